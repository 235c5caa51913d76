/*
 * Drives a headless Chromium through the simulated app at phone size and saves six screenshots,
 * from the dashboard to an enlarged photo. The first sign-in leaves a session in the browser
 * profile; the script then moves to a plain text page of the same origin, where the app is not
 * running, and overwrites autos.box in the origin's private file system. Loading the app again
 * leads to the lock screen, and the screens after it are the ones captured. The steps depend on
 * this order, since each one starts from the route the previous one reached.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path';
import { photoCount } from '../src/testing/notice-shapes';
import { buildSimApp, servedNoticeBox, serveSimApp } from '../bench/support';

/**
 * Playwright creates this folder if it is missing, and a later run overwrites the images of the
 * same name. With a 390×844 viewport at scale factor 2, each PNG measures 780×1688 pixels. The box
 * served below is built for 40 notices, with the photo count fixed at 5 for n = 39 and left to
 * photoCount for the others.
 */
const out = '/tmp/shots';
const app = await buildSimApp('shots-');
await servedNoticeBox(app, 'autos', 40, true, (n) => (n === 39 ? 5 : photoCount(n)));
const server = await serveSimApp(app);
const context = await chromium.launchPersistentContext(mkdtempSync(join(app.root, 'p-')), { executablePath: chromiumPath(), headless: true, viewport: { width: 390, height: 844 }, baseURL: app.baseUrl, deviceScaleFactor: 2 });
const page = context.pages()[0] ?? (await context.newPage());
try {
  await page.goto('/?demo=0');
  await page.getByRole('button', { name: 'Permitir' }).click();
  await page.getByPlaceholder('Matrícula').fill('100200');
  await page.getByPlaceholder('Senha').fill('ruvo2024');
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.waitForFunction(`window.__app?.navigator.currentPath === '/home'`, undefined, { timeout: 60000 });
  await page.waitForTimeout(3000);
  await page.goto('/lib/app/assets/licenses/fonts.txt');
  await page.evaluate(`(async () => { const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true }); const f = await d.getFileHandle('autos.box', { create: true }); const w = await f.createWritable(); await (await fetch('/bench-autos.box')).body.pipeTo(w); })()`);
  await page.goto('/?demo=0');
  await page.waitForFunction(`window.__app?.navigator.currentPath === '/applock'`, undefined, { timeout: 60000 });
  await page.getByPlaceholder('Senha').fill('ruvo2024');
  await page.getByRole('button', { name: 'DESBLOQUEAR' }).click();
  await page.waitForFunction(`window.__app?.navigator.currentPath === '/home'`, undefined, { timeout: 60000 });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/dashboard.png` });
  await page.evaluate(`window.__app.navigator.toNamed('/auto-all')`);
  await page.waitForSelector('[data-route="/auto-all"]:not([aria-hidden]) [data-testid=card-auto]');
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/list.png` });
  await page.locator('[data-route="/auto-all"]:not([aria-hidden]) [data-testid=card-auto]').first().click();
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${out}/details-opening.png` });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/details.png` });
  await page.locator('[data-route="/auto-details"] [data-testid=photo-grid]').scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/details-photos.png` });
  await page.getByRole('button', { name: 'Ampliar foto 1' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/photo-enlarged.png` });
} finally {
  await context.close();
  process.kill(-server.pid!, 'SIGTERM');
}
