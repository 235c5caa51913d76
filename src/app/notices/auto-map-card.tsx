import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { MapViewWidget } from '../registration/map-view-widget';
import { useScreenUnits } from '../common/use-screen-units';

export const NO_POINT_TEXT = 'Localização do auto indisponível.';

/** The notice's place on a map, one marker "pin" at the point, at street zoom; built once `after` has settled. */
export function AutoMapCard({ point, after }: { point: { latitude: number; longitude: number } | null; after?: Promise<unknown> }) {
  const u = useScreenUnits();
  return (
    <Card elevation={2} data-testid="auto-map" sx={{ overflow: 'hidden' }}>
      {point ? (
        <MapViewWidget center={point} zoom={19} markers={[{ id: 'pin', position: point }]} zoomControls height={u.h(260)} after={after} />
      ) : (
        <Typography sx={{ p: 2, textAlign: 'center' }}>{NO_POINT_TEXT}</Typography>
      )}
    </Card>
  );
}
