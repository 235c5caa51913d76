import { FileLockError, type FileDirectory, type FileLock, type RandomAccessFile } from '../platform/types';
import { BinaryReader } from './binary-reader';
import { BinaryWriter } from './binary-writer';
import { BoxError, LOG_RECOVERING, MSG_CORRUPTED_VALUE } from './box-error';
import { COMPACTION_DEAD_RATIO, COMPACTION_MIN_DEAD, copyLiveFrames, settleCompaction } from './box-compaction';
import { boxFileNames, errorText } from './box-files';
import type { BoxRepair } from './box-repair';
import { readWantedFrames, type WantedFrame } from './bulk-read';
import { damagedBytes, keepDamagedBytes } from './damaged-bytes';
import { type BoxKey, compareKeys, encodeFrame, frameChecksumOk, readFrameKey, valueStartIfKey } from './frame';
import { salvageFrames } from './frame-salvage';
import { type FrameVisitor, scanFrames } from './frame-scanner';
import { KeyIndex, type Entry } from './key-index';
import type { LazyBox, OpenOptions, ReadOptions } from './lazy-box';
import { OperationQueue } from './operation-queue';
import { preloadingVisitor, type PreloadedValues } from './opening-preload';
import type { AdapterLookup, TypeRegistry } from './type-registry';

export interface BoxContext {
  readonly registry: TypeRegistry;
  log(line: string): void;
  /** Told when close() starts, with the promise of its end. */
  closing(box: FileLazyBox<unknown>, done: Promise<void>): void;
  /** Told when opening repaired a damaged box file. */
  repaired(repair: BoxRepair): void;
}

const utf8 = new TextEncoder();

const MAX_SIZE_HINT = 16 * 1024 * 1024;

interface PendingFrame {
  key: BoxKey;
  start: number;
  length: number;
  deletion: boolean;
}

export class FileLazyBox<T> implements LazyBox<T> {
  private entries = new KeyIndex();
  private sorted: BoxKey[] | null = null;
  private writeOffset = 0;
  private dead = 0;
  // Counts the times every frame may have moved (clear, compaction), for revision().
  private layout = 0;
  private sizeHint = 1024;
  private closing = false;
  private closed: Promise<void> | null = null;
  private broken: unknown = null;
  /** Set when a failed write could not be undone: the next write reopens and cuts the file first. */
  private stuck: unknown = null;
  /** Creates, renames or deletes of this box's files not yet made durable: the next write syncs them first. */
  private namesPending = false;
  /**
   * Records decoded while the box file was scanned at opening (OpenOptions
   * firstRead), each from bytes whose checksum that scan verified; taken by
   * the first bulk read with the same reader, dropped on any write of the
   * key. A record that could not be decoded is kept as its error.
   */
  private preloaded: { using: OpenOptions['firstRead']; values: PreloadedValues } | null = null;
  private readonly queue = new OperationQueue();
  private readonly files: ReturnType<typeof boxFileNames>;

  private constructor(
    readonly name: string,
    private readonly dir: FileDirectory,
    private file: RandomAccessFile,
    private readonly lock: FileLock,
    private readonly ctx: BoxContext,
  ) {
    this.files = boxFileNames(name);
  }

  /** Takes the box's lock, settles an interrupted compaction, reads the keys and repairs a damaged file. */
  static async open<T>(name: string, dir: FileDirectory, ctx: BoxContext, options: OpenOptions = {}): Promise<FileLazyBox<T>> {
    const files = boxFileNames(name);
    let lock: FileLock;
    try {
      lock = await dir.lock(files.lock);
    } catch (e) {
      if (e instanceof FileLockError) throw new BoxError(`Box "${name}" is already open in another process.`, { cause: e });
      throw e;
    }
    try {
      // One look at the directory answers every question about the box's files.
      const names = new Set(await dir.list());
      const namesPending = await settleCompaction(dir, files, names, (line) => ctx.log(line));
      // Made only when the look at the directory did not find it (asking to make an existing file costs a failed call).
      const file = await dir.open(files.box, { create: !names.has(files.box) });
      // A box file made here exists only once the directory says so. Left to its first write, a
      // process that dies before it leaves a name the next opening sees but never syncs: a later
      // power cut then takes the file, and every record flushed into it, away.
      if (!names.has(files.box)) await dir.sync();
      const box = new FileLazyBox<T>(name, dir, file, lock, ctx);
      box.namesPending = namesPending;
      try {
        if (names.has(files.cut)) await box.cutAtRecordedEnd();
        await box.load(options.firstRead);
      } catch (e) {
        await file.close().catch(() => {});
        throw e;
      }
      return box;
    } catch (e) {
      await lock.release().catch(() => {});
      throw e;
    }
  }

