/*
 * Drives the fault rules, the request log and the token expiry control over HTTP, as a client
 * under test would meet them. One central with faults enabled serves the file; a test adds a rule
 * through the control route, then sends ordinary requests and checks which of them the rule
 * answered. The last group starts centrals of its own, to show that the controls vanish without
 * the flag or for a caller on another machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from './app';
import { DEMO_AGENT } from './seed';
import { call, E, login, startCentral, type TestCentral } from './test-support';

let central: TestCentral;
let url: string;

beforeAll(async () => {
  central = await startCentral();
  url = central.url;
});
afterAll(() => central.close());
// Rules and recorded requests live in the shared central, so an unused rule would answer a request
// of a later test, and old entries would upset the log's counts.
beforeEach(async () => {
  await call(url, 'DELETE', '/__faults');
  await call(url, 'DELETE', '/__requests');
});

const addFault = (rule: unknown) => call(url, 'POST', '/__faults', { body: rule });

describe('fault rules', () => {
  it('answers the next N matching requests with the given status and body, then normally', async () => {
    // With times 2 the rule's counter goes 2, 1, 0 and the rule is removed as it serves the second
    // request, so the third reaches the real login.
    expect((await addFault({ path: '/api/login', status: 404, body: { message: 'Agente não encontrado' }, times: 2 })).status).toBe(200);
    const body = { matricula: E(DEMO_AGENT.matricula), password: E(DEMO_AGENT.password) };
    const a = await call(url, 'POST', '/api/login', { body });
    const b = await call(url, 'POST', '/api/login', { body });
    const c = await call(url, 'POST', '/api/login', { body });
    expect([a.status, a.body, b.status]).toEqual([404, { message: 'Agente não encontrado' }, 404]);
    expect(c.status).toBe(200);
  });

  it('matches by method and by path prefix', async () => {
    const s = await login(url, DEMO_AGENT);
    // The method is upper-cased for matching, and the path matches whatever starts with
    // "/api/consultas/". The GET below fits neither and does not use up the rule, which is still
    // there for the POST.
    await addFault({ method: 'post', path: '/api/consultas/*', status: 500 });
    expect((await call(url, 'GET', '/api/mensagens', { headers: s.headers })).status).toBe(200);
    const r = await call(url, 'POST', '/api/consultas/condutor', { headers: s.headers, body: { documento: '' } });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ message: 'Falha simulada.' });
  });

  it('sends a text body verbatim', async () => {
    await addFault({ path: '/api/me', status: 502, body: '<html>Bad gateway</html>' });
    const r = await call(url, 'GET', '/api/me');
    expect([r.status, r.text]).toEqual([502, '<html>Bad gateway</html>']);
  });

  it('delays and then handles the request normally', async () => {
    // A rule with only a delay sleeps and then lets the request through, so the 401 comes from the
    // route itself, called without a token.
    await addFault({ path: '/api/auth/tokens', delayMs: 300 });
    const started = Date.now();
    const r = await call(url, 'GET', '/api/auth/tokens');
    // The 10 ms of slack allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.status).toBe(401);
  });

  it('drops the connection without an answer', async () => {
    await addFault({ path: '/api/login', drop: true });
    await expect(fetch(url + '/api/login', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).rejects.toThrow();
    // The dropped request used up the rule, so this one reaches the login route, which refuses the
    // empty body.
    expect((await call(url, 'POST', '/api/login', { body: {} })).status).toBe(400);
  });

  it('sends a truncated JSON body', async () => {
    await addFault({ path: '/api/infracoes', malformed: true });
    // Status and headers arrive intact and the JSON stops inside a string, so the failure shows
    // only when the body is parsed.
    const res = await fetch(url + '/api/infracoes');
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();
  });

  // Each rule fails a different check: 42 is below the lowest status of 100, times must be at
  // least 1, and drop may only be true or absent.
  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api/login' }],
    ['a status out of range', { path: '/x', status: 42 }],
    ['times zero', { path: '/x', times: 0 }],
    ['drop false', { path: '/x', drop: false }],
  ])('refuses a rule with %s', async (_case, rule) => {
    const r = await addFault(rule);
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });

  it('refuses a rule whose body is nested too deep to write out, and serves on', async () => {
    const depth = 100_000;
    // Sent as ready-made text, since serializing such a value here would exhaust the stack too.
    // Its roughly 200,000 characters stay well under the route's 12 MB limit, so size is not what
    // gets it refused.
    const r = await call(url, 'POST', '/__faults', { raw: `{"path":"/api/me","status":500,"body":${'['.repeat(depth)}${']'.repeat(depth)}}` });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/aninhamento/);
    // Nothing was added: the next request is answered normally.
    expect((await call(url, 'GET', '/api/me')).status).toBe(401);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and the raw body text', async () => {
    const raw = JSON.stringify({ matricula: E('1'), password: E('2') });
    await call(url, 'POST', '/api/login', { headers: { 'x-device-id': 'dev-9', 'x-modelo': 'M', 'x-descricao': 'D' }, raw });
    await call(url, 'GET', '/api/mensagens?page=3');
    // The path filter compares the whole path, so the GET to /api/mensagens is not counted here.
    const logins = (await call<any[]>(url, 'GET', '/__requests?path=/api/login')).body;
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({ method: 'POST', path: '/api/login', body: raw });
    expect(logins[0].headers).toMatchObject({ 'x-device-id': 'dev-9', 'x-modelo': 'M', 'x-descricao': 'D' });
    expect(Date.parse(logins[0].time)).not.toBeNaN();
    const messages = central.requests('/api/mensagens');
    expect(messages[0]).toMatchObject({ method: 'GET', query: 'page=3', body: '' });
    // Control requests are not recorded, and the log can be emptied.
    expect(central.requests().some((r) => r.path.startsWith('/__'))).toBe(false);
    await call(url, 'DELETE', '/__requests');
    expect(central.requests()).toEqual([]);
  });

  it('records a malformed body as it came', async () => {
    // The text is not valid JSON, so the log must take the body as received, not a parsed value.
    await call(url, 'POST', '/api/login', { raw: '{"matricula": ' });
    expect(central.requests('/api/login')[0].body).toBe('{"matricula": ');
  });
});

describe('token expiry control', () => {
  it('expires every access token; refresh tokens still renew', async () => {
    const s = await login(url, DEMO_AGENT);
    // Only rows of kind "access" get an expiry in the past, which is why the refresh token below
    // still works. It hits all sessions of the shared central, so a test needing a live token logs
    // in itself.
    const r = await call(url, 'POST', '/__tokens/expire');
    expect(r.status).toBe(200);
    expect((await call(url, 'GET', '/api/auth/tokens', { headers: s.headers })).status).toBe(401);
    const renewed = await call(url, 'POST', '/api/auth/tokens', { headers: { authorization: `Bearer ${s.refresh}` }, body: {} });
    expect(renewed.status).toBe(200);
  });
});

describe('without the faults flag, or from another machine', () => {
  let dir: string;
  let plain: Central;
  let plainUrl: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'central-nofaults-'));
    // The faults option is left out here.
    plain = createCentral({ dbFile: join(dir, 'c.sqlite'), cryptKey: central.cryptKey });
    plainUrl = await plain.listen(0);
  });
  afterAll(async () => {
    await plain.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['POST', '/__faults'],
    ['DELETE', '/__faults'],
    ['GET', '/__requests'],
    ['POST', '/__tokens/expire'],
  ])('%s %s does not exist', async (method, path) => {
    // The rule sent is a valid one, so the 404 cannot be blamed on its content.
    const r = await call(plainUrl, method, path, { body: method === 'POST' ? { path: '/api/login', status: 500 } : undefined });
    expect(r.status).toBe(404);
    // Had the rule been stored, this login would answer 500 instead of 400.
    expect((await call(plainUrl, 'POST', '/api/login', { body: {} })).status).toBe(400);
  });

  it('refuses control requests from other addresses', async () => {
    // A second faults-enabled server, reached through inject with a LAN address.
    const dir2 = mkdtempSync(join(tmpdir(), 'central-lan-'));
    // Faults are enabled, which leaves the caller's address as the only reason for the 404s.
    const other = createCentral({ dbFile: join(dir2, 'c.sqlite'), cryptKey: central.cryptKey, faults: true });
    try {
      for (const [method, path] of [['POST', '/__faults'], ['GET', '/__requests'], ['POST', '/__tokens/expire']] as const) {
        const res = await other.app.inject({ method, url: path, remoteAddress: '10.1.2.3', payload: method === 'POST' ? { path: '/api/login', status: 500 } : undefined });
        expect(res.statusCode, path).toBe(404);
      }
      // The refusal comes before the handler runs, so the valid rule posted above was never added.
      expect(other.faults!.take('POST', '/api/login')).toBeNull();
    } finally {
      await other.close();
      rmSync(dir2, { recursive: true, force: true });
    }
  });
});
