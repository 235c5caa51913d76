/*
 * Supplies the vehicle step of a consultation: every lookup builds a new repository around the
 * registered token and device controllers.
 */
import { registry } from '../../framework';
import { DeviceInfoController } from '../session/device-info-controller';
import { TokenController } from '../session/token-controller';
import { ConsultController } from './consult-controller';
import type { VehicleModel } from './vehicle-model';
import { VehicleRepository } from './vehicle-repository';

/** The vehicle consultation: plate or RENAVAM. */
export class VehicleController extends ConsultController<VehicleModel> {
  protected _lookup(text: string): Promise<VehicleModel[]> {
    // Calls find rather than onSearch, so a failed lookup rejects instead of looking like an empty
    // result.
    return new VehicleRepository(registry.find(TokenController), registry.find(DeviceInfoController)).find(text);
  }
}
