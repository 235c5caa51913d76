import type { BoxKey } from './frame';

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
  get(key: BoxKey): Promise<T | undefined>;
  put(key: BoxKey, value: T): Promise<void>;
  /** One frame per entry, all written (and flushed) together. A plain object's keys are text keys. */
  putAll(entries: Map<BoxKey, T> | Record<string, T>): Promise<void>;
  /** Writes a deletion frame only when the key is present. */
  delete(key: BoxKey): Promise<void>;
  /** Truncates the box file to zero. */
  clear(): Promise<void>;
  compact(): Promise<void>;
  close(): Promise<void>;
}
