import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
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
      const out = new Uint8Array(offset + 68 + 1);
      const end = encodeBase64Into(bytes, out, offset);
      expect(end).toBe(offset + 68);
      expect(Buffer.from(out.subarray(offset, end)).toString('latin1')).toBe(bytes.toString('base64'));
      expect(out[end]).toBe(0);
    }
  });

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

  // The platform's decoder (Node's here, as lenient as the browser's) behind the same checks:
  // what this module refuses stays refused at photo size, and the rest reads alike.
  const lenient = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  const long = Buffer.from(Array.from({ length: 6000 }, (_, i) => (i * 7) & 255)).toString('base64');

  it.each([
    ['length not a multiple of 4', long + 'QQ'],
    ['missing padding', long.slice(0, -4) + 'QQ'],
    ['letter outside the alphabet', long.slice(0, 100) + '*' + long.slice(101)],
    ['url-safe letters', long.slice(0, 100) + '-' + long.slice(101)],
    ['padding in the middle', 'QQ==' + long],
    ['three padding letters', long + 'Q==='],
    ['blank inside', long.slice(0, 100) + ' ' + long.slice(101)],
    ['line break', long.slice(0, 76) + '\n' + long.slice(76, -1)],
    ['non-ASCII letter', long.slice(0, 100) + 'ç' + long.slice(101)],
  ])('refuses %s in a long text through the platform decoder too', (_name, text) => {
    expect(() => decodeBase64(text, lenient)).toThrow(Base64Error);
    expect(() => decodeBase64(text, undefined)).toThrow(Base64Error);
  });

  it('reads long texts through the platform decoder as through its own', () => {
    for (const text of [long, long + 'QQ==', long + 'QUI=', long + 'QUJ=']) {
      expect(decodeBase64(text, lenient)).toEqual(decodeBase64(text, undefined));
    }
  });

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
