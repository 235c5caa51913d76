import type { BoxKey } from './frame';

/** Where a key's live frame lies in the box file. */
export interface Entry {
  offset: number;
  length: number;
}

/** An entry with its key, as the index holds it (never changed once made). */
export interface KeyedEntry extends Entry {
  readonly key: BoxKey;
}

/** Text keys up to this length are hashed whole; longer ones at SAMPLES places spread over them. */
const WHOLE = 24;
const SAMPLES = 20;

/**
 * A small number summing up a text key, from its length and some of its
 * code units: keys of "autos" are 200 characters, and a Map keyed by such
 * texts spends most of an opening hashing every one of them in full. Equal
 * texts give equal numbers; texts that differ only where this does not look
 * share one, which the index settles by comparing the texts.
 */
export function textKeyHash(key: string): number {
  const n = key.length;
  let h = Math.imul(n, 0x9e3779b1);
  if (n <= WHOLE) {
    for (let i = 0; i < n; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  } else {
    // The last characters always, then places spread over the rest.
    for (let i = n - 4; i < n; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
    const step = (n - 4) / SAMPLES;
    for (let k = 0; k < SAMPLES; k++) h = Math.imul(h ^ key.charCodeAt((k * step) | 0), 0x01000193);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  // A small integer: the Map then keys by it without making a number object.
  return h & 0x3fffffff;
}

/**
 * The live entries of a box, by key. Integer keys are held as they are.
 * Text keys are found by their textKeyHash, and the text is compared on a
 * match; a text key whose number another key already holds goes to a plain
 * map of its own (rare, and as fast as any map of texts).
 */
export class KeyIndex {
  private readonly numbers = new Map<number, KeyedEntry>();
  private readonly texts = new Map<number, KeyedEntry>();
  private readonly clashes = new Map<string, KeyedEntry>();

  get size(): number {
    return this.numbers.size + this.texts.size + this.clashes.size;
  }

  get(key: BoxKey): KeyedEntry | undefined {
    if (typeof key === 'number') return this.numbers.get(key);
    const e = this.texts.get(textKeyHash(key));
    if (e !== undefined && e.key === key) return e;
    return this.clashes.size === 0 ? undefined : this.clashes.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Puts `key` at `[offset, offset + length)`; true when the key was not there before. */
  set(key: BoxKey, offset: number, length: number): boolean {
    const entry: KeyedEntry = { key, offset, length };
    if (typeof key === 'number') {
      const before = this.numbers.size;
      this.numbers.set(key, entry);
      return this.numbers.size !== before;
    }
    const h = textKeyHash(key);
    const held = this.texts.get(h);
    if (held === undefined) {
      // The place is free, but the key may be among the clashes (its holder was deleted since).
      if (this.clashes.size !== 0 && this.clashes.has(key)) {
        this.clashes.set(key, entry);
        return false;
      }
      this.texts.set(h, entry);
      return true;
    }
    if (held.key === key) {
      this.texts.set(h, entry);
      return false;
    }
    const before = this.clashes.size;
    this.clashes.set(key, entry);
    return this.clashes.size !== before;
  }

  /** Removes `key`; true when it was there. */
  delete(key: BoxKey): boolean {
    if (typeof key === 'number') return this.numbers.delete(key);
    const h = textKeyHash(key);
    const held = this.texts.get(h);
    if (held !== undefined && held.key === key) {
      this.texts.delete(h);
      return true;
    }
    return this.clashes.size !== 0 && this.clashes.delete(key);
  }

  /** Every live entry, in no particular order. */
  *values(): IterableIterator<KeyedEntry> {
    yield* this.numbers.values();
    yield* this.texts.values();
    yield* this.clashes.values();
  }

  /** Every live key, in no particular order. */
  keys(): BoxKey[] {
    const out = new Array<BoxKey>(this.size);
    let i = 0;
    for (const e of this.values()) out[i++] = e.key;
    return out;
  }
}
