/*
 * Checks the base64 codec against Node's Buffer, which supplies the expected text for the encoder,
 * the decoder and the writer into a larger buffer. Texts of 4096 letters or more go to a platform
 * decoder when there is one, so an imitation of it is handed to the shared long-text helpers. The
 * closing table holds the yes-or-no check and the decoder to the same verdict on each text.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { highByteFaults, LONG_BASE64, READ_LONG_TEXTS, readingFaults, REFUSED_LONG_TEXTS, refusalFaults } from '../testing/base64-cases';
import { Base64Error, decodeBase64, encodeBase64, encodeBase64Into, isBase64Text } from './base64';

describe('base64', () => {
  it('matches Node for every length around the group boundaries and for large inputs', () => {
    for (const length of [0, 1, 2, 3, 4, 5, 6, 7, 15, 16, 17, 255, 256, 257, 100_001]) {
      const bytes = randomBytes(length);
      const text = bytes.toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(Buffer.from(decodeBase64(text)).equals(bytes)).toBe(true);
    }
  });

  it('covers the whole alphabet', () => {
    const bytes = Uint8Array.from({ length: 768 }, (_, i) => (i * 37) & 0xff);
    const text = Buffer.from(bytes).toString('base64');
    expect(new Set(text.replace(/=/g, '')).size).toBe(64);
    expect(encodeBase64(bytes)).toBe(text);
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it('writes into a buffer at odd and even offsets', () => {
    const bytes = randomBytes(50);
    for (const offset of [0, 1, 2, 3]) {
      // 50 bytes are 16 whole groups and two bytes over: 17 * 4 = 68 letters. Even offsets take
      // the 16-bit word path and odd ones the byte path; the spare last byte must stay 0, which
      // shows that neither writes past its end.
      const out = new Uint8Array(offset + 68 + 1);
      const end = encodeBase64Into(bytes, out, offset);
      expect(end).toBe(offset + 68);
      expect(Buffer.from(out.subarray(offset, end)).toString('latin1')).toBe(bytes.toString('base64'));
      expect(out[end]).toBe(0);
    }
  });

  // The rows fail at different checks: "QUJDQQ" has six letters and stops at the length, while "QU
  // D" has four and stops at the alphabet. "QUJç" becomes five bytes in UTF-8, so the decoder
  // already refuses its length.
  it.each([
    ['length not a multiple of 4', 'QUJD' + 'QQ'],
    ['missing padding', 'QQ'],
    ['letter outside the alphabet', 'QU*D'],
    ['url-safe letters', 'ab-_'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding letters', 'Q==='],
    ['all padding', '===='],
    ['blank inside', 'QU D'],
    ['line break', 'QUJD\nQUJD'],
    ['non-ASCII letter', 'QUJç'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });

  // The platform's decoder as the browser's `Uint8Array.fromBase64` behaves (Node 20 has none):
  // the standard alphabet only, "=" only at the end, white space skipped, a last group taken
  // without its padding. What this module refuses stays refused through it at photo size, and the
  // rest reads alike. (The browser tests run the same table through the real one.)
  const platformLike = (text: string) => {
    const letters = text.replace(/[\t\n\f\r ]/g, '');
    // These checks must come before Buffer, which also takes url-safe letters and does not throw
    // on bad input.
    if (/[^A-Za-z0-9+/=]/.test(letters) || /=[^=]|===/.test(letters)) throw new SyntaxError('not base64');
    return new Uint8Array(Buffer.from(letters, 'base64'));
  };

  it.each(REFUSED_LONG_TEXTS)('refuses %s in a long text through the platform decoder too', (name, text) => {
    expect(refusalFaults(name, text, platformLike)).toEqual([]);
    expect(refusalFaults(name, text, undefined)).toEqual([]);
  });

  it('reads long texts through the platform decoder as through its own', () => {
    for (const text of READ_LONG_TEXTS) expect(readingFaults(text, platformLike)).toEqual([]);
  });

  it('reads bytes over 0x7F as no letter through the platform decoder', () => {
    expect(highByteFaults(platformLike)).toEqual([]);
  });

  it('the long texts of the table stand for the bytes they were made of', () => {
    expect(Buffer.from(decodeBase64(LONG_BASE64, undefined))).toEqual(Buffer.from(Array.from({ length: 6000 }, (_, i) => (i * 7) & 255)));
  });

  // "QQ=Q" needs the check of the last letter: its "=" stands at index 2, late enough for padding,
  // but the text does not end in one.
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['QUJDQQ==', true],
    ['Q===', false],
    ['====', false],
    ['QQ=Q', false],
    ['QU=D', false],
    ['QQ==QUJD', false],
    ['QUJ', false],
    ['QU D', false],
    ['ab-_', false],
    ['QUJç', false],
  ])('isBase64Text(%j) is %s, as the decoder judges it', (text, expected) => {
    expect(isBase64Text(text)).toBe(expected);
    let decodes = true;
    try {
      decodeBase64(text, undefined);
    } catch {
      decodes = false;
    }
    expect(decodes).toBe(expected);
  });
});
