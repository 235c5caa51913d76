// An upload pass of 200 pending notices (one 40 KB photo each) against the simulated central
// on loopback, in its own process. Beside it, the reference: the same kind of 200 bodies,
// already built, POSTed one after the other through the same HTTP transport, which is what
// the server and the transport cost. The difference is the client's own work per notice
// (reading the notice back from the box, building the body, storing it as uploaded).
// `npx tsx bench/field-data-upload.bench.ts`
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { allocateBatch } from '../server/numbers';
import { DEMO_AGENT, seedDatabase } from '../server/seed';
import { tinyPng } from '../server/test-support';
import { AutoRepository } from '../src/app/field-data/auto-repository';
import { SynchronizationController, uploadsSettled } from '../src/app/field-data/synchronization-controller';
import { AutoAdapter, AutoModel } from '../src/app/records';
import { agentHeaders, api, loginHeaders } from '../src/app/session/api';
import { CryptoController } from '../src/app/session/crypto-controller';
import { DeviceInfoController } from '../src/app/session/device-info-controller';
import { NetworkCheckController } from '../src/app/session/network-check-controller';
import { TokenController } from '../src/app/session/token-controller';
import { loadConfig } from '../src/app/common/config';
import { registry } from '../src/framework';
import { platform } from '../src/platform';
import { boxStore } from '../src/store';
import { setupSimPlatform } from '../src/testing/sim-platform';
import { dateTimeText } from '../src/util/date-formater';
import { spawnCentral } from './support';

const NOTICES = 200;
const PHOTO_BYTES = 40 * 1024;

const dir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
const key = randomBytes(32).toString('base64');

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('condition not reached');
}

async function main(): Promise<void> {
  const dbFile = join(dir, 'central.sqlite');
  const setup = openDatabase(dbFile);
  seedDatabase(setup);
  const agent = setup.prepare('SELECT id FROM agentes WHERE matricula = ?').get(DEMO_AGENT.matricula) as { id: number };
  // Numbers bound to the agent up front: a download hands out one batch of the usual size.
  const allocated = allocateBatch(setup, agent.id, 2 * NOTICES + 40).numbers;
  setup.close();
  const { server, url } = await spawnCentral(dir, dbFile, key);

  const sim = await setupSimPlatform();
  try {
    loadConfig(`BASE_URL=${url}\nCRYPT_KEY=${key}\nONE_SIGNAL_KEY=bench\n`);
    boxStore.init(await sim.platform.files.documentsDirectory());
    boxStore.registerAdapter(new AutoAdapter());

    // Signed in as the login leaves it.
    const token = registry.put(new TokenController(), { permanent: true });
    const device = registry.find(DeviceInfoController);
    const network = registry.find(NetworkCheckController);
    await until(() => device.deviceId !== '' && network.isConnected.value);
    await token.get();
    const enc = (t: string) => CryptoController.encryption(t);
    const res = await api.post(`${url}/api/login`, { matricula: enc(DEMO_AGENT.matricula), password: enc(DEMO_AGENT.password) }, { headers: loginHeaders(device) });
    await token.add(`Bearer ${res.data.access_token}`, `Bearer ${res.data.refresh_token}`);
    const authorization = await token.get();
    const numbers = allocated.map((n) => ({ id: String(n.id), numero: String(n.numero) }));
    if (numbers.length < 2 * NOTICES + 20) throw new Error(`only ${numbers.length} numbers`);

    const photo = enc(Buffer.concat([tinyPng(1), randomBytes(PHOTO_BYTES)]).toString('base64'));
    const notice = (n: { id: string; numero: string }, i: number) =>
      new AutoModel({
        sequencial: enc(n.numero),
        sequencial_id: enc(n.id),
        agente_matricula: enc(DEMO_AGENT.matricula),
        // Issued today: uploaded notices of earlier days would leave the device at once.
        data: enc(dateTimeText(platform().clock.now() - (i + 1) * 1000, platform().clock)),
        veiculo_placa: enc('QWE1A23'),
        veiculo_marca: enc('FIAT'),
        veiculo_modelo: enc('UNO'),
        pessoa_cpf: enc('12345678909'),
        pessoa_nome: enc(`Condutor ${i}`),
        infracao: enc('5169 - [162 I] - Dirigir sem possuir CNH'),
        logradouro: enc('Av. Engenheiro Roberto Freire'),
        uf: enc('RN'),
        cidade: enc('Natal'),
        bairro: enc('Ponta Negra'),
        latitude: enc('-5.8781'),
        longitude: enc('-35.1774'),
        medida: enc('Recolhimento do documento'),
        images: [photo],
      });

    const post = async (body: string) => {
      const r = await platform().http.send({
        method: 'POST',
        url: `${url}/api/autos`,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...agentHeaders(authorization, device) },
        body,
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 120000,
        maxRedirects: 5,
      });
      if (r.status !== 200) throw new Error(`upload answered ${r.status}: ${r.body}`);
    };

    // Warm-up of both paths (JIT, the server's statements) outside the figures.
    for (const [i, n] of numbers.slice(2 * NOTICES, 2 * NOTICES + 20).entries()) await post(JSON.stringify(notice(n, i).toJson()));

    // Reference: bodies built beforehand, sent one after the other.
    const bodies = numbers.slice(0, NOTICES).map((n, i) => JSON.stringify(notice(n, i).toJson()));
    let t = performance.now();
    for (const b of bodies) await post(b);
    const referenceMs = performance.now() - t;

    // The upload pass over the same kind of notices, stored and read as the app holds them.
    const box = await boxStore.openLazyBox<AutoModel>('autos');
    await box.putAll(new Map(numbers.slice(NOTICES, 2 * NOTICES).map((n, i) => [enc(n.numero), notice(n, i)] as const)));
    const repo = registry.put(new AutoRepository());
    await repo.openBox();
    const pending = () => repo.pendingCount;
    if (pending() !== NOTICES) throw new Error(`${pending()} pending, expected ${NOTICES}`);
    t = performance.now();
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    const passMs = performance.now() - t;
    await repo.readerAutos();
    if (pending() !== 0) throw new Error(`${pending()} notices left pending`);

    const per = (ms: number) => `${(ms / NOTICES).toFixed(2).padStart(6)} ms/notice`;
    console.log(`${NOTICES} notices, one ${PHOTO_BYTES / 1024} KB photo each, server on loopback in its own process`);
    console.log(`reference: POST of ready bodies (server + transport)   ${per(referenceMs)}`);
    console.log(`upload pass (client + server + transport)              ${per(passMs)}   ratio ${(passMs / referenceMs).toFixed(2)}`);
    console.log(`client's own work                                      ${per(Math.max(0, passMs - referenceMs))}`);
  } finally {
    registry.reset();
    await boxStore.closeAll();
    await sim.cleanup();
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