  /** After a write whose undoing failed: drops what lies past the recorded end of the whole frames. */
  private async cutAtRecordedEnd(): Promise<void> {
    const recorded = Number(new TextDecoder().decode(await this.dir.readAll(this.files.cut)).trim());
    const size = await this.file.size();
    if (Number.isSafeInteger(recorded) && recorded >= 0 && recorded < size) {
      this.ctx.log(`Cutting box "${this.name}" at ${recorded}: the ${size - recorded} bytes after it are a write that failed.`);
      await this.file.truncate(recorded);
      await this.file.flush();
    }
    await this.dir.delete(this.files.cut);
    // The mark must not come back after later writes: they sync its deletion first.
    this.namesPending = true;
  }

  private async load(firstRead: OpenOptions['firstRead']): Promise<void> {
    const size = await this.file.size();
    let visit: FrameVisitor = (key, deletion, offset, length) => this.apply(key, deletion, offset, length);
    if (firstRead) {
      const values: PreloadedValues = new Map();
      this.preloaded = { using: firstRead, values };
      const codecs = this.ctx.registry.readingWith(firstRead.using);
      visit = preloadingVisitor((key, deletion, offset, length) => this.apply(key, deletion, offset, length), codecs, values);
    }
    const end = await scanFrames(this.file, size, visit);
    this.writeOffset = end;
    if (end < size) await this.recover(end, size);
  }

  /** The records of the opening's scan, when this bulk read is the first one and reads them alike. */
  private takePreloaded(options: ReadOptions | undefined): PreloadedValues | null {
    const p = this.preloaded;
    // A read with another reader (a full record, say) leaves them for the one they were decoded for.
    if (!p || p.using?.using !== options?.using) return null;
    this.preloaded = null;
    return p.values;
  }

  /** A write of `key`: the record decoded at opening is no longer the stored one. */
  private forgetPreloaded(key: BoxKey): void {
    this.preloaded?.values.delete(key);
  }

  /**
   * The frame at `end` is bad. Whole frames after it are kept (applied in
   * file order, then copied with the rest of the live frames into a clean
   * file); the damaged stretches go to a side file; without any frame to
   * keep the file is simply cut at `end`.
   */
  private async recover(end: number, size: number): Promise<void> {
    this.ctx.log(LOG_RECOVERING);
    const { kept, damaged, gaveUp } = await salvageFrames(this.file, end, size, (key, deletion, offset, length) => this.apply(key, deletion, offset, length));
    if (gaveUp) this.ctx.log(`Box "${this.name}": the damage looks like random bytes; the search for whole frames stopped at ${damaged.at(-1)?.start}.`);
    let side: string | null = null;
    try {
      side = await keepDamagedBytes(this.dir, this.file, this.name, damaged);
      const where = damaged.map((d) => `${d.start}-${d.end}`).join(', ');
      this.ctx.log(`Kept ${damagedBytes(damaged)} damaged bytes of box "${this.name}" (at ${where}) in ${side}.`);
    } catch (e) {
      this.ctx.log(`Could not keep the damaged bytes of box "${this.name}": ${errorText(e)}`);
    }
    if (kept === 0) {
      await this.file.truncate(end);
      await this.file.flush();
    } else {
      this.ctx.log(`Kept ${kept} whole frames found after the damage in box "${this.name}".`);
      const before = this.entries;
      try {
        await this.compactNow();
      } catch (e) {
        if (this.broken) throw e;
        if (this.entries === before) {
          // Nothing was swapped: the file stays as it is and the repair runs again at the next opening.
          this.writeOffset = size;
          this.ctx.log(`Could not rewrite box "${this.name}" after the damage: ${errorText(e)}`);
        }
      }
    }
    this.ctx.repaired({
      box: this.name,
      kept,
      lost: damaged.reduce((n, d) => n + d.frames, 0),
      lostBytes: damagedBytes(damaged),
      records: this.entries.size,
      sideFile: side,
    });
  }

