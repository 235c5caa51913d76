/*
 * Registers the gate's controller for its route, with loading true from the start.
 */
import { registry, type Binding } from '../../framework';
import { GpsPermissionsController } from './gps-permissions-controller';

export class GpsPermissionBinding implements Binding {
  dependencies(): void {
    registry.put(new GpsPermissionsController(true));
  }
}
