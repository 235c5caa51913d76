import { platform } from '../../platform';
import { ApiError, describeFailure } from '../session/api';
import type { DeviceInfoController } from '../session/device-info-controller';
import type { TokenController } from '../session/token-controller';
import { postLookup } from './lookup-request';
import { ViolatorModel } from './violator-model';

export const CONDUCTOR_LOOKUP_PATH = '/api/consultas/condutor';

/** Drivers by CPF or CNH. Made fresh for every lookup; keeps nothing. */
export class ConductorRepository {
  constructor(
    readonly token: TokenController,
    readonly deviceInfo: DeviceInfoController,
  ) {}

  /**
   * The people found, in the central's order. A failed HTTP exchange (ApiError) is logged
   * and answers an empty list; an answer that cannot be read (no "data" list, a value that
   * is not a text) reaches the caller as an error.
   */
  async onSearch(text: string): Promise<ViolatorModel[]> {
    let data: unknown[];
    try {
      data = await postLookup(CONDUCTOR_LOOKUP_PATH, text, this.token, this.deviceInfo);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      platform().console.log(`Consulta de condutor: ${describeFailure(e)}`);
      return [];
    }
    return data.map((item) => ViolatorModel.fromJson(item));
  }

  /** The people found; every failure, of the exchange or of the answer, reaches the caller. */
  async find(text: string): Promise<ViolatorModel[]> {
    const data = await postLookup(CONDUCTOR_LOOKUP_PATH, text, this.token, this.deviceInfo);
    return data.map((item) => ViolatorModel.fromJson(item));
  }
}
