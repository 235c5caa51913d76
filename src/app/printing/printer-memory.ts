import { Rx, debugLog, describeError } from '../../framework';
import { platform } from '../../platform';
import type { BluetoothController } from './bluetooth-controller';

/** Settings entry of the printer the agent connected last (its address). */
export const LAST_PRINTER_SETTING = 'ultima_impressora';
export const AUTO_CONNECT_FAILED_TEXT = 'A última impressora usada não respondeu. Toque nela para tentar de novo, ou escolha outra.';

/** What the print dialog says of the printer it connected by itself; null when there is nothing to say. */
export const autoConnectNote = new Rx<string | null>(null);

/** Keeps the address of the printer just connected, for the next dialog. */
export function rememberPrinter(address: string): void {
  const settings = platform().settings;
  settings
    .ready()
    .then(() => settings.set(LAST_PRINTER_SETTING, address))
    .catch((e: unknown) => debugLog(`Impressora não lembrada: ${describeError(e)}`));
}

export async function rememberedPrinter(): Promise<string | null> {
  try {
    const settings = platform().settings;
    await settings.ready();
    return await settings.get(LAST_PRINTER_SETTING);
  } catch (e) {
    debugLog(`Última impressora: ${describeError(e)}`);
    return null;
  }
}

function scanDone(bluetooth: BluetoothController): Promise<void> {
  if (!bluetooth.scanning.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = bluetooth.scanning.subscribe((scanning) => {
      if (scanning) return;
      stop();
      resolve();
    });
  });
}

/**
 * When the dialog opens: once the scan under way has listed the printers, connects the one
 * used last, unless the agent is already connected or connecting (a tap wins). A printer that
 * does not answer leaves the list as it is, with a word above it. Never throws.
 */
export async function connectLastPrinter(bluetooth: BluetoothController): Promise<void> {
  autoConnectNote.value = null;
  try {
    const address = await rememberedPrinter();
    if (!address) return;
    await scanDone(bluetooth);
    if (bluetooth.connected.value || bluetooth.connecting.value) return;
    const entry = bluetooth.printers.value.find((p) => p.address === address);
    if (!entry) return;
    await bluetooth.onConnect(entry, { quiet: true });
    if (!bluetooth.connected.value) autoConnectNote.value = AUTO_CONNECT_FAILED_TEXT;
  } catch (e) {
    debugLog(`Conexão automática: ${describeError(e)}`);
  }
}
