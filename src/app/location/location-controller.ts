/*
 * Reports one device position to the central as an encrypted POST. A position passes three checks
 * first, a stored token, a live connection and finite coordinates, and is dropped if one fails.
 * Failures of the request itself are logged here, so a tracker can go on with its next update;
 * other errors reach the caller.
 */
import { Controller, registry } from '../../framework';
import { platform, type Position } from '../../platform';
import { decimalText } from '../../util/decimal-text';
import { agentHeaders, api, ApiError, describeFailure } from '../session/api';
import { CryptoController } from '../session/crypto-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { NetworkCheckController } from '../session/network-check-controller';
import { TokenController } from '../session/token-controller';
import { config } from '../common/config';

/** Sends one position of the device to the central. */
export class LocationController extends Controller {
  readonly network: NetworkCheckController;
  readonly deviceInfo: DeviceInfoController;
  readonly token: TokenController;

  constructor() {
    super();
    this.network = registry.put(new NetworkCheckController());
    this.deviceInfo = registry.put(new DeviceInfoController());
    this.token = registry.put(new TokenController());
  }

  async send(position: Position): Promise<void> {
    const authorization = await this.token.get();
    // No agent signed in: positions are not reported.
    if (authorization === '') return;
    // Off-line positions are dropped, not kept for later.
    if (this.network.isConnected.value !== true) return;
    const { latitude, longitude } = position;
    // The type promises numbers, yet the values are checked at run time; Number.isFinite also
    // refuses NaN and the infinities.
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      platform().console.log('Posição sem latitude/longitude, não enviada');
      return;
    }
    platform().console.log('Tentando enviar loclaização');
    try {
      // Coordinates become text before encryption, and whole degrees keep a decimal part: -6 is
      // encrypted as "-6.0".
      await api.post(
        `${config.baseUrl}/api/localizacoes`,
        {
          latitude: CryptoController.encryption(decimalText(latitude)),
          longitude: CryptoController.encryption(decimalText(longitude)),
        },
        { headers: agentHeaders(authorization, this.deviceInfo), responseType: 'plain' },
      );
    } catch (e) {
      // Anything but an ApiError rejects the promise, and startTracking logs it for its tracker.
      if (!(e instanceof ApiError)) throw e;
      platform().console.log(describeFailure(e));
    }
  }
}
