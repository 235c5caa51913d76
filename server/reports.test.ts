/*
 * Exercises the message, signage error and position endpoints over HTTP against one running
 * central, and reads its database directly to see what was stored. The tests share that central
 * and the login in s, so rows pile up from test to test; checks therefore look at the newest row
 * or compare counts before and after a call. Requests carry texts sealed with E, and answers are
 * opened with D. The last group expires tokens, so it has to log in again before it hands s back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES_PER_PAGE } from './reports';
import { call, count, D, E, login, startCentral, tinyPng, type Session, type TestCentral } from './test-support';

let central: TestCentral;
let s: Session;

beforeAll(async () => {
  central = await startCentral();
  s = await login(central.url, central.demo);
});
afterAll(() => central.close());

describe('messages', () => {
  it('pages from 0 until next_page_url is null, every text encrypted', async () => {
    // Walks the pages as a client would, trusting only next_page_url to stop. Each page before the
    // last must be full, so a short page in the middle fails here instead of passing unnoticed.
    const all: any[] = [];
    let page = 0;
    for (;;) {
      const r = await call(central.url, 'GET', `/api/mensagens?page=${page}`, { headers: s.headers });
      expect(r.status).toBe(200);
      all.push(...r.body.data);
      if (r.body.next_page_url === null) break;
      expect(r.body.data).toHaveLength(MESSAGES_PER_PAGE);
      page++;
    }
    // page is the index of the last page, so 2 means at least three pages were read: 23 visible
    // messages at ten a page give 10, 10 and 3.
    expect(page).toBeGreaterThanOrEqual(2);
    // Only string members go through D; location is a boolean and is compared as it came.
    const plain: Record<string, any>[] = all.map((m) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, typeof v === 'string' ? D(v) : v])));
    const placed = plain.filter((m) => m.location === true);
    expect(placed.length).toBeGreaterThan(0);
    for (const m of placed) {
      expect(Number.isFinite(Number(m.lat))).toBe(true);
      expect(Number.isFinite(Number(m.long))).toBe(true);
      expect(m.city).not.toBe('');
    }
    // Without a position the three members are still sent, as encrypted empty texts, so a client
    // can decrypt every text without checking for null.
    for (const m of plain.filter((x) => x.location === false)) expect([m.lat, m.long, m.address]).toEqual(['', '', '']);
    expect(plain.some((m) => m.title === '')).toBe(true);
    expect(plain.every((m) => /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/.test(m.date))).toBe(true);
    // Newest first.
    const dates = plain.map((m) => m.date.replace(/^(\d{2})\/(\d{2})\/(\d{4})/, '$3$2$1'));
    // The rewrite turns 02/06/2025 08:00 into 20250602 08:00, which sorts as text in order of
    // time. The sort runs on a copy because sort and reverse change the array they work on.
    expect([...dates].sort().reverse()).toEqual(dates);
    // A page past the end is empty and the last.
    const past = await call(central.url, 'GET', `/api/mensagens?page=${page + 5}`, { headers: s.headers });
    expect(past.body).toMatchObject({ data: [], next_page_url: null });
  });

  it('shows each agent the messages of its institution and its own', async () => {
    const other = await login(central.url, central.second);
    const mine = await call(central.url, 'GET', '/api/mensagens?page=0', { headers: s.headers });
    const theirs = await call(central.url, 'GET', '/api/mensagens?page=0', { headers: other.headers });
    const titles = (r: typeof mine) => r.body.data.map((m: any) => D(m.title));
    // Exact equality also proves that nothing from the first institution leaks in. The seed gives
    // this message the newest time, so if it leaked the other way it would show on the first page,
    // the one checked below.
    expect(titles(theirs)).toEqual(['Operação Rodovia Segura']);
    expect(titles(mine)).not.toContain('Operação Rodovia Segura');
  });

  // The first three are not plain digits; the last is, but has eight of them where the route takes
  // at most six.
  it.each(['-1', 'um', '1.5', '99999999'])('refuses page=%s with 400', async (page) => {
    const r = await call(central.url, 'GET', `/api/mensagens?page=${page}`, { headers: s.headers });
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });
});

/**
 * Builds a valid body. Overrides replace plain values before sealing, so a test that needs an
 * unsealed or wrongly typed member must set it on the result instead.
 */
function report(overrides: Record<string, string> = {}, fotos: Buffer[] = []) {
  const f = { logradouro: 'Rua Apodi, 59020-130', uf: 'RN', cidade: 'Velmorada', bairro: 'Cidade Alta', latitude: '-5.7892', longitude: '-35.2085', descricao: 'Placa de PARE caída', ...overrides };
  return { ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, E(v)])), fotos: fotos.map((b) => E(b.toString('base64'))) };
}

