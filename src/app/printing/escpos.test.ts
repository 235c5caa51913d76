/*
 * Checks the encoder's output byte by byte against sequences spelled out here, not taken from the
 * encoder's own constants, so a changed command byte fails. `bitmap` and `dots` make the images;
 * `head`, `band` and `tail` build the expected job in sending order. The cases cover heights
 * around one 24-row band, bit order, widths over one byte, and sizes at and past the limits.
 */
import { describe, expect, it } from 'vitest';
import { bitImageLength, encodeBitImage, type BitImage } from './escpos';

const ESC = 0x1b;

/** A bitmap from rows of "#" (dark) and "." (light). */
function bitmap(rows: string[]): BitImage {
  // The width comes from the first row, so at least one row is needed and all must be equally
  // long.
  return { width: rows[0].length, height: rows.length, dark: (x, y) => rows[y][x] === '#' };
}

/** A w×h bitmap with only the listed dots dark. */
function dots(width: number, height: number, dark: [number, number][]): BitImage {
  // Coordinates become strings because a Set compares arrays by identity and would never find an
  // equal pair.
  const set = new Set(dark.map(([x, y]) => `${x},${y}`));
  return { width, height, dark: (x, y) => set.has(`${x},${y}`) };
}

const head = [ESC, 0x61, 0x31, 0x1c, 0x2e, ESC, 0x33, 16];
/**
 * A band is five command bytes, three bytes per column and a line feed: 5 + 2 × 3 + 1 = 12 bytes
 * for a width of 2.
 */
const band = (width: number, columns: number[][]) => [ESC, 0x2a, 33, width & 0xff, width >> 8, ...columns.flat(), 0x0a];
const tail = [ESC, 0x32];

describe('encodeBitImage', () => {
  // 2 dots wide; dark dots at the top-left, row 8 of column 1, and the last row of each height.
  it.each([
    {
      height: 23,
      feed: 0,
      // one band; row 22 is bit 6 of the third byte
      bytes: [...head, ...band(2, [[0x80, 0x00, 0x02], [0x00, 0x80, 0x00]]), ...tail],
    },
    {
      height: 24,
      feed: 0,
      // a full band, then the blank band a height of 24 takes
      bytes: [...head, ...band(2, [[0x80, 0x00, 0x01], [0x00, 0x80, 0x00]]), ...band(2, [[0, 0, 0], [0, 0, 0]]), ...tail],
    },
    {
      height: 25,
      feed: 0,
      // row 24 opens the second band, at its most significant bit
      bytes: [...head, ...band(2, [[0x80, 0x00, 0x00], [0x00, 0x80, 0x00]]), ...band(2, [[0x80, 0, 0], [0, 0, 0]]), ...tail],
    },
    {
      height: 23,
      feed: 2,
      bytes: [...head, ...band(2, [[0x80, 0x00, 0x02], [0x00, 0x80, 0x00]]), ...tail, ESC, 0x64, 2],
    },
    {
      height: 24,
      feed: 2,
      bytes: [...head, ...band(2, [[0x80, 0x00, 0x01], [0x00, 0x80, 0x00]]), ...band(2, [[0, 0, 0], [0, 0, 0]]), ...tail, ESC, 0x64, 2],
    },
    {
      height: 25,
      feed: 2,
      bytes: [...head, ...band(2, [[0x80, 0x00, 0x00], [0x00, 0x80, 0x00]]), ...band(2, [[0x80, 0, 0], [0, 0, 0]]), ...tail, ESC, 0x64, 2],
    },
  ])('height $height, feed $feed', ({ height, feed, bytes }) => {
    const image = dots(2, height, [
      [0, 0],
      [1, 8],
      [0, height - 1],
    ]);
    const out = encodeBitImage(image, feed);
    expect([...out]).toEqual(bytes);
    // The length formula must agree with the real job: height 25 with feed 2 gives 8 + 2 × 12 + 2
    // + 3 = 37 bytes.
    expect(out.length).toBe(bitImageLength(2, height, feed));
  });

  it('puts the top dot of each column in the most significant bit, column after column', () => {
    // Column 0 is dark in row 0 (0x80, 0, 0), column 1 in row 7 (0x01, 0, 0), column 2 in rows 0
    // and 23 (0x80, 0, 0x01).
    const rows = Array.from({ length: 24 }, (_, y) => (y === 0 ? '#.#' : y === 7 ? '.#.' : y === 23 ? '..#' : '...'));
    const out = encodeBitImage(bitmap(rows), 0);
    expect([...out.subarray(head.length, head.length + 5 + 9)]).toEqual([ESC, 0x2a, 33, 3, 0, 0x80, 0, 0, 0x01, 0, 0, 0x80, 0, 0x01]);
  });

  it('writes widths past 255 low byte first', () => {
    const out = encodeBitImage({ width: 384, height: 1, dark: () => true }, 0);
    // 384 is 0x180, so the low byte 0x80 goes out before the high byte 0x01.
    expect([...out.subarray(head.length, head.length + 5)]).toEqual([ESC, 0x2a, 33, 0x80, 0x01]);
    expect(out[head.length + 5]).toBe(0x80);
    expect(out[head.length + 6]).toBe(0);
  });

  it.each([
    [{ width: 0, height: 1, dark: () => false }, 0, 'Bit image width out of range: 0'],
    [{ width: 0x10000, height: 1, dark: () => false }, 0, 'Bit image width out of range: 65536'],
    [{ width: 2, height: -1, dark: () => false }, 0, 'Bit image height out of range: -1'],
    [{ width: 2, height: 1.5, dark: () => false }, 0, 'Bit image height out of range: 1.5'],
    [{ width: 2, height: 1, dark: () => false }, 256, 'Feed out of range: 256'],
    [{ width: 2, height: 1, dark: () => false }, -1, 'Feed out of range: -1'],
    [{ width: 2.5, height: 1, dark: () => false }, 0, 'Bit image width out of range: 2.5'],
  ])('refuses sizes and feeds the command cannot carry', (image, feed, message) => {
    expect(() => encodeBitImage(image, feed)).toThrow(new RangeError(message));
  });

  // Height 0 still yields one blank band, since the band count is the whole number of 24s plus
  // one.
  it.each([
    ['one dot wide', { width: 1, height: 1, dark: () => true }, 0],
    ['the widest the command carries', { width: 0xffff, height: 1, dark: () => false }, 0],
    ['no rows at all', { width: 2, height: 0, dark: () => false }, 0],
    ['the longest feed', { width: 2, height: 1, dark: () => false }, 255],
  ])('takes the limits themselves: %s', (_, image, feed) => {
    const out = encodeBitImage(image, feed);
    expect(out).toHaveLength(bitImageLength(image.width, image.height, feed));
    expect([...out.subarray(head.length + 3, head.length + 5)]).toEqual([image.width & 0xff, image.width >> 8]);
    // The feed command comes after the line spacing reset, so it is the last three bytes of the
    // job.
    if (feed > 0) expect([...out.subarray(-3)]).toEqual([ESC, 0x64, feed]);
  });
});