  private apply(key: BoxKey, deletion: boolean, offset: number, length: number): void {
    const entries = this.entries;
    if (deletion) {
      if (entries.delete(key)) {
        this.sorted = null;
        this.dead++;
      }
      return;
    }
    // One lookup per frame (opening applies every frame of the file), which tells a new key from a replaced one.
    if (entries.set(key, offset, length)) this.sorted = null;
    else this.dead++;
  }

  /** Refuses operations called after close() (those queued before it still run). */
  private usable(): void {
    if (this.closing) throw new BoxError(`Box "${this.name}" has already been closed.`);
    this.whole();
  }

  private whole(): void {
    if (this.broken) throw new BoxError(`Box "${this.name}" lost its file after a failed compaction; reopen it.`, { cause: this.broken });
  }

  private writable(): void {
    this.usable();
  }

  /**
   * After a write whose undoing failed: the box reopens its file and cuts it where the
   * whole frames end, in the turn of the next write and before it, and drops the mark of
   * that end (made durable before the write lands). Until this succeeds no write is taken.
   */
  private async unstick(): Promise<void> {
    if (!this.stuck) return;
    try {
      try {
        await this.cutAt(this.writeOffset);
      } catch (first) {
        // The handle itself may be what failed: a new one (only one may be open at a time).
        this.ctx.log(`Box "${this.name}" reopens its file after a failed write: ${errorText(first)}`);
        await this.file.close().catch(() => {});
        await this.reopenFile();
        await this.cutAt(this.writeOffset);
      }
      // A mark left behind would cut the writes that follow at the next opening.
      if (await this.dir.exists(this.files.cut)) await this.dir.delete(this.files.cut);
    } catch (e) {
      this.ctx.log(`Box "${this.name}" could not be cut after a failed write: ${errorText(e)}`);
      this.whole();
      throw new BoxError(`Box "${this.name}" could not undo a failed write and takes no more writes; reopen it.`, { cause: e });
    }
    this.stuck = null;
    this.namesPending = true;
    this.ctx.log(`Box "${this.name}" cut at ${this.writeOffset} after a failed write; it takes writes again.`);
  }

  private async cutAt(length: number): Promise<void> {
    if ((await this.file.size()) > length) await this.file.truncate(length);
    await this.file.flush();
  }

  // ------------------------------------------------------------ reads

  keys(): BoxKey[] {
    this.usable();
    return this.sortedKeys().slice();
  }

  private sortedKeys(): BoxKey[] {
    if (!this.sorted) this.sorted = this.entries.keys().sort(compareKeys);
    return this.sorted;
  }

