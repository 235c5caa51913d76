import { overlays } from '../../framework';
import { platform } from '../../platform';
import type { AutoModel } from '../records';
import { describeFailure } from '../session/api';

type ShowPrinterAlert = (notice: AutoModel | Promise<AutoModel | undefined>) => Promise<void>;

// The print dialog belongs to the printing subsystem and loads from its own chunk with it;
// found through the bundler so that this form keeps working in a build that lacks it.
const printing = import.meta.glob<{ showPrinterAlert: ShowPrinterAlert }>('../printing/index.ts');

/** Opens the print dialog for a notice being saved; resolves when it is closed. Never throws. */
export async function showPrinterAlert(notice: Promise<AutoModel | undefined>): Promise<void> {
  const load = printing['../printing/index.ts'];
  try {
    if (!load) throw new Error('printing is not part of this build');
    const { showPrinterAlert: show } = await load();
    await show(notice);
  } catch (e) {
    platform().console.log(`Impressão: ${describeFailure(e)}`);
    const stored = await notice.catch(() => undefined);
    await overlays.dialog({
      title: 'Impressão',
      text: stored
        ? 'O auto foi salvo, mas a impressão não pôde ser aberta. Reimprima-o em "Autos de infração".'
        : 'O auto não pôde ser salvo nem impresso. Confira-o em "Autos de infração".',
      textAlign: 'justify',
      actions: [{ label: 'Ok' }],
    });
  }
}
