/*
 * Runs a central, uses up some numbers through the API as several devices of one agent, and
 * compares the HTML of the inspection page with what those devices were given. It then follows a
 * used number to its notice page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_SIZE } from './numbers';
import { addAgent } from './seed';
import { call, login, noticeBody, numbers, startCentral, type TestCentral } from './test-support';

// The inspection page's views of the numbers and of each notice.

let central: TestCentral;
let url: string;

beforeAll(async () => {
  central = await startCentral();
  url = central.url;
});
afterAll(() => central.close());

/**
 * Keeps matrícula and e-mail distinct: the first agent gets 660001. The test also reads it for the
 * expected name, so no other agent may be created in between.
 */
let agentSeq = 0;
function newAgent() {
  const n = ++agentSeq;
  const agent = { matricula: `66${String(n).padStart(4, '0')}`, password: `senha-${n}`, nome: `Agente Inspecionado ${n}`, email: `insp${n}@example.org`, instituicaoId: 7, foto: false };
  addAgent(central.db, agent);
  return agent;
}

const page = async (path: string) => {
  const res = await fetch(url + path);
  return { status: res.status, html: await res.text() };
};

/** The row of the numbers table for one device. */
function numbersRow(html: string, device: string): string {
  // Each piece after a split holds one table row. The whole cell is matched, and exactly one row
  // must have it, so a device name may not be reused within this central.
  const rows = html.split('<tr>').filter((r) => r.includes(`<td>${device}</td>`));
  expect(rows).toHaveLength(1);
  return rows[0];
}

describe('numbers on the inspection page', () => {
  it('shows per agent and device the numbers handed out, the used ones with their notice, and the unused ones', async () => {
    const agent = newAgent();
    const a = await login(url, agent, 'aparelho-A');
    const b = await login(url, agent, 'aparelho-B');
    const na = await numbers(url, a);
    const nb = await numbers(url, b);
    await call(url, 'POST', '/api/autos', { headers: a.headers, body: noticeBody(na[0].id) });
    // A cancelled notice still uses up its number. Taking index 5 also leaves a gap that splits
    // the unused numbers into two runs.
    await call(url, 'POST', '/api/autos', { headers: a.headers, body: noticeBody(na[5].id, { justificativa: 'Erro de digitação' }, { cancelado: true }) });
    // A third device asks for numbers before its first download.
    expect((await call(url, 'POST', '/api/sequencial/solicitar', { headers: (await login(url, agent, 'aparelho-C')).headers })).status).toBe(200);

    const { html } = await page('/central');
    const rowA = numbersRow(html, 'aparelho-A');
    expect(rowA).toContain(`Agente Inspecionado ${agentSeq} (${agent.matricula})`);
    expect(rowA).toContain(`<td>${BATCH_SIZE}</td>`);
    expect(rowA).toContain(`2: <a href="/central/autos/7/${na[0].numero}">${na[0].numero}</a>, <a href="/central/autos/7/${na[5].numero}">${na[5].numero}</a> <span class="tag cancel">cancelado</span>`);
    // If the batch began at 1, numbers 1 and 6 would be used and the unused runs would be 2–5 and
    // 7 to the end, BATCH_SIZE - 2 numbers in all.
    expect(rowA).toContain(`${BATCH_SIZE - 2}: ${na[1].numero}–${na[4].numero}, ${na[6].numero}–${na[BATCH_SIZE - 1].numero}`);
    const rowB = numbersRow(html, 'aparelho-B');
    expect(rowB).toContain(`<td>0: —</td><td>${BATCH_SIZE}: ${nb[0].numero}–${nb[BATCH_SIZE - 1].numero}</td>`);
    // Requested numbers count as handed out only after a download, so this device shows 0 and a
    // full batch waiting.
    expect(numbersRow(html, 'aparelho-C')).toContain(`<td>0 <span class="muted">+ ${BATCH_SIZE} solicitadas, aguardando o próximo download</span>`);

    // The used number's link leads to its notice.
    const notice = await page(`/central/autos/7/${na[0].numero}`);
    expect(notice.status).toBe(200);
    expect(notice.html).toContain(`Auto nº ${na[0].numero}`);
    expect(notice.html).toContain('aparelho-A');
    // This number was handed out but never used, so it has no page.
    expect((await page(`/central/autos/7/${na[1].numero}`)).status).toBe(404);
  });
});
