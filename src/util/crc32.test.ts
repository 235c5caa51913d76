/*
 * Checks CRC-32 over ranges, continued over split input and combined from two finished checksums.
 * Node's zlib gives the expected value for generated input, and fixed strings pin the standard
 * results. The combine tests need only the two checksums and the second piece's length, and repeat
 * each length because later calls with it may take another path.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32Reference } from '../testing/frame-builder';
import { CRC32_RESIDUE, crc32, crc32Combine } from './crc32';

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard check value', (s, expected) => {
    expect(crc32(new TextEncoder().encode(s))).toBe(expected);
  });

  it('equals zlib and the bitwise reference on any bytes, range and split', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), fc.nat(), (bytes, a, b, c) => {
        // Turns arbitrary numbers into start <= mid <= end within the bytes. With 10 bytes, a = 13
        // gives start 3, b = 20 gives end 3 + 20 % 8 = 7, and c = 7 gives mid 3 + 7 % 5 = 5. The
        // length checks avoid a remainder by zero, which would be NaN.
        const start = bytes.length ? a % bytes.length : 0;
        const end = start + (bytes.length - start ? b % (bytes.length - start + 1) : 0);
        const mid = start + (end - start ? c % (end - start + 1) : 0);
        const part = bytes.subarray(start, end);
        const expected = zlibCrc32(part);
        expect(crc32(bytes, start, end)).toBe(expected);
        expect(crc32Reference(part)).toBe(expected);
        // The checksum of the first piece is the starting value for the second; either piece may
        // be empty.
        expect(crc32(bytes, mid, end, crc32(bytes, start, mid))).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });
});

describe('crc32Combine', () => {
  it('gives the CRC-32 of two pieces joined, from the CRC-32 of each, for any lengths (again and again for the same length)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.uint8Array({ maxLength: 3000 }), (a, b) => {
        const joined = new Uint8Array(a.length + b.length);
        joined.set(a);
        joined.set(b, a.length);
        const expected = zlibCrc32(joined);
        // The first sighting of a length, the second (which builds its table) and the third (which uses it).
        for (let k = 0; k < 3; k++) expect(crc32Combine(zlibCrc32(a), zlibCrc32(b), b.length)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  // The last length is one below the first refused one, so the two tests together pin the limit.
  it.each([0, 1, 7, 4 * 1024 * 1024, 8 * 1024 * 1024 - 1])('joins over %i bytes', (n) => {
    const a = Uint8Array.from({ length: 33 }, (_, i) => (i * 37) & 0xff);
    const b = Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 27);
    const joined = new Uint8Array(a.length + n);
    joined.set(a);
    joined.set(b, a.length);
    expect(crc32Combine(zlibCrc32(a), zlibCrc32(b), n)).toBe(zlibCrc32(joined));
  });

  it('refuses lengths it has no tables for', () => {
    expect(() => crc32Combine(1, 2, 8 * 1024 * 1024)).toThrow(RangeError);
  });

  it('knows the CRC-32 of any bytes followed by their own CRC-32', () => {
    for (const text of ['', 'a', 'a frame body of some length']) {
      const body = new TextEncoder().encode(text);
      const framed = new Uint8Array(body.length + 4);
      framed.set(body);
      // The checksum must be appended low byte first; in the other byte order the result would
      // vary with the body.
      new DataView(framed.buffer).setUint32(body.length, zlibCrc32(body), true);
      expect(zlibCrc32(framed)).toBe(CRC32_RESIDUE);
    }
  });
});
