import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionName, PermissionStatus, PermissionsService } from '../types';
import { locationAlwaysStatus, openAppSettings, requestLocationAlways } from './location-always';
import { loadOneSignal } from './push';

// The camera and Bluetooth plugins load when their permission is first asked about: the
// first screens ask only for location.
const cameraPlugin = async () => (await import('@capacitor/camera')).Camera;
const bleClient = async () => (await import('@capacitor-community/bluetooth-le')).BleClient;

// Permissions as the plugins report them. Capacitor's "prompt" states can still
// be asked ('denied' here); its "denied" cannot be asked again ('permanentlyDenied').
// "Location at all times" is asked on devices through the app's own plugin, after the
// while-in-use grant (location-always.ts); in the browser it follows the location permission.

export function fromPluginState(state: PermissionState | 'limited' | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

function fromBrowserState(state: PermissionState | string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class CapacitorPermissions implements PermissionsService {
  private bluetooth: PermissionStatus = 'denied';
  private readonly native = Capacitor.isNativePlatform();

  async status(name: PermissionName): Promise<PermissionStatus> {
    switch (name) {
      case 'location':
        return this.locationStatus();
      case 'locationAlways':
        return this.native ? locationAlwaysStatus() : this.locationStatus();
      case 'camera':
        return this.native ? fromPluginState((await (await cameraPlugin()).checkPermissions()).camera) : this.browserQuery('camera');
      case 'bluetooth':
        if (!this.native && !('bluetooth' in navigator)) return 'restricted';
        return this.bluetooth;
      case 'notification':
        return this.notificationStatus();
    }
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    switch (name) {
      case 'location':
        return this.requestLocation();
      case 'locationAlways':
        if (!this.native) return this.requestLocation();
        if ((await this.requestLocation()) !== 'granted') return this.locationStatus();
        return requestLocationAlways();
      case 'camera':
        if (!this.native) return this.status('camera'); // the browser asks when the camera is opened
        return fromPluginState((await (await cameraPlugin()).requestPermissions({ permissions: ['camera'] })).camera);
      case 'bluetooth':
        try {
          await (await bleClient()).initialize({ androidNeverForLocation: true });
          this.bluetooth = 'granted';
        } catch {
          this.bluetooth = this.native ? 'permanentlyDenied' : 'restricted';
        }
        return this.bluetooth;
      case 'notification':
        return this.requestNotifications();
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A browser has no settings page of the app; its address bar holds the site permissions.
    if (!this.native) return false;
    return openAppSettings();
  }

  private async locationStatus(): Promise<PermissionStatus> {
    if (!this.native) return this.browserQuery('geolocation');
    try {
      return fromPluginState((await Geolocation.checkPermissions()).location);
    } catch {
      return 'denied'; // Android answers with an error while the location service is off
    }
  }

  private async requestLocation(): Promise<PermissionStatus> {
    if (this.native) {
      try {
        return fromPluginState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      } catch {
        return 'denied';
      }
    }
    if (!('geolocation' in navigator)) return 'restricted';
    // The browser asks on the first position request.
    const denied = await new Promise<boolean>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(false),
        (e) => resolve(e.code === e.PERMISSION_DENIED),
        { timeout: 30000, maximumAge: Infinity },
      ),
    );
    if (!denied) return 'granted';
    const after = await this.browserQuery('geolocation');
    return after === 'granted' ? 'denied' : after;
  }

  private async browserQuery(name: string): Promise<PermissionStatus> {
    try {
      return fromBrowserState((await navigator.permissions.query({ name: name as PermissionName & globalThis.PermissionName })).state);
    } catch {
      return 'denied';
    }
  }

  private async notificationStatus(): Promise<PermissionStatus> {
    if (this.native) {
      const oneSignal = await loadOneSignal();
      return (await oneSignal.Notifications.getPermissionAsync()) ? 'granted' : 'denied';
    }
    if (typeof Notification === 'undefined') return 'restricted';
    return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  private async requestNotifications(): Promise<PermissionStatus> {
    if (this.native) {
      const oneSignal = await loadOneSignal();
      return (await oneSignal.Notifications.requestPermission(true)) ? 'granted' : 'denied';
    }
    if (typeof Notification === 'undefined') return 'restricted';
    await Notification.requestPermission();
    return this.notificationStatus();
  }
}
