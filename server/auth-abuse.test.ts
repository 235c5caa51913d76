/*
 * Runs bursts, oversized texts and repeated refresh tokens against a live central, then checks the
 * answers and, where an answer alone proves too little, the rows in its database. Most cases share
 * one central, so they sign in as fresh agents or compare row counts before and after instead of
 * expecting empty tables. Cases that need a small address budget or a short access log start a
 * central of their own. The lockout, address windows and token lifetimes on the shared central
 * follow the test's clock, so no case there waits for time to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CryptoController } from '../src/app/session/crypto-controller';
import { MATRICULA_MAX, sealedLimit } from './limits';
import { addAgent } from './seed';
import { call, E, login, startCentral, type TestCentral } from './test-support';

// A hostile client against the sign-in, the reset and the token renewal, over HTTP.

let central: TestCentral;
// The central's clock: it moves only when a test moves it, so the grace window is not raced.
let clock = Date.now();
let url: string;
let agents = 0;

/** A fresh agent, so that every case starts without failures behind it. */
function newAgent(password = 'senha-certa') {
  // The first agent gets 880001, the next 880002. Failures are counted per matrícula, so reusing
  // one would carry a lockout from one case into another.
  const matricula = String(880000 + ++agents);
  addAgent(central.db, { matricula, password, nome: `Agente ${agents}`, email: `agente${agents}@example.org`, instituicaoId: 7, foto: false });
  return { matricula, password };
}

/**
 * The central is a parameter because the access-log case signs in to a different one.
 */
const signIn = (u: string, matricula: string, password: string, headers: Record<string, string> = {}) =>
  call(u, 'POST', '/api/login', { headers, body: { matricula: E(matricula), password: E(password) } });

const renew = (u: string, refresh: string) => call(u, 'POST', '/api/auth/tokens', { headers: { authorization: `Bearer ${refresh}`, 'x-device-id': 'device-test-1' }, body: {} });
const me = (u: string, access: string) => call(u, 'GET', '/api/me', { headers: { authorization: `Bearer ${access}`, 'x-device-id': 'device-test-1' } });

/**
 * The query has to name its single count column n; the further arguments fill its placeholders in
 * order.
 */
const rows = (sql: string, ...args: unknown[]) => (central.db.prepare(sql).get(...args) as { n: number }).n;

beforeAll(async () => {
  // The clock goes in as a function, so a later change of the variable reaches the running
  // central. The 1500 ms of grace are what the steps of 1499 and 1 ms further down are measured
  // against.
  central = await startCentral({ rotationGraceMs: 1500, clock: () => clock });
  url = central.url;
});
afterAll(() => central.close());

describe('sign-in lockout', () => {
  it('checks at most ten passwords of 200 sent at once and issues no token', async () => {
    const agent = newAgent();
    // The right password is the 121st sent, far behind the ten that may be checked. If the
    // requests were checked before the failures of the others counted, it would get through and
    // return a 200.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => signIn(url, agent.matricula, i === 120 ? agent.password : `errada-${i}`)));
    // A checked password and a locked matrícula both answer 403, so only the message tells them
    // apart. The two tallies, 10 and 190, must account for all 200 requests.
    const tally = (re: RegExp) => answers.filter((a) => a.status === 403 && re.test(a.body.message)).length;
    expect(answers.filter((a) => a.status === 200)).toEqual([]);
    expect(tally(/inválida/)).toBe(10);
    expect(tally(/tentativas/)).toBe(190);
    // Each checked password left its trace; the refused ones were not checked.
    expect(rows('SELECT COUNT(*) AS n FROM acessos WHERE matricula = ?', agent.matricula)).toBe(10);
    // Still locked for the right password.
    expect((await signIn(url, agent.matricula, agent.password)).body.message).toMatch(/tentativas/);
  }, 60_000);

  it('does not count a successful sign-in as a failure', async () => {
    const agent = newAgent();
    for (let i = 0; i < 9; i++) await signIn(url, agent.matricula, 'errada');
    // Nine failures stand at this point. If successes counted as failures, the first of these
    // would be the tenth and the second would be refused. If they cleared the count, the sign-in
    // at the end of this case would succeed instead of being locked by the tenth failure.
    for (let i = 0; i < 3; i++) expect((await signIn(url, agent.matricula, agent.password)).status).toBe(200);
    expect((await signIn(url, agent.matricula, 'errada')).body.message).toMatch(/inválida/);
    expect((await signIn(url, agent.matricula, agent.password)).body.message).toMatch(/tentativas/);
  });
});

