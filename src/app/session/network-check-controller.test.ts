/*
 * Exercises the connectivity flag against a simulated device whose network, reachability and probe
 * timing the tests control. The first group runs on real timers and lets promise chains finish
 * with settle(); the second fakes setTimeout to walk through minutes of re-checks. Probes can be
 * held and released, which makes the moment between a network event and its answer observable.
 * Probe counts show whether a check was made, and the flag shows whether its answer was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { setupSimPlatform, type SimPlatformSetup } from '../../testing/sim-platform';
import { loadConfig, resetConfig } from '../common/config';
import { NetworkCheckController, REACH_TIMEOUT_MS, RECHECK_DELAYS_MS } from './network-check-controller';

let sim: SimPlatformSetup;

const CENTRAL = 'https://central.transito.example/app';

/**
 * Ten timer turns give chained promises time to finish. It needs real timers: with setTimeout
 * faked, the awaited turn would not come unless the clock were advanced.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  sim = await setupSimPlatform();
  // The address has no trailing slash; reachUrl() adds it, which is why the expected probe ends in
  // "/".
  loadConfig(`BASE_URL=${CENTRAL}\nCRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY=\n`);
});

afterEach(async () => {
  // Real timers come back first, so that a timer used during the teardown can fire.
  vi.useRealTimers();
  sim.device.releaseProbes();
  registry.reset();
  resetConfig();
  await sim.cleanup();
});

async function started(): Promise<NetworkCheckController> {
  const c = registry.put(new NetworkCheckController(), { permanent: true });
  await settle();
  return c;
}

describe('NetworkCheckController', () => {
  it('starts false and checks the network in use once, asking the central\'s own address with a short time-out', async () => {
    // Held before the controller exists, so its very first check stays open and the initial false
    // can be seen.
    sim.device.holdProbes();
    const c = registry.put(new NetworkCheckController(), { permanent: true });
    expect(c.isConnected.value).toBe(false);
    await settle();
    expect(c.isConnected.value).toBe(false);
    sim.device.releaseProbes();
    await vi.waitFor(() => expect(c.isConnected.value).toBe(true));
    // Comparing the whole list also proves that start-up made one check, not one for the first
    // reading and another for a change event.
    expect(sim.device.probes()).toEqual([{ url: `${CENTRAL}/`, timeoutMs: REACH_TIMEOUT_MS }]);
    expect(REACH_TIMEOUT_MS).toBeLessThan(5000);
  });

  it('goes false at once when the network goes away, without a check', async () => {
    const c = await started();
    expect(c.isConnected.value).toBe(true);
    const before = sim.device.probes().length;
    sim.device.setNetwork('none');
    // No settle() here: the "none" branch sets the flag within the event itself.
    expect(c.isConnected.value).toBe(false);
    expect(sim.device.probes().length).toBe(before);
  });

  it('is false on a network that does not reach the central', async () => {
    const c = await started();
    // Set before the network changes, because the change starts the check straight away.
    sim.device.setInternetReachable(false);
    sim.device.setNetwork('mobile');
    await settle();
    expect(c.isConnected.value).toBe(false);
  });

  it('keeps the flag while the check of a hand-over runs, then takes its answer', async () => {
    const c = await started();
    sim.device.holdProbes();
    sim.device.setInternetReachable(false);
    sim.device.setNetwork('mobile');
    await settle();
    // A change between two networks leaves the flag alone until its check answers, so a hand-over
    // does not flicker to off-line.
    expect(c.isConnected.value).toBe(true);
    sim.device.releaseProbes();
    await vi.waitFor(() => expect(c.isConnected.value).toBe(false));
  });

  it('never lets a late check overwrite the answer of a newer event', async () => {
    // Checks answered by hand, in any order: the one started on Wi-Fi answers last.
    const pending: Array<(reachable: boolean) => void> = [];
    const real = sim.platform.connectivity;
    // Replaced before the controller starts, so its first check is already answered by hand; the
    // spread keeps the device's own change events and current reading.
    sim.platform.connectivity = { ...real, reach: () => new Promise<boolean>((resolve) => pending.push(resolve)) };
    const c = registry.put(new NetworkCheckController(), { permanent: true });
    await settle();
    pending.shift()!(true);
    await settle();
    expect(c.isConnected.value).toBe(true);

    sim.device.setNetwork('mobile');
    // The events so far are numbered 1 (start), 2 (mobile) and 3 (none). The mobile check answers
    // true below, but carries 2 while the current number is 3, so it is dropped.
    sim.device.setNetwork('none');
    expect(c.isConnected.value).toBe(false);
    pending.shift()!(true);
    await settle();
    expect(c.isConnected.value).toBe(false);

    sim.device.setNetwork('wifi');
    sim.device.setNetwork('ethernet');
    // Both checks are already waiting, since reach() is called within the event. Wi-Fi is number 4
    // and ethernet 5: ethernet's false is taken, and the later true from Wi-Fi is ignored.
    const [wifiCheck, ethernetCheck] = pending.splice(0);
    ethernetCheck(false);
    wifiCheck(true);
    await settle();
    expect(c.isConnected.value).toBe(false);
  });

  it('refreshes its views and stops listening when closed', async () => {
    const c = await started();
    const views = vi.fn();
    c.subscribe(views);
    sim.device.setNetwork('none');
    expect(views).toHaveBeenCalledTimes(1);
    // Deleting runs onClose, which cancels the subscription, so the Wi-Fi event below starts no
    // check.
    registry.delete(NetworkCheckController);
    sim.device.setNetwork('wifi');
    await settle();
    expect(c.isConnected.value).toBe(false);
    expect(views).toHaveBeenCalledTimes(1);
  });
});

describe('NetworkCheckController: checking again while the central does not answer', () => {
  async function startedUnreachable(): Promise<NetworkCheckController> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.device.setInternetReachable(false);
    const c = registry.put(new NetworkCheckController(), { permanent: true });
    // Advancing by zero lets the first check fail and schedule its retry without using up any of
    // the 3 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isConnected.value).toBe(false);
    return c;
  }

  it('checks again with waits of a few seconds growing to a minute, and stops once it answers', async () => {
    const c = await startedUnreachable();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = sim.device.probes().length;
      let waited = 0;
      // Moves in steps of one second until a new probe shows up, so a wait is measured in whole
      // seconds.
      while (sim.device.probes().length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    // Six table entries, then the index stays on the last one: the seventh and eighth waits use
    // Math.min(6, 5) and Math.min(7, 5), both 60 s.
    expect(waits).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000, 60000]);
    expect(RECHECK_DELAYS_MS.at(-1)).toBe(60000);

    sim.device.setInternetReachable(true);
    // The back-off has reached its longest wait, so a full minute is needed for the next probe.
    await vi.advanceTimersByTimeAsync(60000);
    expect(c.isConnected.value).toBe(true);
    const after = sim.device.probes().length;
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(sim.device.probes().length).toBe(after);
  });

  it('does not check again while the platform reports no network; a new network starts from the short wait', async () => {
    await startedUnreachable();
    // Uses up the waits of 3 s and 6 s, leaving a 12 s retry pending that "none" must cancel.
    await vi.advanceTimersByTimeAsync(3000 + 6000);
    sim.device.setNetwork('none');
    const before = sim.device.probes().length;
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(sim.device.probes().length).toBe(before);

    sim.device.setNetwork('mobile');
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.device.probes().length).toBe(before + 1);
    // The second probe after 3 s, not 12 s, shows that the new network reset the retry count.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.device.probes().length).toBe(before + 2);
  });

  it('stops checking when closed', async () => {
    await startedUnreachable();
    registry.delete(NetworkCheckController);
    const before = sim.device.probes().length;
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(sim.device.probes().length).toBe(before);
  });
});
