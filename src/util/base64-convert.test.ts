/*
 * Checks that picked image bytes survive the trip to base64 text and back unchanged, that other
 * text is refused, and that the image type is read from the leading bytes.
 */
import { describe, expect, it } from 'vitest';
import { Base64Error } from './base64';
import { Base64Convert, imageMimeType } from './base64-convert';

describe('Base64Convert', () => {
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 255);

  it('gives back exactly the picked bytes, from bytes, a picked image or a blob', async () => {
    for (const source of [bytes, { bytes }, new Blob([bytes])]) {
      const text = await Base64Convert.imageToBase64(source);
      // 1000 bytes are 333 whole groups and one byte over, so the text has 1336 letters and ends
      // in "==".
      expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(Base64Convert.base64ToImage(text)).toEqual(bytes);
    }
  });

  it('refuses a text that is not base64', () => {
    expect(() => Base64Convert.base64ToImage('no base64!')).toThrow(Base64Error);
  });

  // The last row matches no signature and falls through to JPEG.
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[1, 2, 3], 'image/jpeg'],
  ])('sniffs %j as %s', (head, mime) => {
    expect(imageMimeType(Uint8Array.from(head))).toBe(mime);
  });
});
