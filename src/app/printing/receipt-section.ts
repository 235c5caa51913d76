// One receipt section: an ordered list of text, left-right, spacer and image
// elements, built with the defaults the receipt uses (medium, normal, centred).

export type TextSize = 'small' | 'medium' | 'large' | 'extraLarge';
export type TextStyle = 'normal' | 'bold';
export type TextAlign = 'left' | 'center' | 'right';

export type ReceiptElement =
  | { kind: 'text'; text: string; size: TextSize; style: TextStyle; align: TextAlign }
  | { kind: 'leftRight'; left: string; right: string; size: TextSize; style: TextStyle }
  | { kind: 'spacer'; count: number; dashed: boolean }
  | { kind: 'image'; png: string; width: number };

export interface TextOptions {
  size?: TextSize;
  style?: TextStyle;
  align?: TextAlign;
}

export class ReceiptSection {
  readonly elements: ReceiptElement[] = [];

  text(text: string, options: TextOptions = {}): this {
    this.elements.push({ kind: 'text', text, size: options.size ?? 'medium', style: options.style ?? 'normal', align: options.align ?? 'center' });
    return this;
  }

  leftRight(left: string, right: string): this {
    this.elements.push({ kind: 'leftRight', left, right, size: 'medium', style: 'normal' });
    return this;
  }

  spacer(count = 1): this {
    this.elements.push({ kind: 'spacer', count, dashed: false });
    return this;
  }

  dashed(count = 1): this {
    this.elements.push({ kind: 'spacer', count, dashed: true });
    return this;
  }

  /** A picture from base64 PNG data, drawn centred `width` pixels wide. */
  image(png: string, width: number): this {
    this.elements.push({ kind: 'image', png, width });
    return this;
  }
}
