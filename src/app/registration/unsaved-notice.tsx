import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { overlays, useRx } from '../../framework';
import type { AutoModel } from '../records';
import type { AutoController } from './auto-controller';

export const UNSAVED_TITLE = 'Auto não salvo';
export const RETRY_LABEL = 'TENTAR NOVAMENTE';
export const BACK_TO_FORM_LABEL = 'VOLTAR AO AUTO';
export const STILL_UNSAVED_TEXT = 'O auto ainda não pôde ser gravado no aparelho. Tente novamente em instantes.';

export function unsavedText(auto: AutoController): string {
  return `O auto nº ${auto._sequencial?.numero ?? ''} não pôde ser gravado no aparelho e ainda não está salvo. O que foi digitado continua nesta tela; toque em "${RETRY_LABEL}".`;
}

/** What follows once the notice is stored (undefined: there was nothing to store, no number taken). */
type Then = (stored: AutoModel | undefined) => Promise<void>;

// What the finishing action that saved wants done once the notice is stored, for the
// banner's retry after the agent went back to the form.
const continuations = new WeakMap<AutoController, Then>();

/**
 * Waits for the save started just before; while its write fails, "Auto não salvo" offers
 * "TENTAR NOVAMENTE" (or going back to the form, whose banner keeps offering it, with the
 * route left as it is). Once the notice is stored, or when there was nothing to store,
 * `then` runs.
 */
export async function whenStored(auto: AutoController, then: Then): Promise<void> {
  continuations.set(auto, then);
  let stored = await (auto.saving ?? Promise.resolve(undefined));
  while (!stored && auto.unsaved.value) {
    const answer = await overlays.dialog<'retry'>({
      title: UNSAVED_TITLE,
      text: unsavedText(auto),
      textAlign: 'justify',
      actions: [{ label: BACK_TO_FORM_LABEL }, { label: RETRY_LABEL, value: 'retry', variant: 'contained' }],
      dismissible: false,
    });
    if (answer !== 'retry') return;
    stored = await auto.retrySave();
  }
  continuations.delete(auto);
  await then(stored);
}

/** Over the form while a finished notice waits in memory; its button writes it again. */
export function UnsavedBanner({ auto }: { auto: AutoController }) {
  const unsaved = useRx(auto.unsaved);
  const [busy, setBusy] = useState(false);
  if (!unsaved) return null;
  const retry = async () => {
    setBusy(true);
    try {
      const stored = await auto.retrySave();
      if (!stored) {
        void overlays.snackbar({ title: UNSAVED_TITLE, message: STILL_UNSAVED_TEXT });
        return;
      }
      const then = continuations.get(auto);
      continuations.delete(auto);
      await then?.(stored);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Alert
      severity="error"
      role="alert"
      sx={{ borderRadius: 0 }}
      action={
        <Button disabled={busy} onClick={() => void retry()} sx={{ minHeight: 48, color: '#000000', fontWeight: 700 }}>
          {RETRY_LABEL}
        </Button>
      }
    >
      {unsavedText(auto)}
    </Alert>
  );
}
