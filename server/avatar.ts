import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { crc32 } from '../src/util/crc32';
import { encodeRgbPng } from '../src/util/png';

// Profile pictures for the seeded agents: a symmetric 5x5 pattern in a colour
// taken from the agent's matrícula, drawn as a small PNG. Same input, same bytes.

const codec = { crc32, deflate: (raw: Uint8Array) => deflateSync(raw, { level: 9 }) };

/** Encodes an RGB image (rows of width*3 bytes) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const png = encodeRgbPng(width, height, rgb, codec);
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}

export function avatarPng(seed: string, size = 96): Buffer {
  const h = createHash('sha256').update(seed).digest();
  const fg = [60 + (h[0] % 150), 60 + (h[1] % 150), 60 + (h[2] % 150)];
  const bg = [240, 240, 236];
  const cells = 5;
  const cell = Math.floor(size / (cells + 1));
  const margin = Math.floor((size - cell * cells) / 2);
  const on = (cx: number, cy: number) => {
    const col = cx < 3 ? cx : cells - 1 - cx; // mirrored left-right
    return (h[3 + cy * 3 + col] & 1) === 1;
  };
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const cx = Math.floor((x - margin) / cell);
      const cy = Math.floor((y - margin) / cell);
      const inside = x >= margin && y >= margin && cx < cells && cy < cells;
      const colour = inside && on(cx, cy) ? fg : bg;
      rgb.set(colour, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, rgb);
}
