/*
 * Serves the page of a single notice to loopback callers, looked up by institution and number. The
 * handler refuses first, then reads the current row, the count of versions, the newest versions up
 * to MAX_VERSIONS and the photos of each, and sends them as one HTML page. The current row and the
 * version rows share their text members, so noticeFields draws both.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context';
import { esc, fields, page, PAGE_HEADERS } from './html';
import { isLoopback } from './net';
import type { VersionValues } from './notice-versions';

// One notice's own page on the inspection page, reached by its institution and
// number: the notice as it stands at the central, and every version received,
// newest arrival first.

/** Versions drawn at most (a notice has a handful; the count is always shown). */
const MAX_VERSIONS = 50;

/**
 * Indexed by the estado of a version: 0 is "auto interrompido", 1 "registrado", 2 "cancelado pelo
 * agente". The order must match the stored numbers; a number outside the list is shown as it is.
 */
const ESTADOS = ['auto interrompido', 'registrado', 'cancelado pelo agente'];
/**
 * An origin without an entry here is shown by its stored name.
 */
const ORIGENS: Record<string, string> = { upload: 'envio do aparelho', importacao: 'importação de arquivo' };

/** The shown texts of a notice, the same in every version and in the current row. */
type ShownTexts = Pick<
  VersionValues,
  | 'device_id' | 'cancelado' | 'justificativa' | 'data_infracao' | 'infracao' | 'medida' | 'logradouro' | 'bairro' | 'cidade' | 'uf'
  | 'latitude' | 'longitude' | 'veiculo_placa' | 'veiculo_marca' | 'veiculo_modelo' | 'veiculo_observacoes' | 'pessoa_nome' | 'pessoa_cpf'
  | 'pessoa_cnh' | 'pessoa_nascimento' | 'pessoa_observacoes'
>;

interface VersionRow extends ShownTexts {
  id: number;
  origem: string;
  /**
   * Milliseconds since 1970 in UTC, as shownTime hands it to Date.
   */
  recebido_em: number;
  estado: number;
}

// The notices' own times are the agents' wall clock (Brasília); arrivals are shown in the same zone.
function shownTime(ms: number): string {
  // The zone is fixed so that the text does not depend on the server's own setting: 0 gives
  // 31/12/1969, 21:00:00.
  return new Date(ms).toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' });
}

function photoLinks(rows: { id: number; mime: string }[]): string {
  if (rows.length === 0) return '<span class="muted">sem fotos</span>';
  return rows.map((f) => `<a href="/central/fotos/auto/${esc(f.id)}">foto ${esc(f.id)} (${esc(f.mime)})</a>`).join(' ');
}

interface CurrentNotice extends ShownTexts {
  id: number;
  /**
   * The id of the version that the page tags "atual"; null equals no version id, so no version
   * gets the tag.
   */
  versao_id: number | null;
  numero: number;
  agente_nome: string;
  agente_matricula_registrada: string;
}

/**
 * The Omit leaves just the shown texts, which is why a version row fits here as well as the
 * current one. The justification appears only when cancelado is set.
 */
export function noticeFields(a: Omit<CurrentNotice, 'id' | 'versao_id' | 'numero' | 'agente_nome' | 'agente_matricula_registrada'>): string {
  return fields([
    ['Situação', a.cancelado ? `cancelado: ${a.justificativa}` : 'registrado'],
    ['Aparelho', a.device_id || '—'],
    ['Data', a.data_infracao],
    ['Infração', a.infracao],
    ['Medida', a.medida],
    ['Local', `${a.logradouro} — ${a.bairro} — ${a.cidade}/${a.uf} (${a.latitude}, ${a.longitude})`],
    ['Veículo', `${a.veiculo_placa} ${a.veiculo_marca} ${a.veiculo_modelo} ${a.veiculo_observacoes}`],
    ['Condutor', `${a.pessoa_nome} CPF ${a.pessoa_cpf} CNH ${a.pessoa_cnh} nasc. ${a.pessoa_nascimento} ${a.pessoa_observacoes}`],
  ]);
}

