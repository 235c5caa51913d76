/*
 * Checks the PNG writer against Node's zlib, which serves as an independent inflater and CRC-32. A
 * small chunk reader takes the encoded bytes apart again, so that chunk order, checksums and
 * scanlines can be compared one by one.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng, encodeRgbPng, zlibStored } from './png';

/**
 * Adapts zlib's whole-buffer function to the range the codec passes; subarray makes a view without
 * copying.
 */
const crc32 = (data: Uint8Array, start: number, end: number) => zlibCrc32(data.subarray(start, end));

function chunks(png: Uint8Array): { type: string; data: Uint8Array; crc: number }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out = [];
  // Starts after the 8-byte signature; a chunk adds 12 bytes to its data: length, type and CRC,
  // four each.
  for (let o = 8; o < png.length; ) {
    const length = view.getUint32(o);
    const type = String.fromCharCode(...png.subarray(o + 4, o + 8));
    out.push({ type, data: png.subarray(o + 8, o + 8 + length), crc: view.getUint32(o + 8 + length) });
    o += 12 + length;
  }
  return out;
}

describe('png', () => {
  it('stored blocks inflate back to the input, across the 64 KB block limit', () => {
    // Size 0 still needs one empty final block; 65535 fills one block exactly, 65536 spills into a
    // second, and 200,000 takes four.
    for (const size of [0, 1, 65535, 65536, 200_000]) {
      const raw = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
      expect(new Uint8Array(inflateSync(zlibStored(raw)))).toEqual(raw);
    }
  });

  it('writes signature, IHDR, IDAT and IEND, each chunk with the CRC of its type and data', () => {
    const png = encodeRgbPng(2, 2, new Uint8Array(12).map((_, i) => i * 20), { crc32 });
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of list) {
      const typed = new Uint8Array([...new TextEncoder().encode(c.type), ...c.data]);
      expect(c.crc).toBe(zlibCrc32(typed));
    }
    expect([...list[0].data]).toEqual([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
    // Each scanline after its filter byte (none).
    expect([...inflateSync(list[1].data)]).toEqual([0, 0, 20, 40, 60, 80, 100, 0, 120, 140, 160, 180, 200, 220]);
  });

  it('compresses with the deflate it is given', () => {
    const seen: Uint8Array[] = [];
    const png = encodePng({ width: 8, height: 1, bitDepth: 1, colorType: 0, rows: [new Uint8Array([0xa5])] }, {
      crc32,
      deflate: (raw) => {
        seen.push(raw);
        return zlibStored(raw);
      },
    });
    // The deflate receives the scanline with its filter byte 0 in front.
    expect(seen.map((r) => [...r])).toEqual([[0, 0xa5]]);
    expect(chunks(png)[1].data).toEqual(zlibStored(seen[0]));
  });
});
