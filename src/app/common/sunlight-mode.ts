import { Rx, debugLog, describeError } from '../../framework';
import { platform } from '../../platform';

/** Settings entry of the high-contrast theme for bright sunlight: "1" on, anything else off. */
export const SUNLIGHT_SETTING = 'modo_sol';

/** Whether the app shows its high-contrast theme. */
export const sunlightMode = new Rx<boolean>(false);

let loaded: Promise<void> | null = null;

/** Reads the kept choice once per process (start-up and the drawer call it). */
export function loadSunlightMode(): Promise<void> {
  loaded ??= (async () => {
    try {
      const settings = platform().settings;
      await settings.ready();
      sunlightMode.value = (await settings.get(SUNLIGHT_SETTING)) === '1';
    } catch (e) {
      debugLog(`Modo sol: ${describeError(e)}`);
    }
  })();
  return loaded;
}

/** Switches the theme now and keeps the choice in the settings. */
export async function setSunlightMode(on: boolean): Promise<void> {
  sunlightMode.value = on;
  try {
    const settings = platform().settings;
    await settings.ready();
    await settings.set(SUNLIGHT_SETTING, on ? '1' : '0');
  } catch (e) {
    debugLog(`Modo sol não gravado: ${describeError(e)}`);
  }
}

/** Tests only. */
export function resetSunlightMode(): void {
  loaded = null;
  sunlightMode.value = false;
}
