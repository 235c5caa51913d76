/**
 * A notice being filled in, kept so that a killed app loses nothing: the number taken
 * for it and what the form held, every text encrypted like a stored notice's fields.
 * The photos live in a record of their own (the same type, `campos` empty), so that
 * typing rewrites the few texts and not every photo.
 */
export class DraftModel {
  constructor(
    /** The encrypted notice number, as the placeholder's key. */
    readonly sequencial: string,
    /** The number record taken from the pool: `id`, `numero`, `pull_sequencia_id`, as JSON, encrypted. */
    readonly sequencial_json: string,
    /** The opening time of the form (the placeholder's `data`), encrypted. */
    readonly hora_auto: string,
    /** The form's state as JSON, encrypted; empty in a photos record. */
    readonly campos: string,
    /** The photos, each in the stored form (encrypted base64); empty in a form record. */
    readonly images: readonly string[],
  ) {}
}
