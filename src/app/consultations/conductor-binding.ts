import { registry, type Binding } from '../../framework';
import { DeviceInfoController } from '../session/device-info-controller';
import { ConductorController } from './conductor-controller';

/** What "/consult-conductors" needs. */
export class ConductorBinding implements Binding {
  dependencies(): void {
    // The lookups send the device id; the one already registered is kept.
    registry.put(new DeviceInfoController());
    registry.put(new ConductorController());
  }
}
