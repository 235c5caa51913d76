import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { MapViewWidget } from '../registration/map-view-widget';
import { messagePoint } from './message-texts';

export const BAD_POINT_TEXT = 'O local desta mensagem não tem coordenadas válidas; o mapa não pode ser mostrado.';
export const MESSAGE_MAP_ZOOM = 19;

export interface MapWidgetProps {
  /** The message's encrypted latitude and longitude. */
  lat: string;
  long: string;
}

/**
 * The message screen's map: the place with its pin, zoom buttons shown, pinch zoom off, no own
 * location. The map is handed to the registered MapController once ready.
 */
export function MapWidget({ lat, long }: MapWidgetProps) {
  const point = messagePoint(lat, long);
  return (
    <Card elevation={2} sx={{ overflow: 'hidden' }}>
      {point === null ? (
        <Typography role="alert" sx={{ p: 2 }}>
          {BAD_POINT_TEXT}
        </Typography>
      ) : (
        <MapViewWidget
          center={point}
          zoom={MESSAGE_MAP_ZOOM}
          markers={[{ id: 'pin', position: point }]}
          zoomControls
          zoomGestures={false}
          myLocation={false}
          height={300}
        />
      )}
    </Card>
  );
}
