import { createElement, type ReactElement } from 'react';
import { describeError, debugLog, navigator } from '../../framework';
import { platform } from '../../platform';
import { App } from './app';
import { config, loadConfig } from '../common/config';
import { setScreenSize } from '../common/screen-units';
import { SplashWidget } from '../common/splash-widget';
import { initStore } from './store-initialisation';

export const FONTS_LICENCE_ASSET = 'lib/app/assets/licenses/fonts.txt';
export const FONT_PACKAGES = ['Roboto Condensed', 'Open Sans'];
/** The receipt's face, bundled from its package with the package's own licence text. */
export const RECEIPT_FONT_LICENCE_ASSET = 'lib/app/assets/licenses/arimo.txt';
export const RECEIPT_FONT_PACKAGES = ['Arimo'];

/** Where start-up puts the whole screen: first the splash, then the root view. */
export type ShowView = (view: ReactElement) => void;

export interface StartupSteps {
  initStore: () => Promise<void>;
}

async function loadConfigFile(): Promise<void> {
  loadConfig(await platform().assets.loadText('.env'));
  const maps = config.maps;
  platform().map.configure({ googleMapsKey: maps.mapsApiKey, tileUrl: maps.tileUrl, tileAttribution: maps.tileAttribution });
}

/**
 * The start-up sequence. Answers true once the root view is shown; false when a step failed,
 * which leaves the splash on screen and one line in the debug console saying why.
 */
export async function startApp(show: ShowView, steps: StartupSteps = { initStore }): Promise<boolean> {
  try {
    setScreenSize(platform().orientation.screenSize());
  } catch {}
  show(createElement(SplashWidget));

  const step = async (what: string, run: () => Promise<void>): Promise<boolean> => {
    try {
      await run();
      return true;
    } catch (error) {
      debugLog(`Início interrompido (${what}): ${describeError(error)}`);
      return false;
    }
  };

  if (!(await step('plataforma', () => platform().ready()))) return false;
  if (!(await step('armazenamento local', () => steps.initStore()))) return false;
  platform().licences.add({ packages: FONT_PACKAGES, load: () => platform().assets.loadText(FONTS_LICENCE_ASSET) });
  platform().licences.add({ packages: RECEIPT_FONT_PACKAGES, load: () => platform().assets.loadText(RECEIPT_FONT_LICENCE_ASSET) });
  // A screen that cannot be locked (a desktop browser) still runs the app upright.
  const lockPortrait = platform()
    .orientation.lockPortrait()
    .catch((error: unknown) => debugLog(`Orientação retrato não fixada: ${describeError(error)}`));
  const ready = await step('configuração ".env"', async () => {
    await Promise.all([loadConfigFile(), lockPortrait]);
  });
  if (!ready) return false;

  // The hardware back button takes the same path as every other back action.
  platform().lifecycle.onBackButton(() => navigator.systemBack());
  // The root view is built for the screen as it is now; it follows later changes itself.
  setScreenSize(platform().orientation.screenSize());
  show(createElement(App));
  return true;
}
