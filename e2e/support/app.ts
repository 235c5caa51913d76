import { expect, type Page } from '@playwright/test';
import type { Navigator, Overlays, Registry } from '../../src/framework';
// Declares window.__sim, the simulated device.
import type {} from '../../src/platform/sim/browser-sim';

// What the app exposes to the browser tests when it runs on the simulated device.
declare global {
  interface Window {
    __app?: { navigator: Navigator; registry: Registry; overlays: Overlays };
    /** Test ids and button labels seen so far, recorded from the very first paint. */
    __seenViews?: string[];
  }
}

/**
 * Records every data-testid and button label that appears ("button:Permitir"), so short-lived
 * views (the splash) and views that must never show can be checked.
 */
export async function recordViews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__seenViews = [];
    const note = () => {
      for (const el of Array.from(document.querySelectorAll('[data-testid]'))) {
        const id = el.getAttribute('data-testid')!;
        if (!window.__seenViews!.includes(id)) window.__seenViews!.push(id);
      }
      for (const el of Array.from(document.querySelectorAll('button'))) {
        const id = `button:${el.textContent?.trim() ?? ''}`;
        if (!window.__seenViews!.includes(id)) window.__seenViews!.push(id);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Opens the app on the simulated device and waits until its framework is exposed. The device is
 * a bare one (no fingerprint, no paired printer; demo=0) unless the query says demo=1: each test
 * sets up what it needs through window.__sim. Reloads keep the address, and so the choice.
 */
export async function openApp(page: Page, query = ''): Promise<void> {
  const params = new URLSearchParams(query.replace(/^\?/, ''));
  if (!params.has('demo')) params.set('demo', '0');
  await page.goto(`/?${params.toString()}`);
  await page.waitForFunction(() => window.__app !== undefined && window.__sim !== undefined);
}

export async function currentPath(page: Page): Promise<string | undefined> {
  // Right after a reload the app may not be there yet: no path, and the poll asks again.
  return page.evaluate(() => window.__app?.navigator.currentPath);
}

/** Every navigation the app asked for, oldest first (also those to routes not defined). */
export async function navigations(page: Page) {
  return page.evaluate(() => window.__app!.navigator.history.map((h) => ({ ...h })));
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => currentPath(page)).toBe(path);
}

// The registry keys controllers by class, and class names do not survive the build: a controller
// is found in the page by a member that only it has.
type RegistrySlots = { slots: Map<unknown, { instance: Record<string, unknown> }> };

/** Resolves once the violation catalogue is held by the app (read from the device or downloaded). */
export async function catalogueHeld(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const slots = (window.__app!.registry as unknown as RegistrySlots).slots;
    return [...slots.values()].some(({ instance }) => Array.isArray(instance.infracoes) && instance.infracoes.length > 0);
  });
}

/** Resolves once the number pool has been read or downloaded since the dashboard opened. */
export async function poolSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const slots = (window.__app!.registry as unknown as RegistrySlots).slots;
    return [...slots.values()].some(({ instance }) => Array.isArray(instance.sequenciais) && typeof instance._applied === 'number' && instance._applied > 0);
  });
}

/** Resolves once the number pool holds numbers (a new notice can take one). */
export async function poolFilled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const slots = (window.__app!.registry as unknown as RegistrySlots).slots;
    return [...slots.values()].some(({ instance }) => Array.isArray(instance.sequenciais) && instance.sequenciais.length > 0);
  });
}

/** Whether the inbox is fetching a page (set as soon as a fetch starts, before its request leaves). */
export async function inboxFetching(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const slots = (window.__app!.registry as unknown as RegistrySlots).slots;
    const inbox = [...slots.values()].find(({ instance }) => Array.isArray(instance.message) && typeof instance.more === 'boolean');
    if (!inbox) throw new Error('no inbox is open');
    return (inbox.instance.isLoading as { value: boolean }).value;
  });
}
