/*
 * Checks that the device identity is read per operating system and that a partial or failed read
 * leaves the remaining fields empty. A simulated platform, set up anew before each test, supplies
 * the answers. Tests that register the controller let onInit start the read and poll for its
 * effect; the others construct it directly and await _getInfo to see its result or rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { setupSimPlatform, type SimPlatformSetup } from '../../testing/sim-platform';
import { DeviceInfoController } from './device-info-controller';

let sim: SimPlatformSetup;

beforeEach(async () => {
  sim = await setupSimPlatform({ device: { deviceId: 'ANDROID-42' } });
});

afterEach(async () => {
  // Reset comes before cleanup, so registered controllers are dropped while the simulated platform
  // they use still stands.
  registry.reset();
  await sim.cleanup();
});

describe('DeviceInfoController', () => {
  it('holds empty texts until the platform has answered, then the Android id, model and brand', async () => {
    const info = registry.put(new DeviceInfoController());
    // Read right after registration: _getInfo is still waiting at its first await, so the initial
    // values show.
    expect([info.deviceId, info.deviceModel, info.deviceDescription]).toEqual(['', '', '']);
    await vi.waitFor(() => expect(info.deviceId).toBe('ANDROID-42'));
    expect([info.deviceModel, info.deviceDescription]).toEqual(['SIM-T1', 'Simulado']);
  });

  it('takes the identifier for the vendor, the model and the localized model on iOS', async () => {
    sim.device.setOs('ios');
    sim.device.setIosInfo({ identifierForVendor: 'VENDOR-1', model: 'iPhone', localizedModel: 'iPhone (BR)' });
    const info = new DeviceInfoController();
    await info._getInfo();
    expect([info.deviceId, info.deviceModel, info.deviceDescription]).toEqual(['VENDOR-1', 'iPhone', 'iPhone (BR)']);
  });

  it('leaves the fields empty on other platforms', async () => {
    sim.device.setOs('web');
    const info = new DeviceInfoController();
    const refreshed = vi.fn();
    info.subscribe(refreshed);
    await info._getInfo();
    expect([info.deviceId, info.deviceModel, info.deviceDescription]).toEqual(['', '', '']);
    // The branch for other systems returns before update(), so subscribers hear nothing.
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('keeps the fields read before a missing value and fails the read', async () => {
    sim.device.setAndroidInfo({ id: 'ID-9', model: undefined });
    const info = new DeviceInfoController();
    await expect(info._getInfo()).rejects.toThrow(/model/);
    // The id is assigned before required() throws on the model, and the brand is not reached.
    expect([info.deviceId, info.deviceModel, info.deviceDescription]).toEqual(['ID-9', '', '']);
  });

  it('logs a failing platform from onInit instead of raising', async () => {
    sim.device.failDeviceInfo();
    registry.put(new DeviceInfoController());
    await vi.waitFor(() => expect(sim.device.consoleLines().join('\n')).toContain('Device information unavailable'));
  });
});
