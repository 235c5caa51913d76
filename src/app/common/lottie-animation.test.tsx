/*
 * Checks that LottieAnimation holds back both the player and the animation JSON until the first
 * interaction, then creates one player item and steers it through play and pause. The lottie-web
 * module is replaced by a spy, while the JSON is loaded through node assets under the working
 * directory, so the run must start where the assets folder is. Interaction state, navigator and
 * player spy outlive a test, which is why the hooks reset them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootView, markInteraction, navigator, resetInteraction } from '../../framework';
import { platform, setPlatform } from '../../platform';
import { createNodeAssets } from '../../platform/node/node-assets';
import { createNodeHttpTransport } from '../../platform/node/node-http';
import { createSimPlatform } from '../../platform/sim/sim-platform';
import { join } from 'node:path';
import { LottieAnimation } from './lottie-animation';

/**
 * vi.mock is moved above the imports, so its factory can only use a value made by vi.hoisted.
 * Every call returns a new item with its own play and pause spies; destroy must exist because the
 * component's effect cleanup calls it on unmount.
 */
const player = vi.hoisted(() => ({ loadAnimation: vi.fn((_params: { autoplay?: boolean }) => ({ destroy() {}, play: vi.fn(), pause: vi.fn() })) }));
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: player }));

const ASSET = 'lib/app/assets/animations/loading-01.json';

// A tap marked in one test would otherwise let the next one load at once. mockClear drops recorded
// calls and results but keeps the implementation, so index 0 below is the current test's own call.
beforeEach(() => {
  resetInteraction();
  player.loadAnimation.mockClear();
  const sim = createSimPlatform({
    files: { documentsDirectory: () => Promise.reject(new Error('no files here')) },
    http: createNodeHttpTransport(),
    assets: createNodeAssets(join(process.cwd(), 'assets')),
  });
  setPlatform(sim.platform);
});

afterEach(() => {
  navigator.reset();
});

// The effects and every promise step they start: a load that did not wait for the tap would have begun.
const settle = () => act(async () => {});

describe('LottieAnimation', () => {
  it('shows its placeholder and loads neither the player nor the animation before the first tap', async () => {
    const loadText = vi.spyOn(platform().assets, 'loadText');
    render(<LottieAnimation asset={ASSET} width={120} height={60} placeholder={<span>parado</span>} />);
    await settle();
    expect(screen.getByText('parado')).toBeInTheDocument();
    expect(loadText).not.toHaveBeenCalled();
    expect(player.loadAnimation).not.toHaveBeenCalled();

    markInteraction();
    // The load still passes through promise steps after the tap, hence the polling.
    await vi.waitFor(() => expect(player.loadAnimation).toHaveBeenCalledTimes(1));
    // Matching a layers array shows that the player gets parsed JSON rather than the file's text.
    expect(player.loadAnimation.mock.calls[0]).toMatchObject([{ renderer: 'svg', loop: true, animationData: expect.objectContaining({ layers: expect.any(Array) }) }]);
    await vi.waitFor(() => expect(screen.queryByText('parado')).toBeNull());
  });

  it('plays at once when the agent has already tapped', async () => {
    markInteraction();
    render(<LottieAnimation asset={ASSET} width={40} />);
    await vi.waitFor(() => expect(player.loadAnimation).toHaveBeenCalledTimes(1));
  });

  it('a tap anywhere in the root view counts, dialogs included', async () => {
    navigator.setRoutes([{ path: '/a', page: () => <LottieAnimation asset={ASSET} width={40} height={40} /> }]);
    act(() => navigator.offAllNamed('/a'));
    render(<RootView />);
    await settle();
    expect(screen.getByTestId('animation-placeholder')).toBeInTheDocument();
    expect(player.loadAnimation).not.toHaveBeenCalled();
    // Dispatched straight on the placeholder, so its pointer-events style plays no part; the event
    // must bubble to be noticed further up the tree.
    act(() => {
      screen.getByTestId('animation-placeholder').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    await vi.waitFor(() => expect(player.loadAnimation).toHaveBeenCalledTimes(1));
  });

  it('held still while paused: made without playing, then played and paused again as asked, never made anew', async () => {
    markInteraction();
    const view = render(<LottieAnimation asset={ASSET} width={40} height={40} paused />);
    await vi.waitFor(() => expect(player.loadAnimation).toHaveBeenCalledTimes(1));
    expect(player.loadAnimation.mock.calls[0][0]).toMatchObject({ autoplay: false });
    // The component stores the item in the same synchronous callback that calls loadAnimation, so
    // once that call is seen a rerender can already reach it.
    const made = player.loadAnimation.mock.results[0].value;
    view.rerender(<LottieAnimation asset={ASSET} width={40} height={40} paused={false} />);
    expect(made.play).toHaveBeenCalledTimes(1);
    view.rerender(<LottieAnimation asset={ASSET} width={40} height={40} paused />);
    expect(made.pause).toHaveBeenCalledTimes(1);
    // The loading effect depends on asset and loop only; with paused among them, each toggle would
    // destroy the item and make another.
    expect(player.loadAnimation).toHaveBeenCalledTimes(1);
  });
});
