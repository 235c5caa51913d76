import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { setupSimPlatform, type SimPlatformSetup } from '../../testing/sim-platform';
import { LOOKUP_HOST, NetworkCheckController } from './network-check-controller';

let sim: SimPlatformSetup;

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  sim = await setupSimPlatform();
});

afterEach(async () => {
  sim.device.releaseLookups();
  registry.reset();
  await sim.cleanup();
});

async function started(): Promise<NetworkCheckController> {
  const c = registry.put(new NetworkCheckController(), { permanent: true });
  await settle();
  return c;
}

describe('NetworkCheckController', () => {
  it('starts false and reads the network in use once, since the platform does not replay it', async () => {
    sim.device.holdLookups();
    const c = registry.put(new NetworkCheckController(), { permanent: true });
    expect(c.isConnected.value).toBe(false);
    await settle();
    expect(c.isConnected.value).toBe(false);
    sim.device.releaseLookups();
    await vi.waitFor(() => expect(c.isConnected.value).toBe(true));
    expect(sim.device.lookups()).toEqual([LOOKUP_HOST]);
  });

  it('goes false at once when the network goes away, without a lookup', async () => {
    const c = await started();
    expect(c.isConnected.value).toBe(true);
    const before = sim.device.lookups().length;
    sim.device.setNetwork('none');
    expect(c.isConnected.value).toBe(false);
    expect(sim.device.lookups().length).toBe(before);
  });

  it.each([
    ['answers no address', 'empty'],
    ['fails to resolve', 'error'],
  ] as const)('is false on a network whose lookup %s', async (_, failure) => {
    const c = await started();
    sim.device.setInternetReachable(false, failure);
    sim.device.setNetwork('mobile');
    await settle();
    expect(c.isConnected.value).toBe(false);
  });

  it('keeps the flag while the lookup of a hand-over runs, then takes its answer', async () => {
    const c = await started();
    sim.device.holdLookups();
    sim.device.setInternetReachable(false, 'empty');
    sim.device.setNetwork('mobile');
    await settle();
    expect(c.isConnected.value).toBe(true);
    sim.device.releaseLookups();
    await vi.waitFor(() => expect(c.isConnected.value).toBe(false));
  });

  it('never lets a late lookup overwrite the answer of a newer event', async () => {
    // Lookups answered by hand, in any order: the one started on Wi-Fi answers last.
    const pending: Array<(addresses: string[]) => void> = [];
    const real = sim.platform.connectivity;
    sim.platform.connectivity = { ...real, lookup: () => new Promise<string[]>((resolve) => pending.push(resolve)) };
    const c = registry.put(new NetworkCheckController(), { permanent: true });
    await settle();
    pending.shift()!(['203.0.113.10']);
    await settle();
    expect(c.isConnected.value).toBe(true);

    sim.device.setNetwork('mobile');
    sim.device.setNetwork('none');
    expect(c.isConnected.value).toBe(false);
    pending.shift()!(['203.0.113.10']);
    await settle();
    expect(c.isConnected.value).toBe(false);

    sim.device.setNetwork('wifi');
    sim.device.setNetwork('ethernet');
    const [wifiLookup, ethernetLookup] = pending.splice(0);
    ethernetLookup([]);
    wifiLookup(['203.0.113.10']);
    await settle();
    expect(c.isConnected.value).toBe(false);
  });

  it('refreshes its views and stops listening when closed', async () => {
    const c = await started();
    const views = vi.fn();
    c.subscribe(views);
    sim.device.setNetwork('none');
    expect(views).toHaveBeenCalledTimes(1);
    registry.delete(NetworkCheckController);
    sim.device.setNetwork('wifi');
    await settle();
    expect(c.isConnected.value).toBe(false);
    expect(views).toHaveBeenCalledTimes(1);
  });
});