describe('per-address limit of sign-in and reset', () => {
  let limited: TestCentral;
  beforeAll(async () => {
    // The tests call from this machine, which a server with test controls spares by default, so
    // the limit has to be switched on for loopback explicitly.
    limited = await startCentral({ signInPerMinute: 5, signInLimitSparesLoopback: false });
  });
  afterAll(() => limited.close());

  it('answers sign-in and reset from one budget, with 429, retry-after and a Portuguese message past it', async () => {
    const login = ['/api/login', { matricula: E('424242'), password: E('x') }] as const;
    const reset = ['/api/reset-password', { email: E('ninguem@example.org') }] as const;
    const statuses: number[] = [];
    // Three sign-ins and two resets use up the budget of five exactly: the fifth request still
    // passes and the sixth is refused. With separate budgets, the next sign-in would be only the
    // fourth and the next reset only the third, and neither would get 429.
    for (const [path, body] of [login, reset, login, reset, login]) statuses.push((await call(limited.url, 'POST', path, { body })).status);
    expect(statuses).not.toContain(429);
    for (const [path, body] of [login, reset]) {
      const res = await fetch(limited.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(res.status).toBe(429);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await res.json()).message).toMatch(/^Muitas tentativas a partir deste endereço\. Aguarde \d+ segundos e tente novamente\.$/);
    }
  });

  it('leaves the other requests alone', async () => {
    // The limit of this address is spent by the cases above.
    for (let i = 0; i < 8; i++) expect((await me(limited.url, 'desconhecido')).status).toBe(401);
  });

  it('spares this machine only on a server with test controls', async () => {
    // `central` runs with test controls and default options: the lockout case above sent 200 at once.
    const agent = newAgent();
    // Forty is more than the default of 30 a minute, and the clock stands still, so no new window
    // can open halfway and hide a limit that applies.
    for (let i = 0; i < 40; i++) expect((await signIn(url, agent.matricula, agent.password)).status).toBe(200);
  });
});

describe('texts from anonymous requests', () => {
  it('refuses a matrícula longer than 32 characters as a wrong sign-in, storing nothing', async () => {
    const before = rows('SELECT COUNT(*) AS n FROM acessos');
    // One character too many and a grossly long text must meet the same refusal as a wrong
    // password, without a new row in either table.
    for (const matricula of ['1'.repeat(MATRICULA_MAX + 1), '9'.repeat(5_000)]) {
      const r = await signIn(url, matricula, 'x');
      expect(r.status).toBe(403);
      expect(r.body.message).toBe('Matrícula ou senha inválida.');
    }
    expect(rows('SELECT COUNT(*) AS n FROM acessos')).toBe(before);
    expect(rows('SELECT COUNT(*) AS n FROM tentativas_login WHERE length(matricula) > ?', MATRICULA_MAX)).toBe(0);
    // 32 characters is still an ordinary (wrong) sign-in.
    expect((await signIn(url, '1'.repeat(MATRICULA_MAX), 'x')).body.message).toBe('Matrícula ou senha inválida.');
    expect(rows('SELECT COUNT(*) AS n FROM acessos')).toBe(before + 1);
  });

  it('refuses a body of megabytes before reading a matrícula out of it', async () => {
    // The size is refused while the client may still be sending. The central drains the rest of
    // the body before answering, which lets the client read the 413 instead of a reset connection.
    const r = await signIn(url, '7'.repeat(6_500_000), 'x');
    expect(r.status).toBe(413);
    expect(typeof r.body.message).toBe('string');
  });

  it('stores device headers cut to 128 characters', async () => {
    const long = 'M'.repeat(3000);
    expect((await signIn(url, '555001', 'x', { 'x-device-id': long, 'x-modelo': long, 'x-descricao': `ç${long}` })).status).toBe(403);
    const row = central.db.prepare("SELECT device_id, modelo, descricao FROM acessos WHERE matricula = '555001'").get() as Record<string, string>;
    expect([row.device_id.length, row.modelo.length, row.descricao.length]).toEqual([128, 128, 128]);
    // The first character survives, so the cut removes the end of the text, and the accented
    // letter arrives as one character.
    expect(row.descricao.startsWith('ç')).toBe(true);
  });

  it('keeps the sealed-text bound above any real 32-character matrícula', () => {
    // Four-byte characters are the worst case of UTF-8.
    expect(CryptoController.encryption('😀'.repeat(MATRICULA_MAX)).length).toBeLessThanOrEqual(sealedLimit(MATRICULA_MAX));
    // The bound must also be tight enough to be useful: 32 of these characters are 128 bytes and
    // must fit, 64 are 256 bytes and must not.
    expect(CryptoController.encryption('😀'.repeat(MATRICULA_MAX * 2)).length).toBeGreaterThan(sealedLimit(MATRICULA_MAX));
  });

  it('keeps the access log to its cap, dropping the oldest rows', async () => {
    const small = await startCentral({ accessLogCap: 20 });
    try {
      // Each sign-in is awaited so that row order follows the numbers. Of 600000 to 600029, the
      // cap of 20 leaves 600010 to 600029.
      for (let i = 0; i < 30; i++) await signIn(small.url, String(600000 + i), 'x');
      const kept = small.db.prepare('SELECT matricula FROM acessos ORDER BY id').all() as { matricula: string }[];
      expect(kept.map((k) => k.matricula)).toEqual(Array.from({ length: 20 }, (_, i) => String(600010 + i)));
    } finally {
      await small.close();
    }
  });
});

