/*
 * Feeds generated box files, whole, damaged or random, to a store on a test disk and checks what
 * comes back. Random operations become frames in fileOf, mutate may damage the bytes, and probe
 * opens, reads, writes and reopens the result. The records probe saw are then held against the
 * operations: replayed by stateAfter where the outcome is exact, or looked up among all writes to
 * the key where several mutations may have hit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SequencialModel, TokenModel } from '../app/records';
import { FaultyDisk } from '../testing/faulty-files';
import { f64, file, frame, intKey, recordValue, text, textKey } from '../testing/frame-builder';
import { openStore } from '../testing/store-contract';
import { BoxError } from '.';

type Value = string | number | boolean | null | SequencialModel | TokenModel;
type Op = { key: number | string; value: Value | undefined };

/**
 * Integers 0 to 20 over at most 12 operations make repeated keys likely, so overwrites and
 * deletions of existing records occur; 0xffffffff is the largest unsigned 32-bit key.
 */
const keyArb = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom(0xffffffff), fc.string({ maxLength: 6 }), fc.string({ unit: 'grapheme', maxLength: 3 }));
const valueArb: fc.Arbitrary<Value | undefined> = fc.oneof(
  fc.constant(undefined), // a deletion frame
  fc.constant(null),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.tuple(fc.nat(), fc.nat(), fc.nat()).map(([a, b, c]) => new SequencialModel(a, b, c)),
  fc.tuple(fc.string(), fc.string()).map(([a, b]) => new TokenModel(a, b)),
);
const opsArb = fc.array(fc.record({ key: keyArb, value: valueArb }), { maxLength: 12 });

/**
 * Integral numbers take tag 1 and others tag 2, but both carry an f64: 7 gives 1 then f64(7), 0.5
 * gives 2 then f64(0.5).
 */
function valueBytes(v: Value): number[] {
  if (v === null) return [0];
  if (typeof v === 'boolean') return [3, v ? 1 : 0];
  if (typeof v === 'number') return [Number.isInteger(v) ? 1 : 2, ...f64(v)];
  if (typeof v === 'string') return [4, ...text(v)];
  if (v instanceof SequencialModel) return recordValue(1, f64(v.id), f64(v.numero), f64(v.pull_sequencia_id));
  return recordValue(2, text(v.accessToken), text(v.refreshToken));
}

/**
 * `ends[i]` is the offset just past frame i, so frames of 13 and 20 bytes give [13, 33]. An
 * undefined value adds no value bytes, which is what marks a deletion frame.
 */
function fileOf(ops: Op[]): { bytes: Uint8Array; ends: number[] } {
  const frames = ops.map((o) => frame(typeof o.key === 'number' ? intKey(o.key) : textKey(o.key), o.value === undefined ? [] : valueBytes(o.value)));
  const ends: number[] = [];
  let n = 0;
  for (const f of frames) ends.push((n += f.length));
  return { bytes: file(...frames), ends };
}

function stateAfter(ops: Op[]): Map<number | string, Value> {
  const m = new Map<number | string, Value>();
  for (const o of ops) {
    if (o.value === undefined) m.delete(o.key);
    else m.set(o.key, o.value);
  }
  return m;
}

const mutationArb = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 9 }) }),
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat(), n: fc.integer({ min: 1, max: 9 }) }),
);
type Mutation = typeof mutationArb extends fc.Arbitrary<infer M> ? M : never;

/**
 * `at` is any natural number, wrapped into the file: 25 in 10 bytes means index 5. Empty input is
 * handled first, as the remainder by 0 is NaN. A cut at 0 empties the file, and a drop near the
 * end removes only the bytes that are left.
 */
function mutate(bytes: Uint8Array, m: Mutation): Uint8Array {
  if (bytes.length === 0) return m.kind === 'insert' ? m.bytes.slice() : bytes;
  const at = m.at % bytes.length;
  const b = Array.from(bytes);
  switch (m.kind) {
    case 'flip':
      b[at] ^= 1 << m.bit;
      break;
    case 'set':
      b[at] = m.byte;
      break;
    case 'cut':
      b.length = at;
      break;
    case 'insert':
      b.splice(at, 0, ...m.bytes);
      break;
    case 'drop':
      b.splice(at, m.n);
      break;
  }
  return Uint8Array.from(b);
}

/**
 * Losing the race does not cancel `p`; it only makes the test fail with a clear message.
 */
