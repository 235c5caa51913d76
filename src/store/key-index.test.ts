/*
 * Puts keys that share one hash through puts, overwrites and deletions and expects no key to
 * answer for another. The first part drives KeyIndex alone beside a plain Map, with seeded random
 * choices so that a failing run repeats exactly. The second part works through a BoxStore on a
 * temporary directory, where the entries must also come back from the file after a reopening and
 * last through a compaction. Its `check` compares the open box with a map of expected values that
 * is updated by hand beside each change.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileDirectory } from '../platform/node/node-files';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { BoxStore } from './box-store';
import type { BoxKey } from './frame';
import { compareKeys } from './frame';
import { KeyIndex, textKeyHash } from './key-index';

afterAll(removeTempDirs);

/** Long keys that differ only at their second character, which the key's hash does not look at. */
const clashing = ['x', 'y', 'z', 'é', '0'].map((c) => `a${c}${'b'.repeat(198)}`);

function rng(seed: number): () => number {
  // Zero would stay zero under every shift and xor below, so a zero seed becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // `x` is signed after the xors; `>>> 0` makes it unsigned, so the result stays in [0, 1) and
    // an index made from it stays inside the pool.
    return (x >>> 0) / 2 ** 32;
  };
}

describe('the key index', () => {
  it('gives the clashing keys one hash, and other keys others', () => {
    expect(new Set(clashing.map(textKeyHash)).size).toBe(1);
    const spread = ['k1', 'k2', 'k10', 'a'.repeat(200), `${'a'.repeat(199)}b`, `b${'a'.repeat(199)}`];
    expect(new Set(spread.map(textKeyHash)).size).toBe(spread.length);
  });

  it.each([1, 2, 3, 4, 5, 6])('answers as a plain map does, through puts and deletions of keys that share hashes (seed %i)', (seed) => {
    const next = rng(seed);
    const pool: BoxKey[] = [...clashing, 'short', '', 7, 0, 4294967295, 'ünï', 'a'.repeat(255)];
    const index = new KeyIndex();
    const model = new Map<BoxKey, { offset: number; length: number }>();
    for (let step = 0; step < 400; step++) {
      const key = pool[Math.floor(next() * pool.length)];
      if (next() < 0.6) {
        // A new offset at every step (step 37 writes 370), so an entry left over from an earlier
        // put cannot pass for the present one.
        const offset = step * 10;
        const wasNew = !model.has(key);
        model.set(key, { offset, length: 9 });
        expect(index.set(key, offset, 9)).toBe(wasNew);
      } else {
        expect(index.delete(key)).toBe(model.delete(key));
      }
      expect(index.size).toBe(model.size);
      for (const k of pool) {
        const e = index.get(k);
        expect(e && { offset: e.offset, length: e.length }).toEqual(model.get(k));
        expect(index.has(k)).toBe(model.has(k));
      }
      expect(index.keys().sort(compareKeys)).toEqual([...model.keys()].sort(compareKeys));
      expect([...index.values()].map((e) => e.key).sort(compareKeys)).toEqual([...model.keys()].sort(compareKeys));
    }
  });
});

describe('a box whose keys share hashes', () => {
  it('keeps each key its own record, through overwrites, deletions, reopening and compaction', async () => {
    const path = tempDir();
    const open = async () => {
      const s = new BoxStore({ log: () => {} });
      s.init(new NodeFileDirectory(path));
      return { s, box: await s.openLazyBox<string>('clash') };
    };
    let { s, box } = await open();
    for (const k of clashing) await box.put(k, `first ${k.slice(0, 2)}`);
    await box.put(clashing[0], 'second');
    await box.delete(clashing[1]);
    await box.put(clashing[3], 'second');
    const expected = new Map<string, string | undefined>(clashing.map((k) => [k, `first ${k.slice(0, 2)}`]));
    expected.set(clashing[0], 'second');
    expected.set(clashing[1], undefined);
    expected.set(clashing[3], 'second');
    const check = async () => {
      expect(box.keys()).toEqual(clashing.filter((k) => expected.get(k) !== undefined).sort(compareKeys));
      expect(await box.getAll(clashing)).toEqual(clashing.map((k) => expected.get(k)));
      for (const k of clashing) expect(box.containsKey(k)).toBe(expected.get(k) !== undefined);
    };
    await check();
    // The key holding the shared hash goes; one of the others is written again.
    await box.delete(clashing[0]);
    // The first key's deletion freed the shared place in `texts`, while this key still sits in
    // `clashes`: `set` must replace it there, or the key would be held and counted twice.
    await box.put(clashing[2], 'third');
    expected.set(clashing[0], undefined);
    expected.set(clashing[2], 'third');
    await check();
    await s.closeAll();

    // `check` reads the `box` variable itself, not a copy, so assigning both here points it at the
    // reopened box.
    ({ s, box } = await open());
    await check();
    await box.compact();
    await check();
    // The key whose holder went away comes back under its own hash.
    await box.put(clashing[1], 'back');
    await box.put(clashing[0], 'back');
    expected.set(clashing[1], 'back');
    expected.set(clashing[0], 'back');
    await check();
    await s.closeAll();

    ({ s, box } = await open());
    await check();
    expect(box.length).toBe(clashing.length);
    await s.closeAll();
  });
});
