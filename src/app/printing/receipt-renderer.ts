/*
 * Turns a `ReceiptSection` into the 1-bit image that is encoded for the printer. `renderPage`
 * first loads the fonts and decodes the pictures, then goes through the elements with a measuring
 * surface, moving `y` down and queueing drawing operations. The page is created once its height is
 * known, and the queue runs on it in order. `render` passes that page to `scaleToPrint`, where
 * `PrintBitmap.threshold` makes the final dots. Failures in drawing or scaling come out as
 * `ReceiptRenderError`.
 */
import { platform, type CanvasService, type DrawingContext, type DrawingImage, type MonoBitmap } from '../../platform';
import { decodeBase64 } from '../../util/base64';
import type { BitImage } from './escpos';
import type { ReceiptElement, ReceiptSection, TextSize } from './receipt-section';

// Draws a receipt section the way the printer shows it: a white page 576 px
// wide with 5/15 px margins, the receipt face at the sizes below, then scaled
// to the printer's 384 dots and cut to black and white at half grey. The face
// is bundled (Arimo, Helvetica's metrics) so every device draws the same.

export const PAGE_WIDTH = 576;
/**
 * 48 bytes per row. `ReceiptPrinter.printSection` refuses a bitmap of another width.
 */
export const PRINT_WIDTH = 384;
/**
 * Leaves 546 px for content, which is 364 dots after scaling.
 */
export const MARGIN_X = 15;
export const MARGIN_Y = 5;
/** 1.8 em of the 16 px default. */
export const BASE_PX = 16 * 1.8;
/**
 * Multiples of `BASE_PX`: small is 23.04 px, medium 34.56, large 46.08 and extraLarge 63.36.
 */
export const SIZE_EM: Readonly<Record<TextSize, number>> = { small: 0.8, medium: 1.2, large: 1.6, extraLarge: 2.2 };
/** Line box of the face: ascent 0.905 + descent 0.212, with the usual "normal" leading. */
const LINE = 1.15;
/**
 * Distance from the top of a line to its baseline, in em: the ascent plus half of the leading,
 * 0.905 + 0.0165 = 0.9215.
 */
const ASCENT = 0.905 + (LINE - 1.117) / 2;
/**
 * Height in page pixels that one dashed rule takes up, blank space included.
 */
const RULE_BLOCK = 21;
const RULE_DASH = [9, 6];
/**
 * Least space in page pixels between the two sides of a left-right pair that shares one line.
 */
const GAP = 12;

/**
 * `fontOf` and `registerFont` must use the same name; otherwise the canvas falls back to another
 * face and the measured widths change.
 */
export const RECEIPT_FONT_FAMILY = 'Receipt Arimo';
export const RECEIPT_FONTS = {
  normal: 'lib/app/assets/fonts/Arimo-Regular.ttf',
  bold: 'lib/app/assets/fonts/Arimo-Bold.ttf',
} as const;

export class ReceiptRenderError extends Error {
  override name = 'ReceiptRenderError';
}

/** A 1-bit image: rows of width/8 bytes, most significant bit first, 1 = dark. */
export class PrintBitmap implements BitImage, MonoBitmap {
  /**
   * Rounded up to whole bytes: a 250-dot QR code takes 32 bytes per row, and the last 6 bits stay
   * unused.
   */
  readonly stride: number;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array = new Uint8Array(Math.ceil(width / 8) * height),
  ) {
    this.stride = Math.ceil(width / 8);
  }

  /**
   * Column 10 is byte 1 of its row, mask 0x80 >> 2 = 0x20. There is no range check: a column past
   * the stride reads from the next row.
   */
  dark(x: number, y: number): boolean {
    return (this.data[y * this.stride + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
  }

  set(x: number, y: number): void {
    this.data[y * this.stride + (x >> 3)] |= 0x80 >> (x & 7);
  }

  /** Cuts RGBA pixels at half grey (on white); transparent counts as white. */
  static threshold(width: number, height: number, rgba: ArrayLike<number>): PrintBitmap {
    const out = new PrintBitmap(width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const a = rgba[i + 3] / 255;
        const grey = (rgba[i] * 299 + rgba[i + 1] * 587 + rgba[i + 2] * 114) / 1000;
        // Blends the pixel over white first. An opaque grey of 127 prints and 128 does not; a
        // fully transparent pixel comes to 255 and stays white.
        if (grey * a + 255 * (1 - a) < 128) out.set(x, y);
      }
    }
    return out;
  }
}

