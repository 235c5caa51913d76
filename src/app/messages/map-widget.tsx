import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { MapViewHandle } from '../../platform';
import { MapViewBox } from './map-view-box';
import { messagePoint } from './message-texts';

export const BAD_POINT_TEXT = 'O local desta mensagem não tem coordenadas válidas; o mapa não pode ser mostrado.';
export const MESSAGE_MAP_ZOOM = 19;

export interface MapWidgetProps {
  /** The message's encrypted latitude and longitude. */
  lat: string;
  long: string;
  onMapCreated?: (map: MapViewHandle) => void;
}

/** The message screen's map: the place with its pin, zoom buttons shown, pinch zoom off, no own location. */
export function MapWidget({ lat, long, onMapCreated }: MapWidgetProps) {
  const point = messagePoint(lat, long);
  return (
    <Card elevation={2} sx={{ overflow: 'hidden' }}>
      {point === null ? (
        <Typography role="alert" sx={{ p: 2 }}>
          {BAD_POINT_TEXT}
        </Typography>
      ) : (
        <MapViewBox
          center={point}
          zoom={MESSAGE_MAP_ZOOM}
          markers={[{ id: 'pin', position: point }]}
          zoomControls
          zoomGestures={false}
          myLocation={false}
          onMapCreated={onMapCreated}
          height={300}
        />
      )}
    </Card>
  );
}
