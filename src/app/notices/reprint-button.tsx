import Print from '@mui/icons-material/Print';
import Button from '@mui/material/Button';
import { useEffect } from 'react';
import { overlays, useController } from '../../framework';
import { platform } from '../../platform';
import { AutoRepository } from '../field-data/auto-repository';
import { setPrinted } from '../field-data/print-marks';
import { describeFailure } from '../session/api';
import { whenIdle } from '../../util/when-idle';

// The printing code loads on its own, so the details open without it; it is asked for once the
// button has shown, and once more on a tap if that failed.
let printing: Promise<typeof import('../printing')> | null = null;

function loadPrinting(): Promise<typeof import('../printing')> {
  if (!printing) {
    const attempt = import('../printing');
    printing = attempt;
    attempt.catch(() => {
      if (printing === attempt) printing = null;
    });
  }
  return printing;
}

export const PRINTING_UNAVAILABLE_TEXT = 'Não foi possível abrir a impressão. Tente novamente.';

/** Opens the print dialog for the notice as it is stored now. */
export async function reprint(repository: AutoRepository, key: string): Promise<void> {
  let showPrinterAlert: (typeof import('../printing'))['showPrinterAlert'];
  try {
    ({ showPrinterAlert } = await loadPrinting());
  } catch (e) {
    platform().console.log(`Impressão: ${describeFailure(e)}`);
    void overlays.snackbar({ title: 'Aviso', message: PRINTING_UNAVAILABLE_TEXT });
    return;
  }
  const printed = await showPrinterAlert(repository.readStored(key));
  // Only a whole receipt takes the "Não impresso" mark away; a dialog closed without one leaves it as it was.
  if (printed) await setPrinted(key, true);
}

export function ReprintButton({ sequencial }: { sequencial: string }) {
  const repository = useController(AutoRepository);
  // In the first idle moment after the details are drawn, not while they are being built.
  useEffect(() => whenIdle(() => void loadPrinting().catch(() => undefined), 1000), []);
  return (
    <Button
      variant="contained"
      startIcon={<Print />}
      onClick={() => reprint(repository, sequencial).catch((e: unknown) => platform().console.log(`Reimpressão: ${describeFailure(e)}`))}
      sx={{ minHeight: 48, alignSelf: 'center', minWidth: 200 }}
    >
      REIMPRIMIR
    </Button>
  );
}
