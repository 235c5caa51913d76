import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textKey } from './frame';

describe('textKey', () => {
  it('reads back any well-formed text as the UTF-8 decoder does, at any offset', () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 40 })), fc.nat(7), (s, pad) => {
        const bytes = encoder.encode(s);
        const buf = new Uint8Array(pad + bytes.length + 3).fill(0xff);
        buf.set(bytes, pad);
        expect(textKey(buf, pad, bytes.length)).toBe(s);
      }),
      { numRuns: 1000 },
    );
  });
});
