import { Controller, Rx } from '../../framework';
import { platform } from '../../platform';
import { boxStore, type BoxKey, type LazyBox } from '../../store';
import { dateTimeFormatter, DateTimeFormatError, stringToDateTime } from '../../util/date-formater';
import { replaceQuery } from '../../util/replace-query';
import { AutoAdapter, type AutoModel } from '../records';
import { CryptoController, CryptoError } from '../session/crypto-controller';
import { registerOnce } from './register-once';

export const AUTOS_BOX = 'autos';

// Decrypted notice numbers by their encrypted form. Equal texts encrypt alike, so the
// pair never goes stale; sorting and every re-read then decrypt each number only once
// per process. The numbers are no personal data.
const numbers = new Map<string, string>();

function cachedDecryption(cache: Map<string, string>, text: string): string {
  let plain = cache.get(text);
  if (plain === undefined) {
    plain = CryptoController.decryption(text);
    cache.set(text, plain);
  }
  return plain;
}

const decryptedNumber = (sequencial: string): string => cachedDecryption(numbers, sequencial);

// How many times each notice was written, for every repository instance (they share the box):
// an upload can tell whether the notice it sent is still the one stored.
const writes = new Map<string, number>();
let epoch = 0;

function noteWrite(key: string): void {
  writes.set(key, (writes.get(key) ?? 0) + 1);
}

/** A mark of the stored state of one notice; it changes with every write of that notice. */
export function writeMark(key: string): string {
  return `${epoch}:${writes.get(key) ?? 0}`;
}

// The write mark of its notice when each listed notice was read: a listed notice whose mark
// is still current is the stored one, so an upload need not fetch it again.
const readMarks = new WeakMap<AutoModel, string>();

// Decrypted violation dates by their encrypted text, for the clean-up walk that follows
// every upload (kept like the numbers, pruned with them).
const dates = new Map<string, string>();

const decryptedDate = (data: string): string => cachedDecryption(dates, data);

/** Benchmarks only: forget the decrypted numbers, as a fresh process would. */
export function forgetDecryptedNumbers(): void {
  numbers.clear();
  dates.clear();
}

// Texts of deleted notices are dropped once a cache holds far more than the box.
function pruneNumbers(autos: readonly AutoModel[]): void {
  const prune = (cache: Map<string, string>, field: (a: AutoModel) => string) => {
    if (cache.size <= 2 * autos.length + 64) return;
    const live = new Set(autos.map(field));
    for (const key of cache.keys()) if (!live.has(key)) cache.delete(key);
  };
  prune(numbers, (a) => a.sequencial);
  prune(dates, (a) => a.data);
}

