import { Controller, registry } from '../../framework';
import { platform } from '../../platform';
import { boxStore, type LazyBox } from '../../store';
import { DraftAdapter, DraftModel, SequencialModel, type AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { registerOnce } from './register-once';

/** The texts of the form of a notice being filled in (the photos are kept apart). */
export const DRAFTS_BOX = 'rascunhos';
/** The photos of the same notices, under the same keys. */
export const DRAFT_PHOTOS_BOX = 'rascunhos_fotos';

/** What the form held, decrypted: every text field by name, and the choices beside them. */
export type DraftForm = Record<string, string | number | null>;

/** A draft as it was read back: the number, the opening time, the form and the photos. */
export interface OpenDraft {
  key: string;
  sequencial: SequencialModel;
  horaAuto: string;
  form: DraftForm;
  images: string[];
}

/**
 * The drafts of notices being filled in: the form of each in "rascunhos", its photos in
 * "rascunhos_fotos", both keyed by the encrypted notice number like the placeholder in
 * "autos". Every text is encrypted with the field encryption, the photos are stored as a
 * notice stores them. Writes to one box take effect in call order; the caller keeps its
 * writes of one draft in order (see `DraftController`).
 */
export class DraftRepository extends Controller {
  private _forms: LazyBox<DraftModel> | null = null;
  private _photos: LazyBox<DraftModel> | null = null;
  private _opening: Promise<void> | null = null;

  openBox(): Promise<void> {
    this._opening ??= (async () => {
      registerOnce(new DraftAdapter());
      this._forms = await boxStore.openLazyBox<DraftModel>(DRAFTS_BOX);
      this._photos = await boxStore.openLazyBox<DraftModel>(DRAFT_PHOTOS_BOX);
    })().catch((e: unknown) => {
      this._opening = null;
      throw e;
    });
    return this._opening;
  }

  private async _boxes(): Promise<{ forms: LazyBox<DraftModel>; photos: LazyBox<DraftModel> }> {
    await this.openBox();
    return { forms: this._forms!, photos: this._photos! };
  }

  /** Writes the form of a draft and, when given, its photos (photos first: a form never names photos that are not there). */
  async write(sequencial: SequencialModel, horaAuto: string, form: DraftForm, images: readonly string[] | null): Promise<void> {
    const { forms, photos } = await this._boxes();
    const key = CryptoController.encryption(String(sequencial.numero));
    const number = CryptoController.encryption(JSON.stringify(sequencial.toJson()));
    const hora = CryptoController.encryption(horaAuto);
    if (images) await photos.put(key, new DraftModel(key, number, hora, '', [...images]));
    await forms.put(key, new DraftModel(key, number, hora, CryptoController.encryption(JSON.stringify(form)), []));
  }

  /** Deletes the draft of a number (both records); nothing happens when there is none. */
  async remove(numero: number): Promise<void> {
    const { forms, photos } = await this._boxes();
    const key = CryptoController.encryption(String(numero));
    await forms.delete(key);
    await photos.delete(key);
  }

  /** Every draft on the device, newest number first; a record that cannot be read is left out (and logged). */
  async all(): Promise<OpenDraft[]> {
    const { forms, photos } = await this._boxes();
    const drafts: OpenDraft[] = [];
    for (const key of forms.keys()) {
      if (typeof key !== 'string') continue;
      try {
        const form = await forms.get(key);
        if (!form) continue;
        const pictures = await photos.get(key);
        drafts.push({
          key,
          sequencial: SequencialModel.fromJson(JSON.parse(CryptoController.decryption(form.sequencial_json))),
          horaAuto: CryptoController.decryption(form.hora_auto),
          form: JSON.parse(CryptoController.decryption(form.campos)) as DraftForm,
          images: pictures ? [...pictures.images] : [],
        });
      } catch (e) {
        platform().console.log(`Rascunho não lido: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return drafts.sort((a, b) => b.sequencial.numero - a.sequencial.numero);
  }

  /** Sign-out: no draft outlives the notices it belongs to. */
  async deleteAll(): Promise<void> {
    const { forms, photos } = await this._boxes();
    await forms.clear();
    await photos.clear();
  }
}

/** Whether a stored notice is still the placeholder its number got when it was taken (neither finished nor cancelled by the agent). */
export function isInterruptedPlaceholder(auto: AutoModel | undefined, interruptedJustification: string): boolean {
  return auto !== undefined && auto.cancelado && CryptoController.decryption(auto.justificativa) === interruptedJustification;
}

/** The draft repository every route shares; its boxes stay open. */
export function draftRepository(): DraftRepository {
  return registry.tryFind(DraftRepository) ?? registry.put(new DraftRepository(), { permanent: true });
}
