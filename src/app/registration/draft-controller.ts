import { registry, type TextField } from '../../framework';
import { platform, type Subscription } from '../../platform';
import { draftRepository, type DraftForm, type DraftRepository, type OpenDraft } from '../field-data/draft-repository';
import { describeFailure } from '../session/api';
import type { AutoController } from './auto-controller';
import { SignatureController, type SignatureChoice } from './signature-controller';

/** The console line once the form is written after the app left the screen. */
export const DRAFT_KEPT_LINE = 'Rascunho do auto gravado';

/** How long typing may go on before what it typed is written (a pause, a photo or leaving the app writes at once). */
export const DRAFT_WRITE_DELAY_MS = 400;

function log(line: string): void {
  platform().console.log(line);
}

/** The text fields of the form by the names they are kept under. */
function textFields(auto: AutoController): Record<string, TextField> {
  return {
    placa: auto.placaField,
    marca: auto.marcaField,
    modelo: auto.modeloField,
    veiculoObservacoes: auto.veiculoObservacoesField,
    cpf: auto.cpfField,
    nome: auto.nomeField,
    nascimento: auto.nascimentoField,
    cnh: auto.cnhField,
    pessoaObservacoes: auto.pessoaObservacoesField,
    logradouro: auto.logradouroField,
    cidade: auto.cidadeField,
    bairro: auto.bairroField,
    justificativa: auto.justificativaField,
  };
}

/**
 * Keeps the draft of the notice being filled in: from the moment its number is taken until
 * it is finished or cancelled, what the form holds is written to the draft boxes, so a
 * killed app can offer it back.
 *
 * Invariants:
 * - One write at a time. A change while a write runs marks the draft dirty, and the next
 *   write takes the form as it is then: a write never lands on top of a newer state, and a
 *   slow disk only makes writes rarer, never the typing slower.
 * - Typing is written after a short pause; leaving the app (the camera's screen, the home
 *   button) writes at once, because the system may end the app from there.
 * - The photos are written only when their list changed (it is replaced as a whole on each
 *   change, so a changed list is a new array).
 * - `finish` stops the writes for good, waits for the one running and then deletes the
 *   draft, so no late write brings back the draft of a finished notice.
 */
export class DraftController {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writing: Promise<void> | null = null;
  private _running = false;
  private _failed = false;
  private _dirty = false;
  private _stopped = false;
  private _writtenImages: readonly string[] | null = null;
  private readonly _unsubscribe: Array<() => void> = [];
  private readonly _subscriptions: Subscription[] = [];
  private _finished: Promise<void> | null = null;

  constructor(
    private readonly auto: AutoController,
    readonly repository: DraftRepository = draftRepository(),
  ) {}

  /**
   * Starts keeping the draft (the number is taken) and opens its boxes; the first write comes
   * with the first change (until then the placeholder says all there is).
   */
  async start(): Promise<void> {
    if (this._stopped || this._unsubscribe.length > 0) return;
    const changed = () => this.changed();
    this._unsubscribe.push(this.auto.subscribe(changed), this.auto.camera.subscribe(changed), this.auto.medidaField.subscribe(changed));
    for (const field of Object.values(textFields(this.auto))) this._unsubscribe.push(field.subscribe(changed));
    const signature = registry.tryFind(SignatureController);
    if (signature) this._unsubscribe.push(signature.subscribe(changed));
    this._subscriptions.push(
      platform().lifecycle.onChange((state) => {
        if (state === 'resumed') return;
        void this.flush().then(() => {
          if (state === 'paused' && !this._failed && !this._stopped) log(DRAFT_KEPT_LINE);
        });
      }),
      platform().camera.onRestoredPhoto(() => void this.joinRestoredPhotos()),
    );
    try {
      await this.repository.openBox();
    } catch (e) {
      log(`Rascunhos não abertos: ${describeFailure(e)}`);
    }
  }

  /** Something in the form changed: written after a short pause. */
  changed(): void {
    if (this._stopped || this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, DRAFT_WRITE_DELAY_MS);
  }

