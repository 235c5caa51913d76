import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, CallbackError, Location as BgLocation } from '@capgo/background-geolocation';
import { Emitter } from '../emitter';
import type { Listener, LocationService, LocationSettings, Position, Subscription } from '../types';

// One platform watcher feeds every listener of the position stream; it starts
// with the first listener and stops when the last one leaves.

const BACKGROUND_TITLE = 'RUVO';
const BACKGROUND_MESSAGE = 'Localização em uso durante o serviço.';

const defaultSettings: LocationSettings = { accuracy: 'high', intervalMs: 60000, distanceFilterM: 0 };

function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = ((b.latitude ?? 0) - (a.latitude ?? 0)) * rad;
  const dLng = ((b.longitude ?? 0) - (a.longitude ?? 0)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos((a.latitude ?? 0) * rad) * Math.cos((b.latitude ?? 0) * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

type BrowserGeolocation = Navigator['geolocation'];

const orUndefined = (v: number | null | undefined) => (v === null || v === undefined ? undefined : v);

/** A fix in the shape both the Capacitor plugin and the browser give (coords + timestamp). */
interface CoordsFix {
  coords: { latitude: number; longitude: number; accuracy: number; altitude?: number | null; speed?: number | null; heading?: number | null };
  timestamp: number;
}

function fromFix(p: CoordsFix): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    altitude: orUndefined(p.coords.altitude),
    speed: orUndefined(p.coords.speed),
    heading: orUndefined(p.coords.heading),
    time: p.timestamp,
  };
}

abstract class SharedWatcherLocation implements LocationService {
  protected settings: LocationSettings = { ...defaultSettings };
  protected background = false;
  private readonly positions = new Emitter<Position>();
  private readonly errors = new Emitter<unknown>();
  private running = false;

  abstract serviceEnabled(): Promise<boolean>;
  abstract requestService(): Promise<boolean>;
  abstract getLocation(): Promise<Position>;
  protected abstract startWatcher(): Promise<void>;
  protected abstract stopWatcher(): Promise<void>;

  protected highAccuracy(): boolean {
    return this.settings.accuracy === 'high' || this.settings.accuracy === 'navigation';
  }

  async enableBackgroundMode(enable: boolean): Promise<boolean> {
    if (enable !== this.background) {
      this.background = enable;
      await this.restart();
    }
    return this.background;
  }

  async changeSettings(settings: LocationSettings): Promise<void> {
    const changed = JSON.stringify(settings) !== JSON.stringify(this.settings);
    this.settings = { ...settings };
    if (changed) await this.restart();
  }

  onLocationChanged(listener: Listener<Position>, onError?: Listener<unknown>): Subscription {
    const subs = [this.positions.on(listener), ...(onError ? [this.errors.on(onError)] : [])];
    if (!this.running) {
      this.running = true;
      this.startWatcher().catch((e) => this.deliverError(e));
    }
    return {
      cancel: () => {
        subs.forEach((s) => s.cancel());
        if (this.positions.size === 0 && this.running) {
          this.running = false;
          void this.stopWatcher().catch(() => {});
        }
      },
    };
  }

  protected deliver(position: Position): void {
    this.positions.emit(position);
  }

  protected deliverError(error: unknown): void {
    this.errors.emit(error);
  }

  private async restart(): Promise<void> {
    if (!this.running) return;
    await this.stopWatcher().catch(() => {});
    await this.startWatcher().catch((e) => this.deliverError(e));
  }
}

/**
 * On the device: @capgo/background-geolocation (built for Capacitor 8), whose tracking keeps
 * running in the background (as a foreground service with its ongoing notification on
 * Android) when it is given a background message. The plugin tracks once at a time: start
 * and stop. Its interval is Android's advisory update interval; iOS delivers fixes as they come.
 */
export class NativeBackgroundLocation extends SharedWatcherLocation {
  private started: Promise<void> | null = null;

  constructor(private readonly plugin: Pick<BackgroundGeolocationPlugin, 'start' | 'stop'> = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')) {
    super();
  }

  async serviceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // Android refuses the check while the location service is off.
      if (/not enabled|disabled/i.test(e instanceof Error ? e.message : String(e))) return false;
      throw e;
    }
  }

  async requestService(): Promise<boolean> {
    if (await this.serviceEnabled()) return true;
    try {
      // Asking for a fix makes Android offer to switch the location service on.
      await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
    } catch {}
    return this.serviceEnabled();
  }

  async getLocation(): Promise<Position> {
    return fromFix(await Geolocation.getCurrentPosition({ enableHighAccuracy: this.highAccuracy() }));
  }

  protected async startWatcher(): Promise<void> {
    this.started = this.plugin.start(
      {
        backgroundTitle: this.background ? BACKGROUND_TITLE : undefined,
        backgroundMessage: this.background ? BACKGROUND_MESSAGE : undefined,
        requestPermissions: true,
        stale: false,
        distanceFilter: this.settings.distanceFilterM,
        minIntervalMs: this.settings.intervalMs,
      },
      (location?: BgLocation, error?: CallbackError) => {
        if (error) this.deliverError(error);
        else if (location) {
          this.deliver({
            latitude: location.latitude,
            longitude: location.longitude,
            accuracy: location.accuracy,
            altitude: orUndefined(location.altitude),
            speed: orUndefined(location.speed),
            heading: orUndefined(location.bearing),
            time: orUndefined(location.time),
          });
        }
      },
    );
    await this.started;
  }

  protected async stopWatcher(): Promise<void> {
    const started = this.started;
    this.started = null;
    if (!started) return;
    // A start still on its way is let finish, so that the stop does not come before it.
    await started.catch(() => {});
    await this.plugin.stop();
  }
}

/**
 * In the browser: navigator.geolocation. A page gets positions only while it
 * is open, so background mode is accepted and has no further effect. The
 * distance filter is applied here; the interval has no browser counterpart.
 */
export class BrowserLocation extends SharedWatcherLocation {
  private watchId: number | null = null;
  private lastDelivered: Position | null = null;

  constructor(private readonly geolocation: BrowserGeolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined) {
    super();
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  getLocation(): Promise<Position> {
    const geo = this.geolocation;
    if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser'));
    return new Promise((resolve, reject) => geo.getCurrentPosition((p) => resolve(fromFix(p)), reject, { enableHighAccuracy: this.highAccuracy(), timeout: 30000 }));
  }

  protected async startWatcher(): Promise<void> {
    const geo = this.geolocation;
    if (!geo) throw new Error('Geolocation is not available in this browser');
    this.lastDelivered = null;
    this.watchId = geo.watchPosition(
      (p) => {
        const position = fromFix(p);
        if (this.lastDelivered && metresBetween(this.lastDelivered, position) < this.settings.distanceFilterM) return;
        this.lastDelivered = position;
        this.deliver(position);
      },
      (e) => this.deliverError(e),
      { enableHighAccuracy: this.highAccuracy(), maximumAge: 0 },
    );
  }

  protected async stopWatcher(): Promise<void> {
    if (this.watchId !== null) this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
  }

}

export function createLocationService(): LocationService {
  return Capacitor.isNativePlatform() ? new NativeBackgroundLocation() : new BrowserLocation();
}
