/*
 * Checks the ESC/POS decoder by round trip: small bitmaps drawn as rows of '#' and '.' are encoded
 * into printer commands here, decoded, and turned back into rows for comparison. Because the
 * encoders share no packing code with the decoder, an error in bit or byte order shows as a
 * different picture. The later tests carry the decoded result on through the paper layout, the PNG
 * writer and the simulated printer.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MonoBitmap } from '../types';
import { decodeEscPos, dotAt, paperBitmap } from './escpos-decoder';
import { monoBitmapToPng } from './png';
import { SimDevice } from './sim-device';

// Encoders written independently of the decoder, straight from the command layouts.

function bitmapFrom(rows: string[]): MonoBitmap {
  const width = rows[0].length;
  const stride = Math.ceil(width / 8);
  const data = new Uint8Array(stride * rows.length);
  // Eight dots go into a byte, leftmost in the highest bit: x = 10 lands in byte 1 of its row as
  // 0x80 >> 2, or 0x20.
  rows.forEach((row, y) => [...row].forEach((c, x) => c === '#' && (data[y * stride + (x >> 3)] |= 0x80 >> (x & 7))));
  return { width, height: rows.length, data };
}

/**
 * The width goes out in bytes and the height in dots, both low byte first, so a width that is not
 * a multiple of 8 is rounded up on the wire.
 */
function gsv0(bitmap: MonoBitmap): Uint8Array {
  const stride = Math.ceil(bitmap.width / 8);
  return new Uint8Array([0x1d, 0x76, 0x30, 0, stride & 0xff, stride >> 8, bitmap.height & 0xff, bitmap.height >> 8, ...bitmap.data]);
}

/** ESC * 33 bands of 24 rows, as the receipt jobs send them (with the blank band when the height is a multiple of 24). */
function escStar(bitmap: MonoBitmap, feed = 0): Uint8Array {
  const w = bitmap.width;
  // Centres with the digit character 0x31, which the decoder takes like the number 1, and sets a
  // line spacing of 16, which must not affect how the bands are stacked.
  const out = [0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1b, 0x33, 16];
  // 30 rows make 2 bands and 48 rows make 3, the last one blank.
  const bands = Math.floor(bitmap.height / 24) + 1;
  for (let band = 0; band < bands; band++) {
    out.push(0x1b, 0x2a, 33, w & 0xff, w >> 8);
    for (let x = 0; x < w; x++) {
      // Mode 33 sends each column as three bytes from top to bottom, so a band of width 20 carries
      // 60 bytes.
      for (let k = 0; k < 3; k++) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit++) {
          const y = band * 24 + k * 8 + bit;
          if (y < bitmap.height && dotAt(bitmap, x, y)) byte |= 0x80 >> bit;
        }
        out.push(byte);
      }
    }
    out.push(0x0a);
  }
  // Restoring the default line spacing is what makes the decoder close the image, so bands of a
  // following job of the same width do not join it.
  out.push(0x1b, 0x32);
  if (feed > 0) out.push(0x1b, 0x64, feed);
  return new Uint8Array(out);
}

/**
 * A smaller `height` crops the blank rows that band padding adds below the picture.
 */
function rows(bitmap: MonoBitmap, height = bitmap.height): string[] {
  return Array.from({ length: height }, (_, y) => Array.from({ length: bitmap.width }, (_, x) => (dotAt(bitmap, x, y) ? '#' : '.')).join(''));
}

const smiley = bitmapFrom([
  '................',
  '..##........##..',
  '..##........##..',
  '................',
  '.#............#.',
  '..#..........#..',
  '...##########...',
  '................',
]);

