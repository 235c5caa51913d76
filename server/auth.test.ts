/*
 * Checks what a client can rely on in sign-in, token check and renewal, profile and password
 * reset, over HTTP against one central started for the whole run. The database is read directly
 * where the answer cannot show the effect, such as stored digests or reset requests. Tests share
 * that central and its rows, so each signs in for itself rather than reusing a session that an
 * earlier test may have expired. Only the lifetime test starts its own central, because it needs a
 * different setting and a clock it can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAgent, DEMO_AGENT } from './seed';
import { call, D, E, login, startCentral, type TestCentral } from './test-support';

let central: TestCentral;
let url: string;

beforeAll(async () => {
  central = await startCentral();
  url = central.url;
});
afterAll(() => central.close());

describe('login', () => {
  it('issues a token pair and records the device', async () => {
    const r = await call(url, 'POST', '/api/login', {
      headers: { 'x-device-id': 'a1b2c3', 'x-modelo': 'Moto G8', 'x-descricao': 'motorola' },
      body: { matricula: E(central.demo.matricula), password: E(central.demo.password) },
    });
    expect(r.status).toBe(200);
    expect(typeof r.body.access_token).toBe('string');
    expect(typeof r.body.refresh_token).toBe('string');
    expect(r.body.access_token).not.toBe(r.body.refresh_token);
    // Only digests are stored, never the tokens themselves.
    const rows = central.db.prepare('SELECT digest, device_id FROM tokens').all() as { digest: string; device_id: string }[];
    // The column holds digests, so finding the issued token in it would mean that it was stored in
    // readable form.
    expect(rows.map((t) => t.digest)).not.toContain(r.body.access_token);
    expect(rows.some((t) => t.device_id === 'a1b2c3')).toBe(true);
    // Filtering on sucesso = 1 picks the row of an accepted sign-in, and the device id ties it to
    // the request above.
    const access = central.db.prepare("SELECT modelo, descricao FROM acessos WHERE device_id = 'a1b2c3' AND sucesso = 1").get();
    expect(access).toEqual({ modelo: 'Moto G8', descricao: 'motorola' });
  });

  it.each([
    ['wrong password', DEMO_AGENT.matricula, 'not-the-password'],
    ['unknown agent', '999999', 'whatever'],
    ['empty texts', '', ''],
  ])('refuses %s with 403 and a message', async (_case, matricula, password) => {
    const r = await call(url, 'POST', '/api/login', { body: { matricula: E(matricula), password: E(password) } });
    expect(r.status).toBe(403);
    expect(typeof r.body.message).toBe('string');
    expect(r.body.message.length).toBeGreaterThan(0);
    expect(r.body.access_token).toBeUndefined();
  });

  it('answers an unknown agent exactly like a wrong password', async () => {
    // This counts as a failure of the demo agent, which later tests sign in with. Ten would lock
    // it, so wrong passwords for this agent must stay few across the tests that share the central.
    const wrong = await call(url, 'POST', '/api/login', { body: { matricula: E(central.demo.matricula), password: E('nope') } });
    const unknown = await call(url, 'POST', '/api/login', { body: { matricula: E('424242'), password: E('nope') } });
    // The whole results are compared, status and body together. Any difference would tell a caller
    // which matrículas exist.
    expect(unknown).toEqual(wrong);
  });

  it('stops checking passwords after repeated failures of one matrícula', async () => {
    const db = central.db;
    // The agent is added for this test alone, because its matrícula is locked by the end.
    addAgent(db, { matricula: '777001', password: 'segredo-1', nome: 'Teste Bloqueio', email: 'bloqueio@example.org', instituicaoId: 7, foto: false });
    for (let i = 0; i < 10; i++) await call(url, 'POST', '/api/login', { body: { matricula: E('777001'), password: E(`bad-${i}`) } });
    // The eleventh attempt carries the right password, so a refusal can only come from the ten
    // failures before it. The status is 403 either way, which is why the message is checked as
    // well.
    const r = await call(url, 'POST', '/api/login', { body: { matricula: E('777001'), password: E('segredo-1') } });
    expect(r.status).toBe(403);
    expect(r.body.message).toMatch(/tentativas/);
    // Other agents are not affected.
    await expect(login(url, central.demo)).resolves.toBeTruthy();
  });
});

describe('token check and renewal', () => {
  it('accepts a fresh access token and refuses missing, unknown or expired ones', async () => {
    const s = await login(url, central.demo);
    expect((await call(url, 'GET', '/api/auth/tokens', { headers: s.headers })).status).toBe(200);
    // In turn: no header text, a scheme without a token, a token never issued, a valid access
    // token without its scheme, and a refresh token where an access token belongs. The last keeps
    // the long-lived token from opening the routes directly.
    for (const authorization of ['', 'Bearer ', 'Bearer not-a-token', s.access, `Bearer ${s.refresh}`]) {
      const r = await call(url, 'GET', '/api/auth/tokens', { headers: { authorization, 'x-device-id': 'd' } });
      // The second argument labels a failure with the header value, since the loop would otherwise
      // not show which one broke the test.
      expect(r.status, authorization).toBe(401);
      expect(typeof r.body.message).toBe('string');
    }
    central.expireTokens();
    // The same headers got 200 at the start of this test, so the refusal is down to the expiry and
    // not to their form.
    const expired = await call(url, 'GET', '/api/auth/tokens', { headers: s.headers });
    expect(expired.status).toBe(401);
    expect(typeof expired.body.message).toBe('string');
  });

  it('renews an expired pair with the refresh token', async () => {
    const s = await login(url, central.demo);
    // Expiry here must leave the refresh token usable; otherwise the renewal below would get 401.
    central.expireTokens();
    const r = await call(url, 'POST', '/api/auth/tokens', { headers: { authorization: `Bearer ${s.refresh}`, 'x-device-id': 'device-test-1' }, body: {} });
    expect(r.status).toBe(200);
    expect(r.body.access_token).not.toBe(s.access);
    expect(r.body.refresh_token).not.toBe(s.refresh);
    // Receiving a different token is not enough: the new one has to open a protected route too.
    const me = await call(url, 'GET', '/api/me', { headers: { authorization: `Bearer ${r.body.access_token}`, 'x-device-id': 'device-test-1' } });
    expect(me.status).toBe(200);
  });

  it('lets two overlapping renewals with one refresh token both succeed', async () => {
    const s = await login(url, central.demo);
    const headers = { authorization: `Bearer ${s.refresh}`, 'x-device-id': 'device-test-1' };
    // Neither request waits for the other. Whichever is handled first rotates the token, and the
    // second then presents one already replaced, which only the grace window makes acceptable.
    const [a, b] = await Promise.all([call(url, 'POST', '/api/auth/tokens', { headers, body: {} }), call(url, 'POST', '/api/auth/tokens', { headers, body: {} })]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Both get the same next pair: a repeat inside the grace window mints nothing new.
    expect(a.body).toEqual(b.body);
    // Equal answers alone would also pass if the central simply handed the old refresh token back.
    expect(a.body.refresh_token).not.toBe(s.refresh);
  });

  it.each([
    ['no token', ''],
    ['an access token', 'ACCESS'],
    ['an unknown token', 'Bearer abcdef'],
  ])('refuses renewal with %s', async (_case, auth) => {
    const s = await login(url, central.demo);
    // The table of cases is built before any sign-in has happened, so ACCESS marks the place where
    // the real access token is put in.
    const authorization = auth === 'ACCESS' ? `Bearer ${s.access}` : auth;
    const r = await call(url, 'POST', '/api/auth/tokens', { headers: { authorization, 'x-device-id': 'x' }, body: {} });
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
  });

  it('honours a short access-token lifetime', async () => {
    // The central's clock is the test's: the lifetime runs out when the test says, not after a pause.
    let clock = Date.now();
    // The lifetime is fixed when a central is created, hence one of its own. One second is 1000
    // ms: the token is accepted at 0 and 999 ms and refused at exactly 1000.
    const shortLived = await startCentral({ accessTokenTtlSec: 1, clock: () => clock });
    try {
      const s = await login(shortLived.url, shortLived.demo);
      expect((await call(shortLived.url, 'GET', '/api/auth/tokens', { headers: s.headers })).status).toBe(200);
      clock += 999;
      expect((await call(shortLived.url, 'GET', '/api/auth/tokens', { headers: s.headers })).status).toBe(200);
      clock += 1;
      expect((await call(shortLived.url, 'GET', '/api/auth/tokens', { headers: s.headers })).status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });
});

describe('profile', () => {
  it('answers the ten members as encrypted texts with a PNG photo', async () => {
    const s = await login(url, central.demo);
    const r = await call(url, 'GET', '/api/me', { headers: s.headers });
    expect(r.status).toBe(200);
    const keys = ['id', 'nome', 'email', 'foto', 'login', 'ultimo_login', 'grupo_id', 'instituicao_id', 'dados_pessoais_id', 'matricula'];
    // Both lists are sorted because the order of the members does not matter. A missing member
    // fails the comparison, and so does an extra one.
    expect(Object.keys(r.body).sort()).toEqual([...keys].sort());
    for (const k of keys) expect(typeof r.body[k], k).toBe('string');
    expect(D(r.body.nome)).toBe(central.demo.nome);
    expect(D(r.body.matricula)).toBe(central.demo.matricula);
    // Numbers travel as encrypted texts like the rest, so the expected id is turned into a string
    // before comparing.
    expect(D(r.body.instituicao_id)).toBe(String(central.demo.instituicaoId));
    // The pattern is anchored at both ends: date and time to the second, with no fraction and no
    // zone suffix.
    expect(D(r.body.ultimo_login)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // The photo is wrapped twice: decrypting gives base64 text, and decoding that gives the image
    // bytes.
    const png = Buffer.from(D(r.body.foto), 'base64');
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared; the end index 4 is exclusive.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('sends a null photo for an agent without one', async () => {
    const s = await login(url, central.second);
    const r = await call(url, 'GET', '/api/me', { headers: s.headers });
    expect(r.status).toBe(200);
    // A missing photo is a plain null, not an encrypted empty text, so a client must check for it
    // before decrypting.
    expect(r.body.foto).toBeNull();
    expect(D(r.body.nome)).toBe(central.second.nome);
  });

  it('refuses a request without a valid token', async () => {
    const r = await call(url, 'GET', '/api/me', { headers: { authorization: 'Bearer nope' } });
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('password reset', () => {
  it('gives known and unknown addresses the same answer and the same work: one row each', async () => {
    // The address is sent in capitals and must still be matched to agent 1 in the rows below, so
    // the lookup ignores case.
    const known = await call(url, 'POST', '/api/reset-password', { body: { email: E(central.demo.email.toUpperCase()) } });
    const unknown = await call(url, 'POST', '/api/reset-password', { body: { email: E('ninguem@example.org') } });
    expect(known.status).toBe(200);
    expect(typeof known.body.message).toBe('string');
    expect(unknown).toEqual(known);
    // The unknown address leaves a row too, with no agent. The exact list requires that no earlier
    // test has asked for a reset on this central, so a new test that does belongs after this one.
    expect(central.db.prepare('SELECT agente_id FROM pedidos_senha ORDER BY id').all()).toEqual([{ agente_id: 1 }, { agente_id: null }]);
  });

  it.each([['not an address', 'abc'], ['empty', '']])('refuses %s with a message', async (_case, email) => {
    const r = await call(url, 'POST', '/api/reset-password', { body: { email: E(email) } });
    // A text that is no address may be answered differently, because that depends on its form
    // alone and reveals nothing about who is registered.
    expect(r.status).toBe(422);
    expect(typeof r.body.message).toBe('string');
  });
});
