import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireAgent, signedInRoute } from './auth';
import { coordinate, stringList, stringMember, UF_CODES, type AgentRow, type Context } from './context';
import { HttpError } from './errors';
import { dec } from './field-crypto';
import { capPlain, capSealed, deviceHeader, NOTICE_TEXT_CAPS, UPLOAD_BODY_LIMIT } from './limits';
import { OUTCOME_MESSAGES, storeVersion, type Origem, type Outcome, type VersionValues } from './notice-versions';
import { decodePhotos } from './photos';

// Notice upload. The device may send a notice more than once (overlapping
// upload passes, a lost answer), and sends the interruption placeholder of a
// number before the finished notice that replaces it. So a notice is keyed by
// its number record: an identical resend changes nothing, any other version is
// kept in the notice's history, and the current one is chosen by the rules of
// notice-versions.ts.

const TEXT_MEMBERS = [
  'sequencial_id', 'agente_matricula', 'prefixo', 'infracao', 'data_infracao', 'logradouro', 'uf', 'cidade', 'bairro',
  'latitude', 'longitude', 'justificativa', 'veiculo_placa', 'veiculo_marca', 'veiculo_modelo', 'veiculo_observacoes',
  'pessoa_cpf', 'pessoa_nome', 'pessoa_nascimento', 'pessoa_cnh', 'pessoa_observacoes', 'medida',
] as const;

type TextMember = (typeof TEXT_MEMBERS)[number];

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Sortable form of a notice's date-time text, or null when it is not a real calendar date-time. */
export function sortableDateTime(text: string): string | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '00', frac = ''] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  const realDay = day.getUTCFullYear() === Number(y) && day.getUTCMonth() === Number(mo) - 1 && day.getUTCDate() === Number(d);
  if (!realDay || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}.${frac.padEnd(6, '0')}`;
}

/**
 * A notice's date-time may run ahead of the server's clock by the difference
 * between time zones and a device clock set a little wrong, never more: a
 * far-future date would make every real version of the notice look older.
 */
export const FUTURE_TOLERANCE_MS = 24 * 3600_000;

/** The notice's date-time as local time of the server, in ms (from the sortable form). */
function localMs(sortable: string): number {
  const [date, time] = sortable.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, Math.floor(s)).getTime();
}

/** The sortable date-time of a notice, or a 422 when it is not a real one or lies too far ahead. */
export function checkNoticeDate(text: string, now: number): string {
  const when = sortableDateTime(text);
  if (!when) throw new HttpError(422, 'A data da infração (data_infracao) é inválida.');
  if (localMs(when) > now + FUTURE_TOLERANCE_MS) throw new HttpError(422, 'A data da infração (data_infracao) está no futuro; confira a data e a hora do aparelho.');
  return when;
}

interface NumberRow {
  id: number;
  agente_id: number;
}


export interface ReceiveOptions {
  /** How the notice reached the central (default: an upload). */
  origem?: Origem;
  now?: number;
}

/**
 * Checks one notice in the upload form of the device (the JSON body of an
 * upload) for `agent` and keeps it as a version of its number's notice; answers
 * what became of it, or throws an HttpError that says what is wrong. Also used
 * to take in notices that reach the central by other ways than an upload.
 */
export function takeNotice(ctx: Context, agent: AgentRow, input: unknown, deviceId: string, options: ReceiveOptions = {}): Outcome {
  const now = options.now ?? Date.now();
  const origem = options.origem ?? 'upload';
  if (input === undefined || input === null) throw new HttpError(400, 'Corpo da requisição ausente.');
  if (typeof input !== 'object' || Array.isArray(input)) throw new HttpError(400, 'O corpo da requisição deve ser um objeto JSON.');
  const body = input as Record<string, unknown>;

  // Shape first, then decryption: a body of the wrong shape is refused before any work.
  const raw = Object.fromEntries(TEXT_MEMBERS.map((m) => [m, stringMember(body, m)])) as Record<TextMember, string>;
  if (typeof body.cancelado !== 'boolean') throw new HttpError(400, 'O campo "cancelado" deve ser verdadeiro ou falso.');
  const cancelado = body.cancelado;
  const images = stringList(body, 'images');
  capSealed(raw, NOTICE_TEXT_CAPS);

  const f = Object.fromEntries(TEXT_MEMBERS.map((m) => [m, dec(raw[m], m)])) as Record<TextMember, string>;
  capPlain(f, NOTICE_TEXT_CAPS);
  const photos = decodePhotos(images, 'images');

  const sequencialId = f.sequencial_id.trim();
  if (!/^\d{1,15}$/.test(sequencialId)) throw new HttpError(422, 'O número do auto (sequencial_id) é inválido.');
  const when = checkNoticeDate(f.data_infracao, now);
  for (const m of ['uf', 'prefixo'] as const) {
    if (f[m] !== '' && !(UF_CODES as readonly string[]).includes(f[m])) throw new HttpError(422, `O campo "${m}" não é uma UF válida.`);
  }
  coordinate(f.latitude, 'latitude', 90, true);
  coordinate(f.longitude, 'longitude', 180, true);

  const number = ctx.sql('SELECT id, agente_id FROM sequenciais WHERE id = ?').get(Number(sequencialId)) as NumberRow | undefined;
  if (!number || number.agente_id !== agent.id) throw new HttpError(403, 'A numeração deste auto não foi liberada para este agente.');

  const hash = createHash('sha256').update(JSON.stringify([cancelado, TEXT_MEMBERS.map((m) => f[m])]));
  for (const p of photos) hash.update(createHash('sha256').update(p.bytes).digest());
  const digest = hash.digest('hex');

  const values: VersionValues = {
    agente_id: agent.id,
    agente_matricula: f.agente_matricula,
    device_id: deviceId,
    prefixo: f.prefixo,
    infracao: f.infracao,
    data_infracao: f.data_infracao,
    logradouro: f.logradouro,
    uf: f.uf,
    cidade: f.cidade,
    bairro: f.bairro,
    latitude: f.latitude,
    longitude: f.longitude,
    cancelado: cancelado ? 1 : 0,
    justificativa: f.justificativa,
    veiculo_placa: f.veiculo_placa,
    veiculo_marca: f.veiculo_marca,
    veiculo_modelo: f.veiculo_modelo,
    veiculo_observacoes: f.veiculo_observacoes,
    pessoa_cpf: f.pessoa_cpf,
    pessoa_nome: f.pessoa_nome,
    pessoa_nascimento: f.pessoa_nascimento,
    pessoa_cnh: f.pessoa_cnh,
    pessoa_observacoes: f.pessoa_observacoes,
    medida: f.medida,
    digest,
  };
  const sortable = (text: string) => {
    const t = sortableDateTime(text);
    return t !== null && localMs(t) <= now + FUTURE_TOLERANCE_MS ? t : null;
  };
  return ctx.db.transaction(() => storeVersion(ctx, number.id, values, photos, when, sortable, origem, now)).immediate();
}

/**
 * Checks and stores one notice in the upload form of the device for `agent`
 * and answers the message of the upload's answer (see `takeNotice`).
 */
export function receiveNotice(ctx: Context, agent: AgentRow, input: unknown, deviceId: string, options: ReceiveOptions = {}): string {
  return OUTCOME_MESSAGES[takeNotice(ctx, agent, input, deviceId, options)];
}

export function autoRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/autos', signedInRoute(ctx, UPLOAD_BODY_LIMIT, 'images'), async (req) => {
    const agent = requireAgent(ctx, req);
    return { message: receiveNotice(ctx, agent, req.body, deviceHeader(req, 'x-device-id')) };
  });
}
