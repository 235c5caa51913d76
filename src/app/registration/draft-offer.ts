import { overlays, registry } from '../../framework';
import { platform } from '../../platform';
import { dateFormater } from '../../util/date-formater';
import { AutoRepository } from '../field-data/auto-repository';
import { draftRepository, isInterruptedPlaceholder, type OpenDraft } from '../field-data/draft-repository';
import { describeFailure } from '../session/api';
import { INTERRUPTED_JUSTIFICATION } from './auto-justification';

export const DRAFT_CONTINUE = 'CONTINUAR';
export const DRAFT_DISCARD = 'DESCARTAR';

export function draftOfferTitle(numero: number): string {
  return `Continuar o auto nº ${numero}?`;
}

// The draft the agent chose to continue, for the registration route that opens next.
let toResume: OpenDraft | null = null;

/** The draft to put back into the form being opened (taken once); null for a new notice. */
export function takeDraftToResume(): OpenDraft | null {
  const draft = toResume;
  toResume = null;
  return draft;
}

function log(line: string): void {
  platform().console.log(line);
}

/**
 * The newest draft whose number is still open: its placeholder is stored and is still the
 * interrupted one. A draft whose notice was finished or cancelled meanwhile (the app ended
 * between the save and the removal), or whose notice is no longer on the device, is removed.
 */
export async function openDraft(): Promise<OpenDraft | null> {
  const drafts = draftRepository();
  const autos = registry.tryFind(AutoRepository) ?? registry.put(new AutoRepository());
  if (!autos.box) await autos.openBox();
  let open: OpenDraft | null = null;
  for (const draft of await drafts.all()) {
    const placeholder = await autos.readStored(draft.key);
    if (!open && isInterruptedPlaceholder(placeholder, INTERRUPTED_JUSTIFICATION)) open = draft;
    else if (!isInterruptedPlaceholder(placeholder, INTERRUPTED_JUSTIFICATION)) await drafts.remove(draft.sequencial.numero);
  }
  return open;
}

/** What the agent answered: go on with the draft, leave it cancelled as interrupted, or nothing asked / not now. */
export type DraftAnswer = 'continue' | 'discard' | 'later' | 'none';

/**
 * Offers the open draft back, if there is one: "CONTINUAR" readies it for the registration
 * route (the caller opens it); "DESCARTAR" removes the draft and leaves its placeholder as it
 * is, cancelled as interrupted, for the next upload like any other; a tap outside leaves
 * everything for the next offer.
 */
export async function offerDraft(): Promise<DraftAnswer> {
  let draft: OpenDraft | null;
  try {
    draft = await openDraft();
  } catch (e) {
    log(`Rascunhos não lidos: ${describeFailure(e)}`);
    return 'none';
  }
  if (!draft) return 'none';
  const numero = draft.sequencial.numero;
  let opened = '';
  try {
    opened = ` em ${dateFormater(draft.horaAuto)}`;
  } catch {
    // An opening time that does not read is left out of the text.
  }
  const answer = await overlays.dialog<'continue' | 'discard'>({
    title: draftOfferTitle(numero),
    text: `O registro do auto nº ${numero}, aberto${opened}, foi interrompido. Continue de onde parou ou descarte o que foi preenchido.`,
    textAlign: 'justify',
    actions: [
      { label: DRAFT_DISCARD, value: 'discard' },
      { label: DRAFT_CONTINUE, value: 'continue' },
    ],
  });
  if (answer === 'continue') {
    toResume = draft;
    return 'continue';
  }
  if (answer !== 'discard') return 'later';
  try {
    await draftRepository().remove(numero);
    // A shot the camera handed over for that form goes with it.
    await platform().camera.takeRestoredPhotos();
  } catch (e) {
    log(`Rascunho não removido: ${describeFailure(e)}`);
  }
  return 'discard';
}
