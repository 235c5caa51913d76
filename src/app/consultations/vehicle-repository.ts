import { platform } from '../../platform';
import { describeFailure } from '../session/api';
import type { DeviceInfoController } from '../session/device-info-controller';
import type { TokenController } from '../session/token-controller';
import { postLookup } from './lookup-request';
import { VehicleModel } from './vehicle-model';

export const VEHICLE_LOOKUP_PATH = '/api/consultas/veiculo';

/** Vehicles by plate or RENAVAM. Made fresh for every lookup; keeps nothing. */
export class VehicleRepository {
  constructor(
    readonly token: TokenController,
    readonly deviceInfo: DeviceInfoController,
  ) {}

  /** The vehicles found, in the central's order. Any failure at all is logged and answers an empty list. */
  async onSearch(text: string): Promise<VehicleModel[]> {
    try {
      return await this.find(text);
    } catch (e) {
      platform().console.log(`Consulta de veículo: ${describeFailure(e)}`);
      return [];
    }
  }

  /** The vehicles found; every failure reaches the caller (the consultation screen tells it from "nothing found"). */
  async find(text: string): Promise<VehicleModel[]> {
    const data = await postLookup(VEHICLE_LOOKUP_PATH, text, this.token, this.deviceInfo);
    return data.map((item) => VehicleModel.fromJson(item));
  }
}
