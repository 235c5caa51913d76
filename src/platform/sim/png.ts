import { crc32 } from '../../util/crc32';
import { encodeBase64 } from '../../util/base64';
import { encodePng, encodeRgbPng } from '../../util/png';
import type { MonoBitmap } from '../types';

// PNGs for the simulated device: receipts read back from the virtual printer
// and placeholder camera photos. Stored (uncompressed) blocks are enough; the
// images are small and only shown in the demo and tests.

const codec = { crc32 };

/** A 1-bit bitmap (1 = black) as a greyscale PNG (where 0 is black, so bits are inverted). */
export function monoBitmapToPng(bitmap: MonoBitmap): Uint8Array {
  const stride = Math.ceil(bitmap.width / 8);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < bitmap.height; y++) {
    const row = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) row[i] = ~bitmap.data[y * stride + i] & 0xff;
    rows.push(row);
  }
  return encodePng({ width: bitmap.width, height: bitmap.height, bitDepth: 1, colorType: 0, rows }, codec);
}

/** RGB pixels (3 bytes each, row by row) as a PNG. */
export function rgbToPng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  return encodeRgbPng(width, height, rgb, codec);
}

export function pngDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${encodeBase64(bytes)}`;
}

export function monoBitmapToPngDataUrl(bitmap: MonoBitmap): string {
  return pngDataUrl(monoBitmapToPng(bitmap));
}
