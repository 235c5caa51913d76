import { navigator } from '../../framework';
import { setPrinted } from '../field-data/print-marks';
import type { AutoController } from './auto-controller';
import { confirmNotDuplicate } from './duplicate-check';
import { openMedidaDialog } from './medida-dialog';
import { showPrinterAlert } from './printing-adapter';
import { whenStored } from './unsaved-notice';

const finishing = new WeakSet<AutoController>();

/**
 * "FINALIZAR": the violation and the place checked, a possible duplicate confirmed, the measure
 * asked for, then the save started and, once the notice is stored, the print dialog opened
 * for it; when that dialog closes (the printer disconnected by then) the route stack is
 * cleared to "/home". A write that fails keeps the notice in memory and the agent on the
 * form, with a retry.
 * A second tap while this runs does nothing.
 */
export async function finalizar(auto: AutoController): Promise<void> {
  if (finishing.has(auto)) return;
  auto.checkTipo();
  if (!auto.infracaoFormKey.validate()) return;
  if (auto.tipoSelecionado === '') return;
  finishing.add(auto);
  try {
    if (!(await confirmNotDuplicate(auto))) return;
    await openMedidaDialog(auto);
    void auto.save();
    // The route stays while the notice is not stored; once it is, the print dialog opens for it.
    await whenStored(auto, async (stored) => {
      if (stored) {
        const printed = await showPrinterAlert(stored);
        // A receipt that did not print marks the notice in the lists until a reprint goes through.
        void setPrinted(stored.sequencial, printed);
      }
      navigator.offAllNamed('/home');
    });
  } finally {
    finishing.delete(auto);
  }
}
