import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '../types';
import { fromPluginState } from './permissions';

/** The app's own native plugin (android/.../LocationAlwaysPlugin.java, ios/App/App/LocationAlwaysPlugin.swift). */
export interface LocationAlwaysPlugin {
  check(): Promise<{ location: PermissionState }>;
  request(): Promise<{ location: PermissionState }>;
  /** Opens the app's page of the system settings (where a refused location can be allowed). */
  openSettings(): Promise<{ opened: boolean }>;
}

let plugin: LocationAlwaysPlugin | undefined;
function nativePlugin(): LocationAlwaysPlugin {
  return (plugin ??= registerPlugin<LocationAlwaysPlugin>('LocationAlways'));
}

/**
 * "Location at all times" on a device: asked only after the while-in-use permission (both
 * systems refuse it before), as its own step. A missing plugin (an older shell) counts as
 * not granted rather than failing the gate.
 */
export async function locationAlwaysStatus(p: LocationAlwaysPlugin = nativePlugin()): Promise<PermissionStatus> {
  try {
    return fromPluginState((await p.check()).location);
  } catch {
    return 'denied';
  }
}

export async function requestLocationAlways(p: LocationAlwaysPlugin = nativePlugin()): Promise<PermissionStatus> {
  try {
    return fromPluginState((await p.request()).location);
  } catch {
    return 'denied';
  }
}

/** The app's page of the system settings; false when the shell cannot open it. */
export async function openAppSettings(p: LocationAlwaysPlugin = nativePlugin()): Promise<boolean> {
  try {
    return (await p.openSettings()).opened === true;
  } catch {
    return false;
  }
}
