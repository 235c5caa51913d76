import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError } from './errors';

// The field encryption the devices speak, on Node's own crypto. A field is
// base64 of the compact UTF-8 JSON {"iv","value","mac","tag"}: "value" is the
// AES-CBC/PKCS7 ciphertext of the text's UTF-8 bytes under the deployment key
// (16, 24 or 32 bytes: AES-128, -192 or -256), "iv" its 16-byte vector, both
// in standard base64; "mac" is HMAC-SHA256 under the same key over the letters
// of "iv" followed by those of "value", in lower-case hex; "tag" is empty. The
// empty text stands for itself.
//
// The devices use one fixed vector (they store notices under their encrypted
// number, so equal texts must give equal fields); nothing here relies on that,
// so the central draws a fresh vector for every field it sends. Reading takes
// the vector from the field, so both kinds read alike.
//
// The key belongs to the process: every central server open in it shares one.

export class FieldCryptoError extends Error {
  override name = 'FieldCryptoError';
}

interface FieldKey {
  text: string;
  bytes: Buffer;
  cipher: string;
}

let claimed: { key: FieldKey; holders: number } | null = null;

function fieldKey(text: string): FieldKey {
  const bytes = strictBase64(text);
  if (!bytes || ![16, 24, 32].includes(bytes.length)) throw new Error('CRYPT_KEY must be base64 text of 16, 24 or 32 bytes.');
  return { text, bytes, cipher: `aes-${bytes.length * 8}-cbc` };
}

/**
 * The bytes of standard base64 text (the "=" padding required), or null when
 * the text is anything else. Node's decoder skips what it cannot read and also
 * takes the URL-safe letters, so the decoded length and those two letters
 * tell a clean text from one it read only in part.
 */
export function strictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== (text.length / 4) * 3 - padding) return null;
  if (text.includes('-') || text.includes('_')) return null;
  return bytes;
}

/** Makes `key` the field key of this process for as long as the returned release is not called. */
export function claimFieldKey(key: string): () => void {
  const parsed = fieldKey(key);
  if (claimed && claimed.key.text !== key) throw new Error('Another central server with a different CRYPT_KEY is open in this process.');
  if (!claimed) claimed = { key: parsed, holders: 0 };
  claimed.holders++;
  let released = false;
  return () => {
    if (released || !claimed) return;
    released = true;
    if (--claimed.holders === 0) claimed = null;
  };
}

/** The key held by the central servers open in this process, if any. */
export function claimedFieldKey(): string | null {
  return claimed?.key.text ?? null;
}

function currentKey(): FieldKey {
  if (!claimed) throw new Error('No central server holds the field key.');
  return claimed.key;
}

function macHex(key: FieldKey, iv: string, value: string): string {
  return createHmac('sha256', key.bytes).update(iv, 'latin1').update(value, 'latin1').digest('hex');
}

/** The field of `text` under the process's key (a fresh vector each time); the empty text stays empty. */
export function encryptField(text: string, iv: Buffer = randomBytes(16)): string {
  if (text === '') return '';
  const key = currentKey();
  const cipher = createCipheriv(key.cipher, key.bytes, iv);
  const value = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  const ivText = iv.toString('base64');
  // Base64 and hex need no escaping: the JSON can be written as it stands.
  return Buffer.from(`{"iv":"${ivText}","value":"${value}","mac":"${macHex(key, ivText, value)}","tag":""}`, 'latin1').toString('base64');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// Malformed sequences become U+FFFD; a leading U+FEFF belongs to the text.
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The plain bytes a field holds; the empty text gives no bytes. Throws FieldCryptoError. */
export function decryptFieldBytes(text: string): Buffer {
  if (text === '') return Buffer.alloc(0);
  const key = currentKey();
  const outer = strictBase64(text);
  if (!outer) throw new FieldCryptoError('not base64');
  let payload: unknown;
  try {
    payload = JSON.parse(strictUtf8.decode(outer));
  } catch {
    throw new FieldCryptoError('not a UTF-8 JSON payload');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new FieldCryptoError('not a JSON object');
  const { iv, value, mac } = payload as Record<string, unknown>;
  if (typeof iv !== 'string' || typeof value !== 'string') throw new FieldCryptoError('no "iv" or "value"');
  if (typeof mac !== 'string') throw new FieldCryptoError('no "mac"');
  // The code covers the member texts exactly as received; it is checked before anything is decrypted.
  const expected = Buffer.from(createHmac('sha256', key.bytes).update(iv, 'utf8').update(value, 'utf8').digest('hex'), 'latin1');
  const received = Buffer.from(mac, 'utf8');
  if (received.length !== expected.length || !timingSafeEqual(received, expected)) throw new FieldCryptoError('MAC does not match');
  const ivBytes = strictBase64(iv);
  const cipherBytes = strictBase64(value);
  if (!ivBytes || !cipherBytes) throw new FieldCryptoError('"iv" or "value" is not base64');
  if (ivBytes.length !== 16) throw new FieldCryptoError('the vector is not 16 bytes long');
  if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) throw new FieldCryptoError('the ciphertext is not whole blocks');
  try {
    const decipher = createDecipheriv(key.cipher, key.bytes, ivBytes);
    return Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
  } catch {
    throw new FieldCryptoError('does not decrypt under this key');
  }
}

/** The text a field holds; the empty text stays empty. Throws FieldCryptoError. */
export function decryptField(text: string): string {
  return lenientUtf8.decode(decryptFieldBytes(text));
}

export const enc = (text: string): string => encryptField(text);

/** Decrypts one request member; a field that does not open is the client's fault (400). */
export function dec(text: string, member: string): string {
  try {
    return decryptField(text);
  } catch (e) {
    if (e instanceof FieldCryptoError) throw new HttpError(400, `O campo "${member}" não pôde ser decifrado.`);
    throw e;
  }
}

/** `dec` for the bytes of a member (a photo's base64 letters, say). */
export function decBytes(text: string, member: string): Buffer {
  try {
    return decryptFieldBytes(text);
  } catch (e) {
    if (e instanceof FieldCryptoError) throw new HttpError(400, `O campo "${member}" não pôde ser decifrado.`);
    throw e;
  }
}

/** Decrypts without turning failures into HTTP errors (for pages that answer HTML). */
export function tryDec(text: string): string | null {
  try {
    return decryptField(text);
  } catch (e) {
    if (e instanceof FieldCryptoError) return null;
    throw e;
  }
}
