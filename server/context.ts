import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { AddressLimit } from './address-limit';
import type { BodyGate } from './body-gate';
import type { Db } from './db';
import { HttpError } from './errors';

export interface Context {
  db: Db;
  sql: (text: string) => Database.Statement;
  accessTtlMs: number;
  refreshTtlMs: number;
  /** How long a rotated refresh token keeps answering with the same next pair. */
  rotationGraceMs: number;
  /** Rows the access log (and the log of reset requests) keeps; older ones are dropped. */
  accessLogCap: number;
  /** The per-address budget that the sign-in and the reset requests share. */
  signInLimit: AddressLimit;
  /** The per-address budget of the public notice pages. */
  publicPageLimit: AddressLimit;
  /** The clock of the sign-in accounting (a test may set it). */
  now: () => number;
  /** Takes large bodies in a few at a time. */
  bodyGate: BodyGate;
}

export interface AgentRow {
  id: number;
  instituicao_id: number;
  matricula: string;
  nome: string;
  email: string;
  login: string;
  grupo_id: number;
  dados_pessoais_id: number;
  foto: Buffer | null;
  ultimo_login: string | null;
}

export const UF_CODES = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
] as const;

/** The JSON body as an object, or a 400 that says what is wrong. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body as unknown;
  if (body === undefined || body === null) throw new HttpError(400, 'Corpo da requisição ausente.');
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'O corpo da requisição deve ser um objeto JSON.');
  return body as Record<string, unknown>;
}

export function stringMember(body: Record<string, unknown>, name: string): string {
  const value = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
  if (typeof value !== 'string') throw new HttpError(400, `O campo "${name}" deve ser um texto.`);
  return value;
}

export function stringList(body: Record<string, unknown>, name: string): string[] {
  const value = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw new HttpError(400, `O campo "${name}" deve ser uma lista de textos.`);
  return value as string[];
}

export function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value : Array.isArray(value) ? (value[0] ?? '') : '';
}

/** A coordinate as decimal text, within its range; the empty text is allowed when `optional`. */
export function coordinate(text: string, member: string, limit: 90 | 180, optional: boolean): string {
  const t = text.trim();
  if (t === '' && optional) return '';
  if (!/^-?\d{1,3}(\.\d+)?([eE][-+]?\d+)?$/.test(t) || Math.abs(Number(t)) > limit) {
    throw new HttpError(422, `O campo "${member}" não é uma coordenada válida.`);
  }
  return t;
}

/** Local date-time text of the server ("2024-03-05 14:07:09"). */
export function localDateTime(ms: number, separator = ' '): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}${separator}${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
