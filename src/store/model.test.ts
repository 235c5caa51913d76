/*
 * Runs random but repeatable sequences of box operations and holds the box to a plain Map after
 * every step. One generator per run picks the operations, the keys and the values, so a seed
 * replays its sequence exactly; a failure message carries the last four operations. The in-memory
 * runs also watch the file's length to count the compactions the box started itself. A later test
 * checks that total, so it needs those runs to have gone before it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SequencialModel } from '../app/records';
import { NodeFileDirectory } from '../platform/node/node-files';
import type { FileDirectory } from '../platform/types';
import { FaultyDisk } from '../testing/faulty-files';
import { openStore } from '../testing/store-contract';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { type BoxKey, type BoxStore, compareKeys, type LazyBox } from '.';

afterAll(removeTempDirs);

/** mulberry32: small, seedable, good enough to pick operations. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Value = string | SequencialModel;
/**
 * These try the order and identity of keys: 10 and '10' are different keys, '10' sorts before '9'
 * as text, and U+1F600 sorts before U+FF5E because its first code unit is 0xD83D, although its
 * code point is higher.
 */
const KEYS: BoxKey[] = [0, 1, 2, 3, 7, 10, 99, 1000, 65536, 4294967295, '', 'a', 'B', 'b', 'aa', '10', '9', 'ç', '\u{1F600}', '\uFF5E', 'x'.repeat(255)];

/** Runs one seeded sequence; after every step the box must agree with a Map. Answers how often it compacted by itself. */
async function runSeed(seed: number, newDir: () => FileDirectory, steps: number, size?: () => number): Promise<number> {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const value = (): Value => (r() < 0.5 ? 'v'.repeat(Math.floor(r() * 40)) + seed : new SequencialModel(Math.floor(r() * 1e6), Math.floor(r() * 1e9), seed));
  const dir = newDir();
  const model = new Map<BoxKey, Value>();
  let store: BoxStore = openStore(dir);
  let box: LazyBox<Value> = await store.openLazyBox<Value>('model');
  const trail: string[] = [];
  let compactions = 0;

  for (let step = 0; step < steps; step++) {
    const roll = r();
    const before = size?.() ?? 0;
    if (roll < 0.5) {
      const k = pick(KEYS);
      const v = value();
      trail.push(`put ${String(k).slice(0, 8)}`);
      await box.put(k, v);
      model.set(k, v);
    } else if (roll < 0.65) {
      const m = new Map<BoxKey, Value>();
      // One to five draws; a key drawn twice keeps its last value, so the batch may be smaller.
      for (let i = Math.floor(r() * 5); i >= 0; i--) m.set(pick(KEYS), value());
      trail.push(`putAll ${m.size}`);
      await box.putAll(m);
      for (const [k, v] of m) model.set(k, v);
    } else if (roll < 0.85) {
      const k = pick(KEYS);
      trail.push(`delete ${String(k).slice(0, 8)}`);
      await box.delete(k);
      model.delete(k);
    } else if (roll < 0.855) {
      trail.push('clear');
      await box.clear();
      model.clear();
    } else if (roll < 0.98) {
      trail.push('reopen');
      await store.closeAll();
      store = openStore(dir);
      box = await store.openLazyBox<Value>('model');
    } else {
      trail.push('compact');
      await box.compact();
    }
    // Puts and deletions only append frames, so a shorter file after one of them means the box
    // compacted itself; clear, reopen and an explicit compact are left out by the roll.
    if (roll < 0.85 && size && size() < before) compactions++;
    const where = `seed ${seed}, step ${step}: ${trail.slice(-4).join(', ')}`;
    expect(box.keys(), where).toEqual([...model.keys()].sort(compareKeys));
    expect(box.length, where).toBe(model.size);
    // Goes over all of KEYS, so the absent ones must answer undefined too.
    for (const k of KEYS) expect(await box.get(k), `${where}, key ${String(k).slice(0, 8)}`).toEqual(model.get(k));
  }
  await store.closeAll();
  return compactions;
}

// Seeds that once failed stay here by name, so the fault they found cannot return unnoticed.
const REGRESSION_SEEDS: [string, number][] = [];

describe('seeded operation sequences agree with a plain map', () => {
  const seeds = Array.from({ length: 120 }, (_, i) => i + 1);

  let automatic = 0;

  it.each(seeds)('in memory, seed %i', async (seed) => {
    const disk = new FaultyDisk();
    // `+=` reads the total before the await, so these runs must not overlap, or a count would be
    // lost.
    automatic += await runSeed(seed, () => disk.directory(), 250, () => (disk.has('model.box') ? disk.bytes('model.box').length : 0));
  });

  it('the sequences above include automatic compactions', () => {
    expect(automatic).toBeGreaterThan(seeds.length / 2);
  });

  it.each(seeds.slice(0, 12))('on disk, seed %i', async (seed) => {
    await runSeed(seed, () => new NodeFileDirectory(tempDir()), 150);
  });

  it.runIf(REGRESSION_SEEDS.length > 0).each(REGRESSION_SEEDS)('regression: %s', async (_name, seed) => {
    await runSeed(seed, () => new FaultyDisk().directory(), 250);
  });
});
