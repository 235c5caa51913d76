/*
 * Checks the receipt drawing at two levels. `wrapText` runs with a letter-counting measure, so the
 * expected lines can be worked out by hand. `ReceiptRenderer` runs on the Node canvas with the
 * real font files, and its bitmaps are judged by size and by where dark dots fall, not by
 * comparing whole pictures.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeAssets } from '../../platform/node/node-assets';
import { nodeCanvas } from '../../platform/node/node-canvas';
import { PAGE_WIDTH, PRINT_WIDTH, ReceiptRenderer, wrapText } from './receipt-renderer';
import { ReceiptSection } from './receipt-section';

/**
 * Resolved from the working directory, so the tests have to start in the folder that holds
 * `assets`.
 */
const assets = createNodeAssets(resolve(process.cwd(), 'assets'));
const renderer = () => new ReceiptRenderer({ canvas: nodeCanvas, loadBytes: (p) => assets.loadBytes(p) });
// One unit per letter: widths are easy to follow.
const letters = (s: string) => s.length;

describe('wrapText', () => {
  it.each([
    ['fits on one line', 'Lagoa Nova', 20, ['Lagoa Nova']],
    ['breaks between words', 'Avenida Senador Salgado Filho', 15, ['Avenida Senador', 'Salgado Filho']],
    ['keeps runs of blanks out', '  Rua   das   Flores ', 20, ['Rua das Flores']],
    ['cuts a word longer than the line', 'ABCDEFGHIJKLMNOPQRSTU', 8, ['ABCDEFGH', 'IJKLMNOP', 'QRSTU']],
    ['starts a new line at a line break', 'Quadra 7\nLote 12', 20, ['Quadra 7', 'Lote 12']],
    ['an empty text is one empty line', '', 10, ['']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapText(letters, text, width)).toEqual(lines);
  });
});

/**
 * Counts the rows with at least one dark dot in columns x0 up to, but not including, x1; the break
 * keeps a row from counting twice.
 */
function darkRowsIn(bitmap: { width: number; height: number; dark(x: number, y: number): boolean }, x0: number, x1: number): number {
  let rows = 0;
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = x0; x < x1; x++) {
      if (bitmap.dark(x, y)) {
        rows++;
        break;
      }
    }
  }
  return rows;
}

describe('ReceiptRenderer', () => {
  it('draws 384 dots wide, the height in proportion to the 576 px page', async () => {
    const r = renderer();
    const section = new ReceiptSection().text('Local da Autuação').spacer().dashed();
    const page = await r.renderPage(section);
    const printed = await r.render(section);
    expect(page.width).toBe(PAGE_WIDTH);
    expect(printed.width).toBe(PRINT_WIDTH);
    expect(printed.height).toBe(Math.round((page.height * PRINT_WIDTH) / PAGE_WIDTH));
  });

  it('keeps the margins white and a long left-right pair inside them, on more lines', async () => {
    const r = renderer();
    const short = await r.render(new ReceiptSection().leftRight('Agente:', 'Carla'));
    const long = await r.render(new ReceiptSection().leftRight('Agente:', 'Maria Aparecida dos Santos Oliveira de Albuquerque Cavalcanti'));
    // Not 2, because the vertical margins count once: one medium line gives a 50 px page and 33
    // dots, two give 90 px and 60 dots, a ratio of about 1.82.
    expect(long.height).toBeGreaterThan(short.height * 1.8);
    // 15 px of margin on the page are 10 dots on paper.
    expect(darkRowsIn(long, 0, 9)).toBe(0);
    expect(darkRowsIn(long, PRINT_WIDTH - 9, PRINT_WIDTH)).toBe(0);
  });

  it('draws a dashed rule as a broken line one dot high across the width', async () => {
    const rule = await renderer().render(new ReceiptSection().dashed());
    const rows = Array.from({ length: rule.height }, (_, y) => Array.from({ length: rule.width }, (_, x) => rule.dark(x, y)).filter(Boolean).length);
    const inked = rows.filter((n) => n > 0);
    expect(inked.length).toBeGreaterThanOrEqual(1);
    // The rule is 2 px on the page, about 1.33 dots on paper, so smoothing may darken a second
    // row.
    expect(inked.length).toBeLessThanOrEqual(2);
    const widest = Math.max(...inked);
    // Dashes 9 on, 6 off: about 60 % of the 364 dots between the margins.
    expect(widest).toBeGreaterThan(364 * 0.45);
    expect(widest).toBeLessThan(364 * 0.75);
  });

  it('fails with a render error for a picture that is not an image', async () => {
    // The failure arises inside `renderPage`, which wraps it; `toThrow` with a string looks for
    // that text anywhere in the message.
    await expect(renderer().render(new ReceiptSection().image('bm90IGFuIGltYWdl', 150))).rejects.toThrow('Não foi possível desenhar o recibo');
  });
});
