import { encodeBase64 } from '../../util/base64';
import type { MonoBitmap } from '../types';

// A small PNG writer for the simulated device: receipts read back from the
// virtual printer and placeholder camera photos. Deflate "stored" blocks keep it
// dependency-free; the images are small and only shown in the demo and tests.

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const bytes of parts) for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function zlibStored(raw: Uint8Array): Uint8Array {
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

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const typeBytes = new TextEncoder().encode(type);
  out.set(typeBytes, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32([typeBytes, data]));
  return out;
}

function png(width: number, height: number, bitDepth: number, colorType: number, rows: Uint8Array[]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = bitDepth;
  header[9] = colorType;
  const rowLength = rows[0]?.length ?? 0;
  const raw = new Uint8Array(rows.length * (rowLength + 1));
  rows.forEach((row, y) => raw.set(row, y * (rowLength + 1) + 1)); // filter byte 0 (none)
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibStored(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** A 1-bit bitmap (1 = black) as a greyscale PNG (where 0 is black, so bits are inverted). */
export function monoBitmapToPng(bitmap: MonoBitmap): Uint8Array {
  const stride = Math.ceil(bitmap.width / 8);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < bitmap.height; y++) {
    const row = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) row[i] = ~bitmap.data[y * stride + i] & 0xff;
    rows.push(row);
  }
  return png(bitmap.width, bitmap.height, 1, 0, rows);
}

/** RGB pixels (3 bytes each, row by row) as a PNG. */
export function rgbToPng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) rows.push(rgb.subarray(y * width * 3, (y + 1) * width * 3));
  return png(width, height, 8, 2, rows);
}

export function pngDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${encodeBase64(bytes)}`;
}

export function monoBitmapToPngDataUrl(bitmap: MonoBitmap): string {
  return pngDataUrl(monoBitmapToPng(bitmap));
}
