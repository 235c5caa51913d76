/*
 * Checks when code for later screens is fetched ahead. Two tests drive the navigator over stub
 * routes with a spy as the fetch, so that only the waiting, the single run and the cancelling
 * count. The last builds pages from the real route table and watches the map's preload.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { navigator } from '../../framework';
import { preloadAfterFirstScreen, PRELOAD_AFTER_MS } from './app';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  navigator.setRoutes(['/splash', '/applock', '/home'].map((path) => ({ path, page: () => null as never })));
});

afterEach(() => {
  navigator.reset();
  vi.useRealTimers();
});

it('fetches the next screens once a first screen has been drawn, not before, and once', async () => {
  const preload = vi.fn(async () => {});
  // "/splash" is not in FIRST_SCREENS, so the check returns and stays subscribed.
  navigator.offAllNamed('/splash');
  const stop = preloadAfterFirstScreen(preload);
  await vi.advanceTimersByTimeAsync(1000);
  expect(preload).not.toHaveBeenCalled();

  navigator.offAllNamed('/applock');
  await vi.advanceTimersByTimeAsync(PRELOAD_AFTER_MS);
  // Two frames and the pause have not all passed yet.
  expect(preload).not.toHaveBeenCalled();
  // The two frames take at most 32 ms, so the fetch is due by 32 + 250 = 282 ms; 350 ms have
  // passed after this step.
  await vi.advanceTimersByTimeAsync(100);
  expect(preload).toHaveBeenCalledTimes(1);

  navigator.offAllNamed('/home');
  navigator.offAllNamed('/applock');
  await vi.advanceTimersByTimeAsync(1000);
  expect(preload).toHaveBeenCalledTimes(1);
  stop();
});

it.each([
  ['before the first frames', 1],
  ['during the pause', 100],
])('fetches nothing when the view goes %s', async (_when, after) => {
  const preload = vi.fn(async () => {});
  navigator.offAllNamed('/applock');
  const stop = preloadAfterFirstScreen(preload);
  // At 1 ms the frames are still to come and the stopped flag keeps the timer from being set; at
  // 100 ms the timer is pending and must be cleared.
  await vi.advanceTimersByTimeAsync(after);
  stop();
  await vi.advanceTimersByTimeAsync(1000);
  expect(preload).not.toHaveBeenCalled();
});

it("a list's first build fetches the details' code and the map's in an idle moment, once for every list", async () => {
  const { setupSimPlatform } = await import('../../testing/sim-platform');
  const { Pages } = await import('./pages');
  const map = { configure: vi.fn(), create: vi.fn(), preload: vi.fn(async () => {}) };
  const sim = await setupSimPlatform({ map });
  Pages.reset();
  try {
    const page = (path: string) => Pages.pages.find((r) => r.path === path)!.page;
    page('/auto-all')();
    expect(map.preload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(map.preload).toHaveBeenCalledTimes(1);
    // The flag behind this is module state shared by the three lists, so a different list does not
    // ask again.
    page('/auto-reprint')();
    page('/auto-all')();
    await vi.advanceTimersByTimeAsync(5000);
    expect(map.preload).toHaveBeenCalledTimes(1);
  } finally {
    Pages.reset();
    await sim.cleanup();
  }
});