  get length(): number {
    this.usable();
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  containsKey(key: BoxKey): boolean {
    this.usable();
    return this.entries.has(key);
  }

  revision(key: BoxKey): string | undefined {
    this.usable();
    const e = this.entries.get(key);
    return e ? this.revisionOf(e) : undefined;
  }

  keyRevisions(): Array<[BoxKey, string]> {
    this.usable();
    const out = new Array<[BoxKey, string]>(this.entries.size);
    let i = 0;
    for (const e of this.entries.values()) out[i++] = [e.key, this.revisionOf(e)];
    return out;
  }

  private revisionOf(e: Entry): string {
    return `${this.layout}:${e.offset}:${e.length}`;
  }

  get(key: BoxKey): Promise<T | undefined>;
  get<U = T>(key: BoxKey, options: ReadOptions): Promise<U | undefined>;
  async get(key: BoxKey, options?: ReadOptions): Promise<T | undefined> {
    this.usable();
    const codecs = this.ctx.registry.readingWith(options?.using);
    return this.queue.read(() => this.readNow(key, codecs));
  }

  /** The record under `key` as the file holds it now; to be called in a turn of the queue. */
  private async readNow(key: BoxKey, codecs: AdapterLookup): Promise<T | undefined> {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.whole();
    const bytes = await this.file.read(e.offset, e.length);
    if (bytes.length !== e.length) throw new BoxError(MSG_CORRUPTED_VALUE);
    return this.decode(bytes, 0, key, e.length, codecs);
  }

  getAll(): Promise<T[]>;
  getAll(keys: readonly BoxKey[]): Promise<(T | undefined)[]>;
  getAll<U = T>(keys: readonly BoxKey[] | undefined, options: ReadOptions): Promise<(U | undefined)[]>;
  async getAll(keys?: readonly BoxKey[], options?: ReadOptions): Promise<(T | undefined)[]> {
    this.usable();
    const codecs = this.ctx.registry.readingWith(options?.using);
    // Copied now: the caller may change its array while the read waits its turn.
    const given = keys ? [...keys] : null;
    // One queued read for all of them: no write (nor compaction) moves a frame in between.
    return this.queue.read(async () => {
      const wanted = given ?? this.sortedKeys();
      const out = new Array<T | undefined>(wanted.length);
      const frames: WantedFrame[] = [];
      const preloaded = this.takePreloaded(options);
      for (let i = 0; i < wanted.length; i++) {
        const e = this.entries.get(wanted[i]);
        const known = e && preloaded?.get(wanted[i]);
        if (known) {
          if (known.error) throw known.error;
          out[i] = known.value as T;
        } else if (e) frames.push({ index: i, key: wanted[i], offset: e.offset, length: e.length });
        else out[i] = undefined;
      }
      if (frames.length === 0) return out;
      this.whole();
      await readWantedFrames(this.file, frames, (f, bytes, at) => {
        out[f.index] = this.decodeChecked(bytes, at, f.key, f.length, codecs);
      });
      return out;
    });
  }

  /** The value of the frame at `bytes[at, at + length)`, checked as when the box was opened. */
  private decode(bytes: Uint8Array, at: number, key: BoxKey, length: number, codecs: AdapterLookup): T {
    if (!frameChecksumOk(bytes, at, length)) throw new BoxError(MSG_CORRUPTED_VALUE);
    return this.decodeChecked(bytes, at, key, length, codecs);
  }

  private decodeChecked(bytes: Uint8Array, at: number, key: BoxKey, length: number, codecs: AdapterLookup): T {
    let valueStart = valueStartIfKey(bytes, at, length, key);
    if (valueStart < 0) {
      const fk = readFrameKey(bytes, at, length);
      if (fk.key !== key || fk.deletion) throw new BoxError(MSG_CORRUPTED_VALUE);
      valueStart = fk.valueStart;
    }
    return new BinaryReader(bytes, at + valueStart, at + length - 4, codecs).readValue() as T;
  }

  // ------------------------------------------------------------ writes

  async put(key: BoxKey, value: T): Promise<void> {
    this.writable();
    if (value === undefined) throw new BoxError('Cannot put undefined; delete the key instead.');
    // Encoded now, so a record changed after the call is stored as it was.
    const w = new BinaryWriter(this.sizeHint, this.ctx.registry);
    const f = encodeFrame(w, key, false, value);
    // Records of one box are much alike: start the next buffer at this size.
    this.sizeHint = Math.min(Math.max(1024, w.length + 256), MAX_SIZE_HINT);
    await this.queue.write(() => this.append(w.bytes(), [{ key, start: f.start, length: f.length, deletion: false }]));
  }

  async putAll(entries: Map<BoxKey, T> | Record<string, T>): Promise<void> {
    this.writable();
    const list: [BoxKey, T][] = entries instanceof Map ? [...entries] : Object.entries(entries);
    if (list.length === 0) return;
    const w = new BinaryWriter(1024 * list.length, this.ctx.registry);
    const frames: PendingFrame[] = [];
    for (const [key, value] of list) {
      if (value === undefined) throw new BoxError('Cannot put undefined; delete the key instead.');
      const f = encodeFrame(w, key, false, value);
      frames.push({ key, start: f.start, length: f.length, deletion: false });
    }
    await this.queue.write(() => this.append(w.bytes(), frames));
  }

  async delete(key: BoxKey): Promise<void> {
    this.writable();
    await this.queue.write(async () => {
      if (!this.entries.has(key)) return;
      const w = new BinaryWriter(32);
      const f = encodeFrame(w, key, true);
      await this.append(w.bytes(), [{ key, start: f.start, length: f.length, deletion: true }]);
    });
  }

  async deleteIf<U = T>(key: BoxKey, test: (stored: U) => boolean, options?: ReadOptions): Promise<boolean> {
    this.writable();
    const codecs = this.ctx.registry.readingWith(options?.using);
    // One turn of the write order: no put of the same key can land between the read and the deletion.
    return this.queue.write(async () => {
      const stored = (await this.readNow(key, codecs)) as unknown as U | undefined;
      if (stored === undefined || !test(stored)) return false;
      const w = new BinaryWriter(32);
      const f = encodeFrame(w, key, true);
      await this.append(w.bytes(), [{ key, start: f.start, length: f.length, deletion: true }]);
      return true;
    });
  }

  async clear(): Promise<void> {
    this.writable();
    await this.queue.write(async () => {
      this.whole();
      await this.unstick();
      await this.syncNames();
      await this.file.truncate(0);
      // The file reads as empty from here on, whether or not the flush succeeds.
      this.preloaded = null;
      this.entries = new KeyIndex();
      this.sorted = null;
      this.writeOffset = 0;
      this.dead = 0;
      this.layout++;
      await this.file.flush();
    });
  }

  async compact(): Promise<void> {
    this.writable();
    await this.queue.write(async () => {
      this.whole();
      await this.unstick();
      if (this.dead > 0) await this.compactNow();
    });
  }

  close(): Promise<void> {
    if (this.closed) return this.closed;
    this.closing = true;
    this.closed = this.queue.write(async () => {
      try {
        if (!this.broken) await this.file.close();
      } finally {
        await this.lock.release();
      }
    });
    this.ctx.closing(this as FileLazyBox<unknown>, this.closed);
    return this.closed;
  }

  /** Makes earlier creates, renames and deletes of this box's files durable, before a write builds on them. */
  private async syncNames(): Promise<void> {
    if (!this.namesPending) return;
    await this.dir.sync();
    this.namesPending = false;
  }

  /**
   * Appends whole frames at the end of the last complete one; a failure
   * leaves no partial frame in use. When even the undoing fails, the box
   * records where its whole frames end (an opening cuts there) and takes no
   * write before it has reopened its file and cut it there (`unstick`): a
   * later, shorter write would otherwise leave the failed frames readable
   * behind it.
   */
  private async append(bytes: Uint8Array, frames: PendingFrame[]): Promise<void> {
    this.whole();
    await this.unstick();
    await this.syncNames();
    const at = this.writeOffset;
    try {
      await this.file.write(at, bytes);
      await this.file.flush();
    } catch (e) {
      try {
        await this.file.truncate(at);
        await this.file.flush();
      } catch (undo) {
        this.stuck = undo;
        this.ctx.log(`Box "${this.name}" could not undo a failed write (${errorText(undo)}); it reopens before the next write.`);
        try {
          await this.dir.writeAll(this.files.cut, utf8.encode(String(at)));
        } catch (mark) {
          this.ctx.log(`Could not record where box "${this.name}" ends: ${errorText(mark)}`);
        }
      }
      throw e;
    }
    this.writeOffset = at + bytes.length;
    for (const f of frames) {
      this.apply(f.key, f.deletion, at + f.start, f.length);
      this.forgetPreloaded(f.key);
    }
    if (this.dead > COMPACTION_MIN_DEAD && this.dead > COMPACTION_DEAD_RATIO * this.entries.size) {
      try {
        await this.compactNow();
      } catch (e) {
        // The write itself is done; the box stays as it was and compacts after a later write.
        this.ctx.log(`Compaction of box "${this.name}" failed: ${errorText(e)}`);
      }
    }
  }

  /**
   * Copies the live frames, in file order, into the compaction file, flushes
   * it, then lets it take the box file's place. Opening copes with a cut at
   * any step: a whole box file wins over a compaction file; a compaction file
   * alone is restored.
   */
  private async compactNow(): Promise<void> {
    const { next, end } = await copyLiveFrames(this.dir, this.file, this.files.compact, this.entries);
    await this.file.close();
    let swapped = true;
    try {
      await this.dir.rename(this.files.compact, this.files.box);
    } catch (e) {
      swapped = !(await this.dir.exists(this.files.compact).catch(() => true));
      if (!swapped) {
        await this.reopenFile();
        throw e;
      }
    }
    await this.reopenFile();
    if (!swapped) return;
    this.layout++;
    this.entries = next;
    this.writeOffset = end;
    this.dead = 0;
    // The swap holds after a power cut only once the directory is synced; a
    // failed sync fails the compaction, and no write is taken on top of the
    // swap until a sync succeeds.
    this.namesPending = true;
    await this.syncNames();
  }

  private async reopenFile(): Promise<void> {
    try {
      this.file = await this.dir.open(this.files.box);
    } catch (e) {
      this.broken = e;
      throw e;
    }
  }
}
