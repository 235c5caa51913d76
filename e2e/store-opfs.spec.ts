// The box store cases, run in Chromium against the OPFS backend. This file
// serves its own test page with Vite's dev server on a free port, so it
// needs nothing else running.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { storeContract } from '../src/testing/store-contract';
import { serveStorePage } from './store-opfs/serve';

/**
 * Calls cross into the page through evaluate, so arguments and answers are plain data; runCase and
 * openBox answer 'ok' or the error as text instead of rejecting.
 */
type StoreApi = {
  ready: boolean;
  names: string[];
  runCase(name: string): Promise<string>;
  openBox(path: string, name: string): Promise<string>;
  closeAll(path: string): Promise<void>;
};

let server: ViteDevServer;
let pageUrl: string;
let context: BrowserContext;
let page: Page;

async function openPage(p: Page): Promise<void> {
  await p.goto(pageUrl);
  // Optional chaining keeps the wait polling while the page's module has not yet assigned __store.
  await p.waitForFunction(() => (window as unknown as { __store?: StoreApi }).__store?.ready === true);
}

test.describe('box store on OPFS', () => {
  // Default mode keeps these tests in order in one worker even under a fully parallel
  // configuration; they share the server, context and page set up once below.
  test.describe.configure({ mode: 'default' });

  test.beforeAll(async ({ browser }) => {
    ({ server, url: pageUrl } = await serveStorePage());
    context = await browser.newContext();
    page = await context.newPage();
    await openPage(page);
  });

  test.afterAll(async () => {
    // Either may still be undefined if beforeAll failed part-way, hence the optional calls.
    await context?.close();
    await server?.close();
  });

  test('the page runs every shared case', async () => {
    const names = await page.evaluate(() => (window as unknown as { __store: StoreApi }).__store.names);
    // The tests below are generated from the runner's own list, so a case missing from the page,
    // or in another order, shows up here.
    expect(names).toEqual(storeContract.map((c) => c.name));
  });

  for (const c of storeContract) {
    test(c.name, async () => {
      // A case's run function cannot be passed to the page, so only its name goes over; the page
      // looks it up and gives it a new directory.
      const result = await page.evaluate((name) => (window as unknown as { __store: StoreApi }).__store.runCase(name), c.name);
      expect(result).toBe('ok');
    });
  }

  test("the browser's own base64 decoder refuses what the store's does and reads the rest alike", async () => {
    const seen = await page.evaluate(() => {
      const store = (window as unknown as { __store: { platformBase64: boolean; base64Disagreements(): string[] } }).__store;
      // Without the platform decoder the comparison has nothing to call, and its empty list proves
      // nothing until the platform check below passes.
      return { platform: store.platformBase64, wrong: store.platformBase64 ? store.base64Disagreements() : [] };
    });
    // The photo path relies on it in this browser.
    expect(seen.platform).toBe(true);
    expect(seen.wrong).toEqual([]);
  });

  // Both pages belong to one context and origin, so they see the same OPFS files.
  test('a box open in one tab is refused to another until it closes', async () => {
    const other = await context.newPage();
    await openPage(other);
    const api = (p: Page) => ({
      open: (name: string) => p.evaluate((n) => (window as unknown as { __store: StoreApi }).__store.openBox('tabs', n), name),
      closeAll: () => p.evaluate(() => (window as unknown as { __store: StoreApi }).__store.closeAll('tabs')),
    });
    expect(await api(page).open('autos')).toBe('ok');
    expect(await api(other).open('autos')).toMatch(/BoxError: Box "autos" is already open in another process/);
    // The refusal is per box: another box in the same directory still opens while 'autos' is held.
    expect(await api(other).open('sequenciais')).toBe('ok');
    await api(page).closeAll();
    expect(await api(other).open('autos')).toBe('ok');
    await api(other).closeAll();
    await other.close();
  });
});
