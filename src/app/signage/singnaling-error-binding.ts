import { registry, type Binding } from '../../framework';
import { GpsController } from '../location/gps-controller';
import { CameraController } from '../registration/camera-controller';
import { MapController } from '../registration/map-controller';
import { SingnalingErrorController } from './singnaling-error-controller';

/** What "/signaling-error" needs, in this order: location, the map's companion, the photos, the report. */
export class SingnalingErrorBinding implements Binding {
  dependencies(): void {
    registry.put(new GpsController());
    registry.put(new MapController());
    registry.put(new CameraController());
    registry.put(new SingnalingErrorController());
  }
}
