import { navigator, overlays, registry } from '../../framework';
import { platform } from '../../platform';
import type { AutoModel } from '../records';
import { describeFailure } from '../session/api';

// The printing subsystem loads from its own chunk when the infraction tab first shows, so
// the form opens without it.
type Printing = typeof import('../printing');
let loading: Promise<Printing> | null = null;

function loadPrinting(): Promise<Printing> {
  if (!loading) {
    const attempt = import('../printing');
    loading = attempt;
    // A failed load is tried again the next time.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

const log = (line: string) => platform().console.log(line);

/** Starts the search for printers while the agent fills the last tab (registered for this route). */
export async function startPrinterSearch(): Promise<void> {
  try {
    const { BluetoothController } = await loadPrinting();
    // Only while the registration is still the current screen: the controller belongs to it.
    if (navigator.currentPath === '/auto-register' && !registry.isRegistered(BluetoothController)) registry.put(new BluetoothController());
  } catch (e) {
    log(`Impressoras: ${describeFailure(e)}`);
  }
}

/**
 * The print dialog for a stored notice; resolves once it is closed and the printer
 * disconnected, with whether a receipt printed to its end. Never throws: without the printing subsystem the agent is told the notice
 * is saved and can be reprinted from the list.
 */
export async function showPrinterAlert(notice: AutoModel): Promise<boolean> {
  let printing: Printing;
  try {
    printing = await loadPrinting();
  } catch (e) {
    log(`Impressão: ${describeFailure(e)}`);
    await overlays.dialog({
      title: 'Impressão',
      text: 'O auto foi salvo, mas a impressão não pôde ser aberta. Reimprima-o em "Autos de infração".',
      textAlign: 'justify',
      actions: [{ label: 'Ok' }],
    });
    return false;
  }
  let printed = false;
  try {
    printed = await printing.showPrinterAlert(notice);
  } catch (e) {
    log(`Impressão: ${describeFailure(e)}`);
  }
  try {
    await registry.tryFind(printing.BluetoothController)?.onDisconnect();
  } catch (e) {
    log(`Impressora não desconectada: ${describeFailure(e)}`);
  }
  return printed;
}
