import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCentral, type Central, type CentralOptions } from '../../server/app';
import type { Db } from '../../server/db';
import type { FaultRule, RecordedRequest } from '../../server/faults';
import { claimedFieldKey } from '../../server/field-crypto';
import { DEMO_AGENT, SECOND_AGENT } from '../../server/seed';
import { CryptoController } from '../app/session/crypto-controller';
import { config, isConfigLoaded, loadConfig, resetConfig } from '../app/common/config';

// A real central server for unit tests: its own SQLite file in a temp folder,
// a fresh key, and the app's configuration pointed at it, so that client code
// under test talks to it over HTTP and both sides share the field key.
//
//   const central = await startCentral();
//   central.faults.add({ path: '/api/login', status: 404, body: { message: 'x' } });
//   ... central.requests('/api/login') ...
//   await central.close();

/** Options of the central passed through as they are (see CentralOptions). */
type PassedOptions = Pick<CentralOptions, 'accessTokenTtlSec' | 'rotationGraceMs' | 'signInPerMinute' | 'signInLimitSparesLoopback' | 'accessLogCap' | 'largeBodies' | 'clock' | 'publicPagesPerMinute'>;

export interface StartCentralOptions extends PassedOptions {
  /** Defaults to the key of a central already open in this process (one key per process), else a fresh random 32-byte key. */
  cryptKey?: string;
  oneSignalKey?: string;
}

export interface TestCentral {
  url: string;
  cryptKey: string;
  db: Db;
  demo: typeof DEMO_AGENT;
  second: typeof SECOND_AGENT;
  faults: { add(rule: FaultRule): void; clear(): void };
  requests(path?: string): RecordedRequest[];
  clearRequests(): void;
  /** Expires every access token the server has issued. */
  expireTokens(): void;
  /** The central's gate of large bodies. */
  bodyGate: Central['bodyGate'];
  close(): Promise<void>;
}

export async function startCentral(options: StartCentralOptions = {}): Promise<TestCentral> {
  const dir = mkdtempSync(join(tmpdir(), 'central-'));
  const cryptKey = options.cryptKey ?? claimedFieldKey() ?? randomBytes(32).toString('base64');
  const previous = currentConfigText();
  let central;
  try {
    const { accessTokenTtlSec, rotationGraceMs, signInPerMinute, signInLimitSparesLoopback, accessLogCap, largeBodies, clock, publicPagesPerMinute } = options;
    const passed: PassedOptions = { accessTokenTtlSec, rotationGraceMs, signInPerMinute, signInLimitSparesLoopback, accessLogCap, largeBodies, clock, publicPagesPerMinute };
    central = createCentral({ dbFile: join(dir, 'central.sqlite'), cryptKey, faults: true, ...passed });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const url = await central.listen(0);
  resetConfig();
  loadConfig(`BASE_URL=${url}\nCRYPT_KEY=${cryptKey}\nONE_SIGNAL_KEY=${options.oneSignalKey ?? 'test-onesignal-app'}`);
  CryptoController.resetForTests();

  const injector = central.faults!;
  return {
    url,
    cryptKey,
    db: central.db,
    demo: DEMO_AGENT,
    second: SECOND_AGENT,
    faults: { add: (rule) => injector.add(rule), clear: () => injector.clear() },
    requests: (path) => injector.requests(path),
    clearRequests: () => injector.clearRequests(),
    bodyGate: central.bodyGate,
    expireTokens: () => {
      central.db.prepare("UPDATE tokens SET expires_at = ? WHERE kind = 'access'").run((options.clock ?? Date.now)() - 1);
    },
    async close() {
      await central.close();
      rmSync(dir, { recursive: true, force: true });
      let ours = false;
      try {
        ours = isConfigLoaded() && config.baseUrl === url;
      } catch {}
      // Hand the configuration back as it was before this central (another one may still be open).
      if (ours) {
        resetConfig();
        if (previous) loadConfig(previous);
        CryptoController.resetForTests();
      }
    },
  };
}

function currentConfigText(): string | null {
  if (!isConfigLoaded()) return null;
  const lines: string[] = [];
  const read: [string, () => string][] = [
    ['BASE_URL', () => config.baseUrl],
    ['CRYPT_KEY', () => config.cryptKey],
    ['ONE_SIGNAL_KEY', () => config.onSignalKey],
  ];
  for (const [key, get] of read) {
    try {
      // Single quotes: nothing inside is expanded; only \' stands for a quote.
      lines.push(`${key}='${get().replace(/'/g, "\\'")}'`);
    } catch {}
  }
  return lines.length ? lines.join('\n') : null;
}
