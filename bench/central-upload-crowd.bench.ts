// Stands for: a shift change, when thirty devices send their largest notices
// (sixty photos of the picker's largest, about 58 MiB each) at the same moment,
// while another agent's device checks its token. Measures, in one run, how long
// that small signed-in request waits (p50/p99/max) beside its wait on an idle
// central, how long the thirty uploads take to be all stored (a refused one is
// sent again after the "retry-after" the central names, as a device's next pass
// would), and the central's peak memory. The server runs in its own process.
// Goal: the small request waits under a second at p99, every notice is stored.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { openDatabase } from '../server/db';
import { E, login, noticeBody } from '../server/test-support';
import { runWithCentral } from './support';

const UPLOADS = 30;
const PHOTOS = 60;
const GOAL_P99_MS = 1000;

const uploader = { matricula: '90200', password: 'bench-crowd', nome: 'Bench crowd', email: 'bench-crowd@example.org', instituicaoId: 7, foto: false };
const checker = { matricula: '90201', password: 'bench-check', nome: 'Bench check', email: 'bench-check@example.org', instituicaoId: 7, foto: false };

const jpeg = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]);

function peakRssMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** POSTs head + shared + tail with its length declared; the shared photo part is one buffer for every upload. */
function post(url: string, headers: Record<string, string>, parts: Buffer[]): Promise<{ status: number; retryAfter: number }> {
  const length = parts.reduce((n, p) => n + p.length, 0);
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/autos`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json', 'content-length': String(length) } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after'] ?? 1) }));
    });
    req.on('error', reject);
    for (const p of parts) req.write(p);
    req.end();
  });
}

runWithCentral('bench-central-crowd', [uploader, checker], UPLOADS, async ({ server, url, dbFile, numbersOf }) => {
  const [up, check] = await Promise.all([login(url, uploader, 'crowd-device'), login(url, checker, 'check-device')]);
  const photo = E(jpeg(400 * 1024).toString('base64'));
  // The body of number N is head(N) + photos + tail: the photos go last and are shared.
  const template = JSON.stringify({ ...noticeBody(0), images: ['@PHOTOS@'] });
  const afterPhotos = template.split('"@PHOTOS@"')[1];
  const shared = Buffer.from(Array(PHOTOS).fill(`"${photo}"`).join(','));
  const bodyOf = (id: number): Buffer[] => {
    const head = JSON.stringify({ ...noticeBody(id), images: ['@PHOTOS@'] }).split('"@PHOTOS@"')[0];
    return [Buffer.from(head), shared, Buffer.from(afterPhotos)];
  };
  const bodyMiB = bodyOf(numbersOf[0][0].id).reduce((n, p) => n + p.length, 0) / 2 ** 20;

  const small = async () => {
    const t = performance.now();
    const res = await fetch(url + '/api/auth/tokens', { headers: check.headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`token check answered ${res.status}`);
    return performance.now() - t;
  };
  for (let i = 0; i < 50; i++) await small();
  const idle: number[] = [];
  for (let i = 0; i < 200; i++) idle.push(await small());
  idle.sort((a, b) => a - b);
  const rssIdle = peakRssMiB(server.pid!);

  let running = true;
  const loaded: number[] = [];
  const checking = (async () => {
    while (running) {
      loaded.push(await small());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();

  let refused = 0;
  const started = performance.now();
  const statuses = await Promise.all(
    numbersOf[0].map(async (n) => {
      for (;;) {
        const r = await post(url, up.headers, bodyOf(n.id));
        if (r.status !== 503) return r.status;
        refused++;
        await new Promise((done) => setTimeout(done, r.retryAfter * 1000));
      }
    }),
  );
  const allStoredMs = performance.now() - started;
  running = false;
  await checking;
  loaded.sort((a, b) => a - b);

  const db = openDatabase(dbFile);
  const stored = (db.prepare('SELECT COUNT(*) AS n FROM autos').get() as { n: number }).n;
  db.close();
  const rssPeak = peakRssMiB(server.pid!);

  const p99 = percentile(loaded, 0.99);
  console.log(`${UPLOADS} uploads of ${bodyMiB.toFixed(1)} MiB at once, beside a signed-in token check every 20 ms`);
  console.log(`token check, idle central      p50 ${percentile(idle, 0.5).toFixed(1).padStart(7)} ms  p99 ${percentile(idle, 0.99).toFixed(1).padStart(7)} ms`);
  console.log(
    `token check, during uploads    p50 ${percentile(loaded, 0.5).toFixed(1).padStart(7)} ms  p99 ${p99.toFixed(1).padStart(7)} ms  max ${loaded[loaded.length - 1].toFixed(1)} ms  (${loaded.length} checks; p99 x${(p99 / percentile(idle, 0.99)).toFixed(0)} idle)`,
  );
  console.log(`uploads: all stored after ${(allStoredMs / 1000).toFixed(1)} s, ${refused} answers 503 (sent again after retry-after)`);
  console.log(`central peak RSS: ${rssIdle.toFixed(0)} MiB idle, ${rssPeak.toFixed(0)} MiB after the uploads`);
  const ok = p99 < GOAL_P99_MS && stored === UPLOADS && statuses.every((s) => s === 200);
  console.log(`goal: token check p99 under ${GOAL_P99_MS} ms during the uploads, ${UPLOADS}/${UPLOADS} stored (${stored}): ${ok ? 'MET' : 'MISSED'}`);
  if (!ok) process.exitCode = 1;
});
