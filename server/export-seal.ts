import { createHmac, timingSafeEqual } from 'node:crypto';
import { claimedFieldKey, strictBase64 } from './field-crypto';

// The seal of the file a device exports at sign-out: HMAC-SHA256 under the raw
// bytes of the field key over the UTF-8 bytes of the file's "conteudo" text,
// in standard base64. A file damaged on the way or edited by hand does not
// carry the seal of what it holds.

function keyBytes(): Buffer {
  const key = claimedFieldKey();
  const bytes = key === null ? null : strictBase64(key);
  if (!bytes) throw new Error('No central server holds the field key.');
  return bytes;
}

/** Whether `selo` is the seal of `conteudo` (compared in constant time). */
export function sealMatches(conteudo: string, selo: string): boolean {
  const given = strictBase64(selo);
  const expected = createHmac('sha256', keyBytes()).update(conteudo, 'utf8').digest();
  return given !== null && given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Whether the JSON text nests arrays and objects deeper than `limit` (texts of
 * strings skipped). Read before parsing, so a hostile file costs one pass and
 * never reaches code that walks it recursively.
 */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next letter
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
