import { create } from 'qrcode';
import { PrintBitmap } from './receipt-renderer';

// The QR code of the receipt: automatic version, level L, black square modules
// on white with the standard four-module quiet zone, scaled to a square of
// `size` dots by nearest neighbour, so every module stays solid black.

export const QUIET_ZONE = 4;

export function qrBitmap(data: string, size: number): PrintBitmap {
  const { modules } = create(data, { errorCorrectionLevel: 'L' });
  const total = modules.size + 2 * QUIET_ZONE;
  const out = new PrintBitmap(size, size);
  const moduleAt: number[] = [];
  for (let p = 0; p < size; p++) moduleAt.push(Math.floor((p * total) / size) - QUIET_ZONE);
  for (let y = 0; y < size; y++) {
    const row = moduleAt[y];
    if (row < 0 || row >= modules.size) continue;
    for (let x = 0; x < size; x++) {
      const col = moduleAt[x];
      if (col >= 0 && col < modules.size && modules.get(row, col)) out.set(x, y);
    }
  }
  return out;
}
