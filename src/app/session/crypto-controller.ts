import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Base64Error, base64Length, decodeBase64, decodeBase64Letters, encodeBase64, encodeBase64Into } from '../../util/base64';
import { config } from '../common/config';
import { AesCbc } from './aes-cbc';

// Field encryption shared with the central server: AES-CBC/PKCS7 under the
// deployment key, an HMAC-SHA256 over base64(iv) + base64(ciphertext), and the
// JSON {"iv","value","mac","tag"} as base64 text.
//
// The IV is one constant of the build on purpose: equal texts must give equal
// encrypted texts, because notices are stored under their encrypted number and
// the server looks fields up the same way. Decryption takes the IV from the
// payload, so the server's payloads with random IVs read alike.

export class CryptoError extends Error {
  override name = 'CryptoError';
}

const FIXED_IV = Uint8Array.of(0xd1, 0x96, 0x28, 0xb6, 0x94, 0x41, 0xc1, 0xd9, 0x01, 0x36, 0x53, 0x22, 0x41, 0xf7, 0x99, 0x1f);

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// Plain decoder: malformed sequences become U+FFFD instead of failing. A leading U+FEFF is part
// of the text that was encrypted, not a byte-order mark to drop.
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

const IV_TEXT = encodeBase64(FIXED_IV);
const IV_ASCII = utf8.encode(IV_TEXT);
// The payload is ASCII throughout (base64 and hex need no JSON escaping), so it is
// assembled as bytes around the ciphertext's letters instead of through JSON.stringify.
const HEAD = utf8.encode(`{"iv":"${IV_TEXT}","value":"`);
const MIDDLE = utf8.encode('","mac":"');
const TAIL = utf8.encode('","tag":""}');
const MAC_HEX = 64;
const HEX = utf8.encode('0123456789abcdef');

type KeyState = { source: string; aes: AesCbc; mac: ReturnType<typeof hmac.create> } | { source: string; error: string };

let keyState: KeyState | null = null;

function loadKey(): { aes: AesCbc; mac: ReturnType<typeof hmac.create> } {
  let source: string;
  try {
    source = config.cryptKey;
  } catch (e) {
    throw new CryptoError(`Field-encryption key unavailable: ${(e as Error).message}`, { cause: e });
  }
  // The configuration keeps its value for the process, so this decodes once; a
  // key that cannot be used is remembered and fails every call alike.
  if (!keyState || keyState.source !== source) keyState = decodeKey(source);
  if ('error' in keyState) throw new CryptoError(keyState.error);
  return keyState;
}

function decodeKey(source: string): KeyState {
  let key: Uint8Array;
  try {
    key = decodeBase64(source);
  } catch {
    return { source, error: 'Field-encryption key is not base64 text.' };
  }
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    return { source, error: `Field-encryption key must be 16, 24 or 32 bytes long, not ${key.length}.` };
  }
  // Keyed once: the round keys are expanded here, and every MAC starts from a clone of this state.
  return { source, aes: new AesCbc(key), mac: hmac.create(sha256, key) };
}

function writeHex(bytes: Uint8Array, out: Uint8Array, offset: number): void {
  for (let i = 0; i < bytes.length; i++) {
    out[offset + 2 * i] = HEX[bytes[i] >>> 4];
    out[offset + 2 * i + 1] = HEX[bytes[i] & 15];
  }
}

function hexOf(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length * 2);
  writeHex(bytes, out, 0);
  return lenientUtf8.decode(out);
}

/** Same result for every position of the first difference. */
function equalInConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// 1 for the letters of base64 and its "=": one look-up per byte of a photo's payload.
const BASE64_LETTER = new Uint8Array(256);
for (const c of utf8.encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=')) BASE64_LETTER[c] = 1;
const isLowerHex = (c: number) => (c >= 48 && c <= 57) || (c >= 97 && c <= 102);

function startsWithAt(bytes: Uint8Array, at: number, part: Uint8Array): boolean {
  if (at < 0 || at + part.length > bytes.length) return false;
  for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) return false;
  return true;
}

// Ciphertexts of this many letters and more (photos) are not scanned letter by letter: their
// decoding (the platform's own where there is one) checks the letters, and a payload whose
// letters it refuses is read as JSON, where a scan would have sent it too.
const SCANNED_BELOW = 4096;

interface OwnLayout {
  valueEnd: number;
  macStart: number;
  /** The ciphertext's bytes, for a long one (decoded to check its letters). */
  ciphertext: Uint8Array | null;
}

/** The bytes of a long ciphertext's letters; null when they are not plain base64. */
function plainCiphertext(letters: Uint8Array): Uint8Array | null {
  try {
    return decodeBase64Letters(letters);
  } catch (e) {
    if (e instanceof Base64Error) return null;
    throw e;
  }
}

