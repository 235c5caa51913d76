import Card from '@mui/material/Card';
import { useController, useRx } from '../../framework';
import { platform } from '../../platform';
import { MapViewWidget } from '../registration/map-view-widget';
import { SingnalingErrorController } from './singnaling-error-controller';

export const PICKER_ZOOM = 19;

/**
 * The report's map picker: the controller's point with its pin; a tap moves the pin there and
 * refills the address. Own location shown, zoom by gestures, no zoom buttons.
 */
export function MapWidget() {
  const controller = useController(SingnalingErrorController);
  const latitude = useRx(controller.latitude);
  const longitude = useRx(controller.longitude);
  const point = { latitude, longitude };
  return (
    <Card elevation={0} sx={{ overflow: 'hidden', width: '100%' }} data-testid="signage-map">
      <MapViewWidget
        center={point}
        zoom={PICKER_ZOOM}
        markers={[{ id: 'pin', position: point }]}
        onTap={(p) => controller.getAddress(p.latitude, p.longitude).catch((e: unknown) => platform().console.log(`Endereço: ${e instanceof Error ? e.message : String(e)}`))}
        myLocation
        zoomControls={false}
        zoomGestures
        height={420}
      />
    </Card>
  );
}
