import type { Context } from './context';
import { esc } from './html';

// The inspection page's view of the notice numbers: for each agent and device,
// the numbers handed out, those used (with a link to their notice) and those
// still unused, as runs of consecutive numbers so that a busy device stays one
// short row.

/** Rows (agent and device) drawn at most, and numbers or runs listed at most per row. */
const MAX_ROWS = 200;
const MAX_LISTED = 100;

/** Address of a notice's own page on the inspection page, by institution and number. */
export function noticePath(instituicaoId: number, numero: number): string {
  return `/central/autos/${instituicaoId}/${numero}`;
}

interface Holder {
  agente_id: number;
  device: string;
  nome: string;
  matricula: string;
  entregues: number;
  aguardando: number;
  usados: number;
}

interface Used {
  agente_id: number;
  device: string;
  instituicao_id: number;
  numero: number;
  cancelado: number;
}

interface Run {
  agente_id: number;
  device: string;
  de: number;
  ate: number;
}

// Every number with its holder; device '' for batches bound to no device (files from before devices were recorded).
const NUMBERS = `
  WITH n AS (
    SELECT l.agente_id, COALESCE(l.device_id, '') AS device, s.instituicao_id, s.numero,
           l.entregue_em IS NOT NULL AS entregue, a.id AS auto_id, a.cancelado
    FROM sequenciais s JOIN lotes l ON l.id = s.lote_id LEFT JOIN autos a ON a.sequencial_id = s.id
  )`;

const key = (r: { agente_id: number; device: string }) => `${r.agente_id}\u0000${r.device}`;

function grouped<T extends { agente_id: number; device: string }>(rows: T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const r of rows) {
    const list = m.get(key(r));
    if (list) list.push(r);
    else m.set(key(r), [r]);
  }
  return m;
}

function runText(r: Run): string {
  return r.de === r.ate ? String(r.de) : `${r.de}–${r.ate}`;
}

function more(total: number, shown: number): string {
  return total > shown ? ` <span class="muted">e mais ${esc(total - shown)}</span>` : '';
}

export function numbersSection(ctx: Context): string {
  const holders = ctx
    .sql(
      `${NUMBERS}
       SELECT n.agente_id, n.device, g.nome, g.matricula, SUM(n.entregue) AS entregues, SUM(NOT n.entregue) AS aguardando, COUNT(n.auto_id) AS usados
       FROM n JOIN agentes g ON g.id = n.agente_id
       GROUP BY n.agente_id, n.device ORDER BY n.agente_id, n.device LIMIT ${MAX_ROWS + 1}`,
    )
    .all() as Holder[];
  if (holders.length === 0) return '<p class="muted">Nenhuma numeração liberada ainda.</p>';
  const used = grouped(
    ctx
      .sql(
        `${NUMBERS}
         SELECT agente_id, device, instituicao_id, numero, cancelado FROM (
           SELECT *, ROW_NUMBER() OVER (PARTITION BY agente_id, device ORDER BY numero DESC) AS k FROM n WHERE auto_id IS NOT NULL
         ) WHERE k <= ${MAX_LISTED} ORDER BY agente_id, device, numero`,
      )
      .all() as Used[],
  );
  const unusedRuns = ctx
    .sql(
      `${NUMBERS}
       SELECT agente_id, device, MIN(numero) AS de, MAX(numero) AS ate FROM (
         SELECT agente_id, device, numero, numero - ROW_NUMBER() OVER (PARTITION BY agente_id, device ORDER BY numero) AS grupo
         FROM n WHERE auto_id IS NULL AND entregue
       ) GROUP BY agente_id, device, grupo ORDER BY agente_id, device, de`,
    )
    .all() as Run[];
  const unused = grouped(unusedRuns);

  const rows = holders.slice(0, MAX_ROWS).map((h) => {
    const u = used.get(key(h)) ?? [];
    const usedHtml = u.length
      ? u
          .map((a) => `<a href="${esc(noticePath(a.instituicao_id, a.numero))}">${esc(a.numero)}</a>${a.cancelado ? ' <span class="tag cancel">cancelado</span>' : ''}`)
          .join(', ') + more(h.usados, u.length)
      : '—';
    const runs = unused.get(key(h)) ?? [];
    const free = runs.reduce((sum, r) => sum + r.ate - r.de + 1, 0);
    const unusedHtml = runs.length ? esc(runs.slice(0, MAX_LISTED).map(runText).join(', ')) + more(runs.length, Math.min(runs.length, MAX_LISTED)) : '—';
    return `<tr><td>${esc(h.nome)} (${esc(h.matricula)})</td><td>${esc(h.device || '—')}</td>
      <td>${esc(h.entregues)}${h.aguardando ? ` <span class="muted">+ ${esc(h.aguardando)} solicitadas, aguardando o próximo download</span>` : ''}</td>
      <td>${esc(h.usados)}: ${usedHtml}</td><td>${esc(free)}: ${unusedHtml}</td></tr>`;
  });
  const cut = holders.length > MAX_ROWS ? `<p class="muted">Mostrando os primeiros ${MAX_ROWS} aparelhos.</p>` : '';
  return `<table><tr><th>Agente</th><th>Aparelho</th><th>Entregues</th><th>Usadas (auto recebido)</th><th>Não usadas</th></tr>${rows.join('')}</table>${cut}`;
}
