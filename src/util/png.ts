// A small PNG writer, shared by the simulated device and the central's
// avatars. The caller brings the CRC-32 (as zlib computes it) and, if it
// wants real compression, a zlib deflate: this layer has nothing below it to
// take them from. Without one, zlibStored keeps the image uncompressed.

export interface PngCodec {
  /** CRC-32 of `data[start, end)`. */
  crc32(data: Uint8Array, start: number, end: number): number;
  /** zlib stream (header, deflate data, Adler-32) of the filtered scanlines. */
  deflate?(raw: Uint8Array): Uint8Array;
}

export interface PngImage {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  /** Scanlines without the filter byte, all of one length. */
  rows: Uint8Array[];
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** A zlib stream of deflate "stored" blocks: no compression, no dependencies. */
export function zlibStored(raw: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(raw.length / 65535));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let b = 0; b < blocks; b++) {
    const start = b * 65535;
    const len = Math.min(65535, raw.length - start);
    out[o++] = b === blocks - 1 ? 1 : 0;
    out[o++] = len & 0xff;
    out[o++] = len >>> 8;
    out[o++] = ~len & 0xff;
    out[o++] = (~len >>> 8) & 0xff;
    out.set(raw.subarray(start, start + len), o);
    o += len;
  }
  new DataView(out.buffer).setUint32(o, adler32(raw));
  return out;
}

function chunk(type: string, data: Uint8Array, crc32: PngCodec['crc32']): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length)); // over type and data
  return out;
}

export function encodePng(image: PngImage, codec: PngCodec): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, image.width);
  view.setUint32(4, image.height);
  header[8] = image.bitDepth;
  header[9] = image.colorType;
  const rowLength = image.rows[0]?.length ?? 0;
  const raw = new Uint8Array(image.rows.length * (rowLength + 1));
  image.rows.forEach((row, y) => raw.set(row, y * (rowLength + 1) + 1)); // filter byte 0 (none)
  const parts = [
    new Uint8Array(SIGNATURE),
    chunk('IHDR', header, codec.crc32),
    chunk('IDAT', (codec.deflate ?? zlibStored)(raw), codec.crc32),
    chunk('IEND', new Uint8Array(0), codec.crc32),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** RGB pixels (3 bytes each, row by row) as an 8-bit truecolour PNG. */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array, codec: PngCodec): Uint8Array {
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) rows.push(rgb.subarray(y * width * 3, (y + 1) * width * 3));
  return encodePng({ width, height, bitDepth: 8, colorType: 2, rows }, codec);
}
