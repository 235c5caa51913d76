import { Controller, Rx } from '../../framework';
import { platform } from '../../platform';
import { boxStore, type LazyBox } from '../../store';
import { dateTimeFormatter, DateTimeFormatError, stringToDateTime } from '../../util/date-formater';
import { replaceQuery } from '../../util/replace-query';
import { AutoAdapter, listedAutoAdapter, type AutoModel } from '../records';
import { CryptoController, CryptoError } from '../session/crypto-controller';
import { forgetListed, readListed } from './listed-reads';
import { registerOnce } from './register-once';
import { searchKeysOf, searchKeysReady, warmSearchKeys, whenSearchKeysReady } from './search-keys';
import { backgroundTurn, TURN_BUDGET_MS } from '../../util/next-turn';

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

// Called before a notice is deleted (the clean-up, a sign-out that keeps some), with its
// number: takes the number out of the pool if it is still there (a removal after its take
// failed). A number whose notice is gone is takeable again unless it left the pool first;
// a failure here keeps the notice.
let beforeDeletion: ((numero: number) => Promise<void>) | null = null;

/** Sets what runs before a notice is deleted (the number pool sets it). */
export function setBeforeDeletion(step: ((numero: number) => Promise<void>) | null): void {
  beforeDeletion = step;
}

async function releaseNumber(key: string): Promise<void> {
  let number: string;
  try {
    number = decryptedNumber(key);
  } catch (e) {
    // A key that does not decrypt is no number the pool could offer.
    if (e instanceof CryptoError) return;
    throw e;
  }
  await beforeDeletion?.(Number(number));
}

/**
 * Opens "autos" (or answers it open) as every repository does: the opening's check of every
 * frame also decodes the listed copies (every field but the photos, still encrypted) that the
 * first read takes.
 */
export function openAutosBox(): Promise<LazyBox<AutoModel>> {
  registerOnce(new AutoAdapter());
  return boxStore.openLazyBox<AutoModel>(AUTOS_BOX, { firstRead: { using: listedAutoAdapter } });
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
 * The lists hold listed copies: every field but the photos, which stay in the store
 * (`images` is empty, `imageCount` counts them); `readStored` and `readImages` read a
 * notice with its photos when a screen or an upload needs them.
 *
 * A re-read builds a new list and puts it in place in one step, so whoever walks
 * `autos` (the clean-up, an upload pass) walks a list that no later re-read changes.
 */
export class AutoRepository extends Controller {
  box: LazyBox<AutoModel> | null = null;
  readonly isLoading = new Rx<boolean>(true);
  /** All notices (listed copies), highest number first. Replaced as a whole by each change; never edited in place. */
  autos: AutoModel[] = [];
  private _filtered: AutoModel[] = [];
  // The newest text of the list's field whose search waits for the search keys.
  private _typed: string | null = null;

  /** The result of the last non-empty search (listed copies). */
  get filteredAutos(): AutoModel[] {
    return this._filtered;
  }

  /** Results set from outside (a list opened anew, leaving it): a search still waiting is dropped with the old ones. */
  set filteredAutos(results: AutoModel[]) {
    this._filtered = results;
    this._typed = null;
  }
  /** Records of the box that could not be read at the last re-read; they stay in the box. */
  unreadable = 0;
  /** Their keys (the encrypted notice numbers). */
  unreadableKeys: string[] = [];

  // Each re-read takes a number; one that a deleteAll overtook is dropped.
  private _started = 0;
  private _applied = 0;
  private _reading: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;
  // The last photo read (encrypted texts, one notice's), with the record revision it read.
  private _photoRead: { key: string; revision: string | undefined; images: Promise<string[]> } | null = null;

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
  // up a full read of every notice per notice.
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
    const { records, unreadable, unreadableKeys } = await readListed(box);
    await decryptNumbersInTurns(records);
    const sorted = sortAutos(records);
    // A read that a deleteAll overtook must not put back what was deleted.
    if (generation < this._applied) return;
    this._applied = generation;
    this.autos = sorted;
    warmSearchKeys(sorted, () => this.autos === sorted);
    // A search typed while the list it waited for was replaced waits for this one.
    if (this._typed !== null) this.searchAsTyped(this._typed);
    this.unreadable = unreadable;
    this.unreadableKeys = unreadableKeys;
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
        // The list may be older than the box: a save may have put a notice of the same number
        // (the finished one over its uploaded placeholder) since it was read. Deleted only if
        // the record stored when the deletion's turn comes is still this uploaded one.
        const decided = auto.data;
        try {
          await releaseNumber(auto.sequencial);
        } catch (e) {
          log(`Auto ${number} mantido: o nº não saiu do estoque (${errorText(e)})`);
          continue;
        }
        const gone = await this._requireBox().deleteIf<AutoModel>(
          auto.sequencial,
          (stored) => {
            const same = stored.sinc === true && stored.data === decided;
            if (same) noteWrite(auto.sequencial);
            return same;
          },
          { using: listedAutoAdapter },
        );
        if (!gone) {
          log(`Auto ${number} mudou antes de ser apagado; mantido`);
          continue;
        }
        log(`Apagando: ${number}, sinc: ${auto.sinc}`);
        // The re-read cleans up again: one notice per pass.
        await this.readerAutos();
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
   * Stores a notice as uploaded. Only that notice changed, so the list takes a listed copy
   * of it in its place instead of reading every notice again (an upload pass stores one
   * notice per answer); the clean-up that follows is not awaited. `auto` must be the notice
   * as read from the box (`readStored`), photos included.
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
    const autos = [...this.autos];
    autos[at] = auto.toListed();
    this.autos = autos;
    this.update();
    this._deleteOldAutos().catch((e) => log(`Erro apagando autos antigos: ${errorText(e)}`));
  }

  async delete(key: string): Promise<void> {
    await releaseNumber(key);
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
    forgetListed(box);
    this._photoRead = null;
    this.autos = [];
    this.filteredAutos = [];
    this.unreadable = 0;
    this.unreadableKeys = [];
    this.update();
  }

  private async _openWithoutReading(): Promise<LazyBox<AutoModel>> {
    this.box = await openAutosBox();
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
      const keys = searchKeysOf(auto);
      return keys !== null && (keys.cpf === key || keys.placa === key);
    });
    this.update();
  }

  /**
   * The search of the list's field, on each keystroke: `search`, at once when every search key
   * of the list is decrypted; otherwise as soon as the background decryption has them, so a
   * keystroke never waits for it (the newest text is the one searched). An empty text changes
   * nothing, as with `search`, and leaves a search still waiting to run.
   */
  searchAsTyped(query: string): void {
    if (query === '') return;
    const autos = this.autos;
    if (searchKeysReady(autos)) {
      this.search(query);
      return;
    }
    this._typed = query;
    whenSearchKeysReady(
      autos,
      () => this.autos === autos,
      () => {
        if (this._typed !== query || this.autos !== autos) return;
        this.search(query);
      },
    );
  }

  /** The notice stored under `key` now, photos included, read (and checked) from the box; undefined when gone. */
  async readStored(key: string): Promise<AutoModel | undefined> {
    return this._requireBox().get(key);
  }

  /**
   * The photos of the notice stored under `key`, as stored (encrypted base64 texts); [] when none
   * or gone. A read of the same record (no write of the notice since it began) is shared: the
   * details start it at the tap, and their photo grid takes it instead of reading the photos again.
   */
  readImages(key: string): Promise<string[]> {
    const box = this._requireBox();
    // Taken before the read: a write meanwhile makes the shared read stale, never wrongly current.
    const revision = box.revision(key);
    const last = this._photoRead;
    if (last && last.key === key && revision !== undefined && last.revision === revision) return last.images;
    const images = box.get(key).then((auto) => auto?.images ?? []);
    const read = { key, revision, images };
    this._photoRead = read;
    images.catch(() => {
      if (this._photoRead === read) this._photoRead = null;
    });
    return images;
  }

  /**
   * The stored notices that wait for upload, as they stand in the box now (listed copies,
   * highest number first). A record that cannot be read is logged and left out.
   */
  async readPending(): Promise<AutoModel[]> {
    const box = this._requireBox();
    const { records } = await readListed(box);
    return sortAutos(records.filter((a) => a.sinc !== true));
  }

  /** The decrypted number of a notice (kept once decrypted). */
  numberOf(auto: AutoModel): string {
    return decryptedNumber(auto.sequencial);
  }

  private _rereadInBackground(): void {
    this.readerAutos().catch((e) => log(`Erro lendo autos: ${errorText(e)}`));
  }
}