describe('signage error reports', () => {
  it('stores the report and its photos and answers a message', async () => {
    const r = await call(central.url, 'POST', '/api/erros-sinalizacao', { headers: s.headers, body: report({}, [tinyPng(1), tinyPng(2)]) });
    expect(r.status).toBe(200);
    expect(r.body.message).toMatch(/Protocolo/);
    // Other tests add reports to the same table, so the highest id picks the one just sent.
    const row = central.db.prepare('SELECT * FROM erros_sinalizacao ORDER BY id DESC').get() as any;
    expect(row).toMatchObject({ descricao: 'Placa de PARE caída', uf: 'RN', latitude: '-5.7892', device_id: 'device-test-1' });
    expect(central.db.prepare('SELECT COUNT(*) AS n FROM erro_fotos WHERE erro_id = ?').get(row.id)).toEqual({ n: 2 });
  });

  it('accepts a report without photos and without a known position', async () => {
    // The coordinates are sent as sealed empty texts, not left out.
    const r = await call(central.url, 'POST', '/api/erros-sinalizacao', { headers: s.headers, body: report({ latitude: '', longitude: '' }) });
    expect(r.status).toBe(200);
  });

  it.each([
    ['a blank district', () => ({ body: report({ bairro: '   ' }) }), 422],
    ['an unknown state', () => ({ body: report({ uf: 'ZZ' }) }), 422],
    ['a bad longitude', () => ({ body: report({ longitude: 'leste' }) }), 422],
    ['fotos not a list', () => ({ body: { ...report(), fotos: 'x' } }), 400],
    ['an undecryptable photo', () => ({ body: { ...report(), fotos: ['bm9wZQ=='] } }), 400],
    ['malformed JSON', () => ({ raw: '{"uf":' }), 400],
  ])('refuses %s with a message and stores nothing', async (_case, make, status) => {
    // Both tables are counted, so a report kept without its photos, or photos without their
    // report, would show up too. Each case supplies either body or raw, the latter for text that
    // is not valid JSON.
    const before = [count(central, 'erros_sinalizacao'), count(central, 'erro_fotos')];
    const r = await call(central.url, 'POST', '/api/erros-sinalizacao', { headers: s.headers, ...make() });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect([count(central, 'erros_sinalizacao'), count(central, 'erro_fotos')]).toEqual(before);
  });
});

describe('position reports', () => {
  it('stores a decrypted position with the device', async () => {
    const r = await call(central.url, 'POST', '/api/localizacoes', { headers: s.headers, body: { latitude: E('-5.8123'), longitude: E('-35.0') } });
    expect(r.status).toBe(200);
    const row = central.db.prepare('SELECT latitude, longitude, device_id FROM localizacoes ORDER BY id DESC').get();
    // The columns hold numbers, so the sent text -35.0 comes back as -35.
    expect(row).toEqual({ latitude: -5.8123, longitude: -35, device_id: 'device-test-1' });
  });

  // Values of the wrong form give 400, while a value that can be read but not accepted gives 422.
  // In the last two cases the longitude is valid, so the latitude alone causes the refusal.
  it.each([
    ['plain numbers', () => ({ latitude: -5.8, longitude: -35.2 }), 400],
    ['texts in the clear', () => ({ latitude: '-5.8', longitude: '-35.2' }), 400],
    ['an empty latitude', () => ({ latitude: '', longitude: E('-35.2') }), 422],
    ['a latitude beyond the pole', () => ({ latitude: E('91'), longitude: E('0.0') }), 422],
  ])('refuses %s', async (_case, body: () => unknown, status) => {
    const before = count(central, 'localizacoes');
    const r = await call(central.url, 'POST', '/api/localizacoes', { headers: s.headers, body: body() });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect(count(central, 'localizacoes')).toBe(before);
  });
});

describe.each([
  ['GET', '/api/mensagens?page=0'],
  ['POST', '/api/erros-sinalizacao'],
  ['POST', '/api/localizacoes'],
])('%s %s', (method, path) => {
  it('refuses a missing or expired token with 401', async () => {
    const mine = await login(central.url, central.demo);
    // The empty body would fail the member checks as well, so a 401 shows that the token is looked
    // at first.
    expect((await call(central.url, method, path, { body: method === 'POST' ? {} : undefined })).status).toBe(401);
    central.expireTokens();
    const r = await call(central.url, method, path, { headers: mine.headers, body: method === 'POST' ? {} : undefined });
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
    // The shared login is renewed here because tokens were expired above; the tests that follow
    // need a working s.
    s = await login(central.url, central.demo);
  });
});