export interface ReceiptRendererDeps {
  canvas: CanvasService;
  loadBytes(path: string): Promise<Uint8Array>;
}

type Op = (ctx: DrawingContext) => void;

/**
 * Measuring and drawing share this string, so a line that fitted when wrapped also fits when
 * drawn.
 */
const fontOf = (size: TextSize, bold: boolean) => `${bold ? 'bold ' : ''}${(BASE_PX * SIZE_EM[size]).toFixed(2)}px "${RECEIPT_FONT_FAMILY}"`;
const lineHeightOf = (size: TextSize) => BASE_PX * SIZE_EM[size] * LINE;

/** Breaks `text` into lines no wider than `width` (words first, then letters of a word too long). */
export function wrapText(measure: (s: string) => number, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      if (measure(candidate) <= width) {
        line = candidate;
        continue;
      }
      // A word that does not fit ends the current line and starts a new one; it is cut only if it
      // is too wide for a whole line.
      if (line) lines.push(line);
      line = '';
      let rest = word;
      // Each cut takes at least one letter, so the loop ends even when a single letter is wider
      // than the line.
      while (measure(rest) > width && rest.length > 1) {
        let n = rest.length - 1;
        while (n > 1 && measure(rest.slice(0, n)) > width) n--;
        lines.push(rest.slice(0, n));
        rest = rest.slice(n);
      }
      line = rest;
    }
    // Pushed even when empty, so an empty text or a blank line between breaks still takes up one
    // line.
    lines.push(line);
  }
  return lines;
}

export class ReceiptRenderer {
  /**
   * Shared by the renders of this instance, so overlapping calls load the fonts once.
   */
  private fonts: Promise<void> | null = null;

  constructor(private readonly deps: ReceiptRendererDeps = { canvas: platform().canvas, loadBytes: (p) => platform().assets.loadBytes(p) }) {}

  private loadFonts(): Promise<void> {
    this.fonts ??= (async () => {
      const [normal, bold] = await Promise.all([this.deps.loadBytes(RECEIPT_FONTS.normal), this.deps.loadBytes(RECEIPT_FONTS.bold)]);
      await this.deps.canvas.registerFont(normal, RECEIPT_FONT_FAMILY, 'normal');
      await this.deps.canvas.registerFont(bold, RECEIPT_FONT_FAMILY, 'bold');
    })();
    // Forgets a failed load so that the next render tries again; the current caller still gets the
    // rejection from the returned promise.
    this.fonts.catch(() => (this.fonts = null));
    return this.fonts;
  }

