/*
 * Runs startApp from the splash to the root view on a simulated device, with real temporary files
 * and an ".env" supplied as text by each test. The boot helper prepares the platform, starts the
 * app and returns the views shown, the result and the device; tests that must alter the platform
 * first do those steps themselves. Both ways leave the platform setup in one shared variable, from
 * which the cleanup after each test removes the folder. Failures are judged by a false result, the
 * splash still on screen and a console line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { navigator, overlays, registry } from '../../framework';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform, type Platform } from '../../platform';
import { createNodeAssets } from '../../platform/node/node-assets';
import { nodeFiles } from '../../platform/node/node-files';
import { createNodeHttpTransport } from '../../platform/node/node-http';
import { createSimPlatform } from '../../platform/sim/sim-platform';
import type { SimDevice } from '../../platform/sim/sim-device';
import { config, resetConfig } from '../common/config';
import { Pages } from './pages';
import { FONTS_LICENCE_ASSET, startApp } from './startup';

// Vitest hoists this above the imports, so the animation player is replaced before any module
// loads it. The stub offers destroy() alone, for the code that disposes of an animation.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy() {} }) },
}));

const ENV = 'BASE_URL="http://127.0.0.1:9"\nCRYPT_KEY=AAAAAAAAAAAAAAAAAAAAAA==\nONE_SIGNAL_KEY=app-1\n';

interface SimPlatformSetup {
  platform: Platform;
  device: SimDevice;
  cleanup(): Promise<void>;
}

// The simulated device over real files in a fresh folder and the repository's assets.
async function setupSimPlatform(options: { assets: Record<string, string> }): Promise<SimPlatformSetup> {
  const dir = await mkdtemp(join(tmpdir(), 'startup-'));
  // The texts in options.assets are laid over the assets folder, which is how a test supplies its
  // own ".env" while the licence files come from disk.
  const { platform, device } = createSimPlatform({
    files: nodeFiles(dir),
    http: createNodeHttpTransport(),
    assets: createNodeAssets(join(process.cwd(), 'assets'), options.assets),
  });
  setPlatform(platform);
  return { platform, device, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

let sim: SimPlatformSetup | undefined;

async function boot(assets: Record<string, string>, steps?: Parameters<typeof startApp>[1], before?: (device: SimDevice) => void) {
  // Stored before anything can fail, so afterEach removes the folder even when start-up throws.
  sim = await setupSimPlatform({ assets });
  // The last chance to change the device before start-up sees it, for instance to turn it to
  // landscape.
  before?.(sim.device);
  const shown: string[] = [];
  const utils = render(<></>);
  const show = (view: ReactElement) => {
    // Records the component's function name, so renaming SplashWidget or App breaks the
    // expectations on this list.
    shown.push(typeof view.type === 'function' ? view.type.name : String(view.type));
    utils.rerender(view);
  };
  let started: Promise<boolean> | undefined;
  // A synchronous act that does not wait for the promise: it flushes the first view only, which
  // lets the next check see the splash alone.
  act(() => {
    started = startApp(show, steps);
  });
  // The splash is up before any step has run.
  expect(shown).toEqual(['SplashWidget']);
  let result = false;
  // Waiting inside act lets React apply the updates made by the remaining steps before a test
  // looks at the screen.
  await act(async () => {
    result = await started!;
  });
  return { shown, result, device: sim.device };
}

beforeEach(() => {
  // Settings are module state; a test that expects config.baseUrl to throw depends on none being
  // left from before.
  resetConfig();
});

afterEach(async () => {
  navigator.reset();
  overlays.reset();
  registry.reset();
  Pages.reset();
  resetConfig();
  await sim?.cleanup();
  sim = undefined;
});

describe('start-up', () => {
  it('shows the splash, prepares everything, then the root view opens the permission gate', async () => {
    const { shown, result, device } = await boot({ '.env': ENV });
    expect(result).toBe(true);
    expect(shown).toEqual(['SplashWidget', 'App']);
    expect(config.baseUrl).toBe('http://127.0.0.1:9');
    expect(device.orientationLock()).toBe('portrait');
    await waitFor(() => expect(navigator.currentPath).toBe('/gps-permission'));
    expect(await screen.findByRole('button', { name: 'Permitir' })).toBeInTheDocument();
    expect(screen.queryByTestId('splash')).not.toBeInTheDocument();
  });

  it.each([
    ['without the map keys', ENV, { googleMapsKey: null, tileUrl: null, tileAttribution: null }],
    [
      'with them',
      `${ENV}MAPS_API_KEY=key-1\nMAP_TILE_URL=\${BASE_URL}/tiles/{z}/{x}/{y}.png\nMAP_TILE_ATTRIBUTION=Central\n`,
      { googleMapsKey: 'key-1', tileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', tileAttribution: 'Central' },
    ],
  ])('starts %s and hands the map its settings from the .env', async (_case, env, settings) => {
    const { result, device } = await boot({ '.env': env });
    expect(result).toBe(true);
    expect(device.mapSettings()).toEqual(settings);
  });

  it('the root view follows the screen size: a larger screen rebuilds the page with larger units', async () => {
    const { device } = await boot({ '.env': ENV });
    const button = await screen.findByRole('button', { name: 'Permitir' });
    expect(getComputedStyle(button).width).toBe('240px');
    // 780 x 1688 is twice 390 x 844, so the button goes from 240px to 480px. The new size reaches
    // the page through the subscription made in App's effect.
    act(() => device.setScreenSize(780, 1688));
    await waitFor(() => expect(getComputedStyle(screen.getByRole('button', { name: 'Permitir' })).width).toBe('480px'));
  });

  it('a phone held in landscape at start, or turned later, keeps the portrait layout', async () => {
    const { device } = await boot({ '.env': ENV }, undefined, (d) => {
      d.setScreenSize(390, 844);
      d.rotate('landscape');
    });
    act(() => device.rotate('landscape'));
    // Both turns leave the reported size in portrait order, and the button below keeps its 240px
    // width.
    expect(device.screenSize()).toEqual({ width: 390, height: 844 });
    const button = await screen.findByRole('button', { name: 'Permitir' });
    expect(getComputedStyle(button).width).toBe('240px');
  });

  it('runs the steps in order: platform, store, licence, then configuration with the orientation lock', async () => {
    const order: string[] = [];
    // Set up by hand instead of through boot, because the methods have to be wrapped before
    // startApp calls them.
    sim = await setupSimPlatform({ assets: { '.env': ENV } });
    const p = sim.platform;
    // Notes the name when the step is called, not when it finishes, then runs the real one.
    const wrap = <T,>(name: string, fn: () => Promise<T>) => () => (order.push(name), fn());
    // Bound first, because the property is replaced on the next line and the original still needs
    // its own receiver.
    const ready = p.ready.bind(p);
    p.ready = wrap('ready', ready);
    const loadText = p.assets.loadText.bind(p.assets);
    p.assets.loadText = (path: string) => (order.push(`load ${path}`), loadText(path));
    const lock = p.orientation.lockPortrait.bind(p.orientation);
    p.orientation.lockPortrait = wrap('lock', lock);
    const add = p.licences.add.bind(p.licences);
    p.licences.add = (entry) => (order.push('licence'), add(entry));
    const utils = render(<></>);
    await act(async () => {
      await startApp((v) => utils.rerender(v), { initStore: async () => void order.push('store') });
    });
    // Two licences are registered, one for the screen fonts and one for Arimo. No asset load
    // stands among these entries, so registering them reads no text.
    expect(order.slice(0, 4)).toEqual(['ready', 'store', 'licence', 'licence']);
    // Started together, awaited together: either may come first.
    expect(order.slice(4, 6).sort()).toEqual(['load .env', 'lock']);
  });

  it('registers the fonts licence, loaded from its asset when the list is read', async () => {
    await boot({ '.env': ENV });
    const entry = sim!.platform.licences.entries().find((e) => e.packages.includes('Roboto Condensed'));
    expect(entry?.packages).toEqual(['Roboto Condensed', 'Open Sans']);
    // The entry carries a loader and not the text, so the asset is read at this call.
    const text = await entry!.load();
    expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(text).toContain('Open Sans');
    expect(FONTS_LICENCE_ASSET).toBe('lib/app/assets/licenses/fonts.txt');
    const receipt = sim!.platform.licences.entries().find((e) => e.packages.includes('Arimo'));
    expect(await receipt!.load()).toContain('The Arimo Project Authors');
  });

  it.each([
    ['missing', {}, /Início interrompido \(configuração "\.env"\): .*\.env/],
    ['empty', { '.env': '' }, /Início interrompido \(configuração "\.env"\): ConfigError: Configuration file is empty\./],
    ['without pairs', { '.env': '# nada\n\n' }, /Início interrompido \(configuração "\.env"\): ConfigError: .*no KEY=value pair/],
  ])('configuration %s: the splash stays and one console line names the problem', async (_name, assets, line) => {
    const { shown, result, device } = await boot(assets);
    expect(result).toBe(false);
    expect(shown).toEqual(['SplashWidget']);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    // The root view opens the first route when it is first rendered, so no current route shows
    // that it never was.
    expect(navigator.current).toBeUndefined();
    const lines = device.consoleLines().filter((l) => l.startsWith('Início interrompido'));
    // One line exactly: the failure must not be reported a second time on its way out.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('a store that cannot be initialised stops start-up on the splash before the configuration is read', async () => {
    const { result, device } = await boot({ '.env': ENV }, {
      initStore: () => Promise.reject(new Error('documents directory unavailable')),
    });
    // startApp resolves to false here; it does not reject.
    expect(result).toBe(false);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(device.consoleLines()).toContain('Início interrompido (armazenamento local): Error: documents directory unavailable');
    // Reading a setting before the configuration is loaded throws, which proves that the later
    // step never ran.
    expect(() => config.baseUrl).toThrow();
  });

  it('the hardware back button goes through the system back action', async () => {
    const { device } = await boot({ '.env': ENV });
    let closed = false;
    act(() => {
      void overlays.dialog({ title: 'x' }).then(() => (closed = true));
    });
    // The dialog's promise settles after the key press, so the async act gives its callback time
    // to run.
    await act(async () => {
      device.pressBack();
    });
    expect(closed).toBe(true);
  });

  it('a screen that cannot lock its orientation still starts', async () => {
    sim = await setupSimPlatform({ assets: { '.env': ENV } });
    // Replaced on the platform before the start. Unlike a failing store or configuration, this
    // rejection is only logged and the result stays true.
    sim.platform.orientation.lockPortrait = () => Promise.reject(new Error('not supported'));
    const utils = render(<></>);
    let result = false;
    await act(async () => {
      result = await startApp((v) => utils.rerender(v));
    });
    expect(result).toBe(true);
    expect(sim.device.consoleLines()).toContain('Orientação retrato não fixada: Error: not supported');
  });
});
