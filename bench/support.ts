import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { allocateBatch, type NumberRecord } from '../server/numbers';
import { addAgent, seedDatabase } from '../server/seed';
import { loadConfig, resetConfig } from '../src/app/common/config';
import { AutoModel, registerRecordAdapters } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { NodeFileDirectory } from '../src/platform/node/node-files';
import { BoxStore } from '../src/store';
import { photoCount, realNotice } from '../src/testing/notice-shapes';

// Shared by the benchmarks that talk to the central over loopback.

/** A loopback port nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * The central (server/main.ts) in a process of its own, started with `args`; resolves with the
 * process and its address once it listens. Detached, it leads its own process group.
 */
export async function startServer(args: string[], options: { detached?: boolean } = {}): Promise<{ server: ChildProcess; url: string }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: options.detached ?? false,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/i.exec(out);
      if (m) resolve(m[1]);
    });
    server.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { server, url };
}

/**
 * Starts the central on a free port, on `dbFile` and a ".env" in `dir` holding `cryptKey`;
 * resolves once it listens.
 */
export async function spawnCentral(dir: string, dbFile: string, cryptKey: string, extraArgs: string[] = []): Promise<{ server: ChildProcess; url: string }> {
  const envFile = join(dir, '.env');
  writeFileSync(envFile, `CRYPT_KEY=${cryptKey}\n`);
  return startServer(['--port', '0', '--db', dbFile, '--env', envFile, ...extraArgs]);
}

export type BenchAgent = Parameters<typeof addAgent>[1];

/**
 * Runs `body` against a central of its own: a fresh temporary folder and key (loaded here too,
 * so the benchmark encrypts as the central decrypts), the seeded database with these agents,
 * each holding `numbersEach` free notice numbers, and the server in its own process. Stops
 * the server (given `serverArgs` beside its own) and removes the folder afterwards; a failure sets the exit code. The answer
 * settles once all that is done, so a bench may run several centrals one after another.
 */
export function runWithCentral(
  name: string,
  agents: BenchAgent[],
  numbersEach: number,
  body: (central: { server: ChildProcess; url: string; dbFile: string; numbersOf: NumberRecord[][] }) => Promise<void>,
  serverArgs: string[] = [],
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  const key = randomBytes(32).toString('base64');
  resetConfig();
  loadConfig(`CRYPT_KEY=${key}\n`);
  CryptoController.resetForTests();
  const main = async () => {
    const dbFile = join(dir, 'central.sqlite');
    const setup = openDatabase(dbFile);
    seedDatabase(setup);
    const numbersOf = agents.map((a) => allocateBatch(setup, addAgent(setup, a), numbersEach).numbers);
    setup.close();
    const { server, url } = await spawnCentral(dir, dbFile, key, serverArgs);
    try {
      await body({ server, url, dbFile, numbersOf });
    } finally {
      server.kill();
    }
  };
  return main()
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(() => rmSync(dir, { recursive: true, force: true }));
}

/** An app built for the simulated device with a fresh deployment `.env`, for benches in Chromium. */
export interface BenchApp {
  root: string;
  port: number;
  baseUrl: string;
  cryptKey: string;
  envFile: string;
  /** The `.env` text, to load the same configuration in this process. */
  envText: string;
  dist: string;
}

export async function buildSimApp(prefix: string, extraEnv = '', options: { sourcemap?: boolean } = {}): Promise<BenchApp> {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const cryptKey = randomBytes(32).toString('base64');
  const envFile = join(root, '.env');
  const envText = `BASE_URL=${baseUrl}\nCRYPT_KEY=${cryptKey}\nONE_SIGNAL_KEY=bench\n${extraEnv}`;
  writeFileSync(envFile, envText);
  const dist = join(root, 'dist');
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', ...(options.sourcemap ? ['--sourcemap'] : [])], {
    stdio: 'inherit',
    env: { ...process.env, APP_ENV_FILE: envFile, VITE_DEVICE: 'sim' },
  });
  if (built.status !== 0) throw new Error('the app did not build');
  return { root, port, baseUrl, cryptKey, envFile, envText, dist };
}

/** The central serving the built app on its port (its own process group, so it can be ended whole). */
export async function serveSimApp(app: BenchApp, extraArgs: string[] = []): Promise<ChildProcess> {
  const started = await startServer(['--port', String(app.port), '--db', join(app.root, 'central.sqlite'), '--env', app.envFile, '--static', app.dist, ...extraArgs], { detached: true });
  return started.server;
}

/**
 * An "autos" box of `notices` real notices, pending and issued today, encrypted with the app's
 * key, served by the app as "/bench-<name>.box" for the page to put in its private file system.
 * With photos, notice n carries `photosOf(n)` of the picker's size (1 to 3). Answers the photos written.
 */
export async function servedNoticeBox(app: BenchApp, name: string, notices: number, withPhotos: boolean, photosOf: (n: number) => number = photoCount): Promise<number> {
  resetConfig();
  loadConfig(app.envText);
  CryptoController.resetForTests();
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const store = new BoxStore({ log: () => {} });
  store.init(new NodeFileDirectory(join(app.root, name)));
  registerRecordAdapters(store);
  const box = await store.openLazyBox<AutoModel>('autos');
  let photos = 0;
  for (let start = 0; start < notices; start += 50) {
    const batch = new Map<string, AutoModel>();
    for (let n = start; n < Math.min(start + 50, notices); n++) {
      const a = realNotice(n, withPhotos ? photosOf(n) : 0);
      photos += a.images.length;
      a.sinc = false;
      a.data_sinc = '';
      a.data = CryptoController.encryption(`${day} 08:00:00.000000`);
      batch.set(a.sequencial, a);
    }
    await box.putAll(batch);
  }
  await store.closeAll();
  copyFileSync(join(app.root, name, 'autos.box'), join(app.dist, `bench-${name}.box`));
  return photos;
}
