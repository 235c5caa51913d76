import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { AndroidDetails, DeviceInfoService, IosDetails, OsKind } from '../types';

/**
 * Device identity over @capacitor/device. Android: the Android ID, the model and
 * the manufacturer as brand. iOS: the identifier for the vendor, the model and
 * the device name in place of the localized model, which the plugin lacks.
 */
export class CapacitorDeviceInfo implements DeviceInfoService {
  constructor(private readonly webVersion = '1.0.0') {}

  os(): OsKind {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }

  async androidInfo(): Promise<Partial<AndroidDetails>> {
    if (this.os() !== 'android') throw new Error('Android details are only available on Android');
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { id: id.identifier, model: info.model, brand: info.manufacturer };
  }

  async iosInfo(): Promise<Partial<IosDetails>> {
    if (this.os() !== 'ios') throw new Error('iOS details are only available on iOS');
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { identifierForVendor: id.identifier, model: info.model, localizedModel: info.name ?? info.model };
  }

  async appVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.webVersion;
    return (await App.getInfo()).version;
  }
}
