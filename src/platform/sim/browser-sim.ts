import { BundleAssets } from '../capacitor/bundle-assets';
import { createFetchHttpTransport } from '../capacitor/fetch-http';
import { opfsFiles } from '../capacitor/opfs-files';
import type { FilesService, MapService, MapSettings, PermissionName, PermissionStatus, Platform } from '../types';
import { SimDevice, type SimDeviceOptions } from './sim-device';
import { createSimPlatform } from './sim-platform';
import { localStorageSettingsBackend } from './sim-settings';
import { BrowserDownloadExport } from '../capacitor/browser-download-export';

declare global {
  interface Window {
    /** The simulated device of the demo and browser tests. */
    __sim?: SimDevice;
    /**
     * Set by a browser test before the page loads (an init script): called with the device as
     * soon as it exists, before the app starts, to prepare what the app reads at start.
     */
    __onSim?: (device: SimDevice) => void;
  }
}

export interface BrowserSimOptions {
  /** The private file system's documents directory unless given. */
  files?: FilesService;
  device?: Omit<SimDeviceOptions, 'settingsBackend'>;
  /** Prefix of the localStorage keys that outlive a reload (an app restart). */
  storagePrefix?: string;
  /** Fills the device with a demo setting: paired printers, places, biometrics. */
  demo?: boolean;
}

const PERMISSIONS: PermissionName[] = ['location', 'locationAlways', 'camera', 'bluetooth', 'notification'];

/** Leaflet, loaded on first use, whose tiles come only while the simulated phone has a network. */
function leafletMap(device: SimDevice): MapService {
  let settings: MapSettings = {};
  let service: Promise<MapService> | null = null;
  const fetchTile = (url: string) => (device.isOnline() ? fetch(url, { mode: 'cors', credentials: 'omit' }) : Promise.reject(new TypeError('No network on the simulated device')));
  const load = () => {
    if (!service) {
      const attempt = import('../capacitor/leaflet-map').then(({ LeafletMapService }) => new LeafletMapService({ ...settings, fetchTile }));
      // A failed load is tried again by the next view.
      attempt.catch(() => {
        if (service === attempt) service = null;
      });
      service = attempt;
    }
    return service;
  };
  return {
    configure: (given) => {
      settings = { ...settings, ...given };
      void service?.then((m) => m.configure(settings)).catch(() => {});
    },
    preload: () => load().then(() => undefined, () => undefined),
    create: async (options) => {
      const map = await load();
      map.configure(settings);
      return map.create(options);
    },
  };
}

/**
 * The simulated device in a browser page. What a phone keeps across app
 * restarts survives a reload: the settings store (the kept password), the
 * device id and the permissions granted.
 */
export function createBrowserSimPlatform(options: BrowserSimOptions = {}): { platform: Platform; device: SimDevice } {
  const prefix = options.storagePrefix ?? 'sim.';
  const storage = window.localStorage;
  let deviceId = options.device?.deviceId ?? storage.getItem(`${prefix}deviceId`);
  if (!deviceId) {
    deviceId = `SIM-${Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
    storage.setItem(`${prefix}deviceId`, deviceId);
  }
  const device = new SimDevice({
    echoConsole: (line) => console.log(line),
    ...options.device,
    deviceId,
    settingsBackend: localStorageSettingsBackend(storage, `${prefix}settings`),
  });

  try {
    const kept = JSON.parse(storage.getItem(`${prefix}permissions`) ?? '{}') as Partial<Record<PermissionName, PermissionStatus>>;
    for (const name of PERMISSIONS) if (kept[name]) device.setPermission(name, kept[name]);
  } catch {}
  device.onStateChange(() => {
    const now = Object.fromEntries(PERMISSIONS.map((n) => [n, device.permissionStatus(n)]));
    storage.setItem(`${prefix}permissions`, JSON.stringify(now));
  });

  if (options.demo) seedDemo(device);
  // The simulated share sheet records the file and the browser downloads it.
  device.fileExport.passOnTo(new BrowserDownloadExport());

  return createSimPlatform({
    device,
    files: options.files ?? opfsFiles(),
    http: createFetchHttpTransport(),
    assets: new BundleAssets('/'),
    map: leafletMap(device),
  });
}

/** Hands the device to Playwright and the dev tools as window.__sim. */
export function exposeSim(device: SimDevice): void {
  window.__sim = device;
  window.__onSim?.(device);
}

/** A plausible phone for the demo: the agent's printer paired among others, biometrics enrolled. */
export function seedDemo(device: SimDevice): void {
  device.setPrinters([
    { name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:01' },
    { name: 'Galaxy Buds2', address: '0C:8D:CA:13:5E:90' },
    { name: 'JBL Flip 5', address: 'F8:DF:15:A0:33:2B' },
  ]);
  device.setBiometrics({ available: true, answer: 'match' });
  // Places come from the device's own gazetteer of the demo city.
  giveFirstFix(device, DEMO_POSITION);
}

/** Where the demo phone stands (the device panel's default point, on Avenida Prudente de Morais). */
export const DEMO_POSITION = { latitude: -5.8123, longitude: -35.2065, accuracy: 5 };

/**
 * A real phone gets its first fix soon after the app starts listening; without one the demo's
 * notice and signage forms would wait for a position forever (the phone-sized demo has no panel
 * to send one). The first fix goes out once the app listens and may receive it; later fixes
 * come from the panel.
 */
function giveFirstFix(device: SimDevice, position: typeof DEMO_POSITION): void {
  let pending = false;
  const sub = device.onStateChange(() => {
    if (pending || device.lastPosition() || device.locationListenerCount() === 0) return;
    pending = true;
    // Not from inside the app's own call that started listening.
    setTimeout(() => {
      pending = false;
      if (device.lastPosition()) return sub.cancel();
      if (device.locationListenerCount() > 0 && device.emitPosition(position)) sub.cancel();
    }, 0);
  });
}
