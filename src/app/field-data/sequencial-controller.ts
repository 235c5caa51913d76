import { Controller, overlays, registry, Rx } from '../../framework';
import { platform } from '../../platform';
import { boxStore, type LazyBox } from '../../store';
import { SequencialAdapter, SequencialModel } from '../records';
import { agentHeaders, api, ApiError, describeFailure, ResponseFormatError, serverMessage } from '../session/api';
import { CryptoController, CryptoError } from '../session/crypto-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { TokenController } from '../session/token-controller';
import { config } from '../common/config';
import { AutoRepository, setBeforeDeletion } from './auto-repository';
import { registerOnce } from './register-once';

export const SEQUENCIAIS_BOX = 'sequenciais';

/** A number list from the central that cannot be taken as it is. */
export class SequencialFormatError extends Error {
  override name = 'SequencialFormatError';
}

const MAX_KEY = 0xffff_ffff;

function decryptInteger(member: string, value: unknown, index: number): number {
  const text = CryptoController.decryption(typeof value === 'string' ? value : String(value));
  if (!/^[+-]?\d+$/.test(text)) throw new SequencialFormatError(`"${member}" of number ${index} is not a whole number.`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new SequencialFormatError(`"${member}" of number ${index} is out of range.`);
  return n;
}

/**
 * The numbers of one answer of "/api/sequencial", in the central's order. Every element
 * is checked before any is taken, so a bad list is refused as a whole.
 */
export function parseSequenciais(data: unknown): SequencialModel[] {
  if (!Array.isArray(data)) throw new SequencialFormatError('The answer is not a list of numbers.');
  const seen = new Set<number>();
  return data.map((item, index) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new SequencialFormatError(`Number ${index} is not an object.`);
    }
    const json = item as Record<string, unknown>;
    for (const member of ['id', 'numero', 'pull_sequencia_id']) {
      if (json[member] === undefined || json[member] === null) throw new SequencialFormatError(`Number ${index} lacks "${member}".`);
    }
    const id = decryptInteger('id', json.id, index);
    const numero = decryptInteger('numero', json.numero, index);
    const pull = decryptInteger('pull_sequencia_id', json.pull_sequencia_id, index);
    // The id is the box key, an unsigned 32-bit integer.
    if (id < 0 || id > MAX_KEY) throw new SequencialFormatError(`"id" of number ${index} cannot be a key.`);
    if (seen.has(id)) throw new SequencialFormatError(`Number id ${id} comes twice.`);
    seen.add(id);
    return new SequencialModel(id, numero, pull);
  });
}

// Numbers handed out whose box entry is not deleted yet; a re-read under way must not
// offer them again. Shared by every pool controller, as the box is.
const taken = new Set<number>();

// Takes run one after the other for the whole process, whichever pool controller (an old
// home screen's, a new one's) is asked: each reads the first number from the box itself,
// not from a list that may be older, so no number is ever handed out twice.
let takeTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = takeTurn.then(step);
  takeTurn = run.catch(() => undefined);
  return run;
}

// A notice deleted must not leave its number takeable: a removal from the pool
// that failed after the take left the number there, guarded only by the notice.
setBeforeDeletion(async (numero) => {
  registerOnce(new SequencialAdapter());
  const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
  const keys = box.keys();
  const stored = await box.getAll(keys);
  for (const s of stored) {
    if (s?.numero !== numero) continue;
    platform().console.log(`Sequencial ${s.id} ainda no estoque com auto gravado; retirada`);
    await box.delete(s.id);
  }
});

/** The pool of notice numbers the central allocated to the agent. */
export class SequencialController extends Controller {
  box: LazyBox<SequencialModel> | null = null;
  /** The numbers available, lowest id first (the central's order right after a download). Replaced as a whole. */
  sequenciais: SequencialModel[] = [];
  readonly requesting = new Rx<boolean>(false);
  readonly token: TokenController;
  readonly deviceInfo: DeviceInfoController;
  readonly repository: AutoRepository;

  private _started = 0;
  private _applied = 0;

  constructor() {
    super();
    this.token = registry.find(TokenController);
    this.deviceInfo = registry.find(DeviceInfoController);
    this.repository = registry.put(new AutoRepository());
  }

  override async onInit(): Promise<void> {
    await this._openBox();
  }

  private async _box(): Promise<LazyBox<SequencialModel>> {
    if (!this.box) {
      registerOnce(new SequencialAdapter());
      this.box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    }
    return this.box;
  }

  async _openBox(): Promise<void> {
    await this._box();
    await this._checkEmptyBox();
  }

  async _checkEmptyBox(): Promise<void> {
    await this.repository.openBox();
    const box = await this._box();
    // While any notice waits for upload (or cannot be read), an empty pool stays empty.
    if (box.isEmpty && this.repository.pendingCount === 0) {
      await this._get();
    } else {
      await this._readerSequenciais();
    }
  }

