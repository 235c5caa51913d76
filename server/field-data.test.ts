/*
 * Exercises the catalogue and notice-number routes over HTTP, then looks into the server's
 * database to see how the numbers were allotted. One server and its database serve the whole run,
 * so rows pile up from test to test; the checks therefore use fresh agents, differences or lower
 * bounds instead of absolute totals. The last group starts a second server process on the same
 * database file and sends parallel requests to both, since a number must go out once whichever
 * process answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_SIZE, UNUSED_LIMIT } from './numbers';
import { addAgent } from './seed';
import { call, count, D, login, noticeBody, numbers, startCentral, type TestCentral } from './test-support';

let central: TestCentral;
let url: string;

beforeAll(async () => {
  central = await startCentral();
  url = central.url;
});
afterAll(() => central.close());

let agentSeq = 0;
/**
 * The counter gives each call its own matricula, password and e-mail; the first agent is 550001
 * with "senha-1". A new agent holds no batches yet, so a test can count exactly what its own
 * requests brought. The default institution is the same for all of them, which makes their numbers
 * compete within one series.
 */
function newAgent(instituicaoId = 7) {
  const n = ++agentSeq;
  const agent = { matricula: `55${String(n).padStart(4, '0')}`, password: `senha-${n}`, nome: `Agente ${n}`, email: `agente${n}@example.org`, instituicaoId, foto: false };
  addAgent(central.db, agent);
  return agent;
}

