/*
 * Checks what the browser build of the simulated phone keeps in localStorage and what its demo
 * setup adds. A platform and its device are created together; the tests script the device and read
 * the effect through the platform's services. Creating a second pair over the same storage stands
 * for a page reload, so storage has to start empty in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesService } from '../types';
import { createBrowserSimPlatform, DEMO_POSITION, exposeSim } from './browser-sim';

/**
 * Passed in place of the default private file system; a test that did reach for the documents
 * directory would fail on the rejection.
 */
const files: FilesService = { documentsDirectory: () => Promise.reject(new Error('not used here')) };

// Permissions left over from an earlier test would be restored into the next device, and the fix
// test below needs location not yet granted.
beforeEach(() => localStorage.clear());

describe('browser sim', () => {
  it('keeps the settings, the device id and the permissions across a reload', async () => {
    const first = createBrowserSimPlatform({ files });
    await first.platform.ready();
    await first.platform.settings.set('password', 'cifrado');
    first.device.setPermission('location', 'granted');
    const id = first.device.deviceId();

    const second = createBrowserSimPlatform({ files });
    await second.platform.ready();
    expect(await second.platform.settings.get('password')).toBe('cifrado');
    expect(second.device.deviceId()).toBe(id);
    // Six random bytes, two hex digits each, give the twelve digits after the prefix.
    expect(id).toMatch(/^SIM-[0-9A-F]{12}$/);
    expect(await second.platform.permissions.status('location')).toBe('granted');
    expect(await second.platform.permissions.status('camera')).toBe('denied');
  });

  it('sets up the demo phone with the agent printer among other devices', async () => {
    const { platform, device } = createBrowserSimPlatform({ files, demo: true });
    const names = (await platform.printer.scan()).map((p) => p.name);
    expect(names).toContain('BlueTooth Printer');
    expect(names.length).toBeGreaterThan(1);
    expect(await platform.biometrics.canCheckBiometrics()).toBe(true);
    expect((await platform.geocoder.placemarksFromCoordinates(-5.8123, -35.2071))[0]).toMatchObject({ street: 'Avenida Prudente de Morais, 4500', subAdministrativeArea: 'Velmorada' });
    exposeSim(device);
    expect(window.__sim).toBe(device);
  });

  describe('on a simulated clock', () => {
    // The device hands its first fix over in a timer of its own: run the timers, not a pause.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('the demo phone gives its first fix once the app listens and may have it, and only one', async () => {
      const { platform, device } = createBrowserSimPlatform({ files, demo: true });
      const fixes: { latitude?: number; longitude?: number }[] = [];
      const sub = platform.location.onLocationChanged((p) => fixes.push({ latitude: p.latitude, longitude: p.longitude }));
      // Not yet allowed: nothing can be delivered.
      await vi.runAllTimersAsync();
      // The undelivered attempt leaves the demo's state listener subscribed, which is why granting
      // the permission next still produces the fix.
      expect(fixes).toEqual([]);
      device.setPermission('location', 'granted');
      await vi.runAllTimersAsync();
      expect(fixes).toEqual([{ latitude: DEMO_POSITION.latitude, longitude: DEMO_POSITION.longitude }]);
      // One more device change after the fix: the demo's listener has done its work, so the count
      // stays at one.
      device.setNetwork('none');
      await vi.runAllTimersAsync();
      expect(fixes).toHaveLength(1);
      sub.cancel();
    });

    it('the bare device gives no fix by itself', async () => {
      const { platform, device } = createBrowserSimPlatform({ files });
      device.setPermission('location', 'granted');
      const fixes: unknown[] = [];
      platform.location.onLocationChanged((p) => fixes.push(p));
      await vi.runAllTimersAsync();
      expect(fixes).toEqual([]);
    });
  });
});
