import { Rx } from '../../framework';

/** The fields whose text is looked up at the central. */
export type LookupField = 'placa' | 'cpf' | 'cnh';

export const OFFLINE_LOOKUP_TEXT = 'Sem conexão: preencha à mão';
export const NOT_FOUND_TEXT = 'Não encontrado';
export const LOOKUP_FAILED_TEXT = 'Consulta indisponível: preencha à mão';

export type LookupOutcome = 'found' | 'none' | 'failed';

/** Whether a text is a whole plate (AAA-9999) or a whole document (11 digits), so that "not found" means something. */
export function isWholeText(field: LookupField, text: string): boolean {
  if (field === 'placa') return text.length >= 8;
  return text.replace(/\D/g, '').length >= 11;
}

/**
 * The word under a looked-up field: why the lookup did not fill the form. Nothing while
 * the text is partial or empty, nothing once a lookup found it.
 */
export class LookupNotes {
  readonly notes = new Rx<Readonly<Partial<Record<LookupField, string>>>>({});

  note(field: LookupField): string | undefined {
    return this.notes.value[field];
  }

  /** The device is off-line: the lookup cannot run, the agent fills the form. */
  offline(field: LookupField, text: string): void {
    this._set(field, text.trim() === '' ? undefined : OFFLINE_LOOKUP_TEXT);
  }

  /** A lookup was sent: what an older one said no longer holds. */
  started(field: LookupField): void {
    this._set(field, undefined);
  }

  /** The newest lookup of the field answered. */
  settled(field: LookupField, text: string, outcome: LookupOutcome): void {
    if (outcome === 'failed') this._set(field, text.trim() === '' ? undefined : LOOKUP_FAILED_TEXT);
    else if (outcome === 'none' && isWholeText(field, text)) this._set(field, NOT_FOUND_TEXT);
    else this._set(field, undefined);
  }

  private _set(field: LookupField, text: string | undefined): void {
    if (this.notes.value[field] === text) return;
    const next = { ...this.notes.value };
    if (text === undefined) delete next[field];
    else next[field] = text;
    this.notes.value = next;
  }
}
