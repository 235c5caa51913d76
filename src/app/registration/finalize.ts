import { navigator } from '../../framework';
import type { AutoController } from './auto-controller';
import { confirmNotDuplicate } from './duplicate-check';
import { openMedidaDialog } from './medida-dialog';
import { showPrinterAlert } from './printing-adapter';

const finishing = new WeakSet<AutoController>();

/**
 * "FINALIZAR": the violation and the place checked, a possible duplicate confirmed, the measure asked for, then the save
 * started and the print dialog opened for the notice it stores; when that dialog closes
 * (the printer disconnected by then) the route stack is cleared to "/home".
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
    await showPrinterAlert(auto.saving ?? Promise.resolve(undefined));
    navigator.offAllNamed('/home');
  } finally {
    finishing.delete(auto);
  }
}