/**
 * Where the ciphertext's letters and the code's hex digits lie when the payload is laid out
 * exactly as `encryption` writes it (the build's IV, plain letters and digits, nothing
 * escaped), with a long ciphertext already decoded; null for any other payload, which is read
 * as JSON. Every stored number and field is in this form: a list of a thousand notices is read
 * without a thousand JSON parses.
 */
function ownLayout(json: Uint8Array): OwnLayout | null {
  const macStart = json.length - TAIL.length - MAC_HEX;
  const valueEnd = macStart - MIDDLE.length;
  if (valueEnd < HEAD.length || !startsWithAt(json, 0, HEAD) || !startsWithAt(json, valueEnd, MIDDLE) || !startsWithAt(json, macStart + MAC_HEX, TAIL)) return null;
  for (let i = macStart; i < macStart + MAC_HEX; i++) if (!isLowerHex(json[i])) return null;
  if (valueEnd - HEAD.length >= SCANNED_BELOW) {
    const ciphertext = plainCiphertext(json.subarray(HEAD.length, valueEnd));
    return ciphertext ? { valueEnd, macStart, ciphertext } : null;
  }
  for (let i = HEAD.length; i < valueEnd; i++) if (BASE64_LETTER[json[i]] === 0) return null;
  return { valueEnd, macStart, ciphertext: null };
}

// The code's hex digits of the payload being read, reused from one decryption to the next.
const macHex = new Uint8Array(MAC_HEX);

function fail(message: string, cause?: unknown): never {
  throw new CryptoError(message, cause === undefined ? undefined : { cause });
}

/**
 * The ciphertext of a payload in the layout `encryption` writes, once `code` (the MAC computed
 * over its IV and letters) matches the digits it carries; the checks in the order every payload
 * gets them. `decoded`: the letters' bytes where they were decoded already.
 */
function checkedCiphertext(json: Uint8Array, value: Uint8Array, macStart: number, code: Uint8Array, decoded: Uint8Array | null): Uint8Array {
  writeHex(code, macHex, 0);
  let diff = 0;
  for (let i = 0; i < MAC_HEX; i++) diff |= macHex[i] ^ json[macStart + i];
  if (diff !== 0) fail('Payload MAC does not match.');
  let ciphertext: Uint8Array;
  try {
    ciphertext = decoded ?? decodeBase64Letters(value);
  } catch (e) {
    fail('Payload "iv" or "value" is not base64.', e);
  }
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) fail('Payload ciphertext is not a whole number of blocks.');
  return ciphertext;
}

/** The payload's text, read in place from the layout `encryption` writes; the same checks, in the same order, as for any payload. */
function decryptOwnLayout(json: Uint8Array, own: OwnLayout, aes: AesCbc, mac: ReturnType<typeof hmac.create>): string {
  const value = json.subarray(HEAD.length, own.valueEnd);
  return decryptedText(aes, checkedCiphertext(json, value, own.macStart, mac.clone().update(IV_ASCII).update(value).digest(), own.ciphertext), FIXED_IV);
}

/** The text `ciphertext` holds under `iv`, its padding checked. */
function decryptedText(aes: AesCbc, ciphertext: Uint8Array, iv: Uint8Array): string {
  let plain: Uint8Array;
  try {
    plain = aes.decrypt(ciphertext, iv);
  } catch (e) {
    fail('Payload does not decrypt under this key.', e);
  }
  return lenientUtf8.decode(plain);
}

// The platform's Web Crypto, where the page has it (a secure context): it runs the MAC and the
// cipher natively, off the main thread. Its keys are imported once per key text.
type SubtleKeys = { source: string; keys: Promise<{ aes: CryptoKey; mac: CryptoKey } | null> };
let subtleKeys: SubtleKeys | null = null;

function platformSubtle(): SubtleCrypto | undefined {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && typeof c.subtle === 'object' && c.subtle !== null ? c.subtle : undefined;
}

function subtleKeysFor(subtle: SubtleCrypto): Promise<{ aes: CryptoKey; mac: CryptoKey } | null> {
  const source = config.cryptKey;
  if (!subtleKeys || subtleKeys.source !== source) {
    const raw = decodeBase64(source) as Uint8Array<ArrayBuffer>;
    // A key the platform refuses is read by this module's own cipher instead.
    const keys = Promise.all([
      subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['decrypt']),
      subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    ]).then(
      ([aes, mac]) => ({ aes, mac }),
      () => null,
    );
    subtleKeys = { source, keys };
  }
  return subtleKeys.keys;
}