function withinTime<T>(p: Promise<T>, ms = 5000): Promise<T> {
  return Promise.race([p, new Promise<T>((_r, reject) => setTimeout(() => reject(new Error('the store hung')), ms))]);
}

/** Opens the file, reads every record, writes and reopens. Only BoxError may come out. */
async function probe(bytes: Uint8Array): Promise<Map<number | string, unknown> | 'refused'> {
  const disk = new FaultyDisk();
  disk.setBytes('f.box', bytes);
  const store = openStore(disk.directory());
  let box;
  try {
    box = await store.openLazyBox('f');
  } catch (e) {
    expect(e).toBeInstanceOf(BoxError);
    return 'refused';
  }
  const seen = new Map<number | string, unknown>();
  for (const k of box.keys()) {
    try {
      seen.set(k, await box.get(k));
    } catch (e) {
      expect(e).toBeInstanceOf(BoxError);
      // The error takes the value's place, so the key still counts in `seen.size` below, and a
      // test comparing values fails on it.
      seen.set(k, e);
    }
  }
  await box.put('probe', 'p');
  await store.closeAll();
  // A second store on the same disk must find the records through the file, not through the first
  // store's memory.
  const again = await openStore(disk.directory()).openLazyBox('f');
  // Generated keys can spell 'probe' themselves; the put then replaces a record instead of adding
  // one.
  expect(again.length).toBe(seen.size + (seen.has('probe') ? 0 : 1));
  expect(await again.get('probe')).toBe('p');
  return seen;
}

describe('opening damaged and foreign files', () => {
  it('random bytes: only the store errors, never a hang', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), async (bytes) => {
        await withinTime(probe(bytes));
      }),
      { numRuns: 300 },
    );
  });

  it('frames with valid checksums around random contents: only the store errors', async () => {
    const rawFrame = fc.tuple(fc.uint8Array({ maxLength: 12 }), fc.uint8Array({ maxLength: 20 })).map(([k, v]) => frame(Array.from(k), Array.from(v)));
    await fc.assert(
      fc.asyncProperty(fc.array(rawFrame, { maxLength: 5 }), async (frames) => {
        await withinTime(probe(file(...frames)));
      }),
      { numRuns: 300 },
    );
  });

  it('no salvage invents a record: every record read from a damaged file is one that was written under its key', async () => {
    await fc.assert(
      fc.asyncProperty(opsArb, fc.array(mutationArb, { minLength: 1, maxLength: 3 }), async (ops, mutations) => {
        const { bytes } = fileOf(ops);
        let damaged = bytes;
        for (const m of mutations) damaged = mutate(damaged, m);
        const got = await withinTime(probe(damaged));
        expect(got).not.toBe('refused');
        for (const [key, value] of got as Map<number | string, unknown>) {
          if (key === 'probe') continue;
          // Older values count too: with 5 → 'a' then 5 → 'b', damage to the second frame rightly
          // brings 'a' back, and a lost deletion revives its record.
          const written = ops.filter((o) => o.key === key && o.value !== undefined).map((o) => o.value);
          expect(written).toContainEqual(value);
        }
      }),
      { numRuns: 600 },
    );
  });

  it('a flipped bit anywhere in one frame loses that frame and no other', async () => {
    const nonEmpty = opsArb.filter((ops) => ops.length > 0);
    await fc.assert(
      fc.asyncProperty(nonEmpty, fc.nat(), fc.nat(), async (ops, which, bitAt) => {
        const { bytes, ends } = fileOf(ops);
        const k = which % ops.length;
        const start = k === 0 ? 0 : ends[k - 1];
        // Picks a bit inside frame k: for bytes 13 to 33 and bitAt 165, 165 % 160 = 5 gives bit
        // 109, which is bit 5 of byte 13.
        const bit = start * 8 + (bitAt % ((ends[k] - start) * 8));
        const damaged = bytes.slice();
        damaged[bit >> 3] ^= 1 << (bit & 7);
        const got = await withinTime(probe(damaged));
        // When frame k is a deletion, losing it means the record it removed is expected again.
        expect(got).toEqual(stateAfter(ops.filter((_o, i) => i !== k)));
      }),
      { numRuns: 400 },
    );
  });

  it('an undamaged file reads back whole', async () => {
    await fc.assert(
      fc.asyncProperty(opsArb, async (ops) => {
        expect(await probe(fileOf(ops).bytes)).toEqual(stateAfter(ops));
      }),
      { numRuns: 200 },
    );
  });
});