// A read that brings many new numbers (the first read after the unlock brings every notice's)
// decrypts them in pieces of a few milliseconds, each in its own turn of the event loop behind
// the screens' own work: the dashboard the unlock opened draws and taps are answered first,
// instead of waiting for a thousand decryptions at once.
const FEW_NUMBERS = 100;

async function decryptNumbersInTurns(autos: readonly AutoModel[]): Promise<void> {
  const fresh = autos.filter((auto) => !numbers.has(auto.sequencial));
  if (fresh.length <= FEW_NUMBERS) return;
  let i = 0;
  while (i < fresh.length) {
    // The first turn too: the screen that asked for the read goes first, and any drawing due.
    await backgroundTurn();
    const until = performance.now() + TURN_BUDGET_MS;
    do {
      try {
        decryptedNumber(fresh[i].sequencial);
      } catch (e) {
        // Sorted last by the sort, which meets the same error.
        if (!(e instanceof CryptoError)) throw e;
      }
      i++;
    } while (i < fresh.length && (i % 10 !== 0 || performance.now() < until));
  }
}

// Notices whose numbers tie (or that both lack one) keep the order of their keys, whatever
// order the box was walked in.
function byKey(a: AutoModel, b: AutoModel): number {
  return a.sequencial < b.sequencial ? -1 : a.sequencial > b.sequencial ? 1 : 0;
}

/**
 * Highest number first, comparing the decrypted numbers as texts (so 9 before 7 before 10).
 * Each number is decrypted once, not once per comparison; a number that does not decrypt
 * sorts last; ties by key.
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
    if (a.number === b.number) return byKey(a.auto, b.auto);
    if (a.number === null || b.number === null) return a.number === null ? 1 : -1;
    return a.number < b.number ? 1 : -1;
  });
  return keyed.map((k) => k.auto);
}
