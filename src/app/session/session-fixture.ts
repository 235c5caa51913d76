// Test fixture of the session controllers: a simulated device with its store in a
// temporary folder, the test central server, and a route table of plain pages.
// Used by the *.test.ts files of this folder only.
import { createElement } from 'react';
import { navigator, overlays, registry, type RouteDefinition } from '../../framework';
import { boxStore } from '../../store';
import { startCentral, type TestCentral } from '../../testing/central';
import { setupSimPlatform, type SimPlatformSetup, type SimPlatformSetupOptions } from '../../testing/sim-platform';
import { api } from './api';
import { CryptoController } from './crypto-controller';
import { FingerPrintController } from './finger-print-controller';

export interface SessionFixture {
  sim: SimPlatformSetup;
  central: TestCentral;
  close(): Promise<void>;
}

export const SESSION_PATHS = ['/auth', '/login', '/home', '/applock', '/password-reset'];

export async function startSessionFixture(options: SimPlatformSetupOptions = {}): Promise<SessionFixture> {
  const central = await startCentral();
  const sim = await setupSimPlatform(options);
  boxStore.init(await sim.platform.files.documentsDirectory());
  FingerPrintController._resetAuth();
  const routes: RouteDefinition[] = SESSION_PATHS.map((path) => ({ path, page: () => createElement('div', null, path) }));
  navigator.setRoutes(routes);
  return {
    sim,
    central,
    async close() {
      overlays.reset();
      navigator.reset();
      registry.reset();
      await boxStore.closeAll();
      await central.close();
      await sim.cleanup();
    },
  };
}

/** Lets pending promise chains (store, lookups, local HTTP) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Signs the demo agent in through the API; answers the pair as the server sent it. */
export async function serverPair(central: TestCentral): Promise<{ access_token: string; refresh_token: string }> {
  const res = await api.post<{ access_token: string; refresh_token: string }>(`${central.url}/api/login`, {
    matricula: CryptoController.encryption(central.demo.matricula),
    password: CryptoController.encryption(central.demo.password),
  });
  return res.data;
}

/** The titles and texts of the dialogs shown. */
export function dialogsShown(): string[] {
  return overlays.entries.map((e) => {
    const spec = e.spec as { title?: string; text?: string };
    return `${spec.title}: ${spec.text}`;
  });
}