/**
 * Refusals and the full page both leave through here, so they carry the same PAGE_HEADERS.
 */
function send(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(page(title, body));
}

export function noticePageRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/central/autos/:instituicao/:numero', async (req, reply) => {
    const { instituicao, numero } = req.params as { instituicao: string; numero: string };
    // Checked before the parameters and the database, so another machine gets the same 404 whether
    // or not the notice exists.
    if (!isLoopback(req)) return send(reply, 404, 'Central', '<section><p>Página não encontrada.</p></section>');
    // Fifteen digits stay below 2^53, so Number() further down is exact. Signs, letters and longer
    // values end here, and the title can take numero as typed: "007" looks up 7 and keeps its
    // zeros in the title only.
    if (!/^\d{1,15}$/.test(instituicao) || !/^\d{1,15}$/.test(numero)) return send(reply, 404, 'Central', '<section><p>Auto não encontrado.</p></section>');
    const title = `Central — auto nº ${numero}`;
    // The inner join on autos drops a number that has no notice yet, so an unused number and an
    // unknown one both give no row and the same 404.
    const a = ctx
      .sql(
        `SELECT a.*, s.numero, g.nome AS agente_nome, g.matricula AS agente_matricula_registrada
         FROM sequenciais s JOIN autos a ON a.sequencial_id = s.id JOIN agentes g ON g.id = a.agente_id
         WHERE s.instituicao_id = ? AND s.numero = ?`,
      )
      .get(Number(instituicao), Number(numero)) as CurrentNotice | undefined;
    if (!a) return send(reply, 404, title, '<section><p>Nenhum auto recebido com este número.</p><p><a href="/central">Voltar à Central</a></p></section>');
    // Counted apart from the list, which stops at MAX_VERSIONS, so the heading gives the true
    // total.
    const total = (ctx.sql('SELECT COUNT(*) AS n FROM auto_versoes WHERE auto_id = ?').get(a.id) as { n: number }).n;
    // Descending id stands for newest arrival first. The limit is a constant of this module, not
    // input.
    const versions = ctx.sql(`SELECT * FROM auto_versoes WHERE auto_id = ? ORDER BY id DESC LIMIT ${MAX_VERSIONS}`).all(a.id) as VersionRow[];
    // Photos hang on a version, not on the notice, so this query runs once for each version drawn.
    const photos = ctx.sql('SELECT id, mime FROM auto_fotos WHERE versao_id = ? ORDER BY ordem');
    const history = versions
      .map(
        (v) => `<div class="auto" id="versao-${esc(v.id)}">
          <strong>Versão ${esc(v.id)}</strong> ${v.id === a.versao_id ? '<span class="tag">atual</span>' : ''}
          <span class="muted">recebida ${esc(shownTime(v.recebido_em))} por ${esc(ORIGENS[v.origem] ?? v.origem)}; ${esc(ESTADOS[v.estado] ?? v.estado)}</span>
          ${noticeFields(v)}${photoLinks(photos.all(v.id) as { id: number; mime: string }[])}
        </div>`,
      )
      .join('');
    // With 63 versions received, 50 are drawn, the heading says 63 and this sentence appears; with
    // exactly 50 it stays out.
    const cut = total > versions.length ? `<p class="muted">Mostrando as ${esc(versions.length)} versões mais recentes.</p>` : '';
    return send(
      reply,
      200,
      title,
      `<section><h2>Auto nº ${esc(a.numero)}</h2><p class="muted">${esc(a.agente_nome)} (matrícula ${esc(a.agente_matricula_registrada)})</p>
        ${noticeFields(a)}<p><a href="/central">Voltar à Central</a></p></section>
       <section><h2>Histórico: ${esc(total)} versão(ões) recebida(s)</h2>
        <p class="muted">A versão atual é escolhida pela situação (auto interrompido &lt; registrado &lt; cancelado pelo agente), depois pela data da infração mais recente, depois pela chegada mais recente. Nenhuma versão recebida é descartada.</p>
        ${history}${cut}</section>`,
    );
  });
}