  async _get(): Promise<void> {
    let list: SequencialModel[];
    try {
      const res = await api.get(`${config.baseUrl}/api/sequencial`, {
        headers: agentHeaders(await this.token.get(), this.deviceInfo),
      });
      list = parseSequenciais(res.data);
    } catch (e) {
      if (!(e instanceof ApiError) && !(e instanceof ResponseFormatError) && !isBadList(e)) throw e;
      platform().console.log(`Sequenciais não baixadas: ${describeFailure(e)}`);
      return;
    }
    const box = await this._box();
    // One write for the whole list: the pool never holds part of an answer.
    await box.putAll(new Map(list.map((s) => [s.id, s])));
    this._applied = ++this._started;
    this.sequenciais = list;
    this.update();
  }

  async _readerSequenciais(): Promise<void> {
    const box = await this._box();
    const generation = ++this._started;
    const keys = box.keys().filter((key) => typeof key === 'number' && !taken.has(key));
    // Numbers taken while the read ran are left out too.
    const read = (await box.getAll(keys)).filter((s): s is SequencialModel => s !== undefined && !taken.has(s.id));
    if (generation < this._applied) return;
    this._applied = generation;
    this.sequenciais = read;
    this.update();
  }

  /** Takes the next number out of the pool, nothing stored with it; null when the pool is empty. */
  getSequencial(): Promise<SequencialModel | null> {
    return this.takeSequencial(async () => {});
  }

  /**
   * Takes the next number and stores what goes under it (the placeholder notice) in one
   * ordered step: `store` runs with the number, and only once it has stored does the
   * number leave the pool; a `store` that throws leaves the number in the pool and the
   * error goes to the caller. `wanted` is asked in the step, right before the number is
   * taken: false (the screen that asked has gone) takes nothing. Null when the pool is
   * empty or the number is not wanted any more.
   *
   * A number under which a notice is already stored (the app stopped between the store
   * and the deletion) leaves the pool here and is passed over.
   */
  takeSequencial(store: (sequencial: SequencialModel) => Promise<void>, wanted: () => boolean = () => true): Promise<SequencialModel | null> {
    return inTurn(async () => {
      const box = await this._box();
      // Keys this step found nothing under: passed over, so the walk always ends.
      const empty = new Set<number>();
      for (;;) {
        const key = box.keys().find((k) => typeof k === 'number' && !taken.has(k) && !empty.has(k));
        if (key === undefined) {
          if (this.sequenciais.length > 0) {
            this.sequenciais = [];
            this.update();
          }
          return null;
        }
        const next = await box.get(key);
        if (!next) {
          empty.add(key as number);
          continue;
        }
        if (await this._used(next)) {
          platform().console.log(`Sequencial ${next.id} já tem auto gravado; retirada do estoque`);
          await this._remove(box, next);
          continue;
        }
        // Its notice may have been deleted while this step waited: the deletion takes the
        // number out of the pool first, so a number still here is one never used.
        if (!box.containsKey(key)) continue;
        if (!wanted()) return null;
        taken.add(next.id);
        try {
          await store(next);
        } finally {
          taken.delete(next.id);
        }
        await this._remove(box, next).catch((e) => platform().console.log(`Sequencial ${next.id} não retirada do estoque: ${describeFailure(e)}`));
        return next;
      }
    });
  }

  /** Whether a notice is stored under the number already. */
  private async _used(sequencial: SequencialModel): Promise<boolean> {
    if (!this.repository.box) await this.repository.openBox();
    return this.repository.box?.containsKey(CryptoController.encryption(String(sequencial.numero))) ?? false;
  }

  private async _remove(box: LazyBox<SequencialModel>, sequencial: SequencialModel): Promise<void> {
    // Out of the list at once: the home screen counts what is left.
    this.sequenciais = this.sequenciais.filter((s) => s.id !== sequencial.id);
    this.update();
    await box.delete(sequencial.id);
    await this._readerSequenciais();
  }

  /** Asks the central for more numbers and shows its answer in "Solicitação". */
  async solicitation(): Promise<void> {
    this.requesting.value = true;
    this.update();
    let message: string | undefined;
    try {
      const res = await api.post(`${config.baseUrl}/api/sequencial/solicitar`, undefined, {
        headers: agentHeaders(await this.token.get(), this.deviceInfo),
      });
      message = serverMessage(res);
      if (message === undefined) platform().console.log('Resposta da solicitação sem "message"');
    } catch (e) {
      if (!(e instanceof ApiError) && !(e instanceof ResponseFormatError)) throw e;
      platform().console.log(`Solicitação de sequenciais: ${describeFailure(e)}`);
      if (e instanceof ApiError) message = serverMessage(e.response);
    } finally {
      this.requesting.value = false;
      this.update();
    }
    if (message !== undefined) {
      await overlays.dialog({
        title: 'Solicitação',
        text: message,
        textAlign: 'justify',
        actions: [{ label: 'Ok' }],
      });
    }
  }

  /** Removes every number of the pool (sign-out). */
  async deleteAll(): Promise<void> {
    const box = await this._box();
    this._applied = ++this._started;
    await box.clear();
    this.sequenciais = [];
    this.update();
  }
}

function isBadList(e: unknown): boolean {
  return e instanceof SequencialFormatError || e instanceof CryptoError;
}
