import type { FastifyRequest } from 'fastify';
import { header } from './context';
import { HttpError } from './errors';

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

/**
 * Longest text, in characters, of each member of a notice and of a signage
 * report. Generous: codes and numbers get far more room than their forms need,
 * free texts room for pages of writing; a member beyond its cap is refused
 * (422) before anything is stored, so one record cannot grow the central or
 * its pages without bound.
 */
const SHORT_TEXT = 64;
const NAME_TEXT = 500;
const LONG_TEXT = 2000;
const FREE_TEXT = 10_000;

export const NOTICE_TEXT_CAPS = {
  sequencial_id: SHORT_TEXT,
  agente_matricula: SHORT_TEXT,
  prefixo: SHORT_TEXT,
  infracao: LONG_TEXT,
  data_infracao: SHORT_TEXT,
  logradouro: NAME_TEXT,
  uf: SHORT_TEXT,
  cidade: NAME_TEXT,
  bairro: NAME_TEXT,
  latitude: SHORT_TEXT,
  longitude: SHORT_TEXT,
  justificativa: FREE_TEXT,
  veiculo_placa: SHORT_TEXT,
  veiculo_marca: NAME_TEXT,
  veiculo_modelo: NAME_TEXT,
  veiculo_observacoes: FREE_TEXT,
  pessoa_cpf: SHORT_TEXT,
  pessoa_nome: NAME_TEXT,
  pessoa_nascimento: SHORT_TEXT,
  pessoa_cnh: SHORT_TEXT,
  pessoa_observacoes: FREE_TEXT,
  medida: LONG_TEXT,
} as const;

export const REPORT_TEXT_CAPS = {
  logradouro: NAME_TEXT,
  uf: SHORT_TEXT,
  cidade: NAME_TEXT,
  bairro: NAME_TEXT,
  latitude: SHORT_TEXT,
  longitude: SHORT_TEXT,
  descricao: FREE_TEXT,
} as const;

function tooLong(member: string, cap: number): HttpError {
  return new HttpError(422, `O campo "${member}" excede o limite de ${cap.toLocaleString('pt-BR')} caracteres.`);
}

/** Refuses a sealed member longer than any sealed text within its cap (checked before decryption). */
export function capSealed(sealed: Record<string, string>, caps: Record<string, number>): void {
  for (const [member, cap] of Object.entries(caps)) if ((sealed[member] ?? '').length > sealedLimit(cap)) throw tooLong(member, cap);
}

/** Refuses a decrypted member longer than its cap. */
export function capPlain(plain: Record<string, string>, caps: Record<string, number>): void {
  for (const [member, cap] of Object.entries(caps)) if (charCount(plain[member] ?? '') > cap) throw tooLong(member, cap);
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
