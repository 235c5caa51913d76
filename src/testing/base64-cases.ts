// Long base64 texts (over the length the platform's decoder takes) that the strict decoder must
// refuse or read, shared by the unit tests and the browser's own decoder in Chromium.
import { decodeBase64, decodeBase64Ascii, decodeBase64Letters, encodeBase64, isBase64Text } from '../util/base64';

/** 6,000 bytes of a fixed pattern, as base64 (8,000 letters, no padding). */
export const LONG_BASE64 = encodeBase64(Uint8Array.from({ length: 6000 }, (_, i) => (i * 7) & 255));

const long = LONG_BASE64;

export const REFUSED_LONG_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['length not a multiple of 4', long + 'QQ'],
  ['missing padding', long.slice(0, -4) + 'QQ'],
  ['letter outside the alphabet', long.slice(0, 100) + '*' + long.slice(101)],
  ['url-safe letters', long.slice(0, 100) + '-' + long.slice(101)],
  ['padding in the middle', 'QQ==' + long],
  ['three padding letters', long + 'Q==='],
  ['blank inside', long.slice(0, 100) + ' ' + long.slice(101)],
  ['line break', long.slice(0, 76) + '\n' + long.slice(76, -1)],
  ['blanks making up a group', long.slice(0, 100) + '  ' + long.slice(100, -2)],
  ['blanks after the padding', long.slice(0, -4) + 'QQ==' + '    '],
  ['non-ASCII letter', long.slice(0, 100) + 'ç' + long.slice(101)],
];

export const READ_LONG_TEXTS: readonly string[] = [long, long + 'QQ==', long + 'QUI=', long + 'QUJ='];

type Decoder = ((text: string) => Uint8Array) | undefined;

function throws(run: () => unknown): boolean {
  try {
    run();
    return false;
  } catch {
    return true;
  }
}

function asciiCodes(text: string): Uint8Array | null {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) return null;
    out[i] = c;
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** What went wrong with a text that must be refused, through `decode` beside this module's own decoder; empty when refused everywhere. */
export function refusalFaults(name: string, text: string, decode: Decoder): string[] {
  const wrong: string[] = [];
  if (!throws(() => decodeBase64(text, decode)) || !throws(() => decodeBase64(text, undefined))) wrong.push(`decodeBase64 took ${name}`);
  if (isBase64Text(text, decode) || isBase64Text(text, undefined)) wrong.push(`isBase64Text took ${name}`);
  const codes = asciiCodes(text);
  if (codes && (!throws(() => decodeBase64Letters(codes, decode)) || !throws(() => decodeBase64Ascii(codes)))) wrong.push(`decodeBase64Letters took ${name}`);
  return wrong;
}

/** What went wrong with a text that must be read, through `decode` beside this module's own decoder; empty when read alike. */
export function readingFaults(text: string, decode: Decoder): string[] {
  const wrong: string[] = [];
  const tail = text.slice(-4);
  const own = decodeBase64(text, undefined);
  if (!sameBytes(decodeBase64(text, decode), own)) wrong.push(`decodeBase64 read …${tail} otherwise`);
  if (!sameBytes(decodeBase64Letters(asciiCodes(text)!, decode), own)) wrong.push(`decodeBase64Letters read …${tail} otherwise`);
  if (!isBase64Text(text, decode) || !isBase64Text(text, undefined)) wrong.push(`isBase64Text refused …${tail}`);
  return wrong;
}

/** Bytes over 0x7F put among the letters: what `decode` took of them. */
export function highByteFaults(decode: Decoder): string[] {
  const wrong: string[] = [];
  const letters = asciiCodes(long)!;
  for (const byte of [0x80, 0x81, 0xa0, 0xc3, 0xff]) {
    const bad = letters.slice();
    bad[200] = byte;
    if (!throws(() => decodeBase64Letters(bad, decode))) wrong.push(`decodeBase64Letters took the byte ${byte}`);
  }
  return wrong;
}

/**
 * Every case judged through `decode` (the platform's decoder, or a model of it) beside this
 * module's own decoder: the cases where the two disagree, or where a refused text was taken.
 * Empty when every case reads as it must.
 */
export function base64Disagreements(decode: Decoder): string[] {
  return [...REFUSED_LONG_TEXTS.flatMap(([name, text]) => refusalFaults(name, text, decode)), ...READ_LONG_TEXTS.flatMap((text) => readingFaults(text, decode)), ...highByteFaults(decode)];
}
