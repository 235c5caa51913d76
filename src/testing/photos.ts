import { createCanvas } from '@napi-rs/canvas';

// Small picture files as a picker hands them over, each told apart by its colour,
// and the broken ones a picker or a full card can deliver.

function drawn(n: number, format: 'jpeg' | 'png'): Uint8Array {
  const canvas = createCanvas(8, 6);
  const context = canvas.getContext('2d');
  context.fillStyle = `rgb(${(n * 37) % 256}, ${(n * 91) % 256}, ${(n * 53) % 256})`;
  context.fillRect(0, 0, 8, 6);
  return new Uint8Array(format === 'jpeg' ? canvas.encodeSync('jpeg', 90) : canvas.encodeSync('png'));
}

/** A sound JPEG; a different `n` is a different picture. */
export const goodJpeg = (n: number): Uint8Array => drawn(n, 'jpeg');

/** A sound PNG; a different `n` is a different picture. */
export const goodPng = (n: number): Uint8Array => drawn(n, 'png');

/** A JPEG cut where its picture data begins: every header is there, no pixel is. */
export function truncatedJpeg(): Uint8Array {
  const whole = goodJpeg(1);
  for (let i = 2; i + 1 < whole.length; i++) if (whole[i] === 0xff && whole[i + 1] === 0xda) return whole.slice(0, i);
  throw new Error('JPEG without picture data');
}

/** A PNG cut right after its header: the size is told, no pixel is. */
export const truncatedPng = (): Uint8Array => goodPng(1).slice(0, 33);

/** The JPEG signature followed by bytes that are no picture. */
export const jpegMagicGarbage = (): Uint8Array => Uint8Array.from([0xff, 0xd8, 0xff, ...new Array<number>(200).fill(7)]);
