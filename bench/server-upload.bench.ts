// Notice uploads against the central over loopback: 960 notices with photos
// from 1, 8 and 32 concurrent clients in turn, each count against a central of
// its own (every tenth notice sent twice, as overlapping upload passes do),
// beside the same number of trivial authorised GETs from the same clients as
// the baseline. The server runs in its own process, so the clients' work does
// not stall it. Each count ends with a check that every notice is stored
// exactly once.
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../server/db';
import { E, login, noticeBody, tinyPng } from '../server/test-support';
import { runWithCentral } from './support';

const NOTICES = 960;
// `node --import tsx bench/server-upload.bench.ts 32` runs one count only.
const CLIENT_COUNTS = process.argv.slice(2).length ? process.argv.slice(2).map(Number) : [1, 8, 32];
const PHOTOS_PER_NOTICE = 2;
const PHOTO_BYTES = 60 * 1024;

const agentsFor = (clients: number) =>
  Array.from({ length: clients }, (_, i) => ({ matricula: `900${String(i).padStart(2, '0')}`, password: `bench-${i}`, nome: `Bench ${i}`, email: `bench${i}@example.org`, instituicaoId: 7, foto: false }));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function runClients(jobs: (() => Promise<number>)[][]): Promise<{ latencies: number[]; wallMs: number; failures: number }> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    jobs.map(async (queue) => {
      for (const job of queue) {
        const t = performance.now();
        const status = await job();
        latencies.push(performance.now() - t);
        if (status !== 200) failures++;
      }
    }),
  );
  return { latencies: latencies.sort((a, b) => a - b), wallMs: performance.now() - started, failures };
}

const runAt = (CLIENTS: number) => {
  const agents = agentsFor(CLIENTS);
  return runWithCentral('bench-central', agents, NOTICES / CLIENTS, async ({ url, dbFile, numbersOf }) => {
    const sessions = await Promise.all(agents.map((a) => login(url, a)));
    // A few distinct photos, encrypted once, as a device holds them already encrypted.
    const photos = Array.from({ length: 8 }, (_, i) => Buffer.concat([tinyPng(i), randomBytes(PHOTO_BYTES)]));
    const encryptedPhotos = photos.map((p) => E(p.toString('base64')));

    const post = (c: number, id: number, i: number) => async () => {
      const body = noticeBody(id, { pessoa_nome: `CONDUTOR ${c}-${i}` });
      body.images = Array.from({ length: PHOTOS_PER_NOTICE }, (_, k) => encryptedPhotos[(i + k) % encryptedPhotos.length]);
      const res = await fetch(url + '/api/autos', { method: 'POST', headers: { ...sessions[c].headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      await res.arrayBuffer();
      return res.status;
    };
    const get = (c: number) => async () => {
      const res = await fetch(url + '/api/auth/tokens', { headers: sessions[c].headers });
      await res.arrayBuffer();
      return res.status;
    };

    // Warm up both paths (JIT, statement cache) outside the figures.
    await runClients(sessions.map((_, c) => Array.from({ length: 20 }, () => get(c))));

    const baseline = await runClients(sessions.map((_, c) => Array.from({ length: NOTICES / CLIENTS }, () => get(c))));
    const uploads = await runClients(
      numbersOf.map((list, c) => list.flatMap((n, i) => (i % 10 === 0 ? [post(c, n.id, i), post(c, n.id, i)] : [post(c, n.id, i)]))),
    );

    const check = openDatabase(dbFile);
    const stored = (check.prepare('SELECT COUNT(*) AS n FROM autos').get() as { n: number }).n;
    const storedPhotos = (check.prepare('SELECT COUNT(*) AS n FROM auto_fotos').get() as { n: number }).n;
    const revised = (check.prepare('SELECT COUNT(*) AS n FROM autos WHERE revisoes <> 1').get() as { n: number }).n;
    check.close();

    const row = (name: string, r: typeof baseline) =>
      `${name.padEnd(28)} ${String(r.latencies.length).padStart(5)}  p50 ${percentile(r.latencies, 0.5).toFixed(2).padStart(7)} ms  p99 ${percentile(r.latencies, 0.99).toFixed(2).padStart(7)} ms  ${(r.latencies.length / (r.wallMs / 1000)).toFixed(0).padStart(6)} req/s`;
    const bodyKb = (JSON.stringify({ ...noticeBody(1), images: encryptedPhotos.slice(0, PHOTOS_PER_NOTICE) }).length / 1024).toFixed(0);
    console.log(`${CLIENTS} clients on loopback; notice body about ${bodyKb} KB (${PHOTOS_PER_NOTICE} photos)`);
    console.log(row('GET /api/auth/tokens', baseline));
    console.log(row('POST /api/autos', uploads));
    console.log(
      `upload / baseline            p50 x${(percentile(uploads.latencies, 0.5) / percentile(baseline.latencies, 0.5)).toFixed(1)}  p99 x${(percentile(uploads.latencies, 0.99) / percentile(baseline.latencies, 0.99)).toFixed(1)}`,
    );
    const ok = stored === NOTICES && storedPhotos === NOTICES * PHOTOS_PER_NOTICE && revised === 0 && uploads.failures === 0 && baseline.failures === 0;
    console.log(`stored ${stored}/${NOTICES} notices, ${storedPhotos} photos, ${revised} stored twice, ${uploads.failures} failed uploads: ${ok ? 'OK' : 'MISMATCH'}`);
    if (!ok) process.exitCode = 1;
    // Every client signs in from this one address: the per-address sign-in limit is not what this measures.
  }, ['--sign-in-limit', '0']);
};

void (async () => {
  for (const clients of CLIENT_COUNTS) {
    console.log('');
    await runAt(clients);
  }
})();
