// The notice list's memory in Chromium: the app built for the simulated device, unlocked, on
// the list of all notices, with three stores in the private file system: empty; 1,000 notices
// of the real size without photos; the same 1,000 notices with 1,501 photos of the picker's
// size (about 213 MB). The JS heap is read after forced collections (Chromium started with
// --expose-gc and precise memory figures). Goal: the photo store within 5 MB of the same
// notices without photos.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path';
import { buildSimApp, servedNoticeBox, serveSimApp } from './support';

const NOTICES = 1000;
const RUNS = 3;
const GOAL_MB = 5;
const DEMO = { matricula: '100200', password: 'ruvo2024' };

const app = await buildSimApp('bench-list-memory-');
const { root, baseUrl } = app;

// The stored notices, encrypted with this deployment's key, pending, issued today.
await servedNoticeBox(app, 'bare', NOTICES, false);
const photos = await servedNoticeBox(app, 'photos', NOTICES, true);

const server = await serveSimApp(app);

type App = { __app: { navigator: { currentPath: string | undefined; toNamed(p: string): unknown } }; __sim: { setNetwork(kind: string): void } };

/** One run on a fresh profile: the store put in place on the sign-in screen, sign in, open the list off-line; answers the heap in MB. */
async function listHeap(seed: 'empty' | 'bare' | 'photos'): Promise<number> {
  const profile = mkdtempSync(join(root, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const page: Page = await context.newPage();
    // A bare device (no demo fingerprint): the lock screen must wait for the password.
    await page.goto(`${baseUrl}/?demo=0`);
    await page.waitForFunction(() => (window as unknown as Partial<App>).__app !== undefined && (window as unknown as Partial<App>).__sim !== undefined);
    await page.getByRole('button', { name: 'Permitir' }).click();
    await page.waitForFunction(() => (window as unknown as App).__app.navigator.currentPath === '/login');
    // Nothing has opened "autos" on the sign-in screen: the store is put in place now.
    await page.evaluate(async (name) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const file = await documents.getFileHandle('autos.box', { create: true });
      const writable = await file.createWritable();
      if (name !== 'empty') await (await fetch(`/bench-${name}.box`)).body!.pipeTo(writable);
      else await writable.close();
    }, seed);
    await page.getByPlaceholder('Matrícula').fill(DEMO.matricula);
    await page.getByPlaceholder('Senha').fill(DEMO.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.waitForFunction(() => (window as unknown as App).__app.navigator.currentPath === '/home', undefined, { timeout: 120_000 });
    // Off-line from here: the list's upload pass sends nothing meanwhile.
    await page.evaluate(() => (window as unknown as App).__sim.setNetwork('none'));
    await page.evaluate(() => void (window as unknown as App).__app.navigator.toNamed('/auto-all'));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="card-auto"]') !== null || (document.body.textContent ?? '').includes('Não há Autos cadastrados...'),
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(500);
    // Every notice listed, none of them holding its photo texts.
    const listed = await page.evaluate(() => {
      const slots = (window as unknown as { __app: { registry: { slots: Map<unknown, { instance: unknown }> } } }).__app.registry.slots;
      for (const { instance } of slots.values()) {
        const autos = (instance as { autos?: { images: string[]; imageCount: number }[] }).autos;
        if (Array.isArray(autos)) return { notices: autos.length, texts: autos.reduce((n, a) => n + a.images.length, 0), photos: autos.reduce((n, a) => n + a.imageCount, 0) };
      }
      return null;
    });
    const expected = seed === 'empty' ? 0 : NOTICES;
    if (!listed || listed.notices !== expected || listed.texts !== 0) throw new Error(`list of ${JSON.stringify(listed)}, expected ${expected} notices without photo texts`);
    // Several collections, so that what the opening and the first read left behind is gone.
    return (await page.evaluate(async () => {
      const w = window as unknown as { gc: () => void; performance: { memory: { usedJSHeapSize: number } } };
      for (let i = 0; i < 4; i++) {
        w.gc();
        await new Promise((r) => setTimeout(r, 50));
      }
      return w.performance.memory.usedJSHeapSize / 1024 / 1024;
    })) as number;
  } finally {
    await context.close();
  }
}

try {
  const heaps = { empty: [] as number[], bare: [] as number[], photos: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    for (const seed of ['empty', 'bare', 'photos'] as const) heaps[seed].push(await listHeap(seed));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const mb = (n: number) => `${n.toFixed(1).padStart(7)} MB`;
  const extra = median(heaps.photos) - median(heaps.bare);
  console.log(`JS heap on the list of all notices in Chromium, after forced GC, median of ${RUNS}`);
  console.log(`empty store                                        ${mb(median(heaps.empty))}`);
  console.log(`${NOTICES} notices without photos (reference)          ${mb(median(heaps.bare))}`);
  console.log(`the same with ${photos} photos (213 MB box)            ${mb(median(heaps.photos))}   ${extra >= 0 ? '+' : ''}${extra.toFixed(2)} MB  (goal <= +${GOAL_MB} MB)`);
} finally {
  try {
    process.kill(-server.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(root, { recursive: true, force: true });
}