describe('ESC/POS read-back', () => {
  it('decodes a GS v 0 raster image exactly', () => {
    const doc = decodeEscPos(gsv0(smiley));
    expect(doc.images).toHaveLength(1);
    expect(rows(doc.images[0])).toEqual(rows(smiley));
    expect(doc.truncated).toBe(false);
  });

  it('stacks ESC * bands into one image, with the trailing blank band', () => {
    const tall = bitmapFrom(Array.from({ length: 30 }, (_, y) => Array.from({ length: 20 }, (_, x) => ((x + y) % 3 === 0 ? '#' : '.')).join('')));
    const doc = decodeEscPos(escStar(tall, 2));
    expect(doc.images).toHaveLength(1);
    const image = doc.images[0];
    expect(image.width).toBe(20);
    // Two bands of 24 rows: the 30 drawn and 18 blank.
    expect(image.height).toBe(48);
    expect(rows(image, 30)).toEqual(rows(tall));
    expect(rows(image).slice(30).every((r) => !r.includes('#'))).toBe(true);
    expect(doc.blocks.map((b) => b.kind)).toEqual(['image', 'feed']);
    expect(doc.blocks[0]).toMatchObject({ align: 'center', command: 'ESC *' });
  });

  it('reads back any bitmap sent either way', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 50 }), fc.infiniteStream(fc.boolean()), (width, height, dots) => {
        const it = dots[Symbol.iterator]();
        const bitmap = bitmapFrom(Array.from({ length: height }, () => Array.from({ length: width }, () => (it.next().value ? '#' : '.')).join('')));
        const doc = decodeEscPos(new Uint8Array([...escStar(bitmap), ...gsv0(bitmap)]));
        expect(doc.images).toHaveLength(2);
        expect(rows(doc.images[0], height)).toEqual(rows(bitmap));
        const raster = doc.images[1];
        // A raster image comes back with its width rounded up to whole bytes, 13 dots as 16, so
        // the original width is put back before comparing.
        expect(rows({ ...raster, width })).toEqual(rows(bitmap));
      }),
      { numRuns: 60 },
    );
  });

  it('keeps separate jobs apart and reads text, feeds and cuts between them', () => {
    const bytes = new Uint8Array([...escStar(smiley), ...new TextEncoder().encode('Total\n'), 0x1d, 0x56, 0x42, 0x00, ...escStar(smiley, 3)]);
    const doc = decodeEscPos(bytes);
    // The line feed after "Total" closes the text and adds no feed of its own, and the cut's
    // fourth byte is consumed as its parameter.
    expect(doc.blocks.map((b) => b.kind)).toEqual(['image', 'text', 'cut', 'image', 'feed']);
    expect(doc.blocks[1]).toMatchObject({ text: 'Total' });
    expect(doc.blocks[4]).toMatchObject({ lines: 3 });
  });

  it('marks a stream cut short inside an image', () => {
    const bytes = gsv0(smiley);
    // 21 of 24 bytes remain. The header is whole, but an image is added only when its full data is
    // there, so none is returned.
    const doc = decodeEscPos(bytes.subarray(0, bytes.length - 3));
    expect(doc.truncated).toBe(true);
    expect(doc.images).toEqual([]);
  });

  it('lays the strip out with images centred as the printer aligned them', () => {
    const paper = paperBitmap(decodeEscPos(escStar(bitmapFrom(['##', '##']))), { width: 10 });
    expect(paper.height).toBe(24);
    // Two dots centred on ten leave (10 - 2) / 2 = 4 blank on the left.
    expect(rows(paper, 2)).toEqual(['....##....', '....##....']);
  });

  it('writes PNGs that an image decoder reads back dot for dot', async () => {
    const image = await loadImage(Buffer.from(monoBitmapToPng(smiley)));
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
    // Canvas pixels take four bytes each, so this reads the red channel; a printed dot is dark and
    // falls below 128.
    const seen = Array.from({ length: image.height }, (_, y) => Array.from({ length: image.width }, (_, x) => (pixels[(y * image.width + x) * 4] < 128 ? '#' : '.')).join(''));
    expect(seen).toEqual(rows(smiley));
  });

  it('shows what a simulated printer received as images and a data URL', async () => {
    const device = new SimDevice();
    device.setPrinters([{ name: 'BlueTooth Printer', address: 'AA:01' }]);
    await device.services.printer.connect((await device.services.printer.scan())[0]);
    expect(device.receiptDataUrl()).toBeNull();
    await device.services.printer.write(escStar(smiley));
    await device.services.printer.write(gsv0(smiley));
    // The band image is 24 rows high and the raster one 8, so both are compared over the first 8.
    expect(device.receivedImages().map((i) => rows(i, 8))).toEqual([rows(smiley), rows(smiley)]);
    expect(device.receiptDataUrl()).toMatch(/^data:image\/png;base64,/);
  });
});
