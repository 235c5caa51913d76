import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

// Profile pictures for the seeded agents: a symmetric 5x5 pattern in a colour
// taken from the agent's matrícula, drawn as a small PNG. Same input, same bytes.

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGB image (rows of width*3 bytes) as an 8-bit truecolour PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  const rowBytes = width * 3;
  const raw = Buffer.alloc(height * (rowBytes + 1));
  for (let y = 0; y < height; y++) raw.set(rgb.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1); // filter byte 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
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