  /** The section drawn on the 576 px page (RGBA, white background). Throws ReceiptRenderError. */
  async renderPage(section: ReceiptSection): Promise<{ width: number; height: number; image: DrawingImage; context: DrawingContext }> {
    try {
      await this.loadFonts();
      const images = await this.decodeImages(section.elements);
      const measureSurface = this.deps.canvas.create(1, 1).context;
      // Drawing waits here because the page height is known only after the last element has been
      // measured.
      const ops: Op[] = [];
      let y = MARGIN_Y;
      const inner = PAGE_WIDTH - 2 * MARGIN_X;
      // One surface measures for every font, so the font is set again before each measurement.
      const measureWith = (font: string) => (s: string) => {
        measureSurface.font = font;
        return measureSurface.measureText(s).width;
      };

      for (const [index, el] of section.elements.entries()) {
        if (el.kind === 'text') {
          const font = fontOf(el.size, el.style === 'bold');
          const lh = lineHeightOf(el.size);
          for (const line of wrapText(measureWith(font), el.text, inner)) {
            // Keeps this line's position for the queued operation; `y` itself will have moved on
            // by the time it runs.
            const top = y;
            const x = el.align === 'left' ? MARGIN_X : el.align === 'right' ? PAGE_WIDTH - MARGIN_X : PAGE_WIDTH / 2;
            ops.push((ctx) => {
              ctx.font = font;
              ctx.textAlign = el.align;
              ctx.fillText(line, x, top + lh * (ASCENT / LINE));
            });
            y += lh;
          }
        } else if (el.kind === 'leftRight') {
          const font = fontOf(el.size, el.style === 'bold');
          const lh = lineHeightOf(el.size);
          const measure = measureWith(font);
          const lw = measure(el.left);
          const rw = measure(el.right);
          let left = [el.left];
          let right = [el.right];
          // With sides of 250 and 300 px the sum is 562, over 546: the right side gets 273 px and
          // wraps, the left gets 261 and stays on one line.
          if (lw + GAP + rw > inner) {
            // Too long for one line: each side wraps within its share, the right one keeps at most half.
            const rightShare = Math.min(rw, inner / 2);
            left = wrapText(measure, el.left, inner - rightShare - GAP);
            right = wrapText(measure, el.right, rightShare);
          }
          const top = y;
          ops.push((ctx) => {
            ctx.font = font;
            left.forEach((line, i) => {
              ctx.textAlign = 'left';
              ctx.fillText(line, MARGIN_X, top + i * lh + lh * (ASCENT / LINE));
            });
            right.forEach((line, i) => {
              ctx.textAlign = 'right';
              ctx.fillText(line, PAGE_WIDTH - MARGIN_X, top + i * lh + lh * (ASCENT / LINE));
            });
          });
          y += Math.max(left.length, right.length) * lh;
        } else if (el.kind === 'spacer') {
          for (let i = 0; i < el.count; i++) {
            if (!el.dashed) {
              y += lineHeightOf('medium');
              continue;
            }
            // The rule sits on a row that the 2/3 scaling keeps whole.
            const rule = Math.round((y + RULE_BLOCK / 2 - 1) / 3) * 3;
            // With y = 5 the rule is 15: the 2 px stroke centred on 16 covers rows 15 and 16,
            // which land at about 10 to 11.33 on paper, so dot row 10 is fully covered.
            ops.push((ctx) => {
              ctx.lineWidth = 2;
              ctx.setLineDash(RULE_DASH);
              ctx.beginPath();
              ctx.moveTo(MARGIN_X, rule + 1);
              ctx.lineTo(PAGE_WIDTH - MARGIN_X, rule + 1);
              ctx.stroke();
              // The context goes on to later operations and to the caller, so the stroke is made
              // solid again.
              ctx.setLineDash([]);
            });
            y += RULE_BLOCK;
          }
        } else {
          // `decodeImages` stores each picture under its element's index, so the entry exists
          // here.
          const image = images.get(index)!;
          const w = Math.min(el.width, inner);
          const h = Math.round((w * image.height) / image.width);
          const top = Math.round(y);
          ops.push((ctx) => ctx.drawImage(image, Math.round((PAGE_WIDTH - w) / 2), top, w, h));
          y += h;
        }
      }

      // An empty section still gives a page of 10 px, the two margins.
      const height = Math.ceil(y + MARGIN_Y);
      const page = this.deps.canvas.create(PAGE_WIDTH, height);
      const ctx = page.context;
      // The queued operations set neither colours nor baseline; they rely on the values given
      // here, and their text offsets assume the alphabetic baseline.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, PAGE_WIDTH, height);
      ctx.fillStyle = '#000000';
      ctx.strokeStyle = '#000000';
      ctx.textBaseline = 'alphabetic';
      for (const op of ops) op(ctx);
      return { width: PAGE_WIDTH, height, image: page.image, context: ctx };
    } catch (e) {
      if (e instanceof ReceiptRenderError) throw e;
      throw new ReceiptRenderError(`Não foi possível desenhar o recibo: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }

  /** The section as the printer's 1-bit image, 384 dots wide. Throws ReceiptRenderError. */
  async render(section: ReceiptSection): Promise<PrintBitmap> {
    const page = await this.renderPage(section);
    return this.scaleToPrint(page.image, page.width, page.height);
  }

  /** A drawing scaled to the print width (height in proportion), white background, thresholded. */
  scaleToPrint(image: DrawingImage, width: number, height: number, targetWidth = PRINT_WIDTH): PrintBitmap {
    try {
      // At least one row: a drawing of 2000 by 2 would otherwise round to a height of 0.
      const h = Math.max(1, Math.round((height * targetWidth) / width));
      const scaled = this.deps.canvas.create(targetWidth, h);
      const ctx = scaled.context;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, targetWidth, h);
      // Smoothing turns edges into greys, which the threshold then settles as black or white.
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(image, 0, 0, targetWidth, h);
      return PrintBitmap.threshold(targetWidth, h, ctx.getImageData(0, 0, targetWidth, h).data);
    } catch (e) {
      throw new ReceiptRenderError(`Não foi possível desenhar o recibo: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }

  private async decodeImages(elements: ReceiptElement[]): Promise<Map<number, DrawingImage>> {
    const out = new Map<number, DrawingImage>();
    // Pictures decode in parallel; one that fails rejects the whole render.
    await Promise.all(
      elements.map(async (el, i) => {
        if (el.kind !== 'image') return;
        out.set(i, await this.deps.canvas.decodeImage(decodeBase64(el.png)));
      }),
    );
    return out;
  }
}
