import { browserCanvas } from '../capacitor/browser-canvas';
import type { AssetsService, CanvasService, FilesService, HttpTransport, MapService, Platform } from '../types';
import { SimDevice, type SimDeviceOptions } from './sim-device';
import type { SettingsBackend } from './sim-settings';

export interface SimPlatformDeps {
  files: FilesService;
  /** The real transport underneath; requests reach the simulated central server through it. */
  http: HttpTransport;
  assets: AssetsService;
  device?: SimDevice | SimDeviceOptions;
  /** Where the settings store keeps its values (memory only unless given; ignored with a ready-made device). */
  settings?: SettingsBackend;
  /** Draws map views (Leaflet in the browser); views are recorded either way. */
  map?: MapService;
  /** Draws receipts (the browser's canvas unless given; Node tests pass @napi-rs/canvas). */
  canvas?: CanvasService;
}

/** A Platform whose every service is the scriptable SimDevice's. */
export function createSimPlatform(deps: SimPlatformDeps): { platform: Platform; device: SimDevice } {
  const device = deps.device instanceof SimDevice ? deps.device : new SimDevice({ settingsBackend: deps.settings, ...deps.device });
  const s = device.services;
  const platform: Platform = {
    name: 'sim',
    ready: () => device.settings.ready(),
    files: device.disk.wrap(deps.files),
    settings: device.settings,
    assets: deps.assets,
    http: device.wrapTransport(deps.http),
    connectivity: s.connectivity,
    device: s.device,
    lifecycle: s.lifecycle,
    keyboard: s.keyboard,
    orientation: s.orientation,
    systemBars: s.systemBars,
    licences: device.licences,
    permissions: s.permissions,
    location: s.location,
    geocoder: s.geocoder,
    camera: s.camera,
    biometrics: s.biometrics,
    printer: s.printer,
    canvas: deps.canvas ?? browserCanvas,
    push: s.push,
    map: device.wrapMap(deps.map),
    fileExport: device.fileExport,
    clock: device.clock,
    console: s.console,
  };
  return { platform, device };
}
