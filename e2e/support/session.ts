import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { CryptoController } from '../../src/app/session/crypto-controller';
import { loadConfig, resetConfig } from '../../src/app/common/config';
import { openApp, waitForPath } from './app';
import { e2eHarness } from './harness';

// Steps shared by the browser tests that sign in to the simulated central.

/** The seeded agent the browser tests sign in as. */
export const DEMO = { matricula: '100200', password: 'ruvo2024', nome: 'Carla Menezes da Silva' };
/** The demo institution's third agent: journeys that issue notices beside the demo agent's draw from this pool. */
export const THIRD = { matricula: '300422', password: 'fiscal#422', nome: 'Renata Alves Cavalcanti' };

/** The deployment's configuration and key, so that what the server received can be decrypted. */
export function loadHarnessConfig(): void {
  resetConfig();
  loadConfig(`BASE_URL=${e2eHarness().baseUrl}\nCRYPT_KEY=${e2eHarness().cryptKey}\nONE_SIGNAL_KEY=e2e\n`);
  CryptoController.resetForTests();
}

/** A request the simulated central recorded. */
export interface Received {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body: string;
  time: string;
}

/** What the central recorded so far, of one path or of all. */
export async function received(request: APIRequestContext, path?: string): Promise<Received[]> {
  const res = await request.get(path ? `/__requests?path=${encodeURIComponent(path)}` : '/__requests');
  expect(res.ok()).toBe(true);
  return (await res.json()) as Received[];
}

export async function deviceId(page: Page): Promise<string> {
  return page.evaluate(() => window.__sim!.deviceId() as string);
}

/** Opens the app and accepts the permission gate. */
export async function passGate(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Permitir' }).click();
}

/** The page of the current route (a page that is fading out is left aside). */
export function shown(page: Page) {
  return page.locator('[data-route]:not([aria-hidden])');
}

/** Waits until the route's page alone is on screen, its fade-in done (for screenshots). */
export async function settledOn(page: Page, path: string): Promise<void> {
  await waitForPath(page, path);
  await page.waitForFunction((p) => {
    const layers = Array.from(document.querySelectorAll('[data-route]'));
    return layers.length === 1 && layers[0].getAttribute('data-route') === p && getComputedStyle(layers[0]).opacity === '1';
  }, path);
}

/** The app's own requests: those of this device, not the test's own look-ups. */
export async function receivedFrom(request: APIRequestContext, path: string, device: string): Promise<Received[]> {
  return (await received(request, path)).filter((r) => r.headers['x-device-id'] === device && !r.headers['user-agent']?.includes('Playwright'));
}

/** Signs an agent in on the login screen and waits for "/home". */
export async function signIn(page: Page, agent: { matricula: string; password: string } = DEMO): Promise<void> {
  await shown(page).getByPlaceholder('Matrícula').fill(agent.matricula);
  await shown(page).getByPlaceholder('Senha').fill(agent.password);
  await shown(page).getByRole('button', { name: 'ENTRAR' }).click();
  await waitForPath(page, '/home');
}
