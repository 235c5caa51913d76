import { Controller } from '../../framework';
import { platform } from '../../platform';
import type { DeviceIdentity } from './api';

export class DeviceInfoError extends Error {
  override name = 'DeviceInfoError';
}

function required(value: string | undefined, what: string): string {
  if (typeof value !== 'string') throw new DeviceInfoError(`Device information lacks ${what}.`);
  return value;
}

/** The device identity that requests send; empty texts until the platform has answered. */
export class DeviceInfoController extends Controller implements DeviceIdentity {
  deviceId = '';
  deviceModel = '';
  deviceDescription = '';

  override onInit(): void {
    this._getInfo().catch((e) => platform().console.log(`DeviceInfoController: ${e instanceof Error ? e.message : String(e)}`));
  }

  async _getInfo(): Promise<void> {
    const device = platform().device;
    const os = device.os();
    if (os === 'android') {
      const info = await device.androidInfo();
      // Fields are taken one by one: a missing value stops the read and keeps what came before it.
      this.deviceId = required(info.id, 'the Android ID');
      this.deviceModel = required(info.model, 'the model');
      this.deviceDescription = required(info.brand, 'the brand');
    } else if (os === 'ios') {
      const info = await device.iosInfo();
      this.deviceId = required(info.identifierForVendor, 'the identifier for the vendor');
      this.deviceModel = required(info.model, 'the model');
      this.deviceDescription = required(info.localizedModel, 'the localized model');
    } else {
      return;
    }
    this.update();
  }
}