function log(line: string): void {
  platform().console.log(line);
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The stored notices of the box "autos": every notice from the highest number to the
 * lowest (as text), the result of the last search, and the clean-up of uploaded
 * notices of earlier days.
 *
 * A re-read builds a new list and puts it in place in one step, so whoever walks
 * `autos` (the clean-up, an upload pass) walks a list that no later re-read changes.
 */
export class AutoRepository extends Controller {
  box: LazyBox<AutoModel> | null = null;
  readonly isLoading = new Rx<boolean>(true);
  /** All notices, highest number first. Replaced as a whole by each change; never edited in place. */
  autos: AutoModel[] = [];
  /** The result of the last non-empty search. */
  filteredAutos: AutoModel[] = [];
  /** Records of the box that could not be read at the last re-read; they stay in the box. */
  unreadable = 0;

  // Each re-read takes a number; one that a deleteAll overtook is dropped.
  private _started = 0;
  private _applied = 0;
  private _reading: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;

  async openBox(): Promise<void> {
    await this._openWithoutReading();
    await this.readerAutos();
  }

  private _requireBox(): LazyBox<AutoModel> {
    if (!this.box) throw new Error('The box "autos" is not open: openBox() must run first.');
    return this.box;
  }

  /** Re-reads and sorts every notice, then removes uploaded notices of earlier days. */
  async readerAutos(): Promise<void> {
    await this._refresh();
    await this._deleteOldAutos();
  }

  // Every write starts a re-read. Re-reads run one at a time: one asked for while another
  // runs is done once after it (it must see the write that asked for it), and is shared by
  // all who ask meanwhile. Otherwise an upload pass, which writes once per notice, would pile
  // up a full read of every notice (photos included) per notice.
  private _refresh(): Promise<void> {
    if (!this._reading) {
      const reading = this._read().finally(() => {
        if (this._reading === reading) this._reading = null;
      });
      this._reading = reading;
      return reading;
    }
    if (!this._queued) {
      const queued = this._reading
        .catch(() => undefined)
        .then(() => {
          this._queued = null;
          return this._refresh();
        });
      this._queued = queued;
    }
    return this._queued;
  }

  private async _read(): Promise<void> {
    const box = this._requireBox();
    const generation = ++this._started;
    // Marks taken before any fetch: a write during the read makes them stale, never wrongly current.
    const keys = box.keys();
    const marks = new Map(keys.map((k) => [k, typeof k === 'string' ? writeMark(k) : '']));
    const { records, unreadable } = await readAll(box, keys);
    for (const r of records) {
      const m = marks.get(r.sequencial);
      if (m !== undefined) readMarks.set(r, m);
    }
    const sorted = sortAutos(records);
    // A read that a deleteAll overtook must not put back what was deleted.
    if (generation < this._applied) return;
    this._applied = generation;
    this.autos = sorted;
    this.unreadable = unreadable;
    pruneNumbers(sorted);
    this.isLoading.value = false;
    this.update();
  }

  async _deleteOldAutos(): Promise<void> {
    const clock = platform().clock;
    for (const auto of this.autos) {
      if (auto.sinc !== true) continue;
      let issuedOn: number;
      let number: string;
      try {
        number = decryptedNumber(auto.sequencial);
        issuedOn = stringToDateTime(decryptedDate(auto.data), clock);
      } catch (e) {
        // A date that cannot be read never makes a notice old; the walk goes on with the next one.
        if (!(e instanceof DateTimeFormatError) && !(e instanceof CryptoError)) throw e;
        log(`Data do auto ilegível, mantido na memória (${e.name})`);
        continue;
      }
      const today = dateTimeFormatter(clock.now(), clock);
      if (today > issuedOn) {
        log(`Apagando: ${number}, sinc: ${auto.sinc}`);
        // delete re-reads, and that re-read cleans up again: one notice per pass.
        await this.delete(auto.sequencial);
        return;
      }
    }
  }

  /** Stores a notice under its number; the re-read that follows is not awaited. */
  async addAuto(auto: AutoModel): Promise<void> {
    noteWrite(auto.sequencial);
    await this._requireBox().put(auto.sequencial, auto);
    this._rereadInBackground();
  }

  /**
   * Stores a notice as uploaded. Only that notice changed, so the list takes the stored
   * notice in its place instead of reading every notice again (an upload pass stores one
   * notice per answer); the clean-up that follows is not awaited.
   */
  async upgrade(auto: AutoModel): Promise<void> {
    auto.sinc = true;
    noteWrite(auto.sequencial);
    const mark = writeMark(auto.sequencial);
    await this._requireBox().put(auto.sequencial, auto);
    // A later write of the same notice while this one was stored makes the in-place copy stale.
    if (writeMark(auto.sequencial) !== mark) {
      this._rereadInBackground();
      return;
    }
    const at = this.autos.findIndex((a) => a.sequencial === auto.sequencial);
    // A read under way may have fetched the notice before this put: it is read once more after it.
    if (at < 0 || this._reading) {
      this._rereadInBackground();
      return;
    }
    readMarks.set(auto, mark);
    const autos = [...this.autos];
    autos[at] = auto;
    this.autos = autos;
    this.update();
    this._deleteOldAutos().catch((e) => log(`Erro apagando autos antigos: ${errorText(e)}`));
  }

  async delete(key: string): Promise<void> {
    noteWrite(key);
    await this._requireBox().delete(key);
    await this.readerAutos();
  }

  /** Removes every stored notice (sign-out). */
  async deleteAll(): Promise<void> {
    const box = this.box ?? (await this._openWithoutReading());
    // Re-reads under way read a box that is being emptied: their lists are dropped.
    this._applied = ++this._started;
    epoch++;
    writes.clear();
    await box.clear();
    this.autos = [];
    this.filteredAutos = [];
    this.unreadable = 0;
    this.update();
  }

  private async _openWithoutReading(): Promise<LazyBox<AutoModel>> {
    registerOnce(new AutoAdapter());
    this.box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    return this.box;
  }

  /** Notices that still wait for upload, counting the unreadable records as waiting. */
  get pendingCount(): number {
    let n = this.unreadable;
    for (const auto of this.autos) if (auto.sinc !== true) n++;
    return n;
  }

  /** Whole-text search by CPF or plate, punctuation and case ignored. An empty query changes nothing. */
  search(query: string): void {
    if (query === '') return;
    const key = replaceQuery(query);
    this.filteredAutos = this.autos.filter((auto) => {
      try {
        return (
          replaceQuery(CryptoController.decryption(auto.pessoa_cpf)) === key ||
          replaceQuery(CryptoController.decryption(auto.veiculo_placa)) === key
        );
      } catch (e) {
        if (!(e instanceof CryptoError)) throw e;
        return false;
      }
    });
    this.update();
  }

  /** Whether a listed notice is the one stored now (no write of it since it was read). */
  isCurrent(auto: AutoModel): boolean {
    const mark = readMarks.get(auto);
    return mark !== undefined && mark === writeMark(auto.sequencial);
  }

  /** The decrypted number of a notice (kept once decrypted). */
  numberOf(auto: AutoModel): string {
    return decryptedNumber(auto.sequencial);
  }

  private _rereadInBackground(): void {
    this.readerAutos().catch((e) => log(`Erro lendo autos: ${errorText(e)}`));
  }
}

// Records in flight at once when reading one by one: the reads overlap their waits on the
// file, while a box of notices with photos is not pulled into memory all at the same time.
const READ_AHEAD = 16;

/** Every record of the box in key order. A record that cannot be read is counted and left in the box. */
async function readAll(box: LazyBox<AutoModel>, keys: BoxKey[]): Promise<{ records: AutoModel[]; unreadable: number }> {
  try {
    // The usual case: every record in a few file reads.
    const all = await box.getAll(keys);
    return { records: all.filter((a): a is AutoModel => a !== undefined), unreadable: 0 };
  } catch {
    // Some record is damaged: one by one, so that the others still load.
    return readOneByOne(box, keys);
  }
}

async function readOneByOne(box: LazyBox<AutoModel>, keys: BoxKey[]): Promise<{ records: AutoModel[]; unreadable: number }> {
  const slots: (AutoModel | undefined)[] = new Array(keys.length);
  let unreadable = 0;
  let next = 0;
  const worker = async () => {
    while (next < keys.length) {
      const i = next++;
      try {
        slots[i] = await box.get(keys[i]);
      } catch (e) {
        // One damaged record must not hide the others; it stays in the box untouched.
        unreadable++;
        log(`Auto ilegível na memória (${errorText(e)})`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_AHEAD, keys.length) }, worker));
  return { records: slots.filter((a): a is AutoModel => a !== undefined), unreadable };
}

/**
 * Highest number first, comparing the decrypted numbers as texts (so 9 before 7 before 10).
 * Each number is decrypted once, not once per comparison; a number that does not decrypt
 * sorts last.
 */
export function sortAutos(autos: AutoModel[]): AutoModel[] {
  const keyed = autos.map((auto) => {
    let number: string | null;
    try {
      number = decryptedNumber(auto.sequencial);
    } catch (e) {
      if (!(e instanceof CryptoError)) throw e;
      number = null;
    }
    return { auto, number };
  });
  keyed.sort((a, b) => {
    if (a.number === null || b.number === null) return a.number === b.number ? 0 : a.number === null ? 1 : -1;
    return a.number < b.number ? 1 : a.number > b.number ? -1 : 0;
  });
  return keyed.map((k) => k.auto);
}
