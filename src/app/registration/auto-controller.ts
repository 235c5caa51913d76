import { Controller, navigator, overlays, registry, Rx, TextField } from '../../framework';
import { platform } from '../../platform';
import { AutoRepository } from '../field-data/auto-repository';
import { SequencialController } from '../field-data/sequencial-controller';
import { SynchronizationController } from '../field-data/synchronization-controller';
import { LocationService } from '../location/location-service';
import type { AutoModel, SequencialModel } from '../records';
import { describeFailure } from '../session/api';
import { NetworkCheckController } from '../session/network-check-controller';
import { UserController } from '../session/user-controller';
import { autoDateTimeText } from './auto-date-time';
import { INTERRUPTED_JUSTIFICATION } from './auto-justification';
import { AutoLookups } from './auto-lookups';
import { CameraController } from './camera-controller';
import { DraftController } from './draft-controller';
import { takeDraftToResume } from './draft-offer';
import { buildAuto, type Captured } from './auto-notice';
import { FormKey } from './form-key';
import { LookupNotes, type LookupField } from './lookup-notes';
import { loadMedidas } from './medidas';
import { SignatureController } from './signature-controller';

export { INTERRUPTED_JUSTIFICATION } from './auto-justification';
/** How long the start waits for the address before it takes the number (the address still fills when it comes). */
export const GEOCODER_WAIT_MS = 3000;

/**
 * Where the start stands: `noNumber` the pool is empty, `noStore` the device could not store
 * the placeholder (no number used), `failed` the pool could not be read, `left` the route
 * went before a number was taken (none is).
 */
export type StartState = 'starting' | 'ready' | 'noNumber' | 'noStore' | 'failed' | 'left';

export const NO_STORE_TITLE = 'Autos não podem ser gravados';
export const NO_STORE_TEXT =
  'Este aparelho não está conseguindo gravar autos agora, e nenhum número de auto foi usado. Volte à tela inicial e tente de novo; se continuar, reinicie o aplicativo.';

/** The placeholder of a number could not be stored: the number goes back to the pool. */
class PlaceholderNotStoredError extends Error {
  override name = 'PlaceholderNotStoredError';
}

interface Place {
  logradouro: string;
  bairro: string;
  cidade: string;
}