describe('refresh rotation', () => {
  it('answers every use inside the grace window with the same next pair', async () => {
    const s = await login(url, central.demo);
    const tokensBefore = rows('SELECT COUNT(*) AS n FROM tokens');
    const answers = await Promise.all(Array.from({ length: 50 }, () => renew(url, s.refresh)));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    // Fifty renewals add two rows, one access and one refresh token. The count was taken after the
    // sign-in, so its own pair is not part of the difference.
    expect(rows('SELECT COUNT(*) AS n FROM tokens')).toBe(tokensBefore + 2);
    expect((await me(url, answers[0].body.access_token)).status).toBe(200);
  });

  it('ends the replaced access token when the window closes, and a later use of the old refresh token revokes the chain', async () => {
    const s = await login(url, central.demo);
    // A second sign-in of the same agent starts a separate chain, which must outlive the
    // revocation of the first.
    const other = await login(url, central.demo, 'device-other');
    const next = (await renew(url, s.refresh)).body;
    expect((await me(url, s.access)).status).toBe(200);
    clock += 1499;
    expect((await me(url, s.access)).status).toBe(200);
    // At exactly 1500 ms the window is already over: the replaced access token works at 1499 and
    // fails here, while its successor goes on working.
    clock += 1;
    expect((await me(url, s.access)).status).toBe(401);
    expect((await me(url, next.access_token)).status).toBe(200);

    clock += 1;
    const late = await renew(url, s.refresh);
    expect(late.status).toBe(401);
    expect(typeof late.body.message).toBe('string');
    // The whole chain is gone, the pair of another sign-in is not.
    expect((await me(url, next.access_token)).status).toBe(401);
    expect((await renew(url, next.refresh_token)).status).toBe(401);
    expect((await me(url, other.access)).status).toBe(200);
  });

  it('revokes the chain when an older token is used after its successor was rotated', async () => {
    const s = await login(url, central.demo);
    const second = (await renew(url, s.refresh)).body;
    // Using the second refresh token proves that its holder received it. From then on a repeat of
    // the first is no longer a harmless retry, even though the clock has not moved.
    const third = (await renew(url, second.refresh_token)).body;
    expect((await me(url, third.access_token)).status).toBe(200);
    // Inside its own window, but the chain has moved on: a copy is in use.
    expect((await renew(url, s.refresh)).status).toBe(401);
    // The newest pair falls with the chain, since the central cannot tell which of the two holders
    // is the real one.
    expect((await me(url, third.access_token)).status).toBe(401);
    expect((await renew(url, third.refresh_token)).status).toBe(401);
  });
});
