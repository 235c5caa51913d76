// The largest notice the central takes: sixty photos of the picker's largest
// (600×800 at quality 90 of a scene as busy as noise, about 400 KB each), which
// encrypted come to about 54 MiB, beside a typical notice with two photos of
// 60 KB as the reference. Also the refusal of a body just over the cap. The
// server runs in its own process; its peak memory (VmHWM) is read from /proc.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { UPLOAD_BODY_LIMIT } from '../server/limits';
import { E, login, noticeBody } from '../server/test-support';
import { runWithCentral } from './support';

const agent = { matricula: '90100', password: 'bench-large', nome: 'Bench', email: 'bench-large@example.org', instituicaoId: 7, foto: false };

const jpeg = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]);

function peakRssMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

runWithCentral('bench-central-large', [agent], 40, async ({ server, url, numbersOf }) => {
  const numbers = numbersOf[0];
  const session = await login(url, agent);
  const send = async (text: string) => {
    const t = performance.now();
    const res = await fetch(url + '/api/autos', { method: 'POST', headers: { ...session.headers, 'content-type': 'application/json' }, body: text });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t };
  };
  const bodyWith = (id: number, photos: string[]) => JSON.stringify({ ...noticeBody(id), images: photos });
  let next = 0;

  const typical = [jpeg(60 * 1024), jpeg(60 * 1024)].map((p) => E(p.toString('base64')));
  const largest = E(jpeg(400 * 1024).toString('base64'));
  const large = Array(60).fill(largest) as string[];

  for (let i = 0; i < 3; i++) await send(bodyWith(numbers[next++].id, typical));
  const idle = peakRssMiB(server.pid!);
  const small = [];
  for (let i = 0; i < 10; i++) small.push(await send(bodyWith(numbers[next++].id, typical)));
  const big = [];
  let bigBytes = 0;
  for (let i = 0; i < 3; i++) {
    const text = bodyWith(numbers[next++].id, large);
    bigBytes = text.length;
    big.push(await send(text));
  }
  const peak = peakRssMiB(server.pid!);
  const over = await send(JSON.stringify({ ...noticeBody(numbers[next++].id), veiculo_observacoes: 'x'.repeat(UPLOAD_BODY_LIMIT) }));

  const typicalKb = (bodyWith(1, typical).length / 1024).toFixed(0);
  console.log(`typical notice (2 photos, body ${typicalKb} KB)      median ${median(small.map((r) => r.ms)).toFixed(1).padStart(8)} ms`);
  console.log(`largest notice (60 photos, body ${(bigBytes / 2 ** 20).toFixed(1)} MiB)  median ${median(big.map((r) => r.ms)).toFixed(1).padStart(8)} ms  x${(median(big.map((r) => r.ms)) / median(small.map((r) => r.ms))).toFixed(0)}`);
  console.log(`over-size body (${((UPLOAD_BODY_LIMIT + 1024) / 2 ** 20).toFixed(0)} MiB) refused with ${over.status}      ${over.ms.toFixed(1).padStart(8)} ms`);
  console.log(`server peak RSS: ${idle.toFixed(0)} MiB after typical uploads, ${peak.toFixed(0)} MiB after the largest (x${(peak / idle).toFixed(1)})`);
  const ok = small.every((r) => r.status === 200) && big.every((r) => r.status === 200) && over.status === 413;
  console.log(ok ? 'all answers as expected: OK' : 'MISMATCH');
  if (!ok) process.exitCode = 1;
});
