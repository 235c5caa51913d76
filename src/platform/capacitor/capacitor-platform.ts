import { Capacitor } from '@capacitor/core';
import { MemoryLicenceRegistry } from '../licences';
import type { Clock, DebugConsole, FilesService, MapService, MapSettings, Platform, SettingsStore } from '../types';
import { CapacitorLifecycle } from './app-lifecycle';
import { CapacitorBiometrics } from './biometrics';
import { BrowserDownloadExport } from './browser-download-export';
import { BundleAssets } from './bundle-assets';
import { browserCanvas } from './browser-canvas';
import { CapacitorCamera } from './camera';
import { CapacitorDeviceInfo } from './device-info';
import { createFetchHttpTransport } from './fetch-http';
import { CapacitorKeyboard } from './keyboard';
import { createLocationService } from './location';
import { NativeHttpTransport } from './native-http';
import { CapacitorConnectivity, type ReachabilityOptions } from './network-connectivity';
import { NativeGeocoderService } from './native-geocoder';
import { NominatimGeocoder } from './nominatim-geocoder';
import { ShareFileExport } from './share-file-export';
import { opfsFiles } from './opfs-files';
import { CapacitorPermissions } from './permissions';
import { requestPersistentStorage } from './persistent-storage';
import { PreferencesSettingsStore } from './preferences-settings';
import { LazyReceiptPrinter } from './lazy-printer';
import { createPushClient } from './push';
import { CapacitorOrientation, CapacitorSystemBars } from './screen';

/** Settings entries the platform itself reads (deployment-specific addresses and keys). */
export const PLATFORM_SETTINGS = {
  geocoderUrl: 'platform.geocoder_url',
} as const;

export interface CapacitorPlatformOptions {
  files?: FilesService;
  settings?: SettingsStore;
  /** Base address of a Nominatim-compatible reverse geocoder (else the setting). */
  geocoderUrl?: string;
  reachability?: ReachabilityOptions;
  /** The version the browser build reports (the device builds read their own). */
  appVersion?: string;
}

export const browserClock: Clock = {
  now: () => Date.now(),
  utcOffsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
};

export const browserConsole: DebugConsole = {
  log: (line) => console.log(line),
};

/**
 * Google Maps on a device whose deployment gives a key, Leaflet with the deployment's tile
 * address otherwise. Both load on first use: the map code stays out of the first load.
 */
export function deviceMapService(native: boolean): MapService {
  let settings: MapSettings = {};
  let leaflet: Promise<MapService> | null = null;
  const loadLeaflet = () => {
    if (!leaflet) {
      const attempt = import('./leaflet-map').then(({ LeafletMapService }) => new LeafletMapService(settings));
      // A failed load is tried again by the next view.
      attempt.catch(() => {
        if (leaflet === attempt) leaflet = null;
      });
      leaflet = attempt;
    }
    return leaflet;
  };
  const googleKey = () => (native ? settings.googleMapsKey?.trim() : null);
  return {
    configure: (given) => {
      settings = { ...settings, ...given };
      void leaflet?.then((m) => m.configure(settings)).catch(() => {});
    },
    preload: async () => {
      try {
        if (googleKey()) await import('./google-map');
        else await loadLeaflet();
      } catch {
        // Left for the view to show.
      }
    },
    create: async (view) => {
      const key = googleKey();
      if (key) {
        const { GoogleMapService } = await import('./google-map');
        return new GoogleMapService(key).create(view);
      }
      const service = await loadLeaflet();
      service.configure(settings);
      return service.create(view);
    },
  };
}

/** The platform of the device builds and of the plain browser. */
export function createCapacitorPlatform(options: CapacitorPlatformOptions = {}): Platform {
  const native = Capacitor.isNativePlatform();
  const settings = options.settings ?? new PreferencesSettingsStore();
  const settingOr = async (given: string | undefined, key: string) => given ?? (await settings.get(key));
  const http = native ? new NativeHttpTransport() : createFetchHttpTransport();
  const log = browserConsole;
  const platform = {
    name: 'capacitor',
    ready: async () => {
      // Not awaited: the answer only goes to the log, and start-up must not wait on it.
      void requestPersistentStorage(typeof navigator === 'undefined' ? undefined : navigator.storage, log);
      await settings.ready();
    },
    files: options.files ?? opfsFiles(),
    settings,
    assets: new BundleAssets('/'),
    http,
    connectivity: new CapacitorConnectivity({ ...options.reachability, transport: native ? http : undefined }),
    device: new CapacitorDeviceInfo(options.appVersion),
    lifecycle: new CapacitorLifecycle(),
    keyboard: new CapacitorKeyboard(),
    orientation: new CapacitorOrientation(log),
    systemBars: new CapacitorSystemBars(),
    licences: new MemoryLicenceRegistry(),
    permissions: new CapacitorPermissions(),
    location: createLocationService(),
    // Devices have their own reverse geocoder; the browser asks the configured web service.
    geocoder: native ? new NativeGeocoderService() : new NominatimGeocoder(http, () => settingOr(options.geocoderUrl, PLATFORM_SETTINGS.geocoderUrl), log),
    camera: new CapacitorCamera(),
    biometrics: new CapacitorBiometrics(),
    printer: new LazyReceiptPrinter(() => import('./receipt-printers').then((m) => m.createReceiptPrinter(log)), log),
    canvas: browserCanvas,
    push: createPushClient(log),
    map: deviceMapService(native),
    fileExport: native ? new ShareFileExport() : new BrowserDownloadExport(),
    clock: browserClock,
    console: log,
  } satisfies Platform;
  return platform;
}
