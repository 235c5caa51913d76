import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32Reference } from '../testing/frame-builder';
import { crc32 } from './crc32';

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
        const start = bytes.length ? a % bytes.length : 0;
        const end = start + (bytes.length - start ? b % (bytes.length - start + 1) : 0);
        const mid = start + (end - start ? c % (end - start + 1) : 0);
        const part = bytes.subarray(start, end);
        const expected = zlibCrc32(part);
        expect(crc32(bytes, start, end)).toBe(expected);
        expect(crc32Reference(part)).toBe(expected);
        expect(crc32(bytes, mid, end, crc32(bytes, start, mid))).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });
});
