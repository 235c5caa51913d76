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
  it('past ten failures wait a growing time after the last one, and the agent’s device still gets in', async () => {
    const matricula = newAgent();
    expect((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status).toBe(200);
    let device = 0;
    const guess = async () => (await signIn(ATTACKER, `device-${++device}`, matricula, 'errada')).message;
    for (let i = 0; i < 10; i++) expect(await guess()).toBe('Matrícula ou senha inválida.');
    // Each further guess, from a device id of its own: refused a second before its wait is over, checked once it is.
    for (const waitSec of [2, 4, 8, 16, 32, 60, 60]) {
      const last = clock;
      clock = last + waitSec * 1000 - 1000;
      expect(await guess()).toMatch(/^Muitas tentativas de acesso/);
      expect((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status).toBe(200);
      clock = last + waitSec * 1000;
      expect(await guess()).toBe('Matrícula ou senha inválida.');
    }
    // A device the agent never used is held like any stranger's until the wait is over.
    clock += 30_000;
    expect((await signIn(AGENT, 'new-phone', matricula, 'senha-certa')).message).toMatch(/^Muitas tentativas de acesso/);
    clock += 30_000;
    expect((await signIn(AGENT, 'new-phone', matricula, 'senha-certa')).status).toBe(200);
  });

  it('are refused past a hundred in the hour, except on the agent’s device', async () => {
    const matricula = newAgent();
    expect((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status).toBe(200);
    // A hundred failures spread over the last 50 minutes, from as many devices.
    const insert = central.db.prepare('INSERT INTO tentativas_login (matricula, endereco, device_id, at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < ACCOUNT_FAILURES_MAX; i++) insert.run(matricula, `::ffff:${ATTACKER}`, `spread-${i}`, clock - 50 * 60_000 + i * 30_000);
    clock += 5 * 60_000;
    expect((await signIn(ATTACKER, 'one-more', matricula, 'errada')).message).toMatch(/^Muitas tentativas de acesso/);
    expect((await signIn(AGENT, 'new-phone', matricula, 'senha-certa')).message).toMatch(/^Muitas tentativas de acesso/);
    expect((await signIn(AGENT, 'agent-phone', matricula, 'senha-certa')).status).toBe(200);
    // Once the oldest have left the hour, checking resumes.
    clock += 15 * 60_000;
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
