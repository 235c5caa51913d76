/*
 * Serves a public HTML page for one notice and a local inspection page with paged lists of
 * notices, error reports and recent positions, plus the photos that page links to. pageRoutes
 * wires the three routes; the page handlers read through ctx.sql and hand an HTML string to
 * sendPage, while the photo route sends raw bytes. The public link is built by publicLink and
 * taken apart again by publicNotice, so the text inside the encryption must keep one format in
 * both. The public route spends a request budget held in ctx before its handler runs; the other
 * two refuse callers that are not on loopback.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { HttpError } from './errors';
import { enc, tryDec } from './field-crypto';
import { esc, fields, page, PAGE_HEADERS } from './html';
import { noticePath, numbersSection } from './inspection-numbers';
import { isLoopback } from './net';
import type { VersionValues } from './notice-versions';
import { INLINE_IMAGE_TYPES } from './photos';

// The two pages people look at: the public page of a notice (the printed QR
// code links to it) and the inspection page of the central, which shows what
// the devices have sent. The inspection page holds personal data and answers
// only on this machine.

export const PUBLIC_PREFIX = '/publico/autos/';

/** The text columns of a stored notice (decrypted, as received). */
type NoticeTexts = Omit<VersionValues, 'agente_id' | 'device_id' | 'prefixo' | 'cancelado' | 'digest'>;

/**
 * One row of AUTO_SELECT: the notice's own columns plus the joined number, institution and agent.
 * recebido_em and atualizado_em are epoch milliseconds, while data_infracao is text in the agent's
 * wall clock, so the two kinds need different formatters.
 */
interface AutoRow extends NoticeTexts {
  id: number;
  numero: number;
  instituicao_id: number;
  instituicao: string;
  agente_nome: string;
  agente_matricula_registrada: string;
  cancelado: number;
  revisoes: number;
  versao_id: number;
  recebido_em: number;
  atualizado_em: number;
  fotos: number;
}

/**
 * Callers append their own WHERE or ORDER BY, so this text must end after the joins. The joins are
 * inner: a notice without its number, institution or agent row drops out of the result. Photos are
 * counted for the current version only.
 */
const AUTO_SELECT = `
  SELECT a.*, s.numero, s.instituicao_id, i.nome AS instituicao, g.nome AS agente_nome, g.matricula AS agente_matricula_registrada,
         (SELECT COUNT(*) FROM auto_fotos f WHERE f.versao_id = a.versao_id) AS fotos
  FROM autos a
  JOIN sequenciais s ON s.id = a.sequencial_id
  JOIN instituicoes i ON i.id = s.instituicao_id
  JOIN agentes g ON g.id = a.agente_id`;

/**
 * Rearranges the text without making a Date, so no time zone can shift it: "2025-06-02
 * 18:00:00.000000" becomes "02/06/2025 às 18:00". Text that does not start in this form is
 * returned unchanged.
 */
