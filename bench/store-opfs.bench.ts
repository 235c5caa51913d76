// The OPFS backend in Chromium, the app's file worker and all:
// (d) put latency into a 1 MB box against a 100 MB box. Writes go in place
//     through a sync access handle, so the size of the box should not matter.
// (e) the photo store (1,000 notices, 1,501 photos of the picker's size,
//     about 206 MB): opening "autos" and the notice list's first read, as the
//     app does it (the page scans, the file worker reads), against the work
//     no opening can avoid done the fastest way a worker can: the same file
//     read once, in order, through a sync access handle into one reused
//     buffer, each piece checksummed as it comes with the fastest CRC-32 of
//     this browser (the JS slicing-by-16 loop in place, or the wasm loop with
//     the file read straight into its memory: both are measured, the faster
//     one is the reference). Goal: 1.5×. Also printed: the time per 4 MB
//     piece of each checksum the page could use on a piece it was handed.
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
    readAndChecksum(path: string, crc: 'js' | 'wasm'): Promise<number>;
    checksumSpeeds(): { js: number; wasmWithCopy: number; wasmAlone: number };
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
  const js: number[] = [];
  const wasm: number[] = [];
  const openAndList = () => page.evaluate((p) => (window as unknown as Api).__store.openAndList(p), photos);
  const reference = (crc: 'js' | 'wasm') => page.evaluate(([p, c]) => (window as unknown as Api).__store.readAndChecksum(p, c), [photos, crc] as const);
  // Alternated, after two warm-ups of each, so that the machine's load falls on all alike.
  for (let run = 0; run < PHOTO_RUNS + 2; run++) {
    const o = await openAndList();
    const j = await reference('js');
    const w = await reference('wasm');
    if (run >= 2) {
      open.push(o);
      js.push(j);
      wasm.push(w);
    }
  }
  const o = median(open);
  const rj = median(js);
  const rw = median(wasm);
  const r = Math.min(rj, rw);
  console.log(`\nphoto store: ${PHOTO_NOTICES} notices with 1,501 photos, ${mb(size)}, median of ${PHOTO_RUNS} after 2 warm-up runs`);
  console.log(`open + first list read                        ${o.toFixed(1).padStart(8)} ms`);
  console.log(`worker: sequential read + JS CRC-32 in place   ${rj.toFixed(1).padStart(8)} ms`);
  console.log(`worker: sequential read into wasm + its CRC-32 ${rw.toFixed(1).padStart(8)} ms`);
  console.log(`ratio to the faster (${rj <= rw ? 'JS' : 'wasm'}) ${(o / r).toFixed(2)}   goal <= ${PHOTO_GOAL}  ${o / r <= PHOTO_GOAL ? 'met' : 'NOT MET'}`);
  const speeds = await page.evaluate(() => (window as unknown as Api).__store.checksumSpeeds());
  console.log(`\nCRC-32 of one 4 MB piece on the page: JS in place ${speeds.js.toFixed(2)} ms, wasm with the copy in ${speeds.wasmWithCopy.toFixed(2)} ms, wasm alone ${speeds.wasmAlone.toFixed(2)} ms`);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
