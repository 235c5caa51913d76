// The browser's camera and gallery hand over photos as taken; the platform scales them down
// to what the app asks for. Runs in Chromium on a page of its own (Vite's dev server).
import { expect, test } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

/**
 * Both are set once in beforeAll; the url can only be built after listen(), because port 0 lets
 * the system choose a free port.
 */
let server: ViteDevServer;
let url: string;

test.beforeAll(async () => {
  server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    configFile: false,
    logLevel: 'error',
    cacheDir: 'node_modules/.vite-camera-scale',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  url = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}/e2e/camera-scale/index.html`;
});

test.afterAll(async () => {
  await server.close();
});

/**
 * The shape of what camera-scale/main.ts puts on window. "same" means that the very same byte
 * array came back, not merely an equal one.
 */
type Api = { run(w: number, h: number): Promise<{ same: boolean; name: string; mimeType: string; size: [number, number]; inBytes: number; outBytes: number }>; broken(): Promise<boolean> };

test('a large photo fits 600 × 800 keeping its proportions; a small or undecodable one is kept as picked', async ({ page }) => {
  await page.goto(url);
  // The page's script sets __scale when it has run, so calls have to wait for it.
  await page.waitForFunction(() => (window as unknown as { __scale?: Api }).__scale !== undefined);
  // evaluate passes a single argument into the page, so width and height travel as a pair.
  const run = (w: number, h: number) => page.evaluate(([a, b]) => (window as unknown as { __scale: Api }).__scale.run(a, b), [w, h] as const);

  const portrait = await run(3000, 4000);
  expect(portrait).toMatchObject({ same: false, name: 'IMG_1.jpg', mimeType: 'image/jpeg', size: [600, 800] });
  expect(portrait.outBytes).toBeLessThan(portrait.inBytes);
  // The width decides here: 600 / 4000 = 0.15, and 1000 × 0.15 = 150, well under the 800 allowed.
  // The portrait above shrinks by 0.2 and meets both limits.
  expect((await run(4000, 1000)).size).toEqual([600, 150]);
  expect(await run(500, 700)).toMatchObject({ same: true, size: [500, 700] });
  expect(await page.evaluate(() => (window as unknown as { __scale: Api }).__scale.broken())).toBe(true);
});