  /** Writes the form as it is now (after the write that runs, if any); answers when it is written. */
  flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._stopped) return this.idle();
    if (this._running) {
      this._dirty = true;
      return this._writing ?? Promise.resolve();
    }
    this._running = true;
    this._writing = this._writeLoop();
    return this._writing;
  }

  /** Answers once no draft write runs. */
  idle(): Promise<void> {
    return this._running && this._writing ? this._writing.catch(() => undefined) : Promise.resolve();
  }

  private async _writeLoop(): Promise<void> {
    try {
      do {
        this._dirty = false;
        if (this._stopped) return;
        const sequencial = this.auto._sequencial;
        if (!sequencial) return;
        const images = this.auto.camera.imageList.value;
        const photosChanged = images !== this._writtenImages;
        try {
          await this.repository.write(sequencial, this.auto.horaAuto, this._form(), photosChanged ? images : null);
          if (photosChanged) this._writtenImages = images;
          this._failed = false;
        } catch (e) {
          // The form is still on screen; the next change tries again.
          this._failed = true;
          log(`Rascunho não gravado: ${describeFailure(e)}`);
          return;
        }
      } while (this._dirty);
    } finally {
      // In the same turn as the last check of `_dirty`: a change told after it starts a new write.
      this._running = false;
    }
  }

  private _form(): DraftForm {
    const form: DraftForm = {};
    for (const [name, field] of Object.entries(textFields(this.auto))) form[name] = field.text;
    const signature = registry.tryFind(SignatureController);
    return {
      ...form,
      infracao: this.auto.tipoSelecionado,
      uf: this.auto.ufSelecionado.value,
      latitude: this.auto.latitude.value,
      longitude: this.auto.longitude.value,
      medida: this.auto.medidaField.value.text,
      assinatura: signature?.choice.value ?? null,
      assinaturaImagem: signature?.signature.value ?? null,
    };
  }

  /** The notice is stored as finished or cancelled: its draft goes (after any write still running). */
  finish(): Promise<void> {
    this._finished ??= (async () => {
      this._stop();
      await this.idle();
      const numero = this.auto._sequencial?.numero;
      if (numero === undefined) return;
      try {
        await this.repository.remove(numero);
      } catch (e) {
        // A draft left behind is not offered: its placeholder is no longer the interrupted one.
        log(`Rascunho não removido: ${describeFailure(e)}`);
      }
    })();
    return this._finished;
  }

  /**
   * The route is gone: no more writes (what a pending pause held is dropped; a route leaves
   * without a save only when it took no number, or when the whole app goes, which the
   * lifecycle's write has covered). Answers once the write that runs, if any, has ended.
   */
  close(): Promise<void> {
    this._stop();
    return this._finished ?? this.idle();
  }

  private _stop(): void {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const off of this._unsubscribe.splice(0)) off();
    for (const s of this._subscriptions.splice(0)) s.cancel();
  }

  /** Puts a draft back into the form: its number, opening time, texts, choices, point and photos. */
  restore(draft: OpenDraft): void {
    const auto = this.auto;
    const form = draft.form;
    const text = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    auto._sequencial = draft.sequencial;
    auto.horaAuto = draft.horaAuto;
    for (const [name, field] of Object.entries(textFields(auto))) field.text = text(name);
    auto.tipoSelecionado = text('infracao');
    if (text('uf') !== '') auto.ufSelecionado.value = text('uf');
    if (typeof form.latitude === 'number' && typeof form.longitude === 'number') {
      auto.latitude.value = form.latitude;
      auto.longitude.value = form.longitude;
    }
    if (text('medida') !== '') auto.medidaField.value.text = text('medida');
    auto.camera.imageList.value = [...draft.images];
    this._writtenImages = auto.camera.imageList.value;
    const signature = registry.tryFind(SignatureController);
    const choice = form.assinatura as SignatureChoice;
    if (signature && (choice === 'assinada' || choice === 'recusou' || choice === 'ausente')) {
      const drawing = text('assinaturaImagem');
      if (choice === 'assinada' && drawing !== '') {
        signature.signature.value = drawing;
        signature.choice.value = 'assinada';
      } else if (choice !== 'assinada') {
        signature.choice.value = choice;
      }
      signature.update();
    }
    auto.onChangeJustificativa();
    auto.camera.update();
  }

  /** Shots the camera delivered to this start of the app join the photos of the form. */
  async joinRestoredPhotos(): Promise<void> {
    let photos;
    try {
      photos = await platform().camera.takeRestoredPhotos();
    } catch (e) {
      log(`Foto restaurada não lida: ${describeFailure(e)}`);
      return;
    }
    if (photos.length > 0) await this.auto.camera.addPicked('câmera', photos);
  }
}
