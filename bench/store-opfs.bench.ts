// (d) Put latency into a 1 MB box against a 100 MB box on the OPFS backend
// in Chromium. Writes go in place through a sync access handle, so the size
// of the box should not matter. A persistent profile keeps OPFS on disk
// (an incognito profile would hold it in memory).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStorePage } from '../e2e/store-opfs/serve';
import { chromiumPath } from '../scripts/chromium-path';

const PUTS = 40;
const GOAL = 1;

type Api = { __store: { ready: boolean; putLatency(path: string, target: number, puts: number): Promise<{ fileBytes: number; medianMs: number }> } };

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
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
