// (f) Unlock to loaded notice list in Chromium: the agent taps "DESBLOQUEAR"
// on the lock screen and the app opens the dashboard, its binding opens the
// "autos" box and reads the notice list, and the list screen shows its first
// card. The photo store (1,000 notices with 1,501 photos of the picker's size,
// about 213 MB in the private file system) beside an empty store, in the same
// run: the app built for the simulated device, served by the simulated
// central, off-line once unlocked so that no upload runs meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path';
import { buildSimApp, servedNoticeBox, serveSimApp } from './support';

const NOTICES = 1000;
const RUNS = 3;
const DEMO = { matricula: '100200', password: 'ruvo2024' };

const app = await buildSimApp('bench-unlock-');
const { root, baseUrl } = app;

// The stored notices, encrypted with this deployment's key, pending (never cleaned up), issued today.
await servedNoticeBox(app, 'autos', NOTICES, true);

const server = await serveSimApp(app);

type App = { __app: { navigator: { currentPath: string | undefined; subscribe(l: () => void): () => void; toNamed(p: string): unknown } }; __sim: { setNetwork(kind: string): void } };

/** One run on a fresh profile: sign in, restart to the lock screen, put the store in place, unlock; answers milliseconds. */
async function unlockToList(withNotices: boolean): Promise<number> {
  const profile = mkdtempSync(join(root, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page: Page = await context.newPage();
    // A bare device (no demo fingerprint): the lock screen must wait for the password.
    await page.goto(`${baseUrl}/?demo=0`);
    await page.waitForFunction(() => (window as unknown as Partial<App>).__app !== undefined && (window as unknown as Partial<App>).__sim !== undefined);
    await page.getByRole('button', { name: 'Permitir' }).click();
    await page.getByPlaceholder('Matrícula').fill(DEMO.matricula);
    await page.getByPlaceholder('Senha').fill(DEMO.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.waitForFunction(() => (window as unknown as App).__app.navigator.currentPath === '/home');
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Partial<App>).__app?.navigator.currentPath === '/applock');
    // Nothing has opened "autos" behind the lock screen: the store is put in place now.
    await page.evaluate(async (seed) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const file = await documents.getFileHandle('autos.box', { create: true });
      const writable = await file.createWritable();
      if (seed) await (await fetch('/bench-autos.box')).body!.pipeTo(writable);
      else await writable.close();
    }, withNotices);
    await page.evaluate(() => (window as unknown as App).__sim.setNetwork('none'));
    await page.getByPlaceholder('Senha').fill(DEMO.password);
    // Timed in the page: from the tap to the first card (or the empty list's text) on screen.
    // A script text: the bundler's helpers must not reach the page.
    await page.evaluate(`(() => {
      const w = window;
      w.__timing = {};
      document.addEventListener('click', () => { if (w.__timing.tap === undefined) w.__timing.tap = performance.now(); }, { capture: true });
      const nav = w.__app.navigator;
      const off = nav.subscribe(() => {
        if (nav.currentPath === '/home') { off(); void nav.toNamed('/auto-all'); }
      });
      new MutationObserver((_m, obs) => {
        const seen = document.querySelector('[data-testid="card-auto"]') || (document.body.textContent || '').includes('Não há Autos cadastrados...');
        if (w.__timing.tap !== undefined && seen) { w.__timing.shown = performance.now(); obs.disconnect(); }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    await page.getByRole('button', { name: 'DESBLOQUEAR' }).click();
    const ms = await page.waitForFunction(
      () => {
        const t = (window as unknown as { __timing: { tap?: number; shown?: number } }).__timing;
        return t.shown !== undefined && t.tap !== undefined ? t.shown - t.tap : null;
      },
      undefined,
      { timeout: 120_000 },
    );
    return (await ms.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

try {
  const empty: number[] = [];
  const full: number[] = [];
  // Alternated, after a warm-up of each.
  for (let run = 0; run <= RUNS; run++) {
    const e = await unlockToList(false);
    const f = await unlockToList(true);
    if (run > 0) {
      empty.push(e);
      full.push(f);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  console.log(`unlock to loaded notice list in Chromium, median of ${RUNS}`);
  console.log(`empty store                          ${median(empty).toFixed(0).padStart(6)} ms`);
  console.log(`${NOTICES} notices, 1,501 photos (213 MB)   ${median(full).toFixed(0).padStart(6)} ms   ratio ${(median(full) / median(empty)).toFixed(2)}`);
} finally {
  try {
    process.kill(-server.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(root, { recursive: true, force: true });
}
