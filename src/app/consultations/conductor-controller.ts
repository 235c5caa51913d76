/*
 * Supplies the driver lookup that the base controller runs for each search.
 */
import { registry } from '../../framework';
import { DeviceInfoController } from '../session/device-info-controller';
import { TokenController } from '../session/token-controller';
import { ConductorRepository } from './conductor-repository';
import { ConsultController } from './consult-controller';
import type { ViolatorModel } from './violator-model';

/** The driver consultation: CPF or CNH. */
export class ConductorController extends ConsultController<ViolatorModel> {
  protected _lookup(text: string): Promise<ViolatorModel[]> {
    // Calls `find` and not `onSearch`, which answers an empty list for an ApiError: the base class
    // must see the error to set `failure`.
    return new ConductorRepository(registry.find(TokenController), registry.find(DeviceInfoController)).find(text);
  }
}