function shownDateTime(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]} às ${m[4]}:${m[5]}` : text;
}

// The notices' own times are the agents' wall clock (Brasília); arrival times are shown in the
// same zone, not in whatever zone the machine running the central is set to.
const CENTRAL_TIME_ZONE = 'America/Sao_Paulo';

function shownTime(ms: number): string {
  return new Date(ms).toLocaleString('pt-BR', { timeZone: CENTRAL_TIME_ZONE });
}

// Anyone holding a link can read the public page, and links of consecutive
// numbers can be made by anyone who has the app (the field key ships with it).
// So the page shows what the person notified needs to recognise the notice and
// nothing that identifies them: the name as initials, no digit of the CPF.

const NAME_LINKS = new Set(['da', 'das', 'de', 'do', 'dos', 'e']);

/** "MARIA APARECIDA DOS SANTOS" → "M. A. S.". */
export function initials(name: string): string {
  // Empty pieces from leading or trailing spaces are dropped first, so the first character taken
  // below exists. Array.from splits by code point and does not cut a surrogate pair in half. A
  // blank name gives an empty string.
  return name
    .split(/\s+/)
    .filter((w) => w !== '' && !NAME_LINKS.has(w.toLowerCase()))
    .map((w) => `${Array.from(w)[0].toLocaleUpperCase('pt-BR')}.`)
    .join(' ');
}

/** A CPF shown without any of its digits. */
function hiddenCpf(cpf: string): string {
  // The mask is a constant, so it tells only whether a CPF was recorded, not how long the stored
  // text is.
  return cpf.trim() === '' ? '' : '***.***.***-**';
}

/** Notices and reports on one page of the inspection page. */
export const INSPECTION_PAGE_SIZE = 20;

/**
 * The plain text is institution, slash, number, for example "3/125". publicNotice expects this
 * order after decryption; changing it here alone would break links already printed.
 */
function publicLink(a: { instituicao_id: number; numero: number }): string {
  return PUBLIC_PREFIX + enc(`${a.instituicao_id}/${a.numero}`);
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/**
 * Despite its name it carries whatever status the caller passes: 400 for a bad reference, 404 for
 * a missing record, or the status of a refused request budget.
 */
function notFoundPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return sendPage(reply, status, page('Consulta de auto de infração', `<section><p>${esc(text)}</p></section>`));
}

function publicNotice(ctx: Context, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const url = req.raw.url ?? '';
  // The reference is cut from the raw URL, so the single unescaping step is the one below. Query
  // string and fragment are dropped before it, or an escaped "?" inside the reference would be
  // taken for a separator.
  let reference = url.slice(PUBLIC_PREFIX.length).split(/[?#]/)[0];
  // Printed links carry the encrypted text as it is; a reader may have escaped it.
  try {
    // A malformed percent escape makes decodeURIComponent throw, which becomes a 400 page. A plus
    // sign is left as it is, unlike in form decoding.
    reference = decodeURIComponent(reference);
  } catch {
    return notFoundPage(reply, 400, 'Endereço de consulta inválido.');
  }
  const text = reference === '' ? null : tryDec(reference);
  // The pattern is anchored at both ends, so decrypted text with anything extra is refused.
  // "3/125" gives institution 3 and number 125.
  const m = text === null ? null : /^(\d{1,15})\/(\d{1,31})$/.exec(text);
  if (!m) return notFoundPage(reply, 400, 'Endereço de consulta inválido.');
  // The number is looked up together with its institution, so a number alone does not select a
  // notice.
  const a = ctx.sql(`${AUTO_SELECT} WHERE s.instituicao_id = ? AND s.numero = ?`).get(Number(m[1]), Number(m[2])) as AutoRow | undefined;
  // A valid reference without a row is answered 404, not 400, because a printed notice may reach
  // its reader before the device has uploaded it.
  if (!a) return notFoundPage(reply, 404, 'Auto de infração não encontrado. Se ele foi lavrado há pouco, tente novamente mais tarde.');

  const situacao = a.cancelado ? '<p><span class="tag cancel">AUTO CANCELADO</span></p>' : '<p><span class="tag">Registrado</span></p>';
  // Keep this list shorter than the inspection page's: CNH, birth date, observations, coordinates,
  // photos and the agent's name are left out on purpose of the rule above initials. The matrícula
  // is the registered one, not the one the device sent.
  const body = `
    <section>
      <h2>Auto de infração nº ${esc(a.numero)}</h2>
      <p class="muted">${esc(a.instituicao)}</p>
      ${situacao}
      ${fields([
        ['Data e hora', shownDateTime(a.data_infracao)],
        ['Infração', a.infracao],
        ['Medida administrativa', a.medida],
        ['Logradouro', a.logradouro],
        ['Bairro', a.bairro],
        ['Cidade/UF', [a.cidade, a.uf].filter(Boolean).join('/')],
        ['Placa', a.veiculo_placa],
        ['Condutor', initials(a.pessoa_nome)],
        ['CPF', hiddenCpf(a.pessoa_cpf)],
        ['Matrícula do agente', a.agente_matricula_registrada],
      ])}
    </section>`;
  return sendPage(reply, 200, page('Consulta de auto de infração', body));
}

/**
 * pagina counts from zero: pagina 1 skips 20 rows and shows rows 21 to 40. The same offset pages
 * both notices and error reports, so the two lists move together.
 */
function inspection(ctx: Context, reply: FastifyReply, pagina: number): FastifyReply {
  const offset = pagina * INSPECTION_PAGE_SIZE;
  // A notice that gets a new current version can move back to the top. The id breaks ties between
  // equal times, which keeps rows from swapping between pages.
  const autos = ctx.sql(`${AUTO_SELECT} ORDER BY a.atualizado_em DESC, a.id DESC LIMIT ? OFFSET ?`).all(INSPECTION_PAGE_SIZE, offset) as AutoRow[];
  // Prepared once and run again for every notice in the list below, with that notice's current
  // version id.
  const fotos = ctx.sql('SELECT id, mime FROM auto_fotos WHERE versao_id = ? ORDER BY ordem');
  const counts = ctx
    .sql(
      `SELECT (SELECT COUNT(*) FROM autos) AS autos, (SELECT COUNT(*) FROM erros_sinalizacao) AS erros,
              (SELECT COUNT(*) FROM localizacoes) AS posicoes, (SELECT COUNT(*) FROM sequenciais) AS numeros`,
    )
    .get() as { autos: number; erros: number; posicoes: number; numeros: number };

  // kind becomes part of the photo URL and must be "auto" or "erro", the two values the photo
  // route accepts. A type outside INLINE_IMAGE_TYPES gets a text link, since that route sends it
  // as a download and an img tag could not show it.
  const thumbs = (rows: { id: number; mime: string }[], kind: string) =>
    rows.length === 0
      ? '<span class="muted">sem fotos</span>'
      : `<div class="thumbs">${rows
          .map((f) =>
            INLINE_IMAGE_TYPES.has(f.mime)
              ? `<a href="/central/fotos/${kind}/${f.id}"><img src="/central/fotos/${kind}/${f.id}" alt="foto ${f.id}"></a>`
              : `<a href="/central/fotos/${kind}/${f.id}">arquivo ${f.id} (${esc(f.mime)})</a>`,
          )
          .join('')}</div>`;

  // Shows the registered matrícula beside the one the device sent, so a difference is visible. An
  // empty list gives an empty string, which the body below relies on to show its "nothing
  // received" text.
  const autoHtml = autos
    .map(
      (a) => `
      <div class="auto">
        <strong>Auto nº ${esc(a.numero)}</strong> ${a.cancelado ? '<span class="tag cancel">cancelado</span>' : ''}
        <span class="muted">recebido ${esc(shownTime(a.recebido_em))}${a.revisoes > 1 ? `, ${esc(a.revisoes)} versões, última ${esc(shownTime(a.atualizado_em))}` : ''}
        — <a href="${esc(publicLink(a))}">página pública</a> — <a href="${esc(noticePath(a.instituicao_id, a.numero))}">histórico</a></span>
        ${fields([
          ['Agente', `${a.agente_nome} (matrícula ${a.agente_matricula_registrada}; enviada: ${a.agente_matricula || '—'})`],
          ['Data', shownDateTime(a.data_infracao)],
          ['Infração', a.infracao],
          ['Medida', a.medida],
          ['Local', `${a.logradouro} — ${a.bairro} — ${a.cidade}/${a.uf} (${a.latitude}, ${a.longitude})`],
          ['Veículo', `${a.veiculo_placa} ${a.veiculo_marca} ${a.veiculo_modelo} ${a.veiculo_observacoes}`],
          ['Condutor', `${a.pessoa_nome} CPF ${a.pessoa_cpf} CNH ${a.pessoa_cnh} nasc. ${a.pessoa_nascimento} ${a.pessoa_observacoes}`],
          ['Justificativa', a.justificativa],
        ])}
        ${thumbs(fotos.all(a.versao_id) as { id: number; mime: string }[], 'auto')}
      </div>`,
    )
    .join('');

  const erros = ctx
    .sql('SELECT e.*, g.nome AS agente_nome FROM erros_sinalizacao e JOIN agentes g ON g.id = e.agente_id ORDER BY e.id DESC LIMIT ? OFFSET ?')
    .all(INSPECTION_PAGE_SIZE, offset) as { id: number; agente_nome: string; logradouro: string; bairro: string; cidade: string; uf: string; latitude: string; longitude: string; descricao: string; recebido_em: number }[];
  const erroFotos = ctx.sql('SELECT id, mime FROM erro_fotos WHERE erro_id = ? ORDER BY ordem');
  const errosHtml = erros
    .map(
      (e) => `
      <div class="auto">
        <strong>Protocolo nº ${esc(e.id)}</strong> <span class="muted">${esc(e.agente_nome)}, ${esc(shownTime(e.recebido_em))}</span>
        ${fields([
          ['Local', `${e.logradouro} — ${e.bairro} — ${e.cidade}/${e.uf} (${e.latitude}, ${e.longitude})`],
          ['Descrição', e.descricao],
        ])}
        ${thumbs(erroFotos.all(e.id) as { id: number; mime: string }[], 'erro')}
      </div>`,
    )
    .join('');

  // Always the latest 50 positions, whatever page is open; pagina does not apply here.
  const posicoes = ctx
    .sql('SELECT l.*, g.nome AS agente_nome FROM localizacoes l JOIN agentes g ON g.id = l.agente_id ORDER BY l.id DESC LIMIT 50')
    .all() as { agente_nome: string; device_id: string; latitude: number; longitude: number; recebida_em: number }[];
  // The header row is there even with no positions, so the body has to test posicoes.length
  // instead of an empty string.
  const posicoesHtml = `<table><tr><th>Recebida</th><th>Agente</th><th>Dispositivo</th><th>Latitude</th><th>Longitude</th></tr>${posicoes
    .map((p) => `<tr><td>${esc(shownTime(p.recebida_em))}</td><td>${esc(p.agente_nome)}</td><td>${esc(p.device_id)}</td><td>${esc(p.latitude)}</td><td>${esc(p.longitude)}</td></tr>`)
    .join('')}</table>`;

  // The longer list decides: 45 notices and 12 reports give 45 / 20 = 2.25, rounded up to 3 pages.
  // With both empty the result is still 1.
  const pages = Math.max(1, Math.ceil(Math.max(counts.autos, counts.erros) / INSPECTION_PAGE_SIZE));
  // The reader sees pages counted from 1 while the links carry the zero-based value, so "Página 2"
  // is pagina=1.
  const pager = `<p class="muted">Página ${esc(pagina + 1)} de ${esc(pages)}${pagina > 0 ? ` — <a href="/central?pagina=${pagina - 1}">mais recentes</a>` : ''}${
    pagina + 1 < pages ? ` — <a href="/central?pagina=${pagina + 1}">mais antigos</a>` : ''
  }</p>`;

  const body = `
    ${pager}
    <p class="muted">${esc(counts.autos)} autos, ${esc(counts.erros)} erros de sinalização, ${esc(counts.posicoes)} posições recebidas; ${esc(counts.numeros)} numerações liberadas. A página se atualiza a cada 10 segundos. <a href="/central/importar">Importar autos pendentes de um aparelho</a></p>
    <section><h2>Autos recebidos</h2>${autoHtml || '<p class="muted">Nenhum auto recebido ainda.</p>'}</section>
    <section><h2>Erros de sinalização</h2>${errosHtml || '<p class="muted">Nenhum relato recebido ainda.</p>'}</section>
    <section><h2>Últimas posições</h2>${posicoes.length ? posicoesHtml : '<p class="muted">Nenhuma posição recebida ainda.</p>'}</section>
    <section><h2>Numerações por agente e aparelho</h2>${numbersSection(ctx)}</section>`;
  // The refresh interval is also written out in the body text; change both together.
  return sendPage(reply, 200, page('Central — o que chegou', body, { refreshSec: 10 }));
}

export function pageRoutes(app: FastifyInstance, ctx: Context): void {
  const publicBudget = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      // An HttpError thrown here is turned into an HTML page for the reader; other errors go on to
      // the application's error handling.
      ctx.publicPageLimit.take(req, reply);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return notFoundPage(reply, e.status, e.message);
    }
  };
  // The budget runs in onRequest, before the handler decrypts the reference or queries the
  // database. Replying from that hook ends the request there.
  app.get(`${PUBLIC_PREFIX}*`, { onRequest: publicBudget }, async (req, reply) => publicNotice(ctx, req, reply));

  app.get('/central', async (req, reply) => {
    if (!isLoopback(req)) return notFoundPage(reply, 404, 'Página não encontrada.');
    const text = (req.query as Record<string, unknown>).pagina;
    // A missing, repeated, negative or non-numeric pagina falls back to the first page; six digits
    // at most keep the offset small.
    const pagina = typeof text === 'string' && /^\d{1,6}$/.test(text) ? Number(text) : 0;
    return inspection(ctx, reply, pagina);
  });

  app.get('/central/fotos/:kind/:id', async (req, reply) => {
    const { kind, id } = req.params as { kind: string; id: string };
    // Only these two fixed names come out of the URL's kind, so no request text reaches the SQL.
    const table = kind === 'auto' ? 'auto_fotos' : kind === 'erro' ? 'erro_fotos' : null;
    // Fifteen digits stay below 2^53, so Number(id) is exact. The check also limits what can enter
    // the file name header below.
    if (!isLoopback(req) || !table || !/^\d{1,15}$/.test(id)) return notFoundPage(reply, 404, 'Foto não encontrada.');
    const photo = ctx.sql(table === 'auto_fotos' ? 'SELECT mime, dados FROM auto_fotos WHERE id = ?' : 'SELECT mime, dados FROM erro_fotos WHERE id = ?').get(Number(id)) as
      | { mime: string; dados: Buffer }
      | undefined;
    if (!photo) return notFoundPage(reply, 404, 'Foto não encontrada.');
    // Only listed image types are shown under their stored type. Others go out as a generic binary
    // download, and nosniff stops the browser from guessing a type it would render.
    const inline = INLINE_IMAGE_TYPES.has(photo.mime);
    return reply
      .headers({
        'content-type': inline ? photo.mime : 'application/octet-stream',
        'content-disposition': inline ? 'inline' : `attachment; filename="foto-${id}"`,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
        'cache-control': 'no-store',
      })
      .send(photo.dados);
  });
}
