import { overlays, registry, type Ctor } from '../../framework';
import type { AutoModel } from '../records';
import { BluetoothController } from './bluetooth-controller';
import { PrinterAlertWidget } from './printer-alert-widget';
import { PrinterController } from './printer-controller';
import { connectLastPrinter } from './printer-memory';

function ensure<T extends object>(type: Ctor<T>, make: () => T): T {
  return registry.tryFind(type) ?? registry.put(make());
}

/**
 * Opens the print dialog for a notice, or for the notice a save is about to
 * store (a short wait is shown while the promise is pending; a message when it
 * answers nothing or fails). Resolves when the dialog closes, by "Fechar" or
 * the back action, both of which start the printer's disconnect: true when a
 * receipt printed to its end while it was open.
 */
export async function showPrinterAlert(notice: AutoModel | Promise<AutoModel | undefined>): Promise<boolean> {
  // Existing registrations stay; a new BluetoothController starts its scan.
  const bluetooth = ensure(BluetoothController, () => new BluetoothController());
  const printer = ensure(PrinterController, () => new PrinterController());
  // A failure belongs to the dialog it happened in; a new dialog starts without it.
  if (!printer.printing.value) {
    printer.failure.value = null;
    printer.printed.value = false;
  }
  // A rejection is reported by the dialog, not as an unhandled one.
  if (notice instanceof Promise) notice.catch(() => {});
  let printed = false;
  const stop = printer.printed.subscribe((done) => {
    if (done) printed = true;
  });
  // The printer used last connects by itself; the list stays to choose another.
  void connectLastPrinter(bluetooth);
  try {
    await overlays.dialog<void>({
      title: 'Escolha a Impressora',
      titleAlign: 'center',
      dismissible: false,
      onBack: () => {
        void bluetooth.onDisconnect();
        overlays.closeTop();
      },
      content: (close) => <PrinterAlertWidget notice={notice} close={() => close()} />,
    });
  } finally {
    stop();
  }
  return printed;
}
