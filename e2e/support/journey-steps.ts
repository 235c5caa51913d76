import { expect, type Page } from '@playwright/test';

// Page helpers that need no test runner fixtures (the benchmark drives Chromium itself).

/** The page of the current route (a page that is fading out is left aside). */
export function shown(page: Page) {
  return page.locator('[data-route]:not([aria-hidden])');
}

export async function waitForPathOf(page: Page, path: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __app?: { navigator: { currentPath?: string } } }).__app?.navigator.currentPath)).toBe(path);
}
