import { config } from '../common/config';
import { agentHeaders, api, ResponseShapeError } from '../session/api';
import { CryptoController } from '../session/crypto-controller';
import type { DeviceInfoController } from '../session/device-info-controller';
import type { TokenController } from '../session/token-controller';

/**
 * One lookup at the central: the search text encrypted as "documento", the stored token
 * and the device id as the only added headers; answers the member "data" of the body,
 * which must be a list. HTTP failures come out as ApiError, a wrong shape as
 * ResponseShapeError or ResponseFormatError.
 */
export async function postLookup(path: string, text: string, token: TokenController, deviceInfo: DeviceInfoController): Promise<unknown[]> {
  const url = `${config.baseUrl}${path}`;
  const body = { documento: CryptoController.encryption(text) };
  const headers = agentHeaders(await token.get(), deviceInfo);
  const res = await api.post<unknown>(url, body, { headers });
  const data = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? (res.data as Record<string, unknown>).data : undefined;
  if (!Array.isArray(data)) throw new ResponseShapeError(`${path}: the answer has no "data" list.`);
  return data;
}