describe('violation catalogue', () => {
  it('lists at least 60 violations, every member an encrypted text, some without a level', async () => {
    const s = await login(url, central.demo);
    const r = await call<Record<string, unknown>[]>(url, 'GET', '/api/infracoes', { headers: s.headers });
    expect(r.status).toBe(200);
    expect(r.body.length).toBeGreaterThanOrEqual(60);
    const plain = r.body.map((item) => Object.fromEntries(Object.entries(item).map(([k, v]) => [k, D(v as string)])));
    for (const v of plain) {
      for (const k of ['id', 'codigo', 'descricao', 'artigo', 'pontos_carteira', 'valor']) expect(typeof v[k], k).toBe('string');
      expect(v.codigo).toMatch(/^\d{3}-\d{2}$/);
      // Dots group the thousands and a comma precedes the cents: "293,47" and "2.934,70" match,
      // "2934,70" does not.
      expect(v.valor).toMatch(/^\d{1,3}(\.\d{3})*,\d{2}$/);
      // The route leaves "nivel" out when the row has none, so its presence is tested before its
      // value.
      if ('nivel' in v) expect(['gravíssima', 'grave', 'média', 'leve']).toContain(v.nivel);
    }
    expect(plain.filter((v) => !('nivel' in v)).length).toBeGreaterThan(0);
    // A repeated id would make the set smaller than the list.
    expect(new Set(plain.map((v) => v.id)).size).toBe(plain.length);
    const redLight = plain.find((v) => v.codigo === '605-01');
    expect(redLight).toMatchObject({ artigo: 'Art. 208', nivel: 'gravíssima', pontos_carteira: '7', valor: '293,47' });
  });

  it('refuses a request without a valid token', async () => {
    const r = await call(url, 'GET', '/api/infracoes', { headers: { authorization: '' } });
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('notice numbers', () => {
  const allIds = (lists: { id: number }[][]) => lists.flat().map((n) => n.id);

  it('gives each agent its own batch of encrypted numbers', async () => {
    const a = await numbers(url, await login(url, central.demo));
    const b = await numbers(url, await login(url, central.second));
    expect(a).toHaveLength(BATCH_SIZE);
    expect(b).toHaveLength(BATCH_SIZE);
    // A first download with nothing requested beforehand is a single batch, so all its numbers
    // carry the same "lote".
    expect(new Set(a.map((n) => n.lote)).size).toBe(1);
    const ids = new Set(a.map((n) => n.id));
    expect(b.some((n) => ids.has(n.id))).toBe(false);
  });

  it('hands a number out once: two devices of one agent, and every new sign-in, get fresh numbers', async () => {
    const agent = newAgent();
    const a = await login(url, agent, 'device-A');
    const b = await login(url, agent, 'device-B');
    const first = [await numbers(url, a), await numbers(url, b)];
    // Signed in again on the same device: the device's pool starts empty, the numbers it had are gone from it.
    const again = await numbers(url, await login(url, agent, 'device-A'));
    // Two downloads on device-A and one on device-B must give three batches of different ids. If
    // the new sign-in brought back earlier numbers, the list would keep its length but the set
    // would shrink.
    const handed = allIds([...first, again]);
    expect(handed).toHaveLength(3 * BATCH_SIZE);
    expect(new Set(handed).size).toBe(handed.length);
    // Each download is one batch, bound to the device that asked.
    const bound = central.db
      .prepare('SELECT l.device_id AS device, COUNT(*) AS n FROM sequenciais s JOIN lotes l ON l.id = s.lote_id JOIN agentes g ON g.id = l.agente_id WHERE g.matricula = ? GROUP BY l.device_id ORDER BY l.device_id')
      .all(agent.matricula);
    // device-A signed in and downloaded twice, so two batches are bound to it. The query groups by
    // the device stored with the batch, not by the agent, who is the same in both rows.
    expect(bound).toEqual([
      { device: 'device-A', n: 2 * BATCH_SIZE },
      { device: 'device-B', n: BATCH_SIZE },
    ]);
    // Notices of the first numbers of each device are received on their own.
    for (const [s, list] of [[a, first[0]], [b, first[1]]] as const) {
      const r = await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(list[0].id, { pessoa_nome: s === a ? 'DO APARELHO A' : 'DO APARELHO B' }) });
      expect(r.body.message).toBe('Auto recebido.');
    }
    // Only a lower bound, because other tests write notices into the same database.
    expect(count(central, 'autos')).toBeGreaterThanOrEqual(2);
  });

  it('a request adds a batch that comes with the device\'s next download, refused while the device holds many numbers', async () => {
    const agent = newAgent();
    const s = await login(url, agent, 'device-R');
    const first = await call(url, 'POST', '/api/sequencial/solicitar', { headers: s.headers });
    expect(first.status).toBe(200);
    expect(first.body.message).toContain(`${BATCH_SIZE} novas numerações`);

    // The granted batch waits for the device: a second request is refused.
    const refused = await call(url, 'POST', '/api/sequencial/solicitar', { headers: s.headers });
    expect(refused.status).toBe(409);
    // The refusal names the amount that stands in the way: one batch here, still waiting to be
    // downloaded, and two after the download further down.
    expect(refused.body.message).toContain(String(BATCH_SIZE));

    // Another device of the agent holds nothing yet and may ask on its own.
    const other = await login(url, agent, 'device-S');
    expect((await call(url, 'POST', '/api/sequencial/solicitar', { headers: other.headers })).status).toBe(200);

    // The download brings a fresh batch and the granted one: two batches.
    const held = await numbers(url, s);
    expect(held).toHaveLength(2 * BATCH_SIZE);
    expect(new Set(held.map((n) => n.lote)).size).toBe(2);
    const stillRefused = await call(url, 'POST', '/api/sequencial/solicitar', { headers: s.headers });
    expect(stillRefused.body.message).toContain(String(2 * BATCH_SIZE));

    // Once only UNUSED_LIMIT numbers of the download are left unused, a request is granted again.
    for (const n of held.slice(0, held.length - UNUSED_LIMIT)) {
      // Each notice received uses up one number. Of the two batches held, 2 * BATCH_SIZE -
      // UNUSED_LIMIT numbers are spent one after another, which leaves exactly UNUSED_LIMIT, the
      // highest count at which this test expects a grant.
      expect((await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id) })).status).toBe(200);
    }
    const granted = await call(url, 'POST', '/api/sequencial/solicitar', { headers: s.headers });
    expect(granted.status).toBe(200);
    const next = await numbers(url, s);
    // Again the granted batch and a fresh one. The UNUSED_LIMIT numbers left over from the earlier
    // download are not sent a second time, as the next check shows.
    expect(next).toHaveLength(2 * BATCH_SIZE);
    expect(next.some((n) => held.some((h) => h.id === n.id))).toBe(false);
  });

  it.each([
    ['GET', '/api/sequencial'],
    ['POST', '/api/sequencial/solicitar'],
  ])('%s %s refuses a missing token', async (method, path) => {
    const r = await call(url, method, path, {});
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('numbers under concurrent requests', () => {
  let dir: string;
  let child: ChildProcess | null = null;

  // Both checks are needed when secondProcess never ran or stopped early: the child or the
  // directory may not exist. The child is told to stop before its directory is removed.
  afterAll(() => {
    child?.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A second server process on the same database file: the allocation must hold
  // across processes, not only inside one event loop.
  async function secondProcess(): Promise<string> {
    dir = mkdtempSync(join(tmpdir(), 'central-env-'));
    const envFile = join(dir, '.env');
    // Both servers need the same CRYPT_KEY, because the test reads encrypted numbers from either
    // one and sends them back under a single key.
    writeFileSync(envFile, `CRYPT_KEY=${central.cryptKey}\n`);
    const dbFile = central.db.name;
    // Port 0 lets the system pick a free port, so the address is known only once the child prints
    // it; stdout is piped for that reason.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', dbFile, '--env', envFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    return new Promise((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (d) => {
        out += String(d);
        // The search runs over all output collected so far, as the line may follow other text or
        // arrive in a later piece.
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // Error output joins the same text, so that the message of an early exit shows what the
      // child complained about.
      child!.stderr!.on('data', (d) => (out += String(d)));
      // An exit before the address appears fails the test at once instead of letting it wait for
      // the timeout. Once the promise is resolved, as when afterAll kills the child, this
      // rejection has no effect.
      child!.on('exit', (code) => reject(new Error(`second server exited (${code}): ${out}`)));
    });
  }

  it('never hands one number to two agents, with many parallel requests to two servers', async () => {
    const otherUrl = await secondProcess();
    const agents = Array.from({ length: 8 }, () => newAgent());
    const sessions = await Promise.all(agents.map((a) => login(url, a)));
    // Counted after the sign-ins and before the first request, so that the difference taken later
    // holds only the batches granted in this round.
    const before = count(central, 'sequenciais');

    // Ten requests per agent at once, half to each server: exactly one per agent may win.
    const answers = await Promise.all(
      sessions.flatMap((s) => Array.from({ length: 10 }, (_, i) => call(i % 2 ? otherUrl : url, 'POST', '/api/sequencial/solicitar', { headers: s.headers }))),
    );
    expect(answers.every((a) => (a.status === 200 || a.status === 409) && typeof a.body.message === 'string')).toBe(true);
    // Eight agents with ten requests each make 80 answers: 8 grants and 72 refusals. A check and
    // an insert that were not one step across both processes could grant an agent two batches.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(agents.length);

    const rows = central.db.prepare('SELECT instituicao_id, numero, agente_id FROM sequenciais').all() as { instituicao_id: number; numero: number; agente_id: number }[];
    expect(rows.length - before).toBe(agents.length * BATCH_SIZE);
    // The pair of institution and number has to be unique; the same "numero" under two
    // institutions would not count as a repeat.
    expect(new Set(rows.map((r) => `${r.instituicao_id}/${r.numero}`)).size).toBe(rows.length);
    const downloaded = await Promise.all(sessions.map((s) => numbers(url, s)));
    // One batch granted above plus the fresh one that comes with the download.
    for (const d of downloaded) expect(d).toHaveLength(2 * BATCH_SIZE);

    // Once the numbers are used, the next round again grants one batch per agent.
    await Promise.all(
      sessions.map(async (s, i) => {
        // One agent's notices go one at a time while the agents run side by side. Afterwards no
        // downloaded number is left unused, so a new request can be granted.
        for (const n of downloaded[i]) await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id) });
      }),
    );
    // Each agent asks both servers at once, 16 requests in all, and again only one of each pair
    // may win.
    const second = await Promise.all(sessions.flatMap((s) => [url, otherUrl].map((u) => call(u, 'POST', '/api/sequencial/solicitar', { headers: s.headers }))));
    expect(second.filter((a) => a.status === 200)).toHaveLength(agents.length);
    const all = central.db.prepare('SELECT instituicao_id, numero FROM sequenciais').all() as { instituicao_id: number; numero: number }[];
    expect(new Set(all.map((r) => `${r.instituicao_id}/${r.numero}`)).size).toBe(all.length);

    // Parallel downloads of one device on both servers: each granted batch goes out once, every number once.
    const parallel = await Promise.all(sessions.flatMap((s) => [url, otherUrl, url, otherUrl].map((u) => numbers(u, s))));
    const ids = parallel.flat().map((n) => n.id);
    // Four downloads per agent bring four fresh batches, and the batch granted in the second round
    // comes with just one of them: 8 * 5 = 40 batches. If two servers both delivered the granted
    // batch, the list would be longer.
    expect(ids).toHaveLength(agents.length * (4 + 1) * BATCH_SIZE);
    expect(new Set(ids).size).toBe(ids.length);
  }, 60_000);
});