function log(line: string): void {
  platform().console.log(line);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The state of one notice while the agent fills the three tabs, and its save.
 *
 * Invariants:
 * - A number taken from the pool is stored at once as a cancelled placeholder; every
 *   later write of this notice goes under the same key, so a number never goes missing.
 * - The save waits for the start sequence (number and placeholder) before it writes, so
 *   the placeholder can never land over the finished notice.
 * - `save` runs once per route: a second call answers the first call's promise. A notice
 *   whose write failed stays in `unsaved` until `retrySave` stores it; the finishing
 *   actions keep the route while it is there.
 * - The lookups keep their own order and never empty what the agent typed (`AutoLookups`).
 */
export class AutoController extends Controller {
  readonly veiculoFormKey = new FormKey();
  readonly infratorFormKey = new FormKey();
  readonly infracaoFormKey = new FormKey();

  /** The notice last saved, for the print step. */
  printingAuto: AutoModel | undefined;
  _sequencial: SequencialModel | undefined;

  readonly isTipoVazio = new Rx<boolean>(false);
  readonly isJustificativa = new Rx<boolean>(false);
  readonly ufSelecionado = new Rx<string>('RN');
  readonly isBuscandoVeiculo = new Rx<boolean>(false);
  readonly isBuscandoInfrator = new Rx<boolean>(false);
  readonly latitude = new Rx<number>(0.0);
  readonly longitude = new Rx<number>(0.0);
  private _tipoSelecionado = '';
  /** The opening time; a draft continued keeps the time its form was first opened. */
  horaAuto: string;
  medidas: string[] = [];

  readonly placaField = new TextField();
  readonly marcaField = new TextField();
  readonly modeloField = new TextField();
  readonly veiculoObservacoesField = new TextField();
  readonly cpfField = new TextField();
  readonly nomeField = new TextField();
  readonly nascimentoField = new TextField();
  readonly cnhField = new TextField();
  readonly pessoaObservacoesField = new TextField();
  readonly logradouroField = new TextField();
  readonly cidadeField = new TextField();
  readonly bairroField = new TextField();
  readonly justificativaField = new TextField();
  readonly medidaField = new Rx<TextField>(new TextField());

  /** The word under the plate, CPF and CNH fields when a lookup could not fill the form. */
  readonly lookupNotes = new LookupNotes();
  /** Where the start sequence stands; the screen tells the agent when it could not take a number. */
  readonly startState = new Rx<StartState>('starting');
  /** The stored notice of this route's save (undefined when it could not be stored); null before the save. */
  saving: Promise<AutoModel | undefined> | null = null;
  /** The finished notice whose write failed, kept until a retry stores it; null when none waits. */
  readonly unsaved = new Rx<AutoModel | null>(null);

  readonly location: LocationService | undefined;
  readonly user: UserController;
  readonly camera: CameraController;
  readonly repository: AutoRepository;
  readonly sequencial: SequencialController;
  readonly network: NetworkCheckController;
  readonly sync: SynchronizationController;
  /** What the form holds, kept as a draft from the number's taking until the notice is stored. */
  readonly drafts = new DraftController(this);

  private _started: Promise<void> | null = null;
  private _saveDone: Promise<void> | null = null;
  private _retrying: Promise<AutoModel | undefined> | null = null;
  private _closed = false;
  private readonly _resumed = takeDraftToResume();
  private _place: Place | null = null;
  // Set by the first getAddres: from then on the point is the agent's (or the start's) choice.
  private _pointSet = false;
  private _waitForPosition: (() => void) | null = null;
  private _geocodeRequest = 0;
  private readonly _lookups = new AutoLookups(this);

  constructor() {
    super();
    const clock = platform().clock;
    this.horaAuto = autoDateTimeText(clock.now(), clock);
    this.location = registry.tryFind(LocationService);
    this.user = registry.tryFind(UserController) ?? registry.put(new UserController());
    this.camera = registry.tryFind(CameraController) ?? registry.put(new CameraController());
    this.repository = registry.tryFind(AutoRepository) ?? registry.put(new AutoRepository());
    this.sequencial = registry.find(SequencialController);
    this.network = registry.find(NetworkCheckController);
    this.sync = registry.tryFind(SynchronizationController) ?? registry.put(new SynchronizationController());
  }

  override onInit(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  override onClose(): void {
    this._closed = true;
    void this.drafts.close();
    this._waitForPosition?.();
    this._waitForPosition = null;
    for (const field of [
      this.placaField,
      this.marcaField,
      this.modeloField,
      this.veiculoObservacoesField,
      this.cpfField,
      this.nomeField,
      this.nascimentoField,
      this.cnhField,
      this.pessoaObservacoesField,
      this.logradouroField,
      this.cidadeField,
      this.bairroField,
      this.justificativaField,
      this.medidaField.value,
    ]) {
      field.dispose();
    }
  }

  get tipoSelecionado(): string {
    return this._tipoSelecionado;
  }

  set tipoSelecionado(label: string) {
    this._tipoSelecionado = label;
    this.update();
  }

  /** Whether the start sequence is done (number taken, placeholder stored) or has given up. */
  get started(): Promise<void> {
    return this._started ?? Promise.resolve();
  }

  // ------------------------------------------------------------ start sequence

  private async _start(): Promise<void> {
    // A draft continued has its number, placeholder, place and point already.
    if (!this._resumed) await this._locate();
    await this._getMedidas();
    if (this._resumed) {
      this.drafts.restore(this._resumed);
      await this.drafts.joinRestoredPhotos();
    } else if (!(await this._takeNumber())) return;
    this.startState.value = 'ready';
    if (!this._closed) await this.drafts.start();
    // A continued draft may have gained the shots handed to this start.
    if (this._resumed) void this.drafts.flush();
    this.update();
  }

  private async _locate(): Promise<void> {
    const position = this.location?.locationData;
    const { latitude, longitude } = position ?? {};
    // No position yet: the point stays where it is and the address stays empty, and the
    // first position the device reports later fills them, unless a point was chosen meanwhile.
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      this._fillFromLaterPosition();
      return;
    }
    const address = this.getAddres(latitude, longitude);
    // A slow geocoder must not keep the number waiting; its answer still fills the address when it comes.
    await Promise.race([address, sleep(GEOCODER_WAIT_MS)]);
  }

  private _fillFromLaterPosition(): void {
    const location = this.location;
    if (!location || typeof (location as Partial<Controller>).subscribe !== 'function' || this._closed) return;
    this._waitForPosition = location.subscribe(() => {
      const { latitude, longitude } = location.locationData ?? {};
      if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      this._waitForPosition?.();
      this._waitForPosition = null;
      if (!this._pointSet && !this._closed) void this.getAddres(latitude, longitude);
    });
  }

  async _getMedidas(): Promise<void> {
    this.medidas = await loadMedidas();
    if (this.medidas.length > 0 && this.medidaField.value.text === '') this.medidaField.value.text = this.medidas[0];
    this.update();
  }

  /**
   * Takes a number from the pool that is current now (the home screen may have been built
   * anew since this route opened) and stores its placeholder, in one step of the pool: a
   * number whose placeholder cannot be stored stays in the pool. A route that has left by
   * the time the step runs takes nothing.
   */
  private async _takeNumber(): Promise<boolean> {
    await this._profileLoaded();
    const pool = registry.tryFind(SequencialController) ?? this.sequencial;
    let taken: SequencialModel | null;
    try {
      taken = await pool.takeSequencial(
        async (sequencial) => {
          this._sequencial = sequencial;
          if (await this._canceled()) return;
          this._sequencial = undefined;
          throw new PlaceholderNotStoredError();
        },
        () => !this._closed,
      );
    } catch (e) {
      log(`Sequencial não reservada: ${describeFailure(e)}`);
      this._startFailed(e instanceof PlaceholderNotStoredError ? 'noStore' : 'failed');
      return false;
    }
    if (!taken) {
      this._startFailed(this._closed ? 'left' : 'noNumber');
      return false;
    }
    this.update();
    return true;
  }

  private _startFailed(state: Exclude<StartState, 'starting' | 'ready'>): void {
    this.startState.value = state;
    this.update();
    if (this._closed || state === 'left') return;
    const title = state === 'noStore' ? NO_STORE_TITLE : 'Sem número de auto';
    const text =
      state === 'noNumber'
        ? 'Não há números de auto disponíveis neste aparelho. Na tela inicial, toque em "NOVA AUTUAÇÃO" para solicitar mais sequenciais à Central.'
        : state === 'noStore'
          ? NO_STORE_TEXT
          : 'Não foi possível reservar um número de auto neste aparelho. Volte à tela inicial e tente de novo.';
    void overlays
      .dialog({ title, text, textAlign: 'justify', actions: [{ label: 'Ok' }], dismissible: false, onBack: () => {} })
      .then(() => {
        if (!this._closed) navigator.offAllNamed('/home');
      });
  }

  /** Stores the cancelled placeholder under the number just taken; answers whether it is stored. */
  async _canceled(): Promise<boolean> {
    await this._profileLoaded();
    const captured = this._capture();
    const auto = this._build({ ...captured, cancelado: true, justificativa: INTERRUPTED_JUSTIFICATION }, this.horaAuto);
    return this._store(auto);
  }

  // ------------------------------------------------------------ address

  /** Moves the point; when connected, fills street, district and city from the reverse geocoder. */
  async getAddres(latitude: number, longitude: number): Promise<void> {
    this._pointSet = true;
    this.latitude.value = latitude;
    this.longitude.value = longitude;
    this.update();
    // A move makes every older answer stale, also one sent before the device went off-line.
    const request = ++this._geocodeRequest;
    if (this.network.isConnected.value !== true) return;
    let places;
    try {
      places = await platform().geocoder.placemarksFromCoordinates(latitude, longitude);
    } catch (e) {
      log(`Endereço não obtido: ${describeFailure(e)}`);
      if (request === this._geocodeRequest) this._addressNotFound();
      return;
    }
    // A later point's answer wins over an older one that arrives after it.
    if (request !== this._geocodeRequest) return;
    const place = places?.[0];
    if (!place) {
      this._addressNotFound();
      return;
    }
    this._place = { logradouro: `${place.street ?? ''}, ${place.postalCode ?? ''}`, bairro: place.subLocality ?? '', cidade: place.subAdministrativeArea ?? '' };
    this.logradouroField.text = this._place.logradouro;
    this.bairroField.text = this._place.bairro;
    this.cidadeField.text = this._place.cidade;
    this.update();
  }

  private _addressNotFound(): void {
    if (this._closed) return;
    void overlays.snackbar({ message: 'Endereço não encontrado para este ponto. Confira o logradouro, a cidade e o bairro.' });
  }

  // ------------------------------------------------------------ lookups

  /** Every change of the Placa field: make and model from the central. */
  onSearchVehicle(text: string): Promise<void> {
    return this._lookups.vehicle(text);
  }

  /** Every change of the CPF or CNH field (`from`, under which the lookup's word shows): CNH, name and birth date. */
  onSearchViolator(text: string, from: Exclude<LookupField, 'placa'> = 'cpf'): Promise<void> {
    return this._lookups.violator(text, from);
  }

  // ------------------------------------------------------------ small handlers

  checkTipo(): void {
    this.isTipoVazio.value = this._tipoSelecionado === '';
    this.update();
  }

  onChangeJustificativa(): void {
    this.isJustificativa.value = this.justificativaField.text.length > 0;
    this.update();
  }

  onChangeUf(code: string): void {
    this.ufSelecionado.value = code;
    this.update();
  }

  onChangeMedidas(text: string): void {
    this.medidaField.value.text = text;
    this.medidaField.refresh();
    this.update();
  }

  // ------------------------------------------------------------ save

  /**
   * Stores the notice under the taken number (replacing the placeholder), keeps it as
   * `printingAuto`, then runs an upload pass. Values are taken from the form now; leaving
   * the route meanwhile is safe. Before the number is taken it waits for the start.
   * Once per route, while it stores: a second call answers the first one's promise. After
   * a write that failed (`unsaved` holds the notice) a new call saves the form anew.
   */
  save(): Promise<void> {
    if (this._saveDone && this.unsaved.value === null) return this._saveDone;
    const captured = this._capture();
    const startPending = this.startState.value === 'starting';
    this.saving = this._storeSaved(captured, startPending);
    this._saveDone = this.saving.then((auto) => this._afterStored(auto));
    return this._saveDone;
  }

  /**
   * "TENTAR NOVAMENTE": writes the kept notice again, as it was when the save built it.
   * Answers it once stored (an upload pass follows), undefined while it still cannot be.
   */
  retrySave(): Promise<AutoModel | undefined> {
    const auto = this.unsaved.value;
    if (!auto) return Promise.resolve(this.printingAuto);
    this._retrying ??= this._store(auto)
      .then((stored) => {
        if (!stored) return undefined;
        this._kept(auto);
        this.saving = Promise.resolve(auto);
        this._saveDone = this._afterStored(auto);
        return auto;
      })
      .finally(() => (this._retrying = null));
    return this._retrying;
  }

  private async _afterStored(auto: AutoModel | undefined): Promise<void> {
    if (auto) {
      try {
        await this.sync.syncAutos();
      } catch (e) {
        log(`Sincronização após salvar: ${describeFailure(e)}`);
      }
    }
    this.update();
  }

  /** The notice is stored: it is the one to print, and nothing waits in memory any more. */
  private _kept(auto: AutoModel): void {
    void this.drafts.finish();
    this.unsaved.value = null;
    this.printingAuto = auto;
    this.update();
  }

  private async _storeSaved(captured: Captured, startPending: boolean): Promise<AutoModel | undefined> {
    await this.started.catch((e) => log(`Início do registro: ${describeFailure(e)}`));
    if (!this._sequencial) {
      log('Auto não salvo: nenhum número reservado');
      return undefined;
    }
    // What the start sequence filled after the save was asked for belongs to the notice.
    if (startPending) {
      const place = this._place;
      if (place) {
        if (captured.logradouro === '') captured.logradouro = place.logradouro;
        if (captured.bairro === '') captured.bairro = place.bairro;
        if (captured.cidade === '') captured.cidade = place.cidade;
      }
      if (captured.latitude === 0 && captured.longitude === 0) {
        captured.latitude = this.latitude.value;
        captured.longitude = this.longitude.value;
      }
    }
    if (captured.medida === '') captured.medida = this.medidas[0] ?? '';
    await this._profileLoaded();
    const clock = platform().clock;
    const auto = this._build(captured, autoDateTimeText(clock.now(), clock));
    if (!(await this._store(auto))) {
      // Kept in memory, on screen, until a retry stores it: nothing the agent typed is lost.
      log(`Auto ${this._sequencial.numero} não gravado; mantido na memória`);
      this.unsaved.value = auto;
      this.update();
      return undefined;
    }
    this._kept(auto);
    return auto;
  }

  private _capture(): Captured {
    const captured: Captured = {
      placa: this.placaField.text,
      marca: this.marcaField.text,
      modelo: this.modeloField.text,
      veiculoObservacoes: this.veiculoObservacoesField.text,
      cpf: this.cpfField.text,
      nome: this.nomeField.text,
      nascimento: this.nascimentoField.text,
      cnh: this.cnhField.text,
      pessoaObservacoes: this.pessoaObservacoesField.text,
      infracao: this._tipoSelecionado,
      logradouro: this.logradouroField.text,
      cidade: this.cidadeField.text,
      bairro: this.bairroField.text,
      uf: this.ufSelecionado.value,
      images: [...this.camera.imageList.value],
      latitude: this.latitude.value,
      longitude: this.longitude.value,
      cancelado: this.isJustificativa.value,
      justificativa: this.justificativaField.text,
      medida: this.medidaField.value.text || (this.medidas[0] ?? ''),
    };
    // The offender's signature: the drawing as the last photo, the choice in the observations.
    const signed = registry.tryFind(SignatureController)?.apply(captured.images, captured.pessoaObservacoes);
    if (signed) {
      captured.images = signed.images;
      captured.pessoaObservacoes = signed.observacoes;
    }
    return captured;
  }

  private _build(c: Captured, data: string): AutoModel {
    const sequencial = this._sequencial;
    if (!sequencial) throw new Error('No notice number taken');
    // The profile holds the matrícula as the central delivered it, already encrypted.
    return buildAuto(sequencial, this.user.user.matricula, c, data);
  }

  /** The agent's profile, read from its box when this route registered it just now. */
  private async _profileLoaded(): Promise<void> {
    if (this.user.user.matricula !== '') return;
    try {
      await this.user.get();
    } catch (e) {
      log(`Perfil do agente não lido: ${describeFailure(e)}`);
    }
  }

  /** Writes a notice, trying again a few times (a busy file); answers whether it is stored. */
  private async _store(auto: AutoModel): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      try {
        if (!this.repository.box) await this.repository.openBox();
        await this.repository.addAuto(auto);
        return true;
      } catch (e) {
        log(`Auto não gravado (tentativa ${attempt}): ${describeFailure(e)}`);
        if (attempt >= 3) return false;
        await sleep(200 * attempt);
      }
    }
  }
}
