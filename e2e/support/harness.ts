import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One simulated central server serves every browser test: the app built with the simulated
// device, its ".env" (written here, pointing at that server), and the API. The runner and its
// workers evaluate the configuration separately, so the choice is kept in the environment.

export interface E2eHarness {
  port: number;
  baseUrl: string;
  /** Folder of the build, the database and the ".env". */
  dir: string;
  envFile: string;
  dbFile: string;
  distDir: string;
  cryptKey: string;
}

export function e2eHarness(): E2eHarness {
  if (!process.env.E2E_PORT) {
    // Away from the usual dev ports; the runner's pid keeps parallel runs apart.
    process.env.E2E_PORT = String(41000 + (process.pid % 20000));
  }
  const port = Number(process.env.E2E_PORT);
  const dir = join(tmpdir(), `ruvo-e2e-${port}`);
  const baseUrl = `http://127.0.0.1:${port}`;
  const envFile = join(dir, '.env');
  if (!process.env.E2E_CRYPT_KEY) {
    process.env.E2E_CRYPT_KEY = randomBytes(32).toString('base64');
    mkdirSync(dir, { recursive: true });
    // The maps draw the central's own tiles, as in the demo.
    writeFileSync(envFile, `BASE_URL=${baseUrl}\nCRYPT_KEY=${process.env.E2E_CRYPT_KEY}\nONE_SIGNAL_KEY=e2e-onesignal-app\nMAP_TILE_URL=\${BASE_URL}/tiles/{z}/{x}/{y}.png\n`);
  }
  return {
    port,
    baseUrl,
    dir,
    envFile,
    dbFile: join(dir, 'central.sqlite'),
    distDir: join(dir, 'dist'),
    cryptKey: process.env.E2E_CRYPT_KEY,
  };
}

/** The shell command that builds the app for the simulated device and starts the central server. */
export function webServerCommand(h: E2eHarness): string {
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  return [
    `rm -f ${q(h.dbFile)}`,
    `APP_ENV_FILE=${q(h.envFile)} npx vite build --logLevel warn --outDir ${q(h.distDir)} --emptyOutDir`,
    `npm run --silent server -- --port ${h.port} --db ${q(h.dbFile)} --env ${q(h.envFile)} --static ${q(h.distDir)} --faults`,
  ].join(' && ');
}