/** `decryptOwnLayout` through Web Crypto: the same checks in the same order, with the same failures. */
async function decryptOwnLayoutNatively(json: Uint8Array, own: OwnLayout, subtle: SubtleCrypto, keys: { aes: CryptoKey; mac: CryptoKey }): Promise<string> {
  const value = json.subarray(HEAD.length, own.valueEnd);
  const signed = new Uint8Array(IV_ASCII.length + value.length);
  signed.set(IV_ASCII, 0);
  signed.set(value, IV_ASCII.length);
  const ciphertext = checkedCiphertext(json, value, own.macStart, new Uint8Array(await subtle.sign('HMAC', keys.mac, signed)), own.ciphertext);
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt({ name: 'AES-CBC', iv: FIXED_IV }, keys.aes, ciphertext as Uint8Array<ArrayBuffer>);
  } catch (e) {
    fail('Payload does not decrypt under this key.', e);
  }
  return lenientUtf8.decode(plain);
}

export class CryptoController {
  /** Payload of `text`; the empty text stays empty. */
  static encryption(text: string): string {
    if (text === '') return '';
    const { aes, mac } = loadKey();
    const ciphertext = aes.encrypt(utf8.encode(text), FIXED_IV);

    const valueLength = base64Length(ciphertext.length);
    const json = new Uint8Array(HEAD.length + valueLength + MIDDLE.length + MAC_HEX + TAIL.length);
    json.set(HEAD, 0);
    const valueStart = HEAD.length;
    const valueEnd = encodeBase64Into(ciphertext, json, valueStart);
    json.set(MIDDLE, valueEnd);
    const code = mac.clone().update(IV_ASCII).update(json.subarray(valueStart, valueEnd)).digest();
    writeHex(code, json, valueEnd + MIDDLE.length);
    json.set(TAIL, valueEnd + MIDDLE.length + MAC_HEX);
    return encodeBase64(json);
  }

  /** Text held by the payload `text`; the empty text stays empty. Throws `CryptoError`. */
  static decryption(text: string): string {
    if (text === '') return '';
    const { aes, mac } = loadKey();

    let json: Uint8Array;
    let payload: unknown;
    try {
      json = decodeBase64(text);
      const own = ownLayout(json);
      if (own) return decryptOwnLayout(json, own, aes, mac);
      payload = JSON.parse(strictUtf8.decode(json));
    } catch (e) {
      if (e instanceof CryptoError) throw e;
      fail('Encrypted text is not a payload (base64 of a UTF-8 JSON object).', e);
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) fail('Encrypted text is not a JSON object.');
    const { iv, value, mac: received } = payload as Record<string, unknown>;
    if (typeof iv !== 'string' || typeof value !== 'string') fail('Payload lacks "iv" or "value".');
    if (typeof received !== 'string') fail('Payload lacks "mac".');

    // The code covers the member texts exactly as received, checked before anything is decrypted.
    const expected = hexOf(mac.clone().update(utf8.encode(iv)).update(utf8.encode(value)).digest());
    if (!equalInConstantTime(expected, received)) fail('Payload MAC does not match.');

    let ivBytes: Uint8Array;
    let ciphertext: Uint8Array;
    try {
      ivBytes = decodeBase64(iv);
      ciphertext = decodeBase64(value);
    } catch (e) {
      fail('Payload "iv" or "value" is not base64.', e);
    }
    if (ivBytes.length !== 16) fail('Payload IV is not 16 bytes long.');
    if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) fail('Payload ciphertext is not a whole number of blocks.');
    return decryptedText(aes, ciphertext, ivBytes);
  }

  /**
   * `decryption` for long texts (photos): the same result and the same failures, with the MAC and
   * the cipher run by the platform's Web Crypto where it has one, so that the main thread only
   * reads the letters. Any other payload, or a platform without it, is read by `decryption`.
   */
  static async decryptionAsync(text: string): Promise<string> {
    if (text === '') return '';
    loadKey();
    const subtle = platformSubtle();
    const keys = subtle ? await subtleKeysFor(subtle) : null;
    if (!subtle || !keys) return CryptoController.decryption(text);
    let json: Uint8Array;
    try {
      json = decodeBase64(text);
    } catch (e) {
      fail('Encrypted text is not a payload (base64 of a UTF-8 JSON object).', e);
    }
    const own = ownLayout(json);
    if (!own) return CryptoController.decryption(text);
    return decryptOwnLayoutNatively(json, own, subtle, keys);
  }

  /** Forgets the decoded key so a test can switch keys. */
  static resetForTests(): void {
    keyState = null;
    subtleKeys = null;
  }
}
