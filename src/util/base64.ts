// Standard base64 (RFC 4648 alphabet, "=" padding) in plain TypeScript.
// Photos travel as base64 text of several hundred kilobytes and are encoded and
// decoded more than once per field, so both directions work on byte arrays with
// lookup tables and hand the ASCII result to the native text codec in one go.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

const encodeTable = new Uint8Array(64);
// Two output letters for every 12-bit group: halves the table look-ups of the hot loop.
const encodePairs = new Uint16Array(4096);
const decodeTable = new Int16Array(256).fill(-1);

for (let i = 0; i < 64; i++) {
  encodeTable[i] = ALPHABET.charCodeAt(i);
  decodeTable[ALPHABET.charCodeAt(i)] = i;
}
{
  // Uint16 views are little- or big-endian as the machine is; write the pair so
  // that its first byte in memory is the first letter either way.
  const probe = new Uint8Array(new Uint16Array([1]).buffer);
  const littleEndian = probe[0] === 1;
  for (let i = 0; i < 4096; i++) {
    const first = encodeTable[i >> 6];
    const second = encodeTable[i & 63];
    encodePairs[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
}

const asciiDecoder = new TextDecoder();
const asciiEncoder = new TextEncoder();

export class Base64Error extends Error {
  override name = 'Base64Error';
}

/** Length in letters of the base64 form of `byteLength` bytes. */
export function base64Length(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

/**
 * Writes the base64 letters of `bytes` as ASCII codes into `out` at `offset`
 * and returns the offset after the last letter. Lets callers place base64 text
 * straight inside a larger ASCII buffer without building a string first.
 */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array, offset: number): number {
  const len = bytes.length;
  const whole = len - (len % 3);
  let o = offset;
  // Aligned fast path: two 12-bit pair look-ups per 3 input bytes, written as 16-bit words.
  if ((out.byteOffset + o) % 2 === 0) {
    const words = new Uint16Array(out.buffer, out.byteOffset + o, ((whole / 3) * 4) / 2);
    let w = 0;
    for (let i = 0; i < whole; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      words[w++] = encodePairs[n >>> 12];
      words[w++] = encodePairs[n & 0xfff];
    }
    o += w * 2;
  } else {
    for (let i = 0; i < whole; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o++] = encodeTable[n >>> 18];
      out[o++] = encodeTable[(n >>> 12) & 63];
      out[o++] = encodeTable[(n >>> 6) & 63];
      out[o++] = encodeTable[n & 63];
    }
  }
  const rest = len - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    out[o++] = encodeTable[n >>> 18];
    out[o++] = encodeTable[(n >>> 12) & 63];
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out[o++] = encodeTable[n >>> 18];
    out[o++] = encodeTable[(n >>> 12) & 63];
    out[o++] = encodeTable[(n >>> 6) & 63];
    out[o++] = PAD;
  }
  return o;
}

/** Base64 text of `bytes`. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(base64Length(bytes.length));
  encodeBase64Into(bytes, out, 0);
  return asciiDecoder.decode(out);
}

/**
 * Decodes base64 letters given as ASCII codes. Strict about the form the system
 * writes: whole groups of four, standard alphabet, "=" only as the last one or
 * two letters. Throws `Base64Error` on anything else.
 */
export function decodeBase64Ascii(letters: Uint8Array): Uint8Array {
  const len = letters.length;
  if (len % 4 !== 0) throw new Base64Error('Base64 text length is not a multiple of 4.');
  if (len === 0) return new Uint8Array(0);
  let pad = 0;
  if (letters[len - 1] === PAD) pad = letters[len - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = pad ? len - 4 : len;
  let o = 0;
  let bad = 0;
  for (let i = 0; i < full; i += 4) {
    const a = decodeTable[letters[i]];
    const b = decodeTable[letters[i + 1]];
    const c = decodeTable[letters[i + 2]];
    const d = decodeTable[letters[i + 3]];
    // Any invalid letter is -1 and sets the sign bit; checked once after the loop.
    bad |= a | b | c | d;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (bad < 0) throw new Base64Error('Base64 text holds a letter outside the alphabet.');
  if (pad) {
    const a = decodeTable[letters[full]];
    const b = decodeTable[letters[full + 1]];
    const c = pad === 1 ? decodeTable[letters[full + 2]] : 0;
    if ((a | b | c) < 0) throw new Base64Error('Base64 text holds a letter outside the alphabet.');
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >>> 16;
    if (pad === 1) out[o++] = (n >>> 8) & 0xff;
  }
  return out;
}

// Long texts (photos) are decoded by the platform where it can (`Uint8Array.fromBase64`, native
// and many times faster than any loop here). It takes only the standard alphabet, with "=" only
// at the end, but of itself it skips white space and takes a last group without its padding:
// both are refused here by the length alone (whole groups of four letters, and as many bytes as
// that many letters stand for: a skipped letter leaves fewer), with no scan of the text.
type PlatformDecoder = (text: string) => Uint8Array;
const nativeDecode = (Uint8Array as unknown as { fromBase64?: PlatformDecoder }).fromBase64;
const NATIVE_FROM = 4096;
const NOT_A_LETTER = /[^A-Za-z0-9+/=]/;

/** Bytes that `text`, whole groups of four letters, stands for. */
function bytesOf(text: string): number {
  const n = text.length;
  const pad = text.charCodeAt(n - 1) !== PAD ? 0 : text.charCodeAt(n - 2) === PAD ? 2 : 1;
  return (n / 4) * 3 - pad;
}

function decodeNatively(text: string, decode: PlatformDecoder): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error('Base64 text length is not a multiple of 4.');
  let bytes: Uint8Array;
  try {
    bytes = decode(text);
  } catch (e) {
    throw new Base64Error('Base64 text holds a letter outside the alphabet.', { cause: e });
  }
  if (bytes.length !== bytesOf(text)) throw new Base64Error('Base64 text holds a letter outside the alphabet.');
  return bytes;
}

/**
 * Whether `text` has the form the decoder accepts: whole groups of four letters of the standard
 * alphabet, "=" only as the last one or two. A long text is tried by the platform's decoder where
 * there is one; else one scan for a letter outside the alphabet (a pattern of the whole text would
 * keep a way back for every letter: slow on a photo).
 */
export function isBase64Text(text: string, decode = nativeDecode): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  if (decode && n >= NATIVE_FROM) {
    try {
      decodeNatively(text, decode);
      return true;
    } catch {
      return false;
    }
  }
  if (NOT_A_LETTER.test(text)) return false;
  const pad = text.indexOf('=');
  return pad === -1 || (pad >= n - 2 && text.charCodeAt(n - 1) === PAD);
}

/** Bytes of the base64 text `text`; throws `Base64Error` when it is not base64. */
export function decodeBase64(text: string, decode = nativeDecode): Uint8Array {
  if (decode && text.length >= NATIVE_FROM) return decodeNatively(text, decode);
  // Non-ASCII letters become multi-byte sequences (>= 0x80), which the table rejects.
  return decodeBase64Ascii(asciiEncoder.encode(text));
}

// Bytes as one code unit each: a byte over 0x7F never turns into a letter of the alphabet.
const byteText = new TextDecoder('latin1');

/** `decodeBase64Ascii`, through the platform's decoder for long texts where there is one. */
export function decodeBase64Letters(letters: Uint8Array, decode = nativeDecode): Uint8Array {
  if (decode && letters.length >= NATIVE_FROM) return decodeNatively(byteText.decode(letters), decode);
  return decodeBase64Ascii(letters);
}
