// Compares a 1-bit image with a reference PNG kept in src/testing/golden/.
// GOLDEN_UPDATE=1 writes the reference anew (look at it before committing).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { monoBitmapToPng } from '../platform/sim/png';
import type { MonoBitmap } from '../platform';

/**
 * Resolved against the working directory, so tests have to run from the project root.
 */
const goldenDir = resolve(process.cwd(), 'src/testing/golden');

export interface GoldenComparison {
  /** Pixels that differ, of all pixels. */
  differing: number;
  total: number;
  sizeMatches: boolean;
  path: string;
}

function darkAt(bitmap: MonoBitmap, x: number, y: number): boolean {
  // Rows are padded to whole bytes, leftmost pixel in the highest bit. At width 10 the stride is
  // 2, and x = 9 is byte 1, mask 0x40.
  const stride = Math.ceil(bitmap.width / 8);
  return (bitmap.data[y * stride + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

export async function compareWithGolden(name: string, bitmap: MonoBitmap): Promise<GoldenComparison> {
  const path = join(goldenDir, name);
  if (process.env.GOLDEN_UPDATE === '1' || !existsSync(path)) {
    // On CI a missing reference fails instead of being created, which would make the comparison
    // pass against itself.
    if (process.env.CI && !existsSync(path)) throw new Error(`Reference image missing: ${path}`);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, monoBitmapToPng(bitmap));
  }
  const image = await loadImage(await readFile(path));
  const sizeMatches = image.width === bitmap.width && image.height === bitmap.height;
  // Covers both images: 8×4 against 6×5 compares 8×5, so `total` is 40.
  const width = Math.max(image.width, bitmap.width);
  const height = Math.max(image.height, bitmap.height);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const rgba = ctx.getImageData(0, 0, image.width, image.height).data;
  let differing = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inRef = x < image.width && y < image.height;
      const inNew = x < bitmap.width && y < bitmap.height;
      // The red channel alone decides, with four bytes per pixel; values below 128 are dark.
      const refDark = inRef && rgba[(y * image.width + x) * 4] < 128;
      const newDark = inNew && darkAt(bitmap, x, y);
      // Outside its own bounds an image counts as light, so extra blank rows add no difference and
      // only `sizeMatches` reveals them.
      if (refDark !== newDark) differing++;
    }
  }
  return { differing, total: width * height, sizeMatches, path };
}
