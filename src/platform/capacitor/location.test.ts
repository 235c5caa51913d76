/*
 * Exercises both location services against fakes that record starts and stops and let a test push
 * fixes or errors by hand. The cases centre on the shared base class: the first listener starts
 * the platform watcher, changed settings or background mode restart it, and cancelling the last
 * listener stops it. Starting and stopping run through promises that onLocationChanged and cancel
 * do not hand back, so the tests wait a tick where a result may come later.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../types';
import { BrowserLocation, NativeBackgroundLocation } from './location';

/** navigator.geolocation stand-in: counts watchers and lets the test move the device. */
function fakeGeolocation() {
  const watchers = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }>();
  let next = 1;
  const geo = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      watchers.set(next, { ok, fail, options });
      return next++;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
    getCurrentPosition(ok: PositionCallback) {
      ok(fix(1, 2));
    },
  } as unknown as Geolocation;
  // The null fields mirror what a browser gives for unknown values; the service turns them into
  // undefined.
  const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1000 }) as unknown as GeolocationPosition;
  return {
    geo,
    watchers,
    move: (latitude: number, longitude: number) => [...watchers.values()].forEach((w) => w.ok(fix(latitude, longitude))),
    fail: () => [...watchers.values()].forEach((w) => w.fail?.({ code: 2, message: 'unavailable' } as GeolocationPositionError)),
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser location stream', () => {
  it('feeds every listener from one watcher, stopping it with the last listener', async () => {
    const f = fakeGeolocation();
    const location = new BrowserLocation(f.geo);
    const a: Position[] = [];
    const b: Position[] = [];
    const subA = location.onLocationChanged((p) => a.push(p));
    const subB = location.onLocationChanged((p) => b.push(p));
    await tick();
    expect(f.watchers.size).toBe(1);
    f.move(-5.8, -35.2);
    // toEqual ignores undefined properties, so altitude, speed and heading need not be listed.
    expect(a).toEqual([{ latitude: -5.8, longitude: -35.2, accuracy: 5, time: 1000 }]);
    expect(b).toHaveLength(1);
    // One listener is left, so the watcher must survive the first cancel.
    subA.cancel();
    expect(f.watchers.size).toBe(1);
    subB.cancel();
    await tick();
    expect(f.watchers.size).toBe(0);
  });

  it('drops fixes closer than the distance filter to the last one delivered', async () => {
    const f = fakeGeolocation();
    const location = new BrowserLocation(f.geo);
    // Nothing is listening yet, so this only stores the settings; the watcher picks them up when
    // it starts.
    await location.changeSettings({ accuracy: 'high', intervalMs: 60000, distanceFilterM: 10 });
    const seen: number[] = [];
    location.onLocationChanged((p) => seen.push(p.latitude!));
    await tick();
    f.move(-5.8, -35.2);
    f.move(-5.80005, -35.2); // about 5.5 m
    // Distance is measured from the last delivered fix: 0.0002 degrees of latitude is about 22 m,
    // above the 10 m filter, while the dropped fix at 0.00005 degrees does not move the reference
    // point.
    f.move(-5.8002, -35.2); // about 22 m from the first
    expect(seen).toEqual([-5.8, -5.8002]);
    expect([...f.watchers.values()][0].options?.enableHighAccuracy).toBe(true);
  });

  it('restarts the watcher with new settings and hands errors to the error listeners', async () => {
    const f = fakeGeolocation();
    const location = new BrowserLocation(f.geo);
    const errors: unknown[] = [];
    location.onLocationChanged(() => {}, (e) => errors.push(e));
    await tick();
    // The old watch is cleared before the new one is registered, which is why the size stays 1 and
    // the one left carries the new options.
    await location.changeSettings({ accuracy: 'low', intervalMs: 1000, distanceFilterM: 0 });
    expect(f.watchers.size).toBe(1);
    expect([...f.watchers.values()][0].options?.enableHighAccuracy).toBe(false);
    f.fail();
    expect(errors).toHaveLength(1);
    expect(await location.enableBackgroundMode(true)).toBe(true);
  });

  it('fails cleanly without geolocation', async () => {
    const location = new BrowserLocation(undefined);
    expect(await location.serviceEnabled()).toBe(false);
    const errors: unknown[] = [];
    location.onLocationChanged(() => {}, (e) => errors.push(e));
    // The missing geolocation makes startWatcher reject, and the rejection reaches the error
    // listener a microtask later.
    await tick();
    expect(errors).toHaveLength(1);
  });
});

describe('background location on a device', () => {
  function fakePlugin() {
    const calls: string[] = [];
    let callback: ((l?: never, e?: never) => void) | null = null;
    const options: Record<string, unknown>[] = [];
    const plugin = {
      start: async (o: Record<string, unknown>, cb: (l?: never, e?: never) => void) => {
        calls.push('start');
        options.push(o);
        // Cleared again by stop, so a fix or error pushed after it reaches nobody.
        callback = cb;
      },
      stop: async () => {
        calls.push('stop');
        callback = null;
      },
    };
    return { plugin: plugin as never, calls, options, fix: (l: object) => callback?.(l as never), fail: (e: Error) => callback?.(undefined, e as never) };
  }

  it('tracks once for every listener, in the background with its notice, and stops with the last listener', async () => {
    const f = fakePlugin();
    const location = new NativeBackgroundLocation(f.plugin);
    const seen: number[] = [];
    const errors: unknown[] = [];
    const a = location.onLocationChanged((p) => seen.push(p.latitude!), (e) => errors.push(e));
    const b = location.onLocationChanged(() => {});
    await tick();
    expect(f.calls).toEqual(['start']);
    expect(f.options[0]).toMatchObject({ backgroundMessage: undefined, requestPermissions: true, stale: false, distanceFilter: 0, minIntervalMs: 60000 });
    await location.enableBackgroundMode(true);
    // The notice is passed only at start, so switching background mode on means stopping and
    // starting again.
    expect(f.calls).toEqual(['start', 'stop', 'start']);
    expect(f.options[1]).toMatchObject({ backgroundTitle: 'RUVO', backgroundMessage: 'Localização em uso durante o serviço.' });
    f.fix({ latitude: -5.8, longitude: -35.2, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: 90, speed: null, time: 1700000000000 });
    expect(seen).toEqual([-5.8]);
    f.fail(new Error('NOT_AUTHORIZED'));
    // Only the first listener gave an error handler, so one entry is expected.
    expect(errors).toHaveLength(1);
    a.cancel();
    expect(f.calls).toHaveLength(3);
    b.cancel();
    // stopWatcher first awaits the stored start promise, so plugin.stop is called a few microtasks
    // after cancel returns.
    await tick();
    expect(f.calls).toEqual(['start', 'stop', 'start', 'stop']);
  });
});
