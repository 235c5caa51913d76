import { registry, type Binding } from '../../framework';
import { DeviceInfoController } from '../session/device-info-controller';
import { VehicleController } from './vehicle-controller';

/** What "/consult-vehicle" needs. */
export class VehicleBinding implements Binding {
  dependencies(): void {
    // The lookups send the device id; the one already registered is kept.
    registry.put(new DeviceInfoController());
    registry.put(new VehicleController());
  }
}
