import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
// Node's files hand the platform's CRC-32 (zlib's) to the checksum, as at run time.
import '../platform/node/node-files';
import { nativeCrc32, useNativeCrc32 } from '../util/crc32';
import { BinaryWriter } from './binary-writer';
import { encodeFrame, frameChecksumOk, textKey } from './frame';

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

describe('frameChecksumOk', () => {
  // Frames of a notice with photos are checked by the WebAssembly loop where the platform has
  // no CRC-32 of its own, small ones by the script's: both must refuse a single changed byte.
  const platformCrc = nativeCrc32();
  it('has the platform CRC-32 to compare with', () => expect(platformCrc).not.toBeNull());
  afterEach(() => useNativeCrc32(platformCrc));

  it.each([
    ['a small frame, script loop', 300, false],
    ['a photo-sized frame, WebAssembly loop', 200_000, false],
    ['a photo-sized frame, platform CRC', 200_000, true],
  ])('%s: whole passes, one changed byte anywhere fails', (_name, size, native) => {
    useNativeCrc32(native ? platformCrc : null);
    const writer = new BinaryWriter();
    const { start, length } = encodeFrame(writer, 'chave', false, 'x'.repeat(size));
    const bytes = writer.bytes().slice();
    expect(frameChecksumOk(bytes, start, length)).toBe(true);
    for (const at of [start + 1, start + (length >> 1), start + length - 5]) {
      const damaged = bytes.slice();
      damaged[at] ^= 0x10;
      expect(frameChecksumOk(damaged, start, length)).toBe(false);
    }
  });
});
