/*
 * Drives a started central with texts at and just over their caps, then writes oversized rows
 * straight into its database and reads the inspection page. The tests share one session and one
 * list of notice numbers: a refused notice leaves its number free, an accepted one uses it up.
 * Rows also pile up from test to test, so the checks compare counts before and after, or work the
 * expected page count out from the table, instead of relying on fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOWN_TEXT_MAX } from './html';
import { NOTICE_TEXT_CAPS, REPORT_TEXT_CAPS } from './limits';
import { INSPECTION_PAGE_SIZE } from './pages';
import { call, count, E, login, noticeBody, numbers, startCentral, type Session, type TestCentral } from './test-support';

// One agent's huge texts: every text member of a notice and a report has a cap
// (a Portuguese 422 beyond it, nothing stored), and the inspection page draws a
// bounded page whatever the database holds.

let central: TestCentral;
let s: Session;
/**
 * Must hold at least 17 numbers: the 16 members of `FREE_NOTICE_MEMBERS` take one each, and the
 * test after them still reads the first one left.
 */
let free: { id: number; numero: number }[];

beforeAll(async () => {
  central = await startCentral();
  s = await login(central.url, central.demo);
  free = await numbers(central.url, s);
});
afterAll(() => central.close());

/**
 * Builds an upload body for a signage report. Given fields replace the defaults before encryption,
 * so a test passes plain text and the central receives each text sealed.
 */
const report = (fields: Partial<Record<keyof typeof REPORT_TEXT_CAPS, string>> = {}) => {
  const f = { logradouro: 'Rua A', uf: 'RN', cidade: 'Velmorada', bairro: 'Centro', latitude: '-5.8', longitude: '-35.2', descricao: 'Placa caída', ...fields };
  return { ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, E(v)])), fotos: [] };
};

// Members whose content is checked otherwise (a number, a date, a code, a coordinate) are refused
// by those checks at their cap already; the free texts show the cap itself.
const FREE_NOTICE_MEMBERS = ['infracao', 'logradouro', 'cidade', 'bairro', 'justificativa', 'veiculo_marca', 'veiculo_modelo', 'veiculo_observacoes', 'pessoa_nome', 'pessoa_observacoes', 'medida', 'pessoa_cpf', 'pessoa_cnh', 'veiculo_placa', 'agente_matricula', 'pessoa_nascimento'] as const;

describe('text caps', () => {
  // "ç" is one character but two bytes in UTF-8, so acceptance at the cap shows that the limit
  // counts characters, not bytes.
  it.each(FREE_NOTICE_MEMBERS)('refuse a notice whose "%s" is one character over its cap, and take it at the cap', async (member) => {
    const cap = NOTICE_TEXT_CAPS[member];
    const before = count(central, 'autos');
    // Only looks at the first number without removing it: the refusal must leave it usable, and
    // the accepted upload below sends that same number.
    const over = await call(central.url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(free[0].id, { [member]: 'ç'.repeat(cap + 1) }) });
    expect(over.status).toBe(422);
    // pt-BR groups thousands with a dot, so a cap of 2000 would have to read "2.000" in the
    // message.
    expect(over.body.message).toBe(`O campo "${member}" excede o limite de ${cap.toLocaleString('pt-BR')} caracteres.`);
    expect(count(central, 'autos')).toBe(before);
    const at = await call(central.url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(free.shift()!.id, { [member]: 'ç'.repeat(cap) }) });
    expect(at.status).toBe(200);
  });

  it('refuse a sealed text far beyond any cap before decrypting it', async () => {
    // Only this member is replaced after the body is built, so the other texts stay valid and
    // cannot be the reason for the 422.
    const body = { ...noticeBody(free[0].id), pessoa_observacoes: E('&'.repeat(3_000_000)) };
    const r = await call(central.url, 'POST', '/api/autos', { headers: s.headers, body });
    expect(r.status).toBe(422);
    expect(r.body.message).toMatch(/^O campo "pessoa_observacoes" excede o limite de/);
  });

  // The names come from the caps object itself, so a member added there is tested here without an
  // edit.
  it.each(Object.keys(REPORT_TEXT_CAPS) as (keyof typeof REPORT_TEXT_CAPS)[])('refuse a signage report whose "%s" is over its cap', async (member) => {
    const before = count(central, 'erros_sinalizacao');
    const r = await call(central.url, 'POST', '/api/erros-sinalizacao', { headers: s.headers, body: report({ [member]: '&'.repeat(REPORT_TEXT_CAPS[member] + 1) }) });
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(`O campo "${member}" excede o limite de ${REPORT_TEXT_CAPS[member].toLocaleString('pt-BR')} caracteres.`);
    expect(count(central, 'erros_sinalizacao')).toBe(before);
  });

  it('take a report whose description is at its cap', async () => {
    // The counterpart of the refusals above: a description of exactly the cap's length passes, so
    // the limit is inclusive.
    const r = await call(central.url, 'POST', '/api/erros-sinalizacao', { headers: s.headers, body: report({ descricao: '&'.repeat(REPORT_TEXT_CAPS.descricao) }) });
    expect(r.status).toBe(200);
  });
});

describe('the inspection page', () => {
  it('stays bounded whatever one record holds, and pages the rest', async () => {
    // Rows as a central without caps would have stored them.
    const insert = central.db.prepare(
      `INSERT INTO erros_sinalizacao (agente_id, device_id, logradouro, uf, cidade, bairro, latitude, longitude, descricao, recebido_em)
       VALUES (1, 'd', ?, 'RN', 'Velmorada', 'Centro', '', '', ?, ?)`,
    );
    // Each "&" becomes the five characters "&amp;" in HTML, so one such text of 4,194,304
    // characters would take about 21 million on the page if it were written out whole.
    const huge = '&'.repeat(4 * 1024 * 1024);
    for (let i = 0; i < INSPECTION_PAGE_SIZE; i++) insert.run(`Rua ${i}`, 'curto', Date.now());
    // Inserted last, because the page lists the newest first: the three huge rows must land on the
    // first page.
    for (let i = 0; i < 3; i++) insert.run(huge, huge, Date.now());

    const first = await call(central.url, 'GET', '/central');
    expect(first.status).toBe(200);
    // Each of the three shows a cut of its text; the page is far smaller than one of them.
    expect(first.text.length).toBeLessThan(2 * 1024 * 1024);
    expect(first.text).toContain('texto cortado; 4.194.304 caracteres ao todo');
    // A run of escaped ampersands one longer than the limit would mean that the cut was not
    // applied.
    expect(first.text).not.toContain('&amp;'.repeat(SHOWN_TEXT_MAX + 1));
    // The table also holds reports accepted by earlier tests, so the total is counted. The
    // "pagina" parameter starts at 0 while the heading starts at 1: `pagina=1` shows "Página 2".
    const pages = Math.ceil(count(central, 'erros_sinalizacao') / INSPECTION_PAGE_SIZE);
    expect(first.text).toContain(`Página 1 de ${pages}`);
    expect(first.text).toContain('<a href="/central?pagina=1">mais antigos</a>');

    const second = await call(central.url, 'GET', '/central?pagina=1');
    expect(second.status).toBe(200);
    expect(second.text).toContain(`Página 2 de ${pages}`);
    // The huge rows take three places on the first page, which pushes "Rua 0", the oldest row
    // inserted here, onto the second.
    expect(second.text).toContain('Rua 0');
    expect(second.text).toContain('<a href="/central?pagina=0">mais recentes</a>');
  });
});
