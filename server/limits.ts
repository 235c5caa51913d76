import type { FastifyRequest } from 'fastify';
import { header } from './context';

// Lengths the central accepts from outside. Texts that arrive before anyone has
// signed in are measured before they are decrypted or stored, so an anonymous
// caller cannot make the server work or grow on its behalf.

/** A matrícula is a short number; anything longer belongs to no agent. */
export const MATRICULA_MAX = 32;
export const PASSWORD_MAX = 256;
export const EMAIL_MAX = 254;
/** Device id, model and brand as the platforms give them are far shorter. */
export const DEVICE_TEXT_MAX = 128;

/** Body cap of the requests made before sign-in: two or three short sealed texts. */
export const SIGN_IN_BODY_LIMIT = 64 * 1024;

/** Body cap of every request that carries a few short texts (a position, a search) or none. */
export const SHORT_BODY_LIMIT = 64 * 1024;

/**
 * Longest sealed text (field encryption) whose plain text has at most `chars`
 * characters: UTF-8 takes up to 4 bytes a character, AES-CBC adds one padded
 * block, and the sealed form is base64 of a JSON envelope (iv, value in base64,
 * hex mac, tag) of about 130 characters around the value.
 */
export function sealedLimit(chars: number): number {
  const cipherBytes = (Math.floor((chars * 4) / 16) + 1) * 16;
  const envelope = 4 * Math.ceil(cipherBytes / 3) + 160;
  return 4 * Math.ceil(envelope / 3);
}

/** Length in characters (code points), as the agent would count them. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A device header, cut to a length worth storing. */
export function deviceHeader(req: FastifyRequest, name: 'x-device-id' | 'x-modelo' | 'x-descricao'): string {
  const value = header(req, name);
  return value.length > DEVICE_TEXT_MAX ? Array.from(value.slice(0, 2 * DEVICE_TEXT_MAX)).slice(0, DEVICE_TEXT_MAX).join('') : value;
}

/**
 * Uploads that carry photos (notices, signage reports). The picker gives photos
 * of at most 600×800 at quality 90; even pure noise comes to about 400 KB as
 * JPEG, and base64 inside the field encryption makes the body 2.37 times the
 * photo bytes: 60 such photos are 54 MiB.
 */
export const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;
