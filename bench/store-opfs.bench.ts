// The OPFS backend in Chromium, the app's file worker and all:
// (d) put latency into a 1 MB box against a 100 MB box. Writes go in place
//     through a sync access handle, so the size of the box should not matter.
// (e) the photo store (1,000 notices, 1,501 photos of the picker's size,
//     about 213 MB): opening "autos" and the notice list's first read,
//     against reading the file once through the same worker and
//     checksumming it once, the work no opening can avoid. Goal: 1.5×.
// A persistent profile keeps OPFS on disk (an incognito profile would hold
// it in memory).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStorePage } from '../e2e/store-opfs/serve';
import { chromiumPath } from '../scripts/chromium-path';

const PUTS = 40;
const GOAL = 1;

type Api = {
  __store: {
    ready: boolean;
    putLatency(path: string, target: number, puts: number): Promise<{ fileBytes: number; medianMs: number }>;
    fillPhotoStore(path: string, notices: number): Promise<number>;
    openAndList(path: string): Promise<number>;
    readAndChecksum(path: string): Promise<number>;
  };
};

const PHOTO_NOTICES = 1000;
const PHOTO_RUNS = 7;
const PHOTO_GOAL = 1.5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const profile = mkdtempSync(join(tmpdir(), 'bench-opfs-'));
const { server, url } = await serveStorePage();
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as Api).__store?.ready === true);
  const measure = (path: string, target: number) => page.evaluate(([p, t, n]) => (window as unknown as Api).__store.putLatency(p, t, n), [path, target, PUTS] as const);

  // A first small run warms up the page, the worker and the JIT.
  await measure(`bench/warm-${Date.now()}`, 1 << 20);
  const small = await measure(`bench/small-${Date.now()}`, 1 << 20);
  const large = await measure(`bench/large-${Date.now()}`, 100 << 20);

  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(`median of ${PUTS} puts of one notice (about 30 KB) into a box of the size shown`);
  console.log(`box ${mb(small.fileBytes).padStart(9)}   ${small.medianMs.toFixed(2).padStart(7)} ms per put`);
  console.log(`box ${mb(large.fileBytes).padStart(9)}   ${large.medianMs.toFixed(2).padStart(7)} ms per put`);
  const ratio = large.medianMs / small.medianMs;
  console.log(`ratio large/small   ${ratio.toFixed(2)}   goal ≈ ${GOAL}  ${ratio <= 1.5 ? 'met' : 'NOT MET'}`);

  const photos = `bench/photos-${Date.now()}`;
  const size = await page.evaluate(([p, n]) => (window as unknown as Api).__store.fillPhotoStore(p, n), [photos, PHOTO_NOTICES] as const);
  const open: number[] = [];
  const reference: number[] = [];
  // Alternated, after one warm-up of each, so that the machine's load falls on both alike.
  for (let run = 0; run <= PHOTO_RUNS; run++) {
    const o = await page.evaluate((p) => (window as unknown as Api).__store.openAndList(p), photos);
    const r = await page.evaluate((p) => (window as unknown as Api).__store.readAndChecksum(p), photos);
    if (run > 0) {
      open.push(o);
      reference.push(r);
    }
  }
  const o = median(open);
  const r = median(reference);
  console.log(`\nphoto store: ${PHOTO_NOTICES} notices with 1,501 photos, ${mb(size)}, median of ${PHOTO_RUNS}`);
  console.log(`open + first list read          ${o.toFixed(1).padStart(8)} ms`);
  console.log(`read + checksum in the worker   ${r.toFixed(1).padStart(8)} ms`);
  console.log(`ratio ${(o / r).toFixed(2)}   goal <= ${PHOTO_GOAL}  ${o / r <= PHOTO_GOAL ? 'met' : 'NOT MET'}`);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
