/*
 * Checks block checksums and joins against Node's zlib, each test taking a block with takeBlockCrc
 * and giving it back in a finally. The first two tests run once with no native function, which
 * selects WebAssembly, and once with a zlib-backed one; the last fills the wasm block through its
 * view. The kind of block depends on module-wide state, so each test sets the native function
 * before taking one.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeCrc32, useNativeCrc32, type Crc32Function } from '../util/crc32';
import { releaseBlockCrc, takeBlockCrc } from './crc32-wasm';

const zlibRange: Crc32Function = (data, start, end, crc) => zlibCrc32(data.subarray(start, end), crc);
const before = nativeCrc32();
afterEach(() => useNativeCrc32(before));

describe.each([
  ['wasm', null],
  ["the platform's own", zlibRange],
] as const)('%s block crc', (_name, native) => {
  it('equals zlib on any bytes, range and split, reused across blocks', () => {
    useNativeCrc32(native);
    const b = takeBlockCrc();
    expect(b).not.toBeNull();
    try {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), fc.nat(), (bytes, x, y, z) => {
          b!.load(bytes);
          // Folds arbitrary numbers into start <= mid <= end: for 10 bytes, x = 13, y = 9, z = 5
          // give start 3, end 3 + 9 % 8 = 4 and mid 3 + 5 % 2 = 4. Empty input needs the guard, as
          // x % 0 is NaN.
          const start = bytes.length ? x % bytes.length : 0;
          const end = start + (bytes.length - start ? y % (bytes.length - start + 1) : 0);
          const mid = start + (end - start ? z % (end - start + 1) : 0);
          const expected = zlibCrc32(bytes.subarray(start, end));
          expect(b!.crc(start, end, 0)).toBe(expected);
          expect(b!.crc(mid, end, b!.crc(start, mid, 0))).toBe(expected);
        }),
        { numRuns: 500 },
      );
      // A block larger than the memory so far grows it.
      const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
      b!.load(big);
      expect(b!.crc(3, big.length - 5, 0)).toBe(zlibCrc32(big.subarray(3, big.length - 5)));
      // A frame cut by the end of a piece: the tail of one block joined to the next piece.
      const joined = b!.loadJoined(big.subarray(199_990), big.subarray(0, 20));
      expect(Array.from(joined)).toEqual([...big.subarray(199_990), ...big.subarray(0, 20)]);
      // The join has replaced the big block, so offsets count from 0 again: 10 bytes of head and
      // 20 of tail.
      expect(b!.crc(0, 30, 0)).toBe(zlibCrc32(joined));
    } finally {
      releaseBlockCrc(b);
    }
  });

  it('joins again and again in its own memory, a head taken from the last join included', () => {
    useNativeCrc32(native);
    const b = takeBlockCrc()!;
    try {
      const bytes = new Uint8Array(300_000).map((_, i) => (i * 131 + (i >> 9)) & 0xff);
      let last = b.loadJoined(bytes.subarray(0, 10), bytes.subarray(10, 20));
      // Longer, shorter, then much longer joins, each head a part of the join before it.
      for (const [cut, more] of [
        [5, 70_000],
        [1_000, 3],
        [2, 250_000],
        [100, 100],
      ]) {
        const head = last.subarray(Math.min(cut, last.length));
        // Copied before the join, which may overwrite the memory that head views. The first round
        // keeps 15 of 20 bytes and joins 70,000 more.
        const expected = [...head, ...bytes.subarray(0, more)];
        last = b.loadJoined(head, bytes.subarray(0, more));
        expect(last.length).toBe(expected.length);
        expect(Array.from(last).every((v, i) => v === expected[i])).toBe(true);
        expect(b.crc(0, last.length, 0)).toBe(zlibCrc32(Uint8Array.from(expected)));
      }
    } finally {
      releaseBlockCrc(b);
    }
  });
});

describe('the wasm block filled in place', () => {
  it('checksums what was written into its view', () => {
    useNativeCrc32(null);
    const b = takeBlockCrc()!;
    try {
      for (const n of [0, 17, 100_000, 5_000_000, 64]) {
        // Asked for anew each round, because growing the memory detaches earlier views.
        const v = b.view!(n);
        for (let i = 0; i < n; i++) v[i] = (i * 7 + n) & 0xff;
        expect(b.crc(0, n, 0)).toBe(zlibCrc32(v.slice()));
      }
    } finally {
      releaseBlockCrc(b);
    }
  });
});
