import { concatBytes } from '../../util/concat-bytes';
import type { MonoBitmap } from '../types';

// Reads back what a thermal printer was sent: the raster bit images (GS v 0 and
// ESC * band by band), text, feeds and cuts, so that tests and the demo can see
// the receipt the virtual printer "printed".

export type EscPosAlign = 'left' | 'center' | 'right';

export type EscPosBlock =
  | { kind: 'image'; command: 'GS v 0' | 'ESC *'; align: EscPosAlign; bitmap: MonoBitmap }
  | { kind: 'text'; align: EscPosAlign; text: string }
  | { kind: 'feed'; lines: number }
  | { kind: 'cut' };

export interface EscPosDocument {
  blocks: EscPosBlock[];
  /** The bit images in the order printed. */
  images: MonoBitmap[];
  /** The stream ended inside a command (a partial write). */
  truncated: boolean;
  /** Byte offsets of commands this reader does not know (skipped as one byte). */
  unknown: number[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

// Commands with a fixed number of parameter bytes that only change print modes.
const escParams: Record<number, number> = {
  0x40: 0, // @ initialise
  0x32: 0, // 2 default line spacing
  0x33: 1, // 3 n line spacing
  0x45: 1, // E bold
  0x47: 1, // G double strike
  0x21: 1, // ! print mode
  0x2d: 1, // - underline
  0x4d: 1, // M font
  0x52: 1, // R character set
  0x74: 1, // t code page
  0x20: 1, // SP right spacing
  0x24: 2, // $ absolute position
  0x7b: 1, // { upside down
  0x56: 1, // V rotation
  0x4a: 1, // J feed dots (handled below as a feed of dots, not lines)
};
const gsParams: Record<number, number> = {
  0x21: 1, // ! character size
  0x42: 1, // B reverse
  0x48: 1, // H HRI position
  0x4c: 2, // L left margin
  0x57: 2, // W print area width
  0x68: 1, // h bar code height
  0x77: 1, // w bar code width
};

function alignOf(n: number): EscPosAlign {
  if (n === 1 || n === 0x31) return 'center';
  if (n === 2 || n === 0x32) return 'right';
  return 'left';
}

class BandImage {
  readonly bands: Uint8Array[] = []; // each band: rows of `stride` bytes
  height = 0;
  constructor(readonly width: number) {}

  add(columns: Uint8Array, dotsPerColumn: number): void {
    const stride = Math.ceil(this.width / 8);
    const band = new Uint8Array(stride * dotsPerColumn);
    const bytesPerColumn = dotsPerColumn / 8;
    for (let x = 0; x < this.width; x++) {
      for (let y = 0; y < dotsPerColumn; y++) {
        const byte = columns[x * bytesPerColumn + (y >> 3)];
        if (byte & (0x80 >> (y & 7))) band[y * stride + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    this.bands.push(band);
    this.height += dotsPerColumn;
  }

  toBitmap(): MonoBitmap {
    return { width: this.width, height: this.height, data: concatBytes(this.bands) };
  }
}

/**
 * Decodes an ESC/POS byte stream. Consecutive ESC * bands of one width, with
 * only line feeds and spacing commands between them, form one image and are
 * stacked edge to edge, as the sender means them (whatever the line spacing).
 * Density modes are not applied: one column is one pixel.
 */
export function decodeEscPos(bytes: Uint8Array): EscPosDocument {
  const blocks: EscPosBlock[] = [];
  const images: MonoBitmap[] = [];
  const unknown: number[] = [];
  let align: EscPosAlign = 'left';
  let band: BandImage | null = null;
  let bandAlign: EscPosAlign = 'left';
  let text: number[] = [];
  let truncated = false;
  let i = 0;

  const endImage = () => {
    if (!band) return;
    const bitmap = band.toBitmap();
    blocks.push({ kind: 'image', command: 'ESC *', align: bandAlign, bitmap });
    images.push(bitmap);
    band = null;
  };
  const endText = () => {
    if (text.length === 0) return;
    blocks.push({ kind: 'text', align, text: new TextDecoder('latin1').decode(new Uint8Array(text)) });
    text = [];
  };
  const need = (n: number) => {
    if (i + n > bytes.length) {
      truncated = true;
      return false;
    }
    return true;
  };

  while (i < bytes.length && !truncated) {
    const b = bytes[i];
    if (b === ESC) {
      if (!need(2)) break;
      const cmd = bytes[i + 1];
      if (cmd === 0x2a) {
        // ESC * m nL nH d1...dk
        if (!need(5)) break;
        const m = bytes[i + 2];
        const width = bytes[i + 3] | (bytes[i + 4] << 8);
        const dots = m === 32 || m === 33 ? 24 : 8;
        const length = (width * dots) / 8;
        if (!need(5 + length)) break;
        endText();
        if (band && band.width !== width) endImage();
        if (!band) {
          band = new BandImage(width);
          bandAlign = align;
        }
        band.add(bytes.subarray(i + 5, i + 5 + length), dots);
        i += 5 + length;
        continue;
      }
      if (cmd === 0x61) {
        if (!need(3)) break;
        align = alignOf(bytes[i + 2]);
        i += 3;
        continue;
      }
      if (cmd === 0x64) {
        if (!need(3)) break;
        endText();
        endImage();
        blocks.push({ kind: 'feed', lines: bytes[i + 2] });
        i += 3;
        continue;
      }
      if (cmd === 0x69 || cmd === 0x6d) {
        endText();
        endImage();
        blocks.push({ kind: 'cut' });
        i += 2;
        continue;
      }
      if (cmd in escParams) {
        if (!need(2 + escParams[cmd])) break;
        if (cmd === 0x40 || cmd === 0x32) endImage();
        i += 2 + escParams[cmd];
        continue;
      }
      unknown.push(i);
      i += 1;
      continue;
    }
    if (b === GS) {
      if (!need(2)) break;
      const cmd = bytes[i + 1];
      if (cmd === 0x76 && bytes[i + 2] === 0x30) {
        // GS v 0 m xL xH yL yH d1...dk: rows of xL+xH*256 bytes, MSB first
        if (!need(8)) break;
        const stride = bytes[i + 4] | (bytes[i + 5] << 8);
        const height = bytes[i + 6] | (bytes[i + 7] << 8);
        if (!need(8 + stride * height)) break;
        endText();
        endImage();
        const bitmap: MonoBitmap = { width: stride * 8, height, data: bytes.slice(i + 8, i + 8 + stride * height) };
        blocks.push({ kind: 'image', command: 'GS v 0', align, bitmap });
        images.push(bitmap);
        i += 8 + stride * height;
        continue;
      }
      if (cmd === 0x56) {
        if (!need(3)) break;
        const m = bytes[i + 2];
        const extra = m === 65 || m === 66 ? 1 : 0;
        if (!need(3 + extra)) break;
        endText();
        endImage();
        blocks.push({ kind: 'cut' });
        i += 3 + extra;
        continue;
      }
      if (cmd in gsParams) {
        if (!need(2 + gsParams[cmd])) break;
        i += 2 + gsParams[cmd];
        continue;
      }
      unknown.push(i);
      i += 1;
      continue;
    }
    if (b === FS) {
      if (!need(2)) break;
      const cmd = bytes[i + 1];
      if (cmd === 0x2e || cmd === 0x26) {
        i += 2;
        continue;
      }
      unknown.push(i);
      i += 1;
      continue;
    }
    if (b === LF) {
      // A line feed closes a text line; between ESC * bands it only moves the paper.
      if (text.length > 0) endText();
      else if (!band) blocks.push({ kind: 'feed', lines: 1 });
      i += 1;
      continue;
    }
    if (b === CR) {
      i += 1;
      continue;
    }
    if (b >= 0x20) {
      endImage();
      text.push(b);
      i += 1;
      continue;
    }
    unknown.push(i);
    i += 1;
  }
  endText();
  endImage();
  return { blocks, images, truncated, unknown };
}

/** Reads one pixel of a bitmap: true where a dot is printed. */
export function dotAt(bitmap: MonoBitmap, x: number, y: number): boolean {
  const stride = Math.ceil(bitmap.width / 8);
  return (bitmap.data[y * stride + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

/**
 * The whole strip of paper as one bitmap of the printer's width: images placed
 * by their alignment, feeds and text lines as blank lines of `lineHeight` dots.
 */
export function paperBitmap(doc: EscPosDocument, options: { width?: number; lineHeight?: number } = {}): MonoBitmap {
  const width = options.width ?? 384;
  const lineHeight = options.lineHeight ?? 24;
  const stride = Math.ceil(width / 8);
  let height = 0;
  for (const block of doc.blocks) {
    if (block.kind === 'image') height += block.bitmap.height;
    else if (block.kind === 'feed') height += block.lines * lineHeight;
    else if (block.kind === 'text') height += lineHeight;
  }
  const data = new Uint8Array(stride * height);
  let top = 0;
  for (const block of doc.blocks) {
    if (block.kind === 'feed') top += block.lines * lineHeight;
    else if (block.kind === 'text') top += lineHeight;
    else if (block.kind === 'image') {
      const img = block.bitmap;
      const shown = Math.min(img.width, width);
      const left = block.align === 'center' ? Math.floor((width - shown) / 2) : block.align === 'right' ? width - shown : 0;
      for (let y = 0; y < img.height; y++) {
        for (let x = 0; x < shown; x++) {
          if (dotAt(img, x, y)) data[(top + y) * stride + ((left + x) >> 3)] |= 0x80 >> ((left + x) & 7);
        }
      }
      top += img.height;
    }
  }
  return { width, height, data };
}
