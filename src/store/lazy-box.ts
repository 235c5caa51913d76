import type { BoxKey } from './frame';
import type { TypeAdapter } from './type-registry';

/** How a read decodes its records. */
export interface ReadOptions {
  /**
   * Decodes records of this codec's type id with it in place of the
   * registered codec, for this read only (a reader that leaves out large
   * fields, say). The frames are checked as in any read.
   */
  readonly using?: TypeAdapter<unknown>;
}

/** How a box is opened (when it is not open already). */
export interface OpenOptions {
  /**
   * Decodes each record with this reader while the opening scans and checks
   * the box file, so that the first `getAll` with the same reader answers
   * from those records instead of reading and checking the file a second
   * time. Meant for the one complete read an owner makes right after
   * opening, with a reader that leaves large fields out (the records are
   * held until that read, or until their key is written).
   */
  readonly firstRead?: ReadOptions;
}

/**
 * A box of records under keys. Only the keys (with where each record sits in
 * the file) are in memory; `get` reads the record from the file each time.
 * Writes complete once their frames are flushed to stable storage.
 */
export interface LazyBox<T> {
  readonly name: string;
  /** The keys in key order: integer keys numerically, then text keys by UTF-16 code units. */
  keys(): BoxKey[];
  get length(): number;
  get isEmpty(): boolean;
  containsKey(key: BoxKey): boolean;
  /**
   * A text that names the record stored under the key now: it changes with
   * every write of the key (and whenever a clear or a compaction may have moved
   * records), so that a reader may keep what it decoded while it stays the same.
   * Undefined when the key is absent.
   */
  revision(key: BoxKey): string | undefined;
  /**
   * Every key with its `revision`, in no set order: one walk of what is in
   * memory, no lookup per key (a list that keeps what it decoded asks for all
   * of them on every re-read).
   */
  keyRevisions(): Array<[BoxKey, string]>;
  get(key: BoxKey): Promise<T | undefined>;
  get<U = T>(key: BoxKey, options: ReadOptions): Promise<U | undefined>;
  /**
   * Many records in few file reads, each checked as `get` checks it. Without
   * keys: every record, in key order as it stands when the read runs. With
   * keys: one value per key in the order given, undefined where a key is
   * absent (as `get` answers). Any record that cannot be read fails the whole
   * call with the error `get` would give; read one by one to skip it.
   */
  getAll(): Promise<T[]>;
  getAll(keys: readonly BoxKey[]): Promise<(T | undefined)[]>;
  getAll<U = T>(keys: readonly BoxKey[] | undefined, options: ReadOptions): Promise<(U | undefined)[]>;
  put(key: BoxKey, value: T): Promise<void>;
  /** One frame per entry, all written (and flushed) together. A plain object's keys are text keys. */
  putAll(entries: Map<BoxKey, T> | Record<string, T>): Promise<void>;
  /** Writes a deletion frame only when the key is present. */
  delete(key: BoxKey): Promise<void>;
  /**
   * Deletes the key only if the record stored under it when the deletion's
   * turn comes (no write in between) passes `test`; answers whether it
   * deleted. A record that cannot be read is kept, and the error is thrown.
   */
  deleteIf<U = T>(key: BoxKey, test: (stored: U) => boolean, options?: ReadOptions): Promise<boolean>;
  /** Truncates the box file to zero. */
  clear(): Promise<void>;
  compact(): Promise<void>;
  close(): Promise<void>;
}
