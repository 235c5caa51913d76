import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_FAILURES_MAX } from './sign-in-attempts';
import { addAgent } from './seed';
import { E, startCentral, type TestCentral } from './test-support';

// A stranger guessing an agent's password from one loopback address
// (127.0.0.2) while the agent signs in from another (127.0.0.3). The central's
// clock is simulated: minutes pass between requests without waiting for them.

let central: TestCentral;
let clock = Date.now();
let agents = 0;

beforeAll(async () => {
  central = await startCentral({ clock: () => clock });
});
afterAll(() => central.close());

function newAgent() {
  const matricula = String(770000 + ++agents);
  addAgent(central.db, { matricula, password: 'senha-certa', nome: `Agente ${agents}`, email: `lock${agents}@example.org`, instituicaoId: 7, foto: false });
  return matricula;
}

/** A sign-in sent from `from` (a loopback address) with the device id `device`. */
function signIn(from: string, device: string, matricula: string, password: string): Promise<{ status: number; message: string }> {
  const body = JSON.stringify({ matricula: E(matricula), password: E(password) });
  const { port } = new URL(central.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress: from, path: '/api/login', method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'x-device-id': device, 'x-modelo': 'M', 'x-descricao': 'D' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, message: JSON.parse(text).message ?? '' }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const ATTACKER = '127.0.0.2';
const AGENT = '127.0.0.3';
const minutes = (n: number) => (clock += n * 60_000);

describe('wrong guesses from one place', () => {
  it('never lock the agent out of the agent’s own device and address', async () => {
    const matricula = newAgent();
    expect((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status).toBe(200);
    // A new guess each time an old one leaves the window: 21 over 17 minutes.
    let refusedAgent = 0;
    for (let i = 0; i < 21; i++) {
      await signIn(ATTACKER, 'attacker', matricula, `errada-${i}`);
      if ((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status !== 200) refusedAgent++;
      minutes(0.8);
    }
    expect(refusedAgent).toBe(0);
  });

  it('close the source they come from after ten failures in fifteen minutes', async () => {
    const matricula = newAgent();
    expect((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status).toBe(200);
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push((await signIn(ATTACKER, 'attacker', matricula, `errada-${i}`)).message);
    expect(answers.slice(0, 10).every((m) => m === 'Matrícula ou senha inválida.')).toBe(true);
    expect(answers.slice(10)).toEqual([expect.stringMatching(/^Muitas tentativas de acesso/), expect.stringMatching(/^Muitas tentativas de acesso/)]);
    // Even the right password from there waits; the agent's device gets in.
    expect((await signIn(ATTACKER, 'attacker', matricula, 'senha-certa')).status).toBe(403);
    expect((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status).toBe(200);
    minutes(16);
    expect((await signIn(ATTACKER, 'attacker', matricula, 'senha-certa')).status).toBe(200);
  });
});

describe('guesses spread over many devices', () => {
  it('are checked at most a hundred an hour, with a growing wait past ten, and the agent’s device still gets in', async () => {
    const matricula = newAgent();
    expect((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status).toBe(200);
    const checkedAt: number[] = [];
    let waited = 0;
    let agentRefused = 0;
    // One guess every two seconds for an hour, each from a device id of its own; the agent signs in now and then.
    for (let i = 0; i < 1800; i++) {
      const r = await signIn(ATTACKER, `device-${i}`, matricula, `errada-${i}`);
      if (r.message === 'Matrícula ou senha inválida.') checkedAt.push(clock);
      else if (/^Muitas tentativas de acesso/.test(r.message)) waited++;
      if (i % 150 === 0 && (await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status !== 200) agentRefused++;
      clock += 2000;
    }
    expect(checkedAt.length).toBeGreaterThan(10);
    expect(checkedAt.length).toBeLessThanOrEqual(ACCOUNT_FAILURES_MAX);
    expect(checkedAt.length + waited).toBe(1800);
    expect(agentRefused).toBe(0);
    // The waits between checked guesses grow past the tenth, up to a minute.
    const gaps = checkedAt.slice(10).map((t, i) => (t - checkedAt[9 + i]) / 1000);
    expect(gaps.slice(0, 5)).toEqual([2, 4, 8, 16, 32]);
    expect(new Set(gaps.slice(6))).toEqual(new Set([60]));
    // A device the agent never used is held by the account's bound like any stranger's, until the wait is over.
    const last = checkedAt[checkedAt.length - 1];
    clock = last + 30_000;
    expect((await signIn(AGENT, 'new-phone', matricula, 'senha-certa')).message).toMatch(/^Muitas tentativas de acesso/);
    clock = last + 60_000;
    expect((await signIn(AGENT, 'new-phone', matricula, 'senha-certa')).status).toBe(200);
  });

  it('checked at once past the tenth, wait their turn', async () => {
    const matricula = newAgent();
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(ATTACKER, `burst-${i}`, matricula, `errada-${i}`)));
    expect(answers.filter((a) => a.message === 'Matrícula ou senha inválida.')).toHaveLength(10);
    clock += 2_000;
    expect((await signIn(ATTACKER, 'burst-x', matricula, 'errada')).message).toBe('Matrícula ou senha inválida.');
    expect((await signIn(ATTACKER, 'burst-y', matricula, 'errada')).message).toMatch(/^Muitas tentativas de acesso/);
  });
});
