// The ESC/POS bytes of one print job: a bit image sent in bands of 24 dot rows
// (ESC * 33), centred, with the line spacing set so the bands touch. Printers
// of the 58 mm class all take this form, also the ones without raster support
// (GS v 0), which is why the receipt is sent this way.

/** What the encoder reads of an image: its size and which dots are dark. */
export interface BitImage {
  width: number;
  height: number;
  dark(x: number, y: number): boolean;
}

const ESC = 0x1b;
const FS = 0x1c;
const LF = 0x0a;
const BAND = 24;

/** Bytes before the first band: centre (ESC a "1"), Kanji off (FS .), line spacing 16 (ESC 3 16). */
const HEAD = [ESC, 0x61, 0x31, FS, 0x2e, ESC, 0x33, 16];
/** Default line spacing again (ESC 2). */
const TAIL = [ESC, 0x32];

/** How many bands a bitmap of `height` rows takes: a blank band follows a height that is a multiple of 24. */
export function bandCount(height: number): number {
  return Math.floor(height / BAND) + 1;
}

/** Total byte length of the job, without building it. */
export function bitImageLength(width: number, height: number, feedLines: number): number {
  return HEAD.length + bandCount(height) * (5 + width * 3 + 1) + TAIL.length + (feedLines > 0 ? 3 : 0);
}

/**
 * One print job: the bitmap as ESC * 33 bands (top dot in the most significant
 * bit), then ESC 2, then ESC d n when `feedLines` > 0. No initialisation and no
 * cut: the printer keeps its state between the jobs of a receipt.
 */
export function encodeBitImage(bitmap: BitImage, feedLines: number): Uint8Array {
  const { width, height } = bitmap;
  if (!Number.isInteger(width) || width < 1 || width > 0xffff) throw new RangeError(`Bit image width out of range: ${width}`);
  if (!Number.isInteger(height) || height < 0) throw new RangeError(`Bit image height out of range: ${height}`);
  if (!Number.isInteger(feedLines) || feedLines < 0 || feedLines > 255) throw new RangeError(`Feed out of range: ${feedLines}`);

  const out = new Uint8Array(bitImageLength(width, height, feedLines));
  out.set(HEAD, 0);
  let o = HEAD.length;
  const bands = bandCount(height);
  for (let band = 0; band < bands; band++) {
    const top = band * BAND;
    out[o++] = ESC;
    out[o++] = 0x2a;
    out[o++] = 33;
    out[o++] = width & 0xff;
    out[o++] = width >> 8;
    // Rows past the bitmap's bottom (the last band's tail, the blank band) stay blank.
    const rows = Math.max(0, Math.min(BAND, height - top));
    for (let x = 0; x < width; x++) {
      for (let row = 0; row < rows; row++) {
        if (bitmap.dark(x, top + row)) out[o + (row >> 3)] |= 0x80 >> (row & 7);
      }
      o += 3;
    }
    out[o++] = LF;
  }
  out.set(TAIL, o);
  o += TAIL.length;
  if (feedLines > 0) out.set([ESC, 0x64, feedLines], o);
  return out;
}
