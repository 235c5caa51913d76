// npm start: the demo on one local address. Writes a demo ".env" when there is
// none, builds the app with the simulated device, opens (and on first run
// seeds) .data/central.sqlite, and serves app, ".env" and API together.
//   PORT=8080 npm start        another port (default 5173)
//   npm start -- --skip-build  serve the dist/ that is already there
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCentral } from '../server/app';
import { runMain, stopOnSignals } from '../server/launch';
import { DEMO_AGENT, SECOND_AGENT, THIRD_AGENT } from '../server/seed';
import { parseEnv } from '../src/app/common/env-file';
import { demoEnvText, followAddress, replaceFile, resolvePort, withDemoMap, writeEnvIfMissing } from './demo-env';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const envFile = join(root, '.env');
const distDir = join(root, 'dist');
const dbFile = join(root, '.data', 'central.sqlite');

function build(): void {
  // vite's package exports no bin path; its package.json names it.
  const manifest = createRequire(import.meta.url).resolve('vite/package.json');
  const bin = (JSON.parse(readFileSync(manifest, 'utf8')) as { bin: Record<string, string> }).bin.vite;
  const vite = join(dirname(manifest), bin);
  console.log('Building the app (vite build, simulated device)...');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_DEVICE: 'sim' } });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal}).`);
}

async function main(): Promise<void> {
  const existing = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : null;
  const port = resolvePort(process.env.PORT, existing);
  const address = `http://127.0.0.1:${port}`;
  if (writeEnvIfMissing(envFile, () => demoEnvText(address))) console.log(`Wrote a demo configuration to ${envFile}.`);
  // A .env from a run on another port would send every request there: the demo's follows.
  const followed = followAddress(readFileSync(envFile, 'utf8'), address);
  if (followed !== null) {
    replaceFile(envFile, followed);
    console.log(`BASE_URL in ${envFile} now is ${address} (the key stays).`);
  }
  const mapped = withDemoMap(readFileSync(envFile, 'utf8'), parseEnv(readFileSync(envFile, 'utf8')));
  if (mapped !== null) {
    replaceFile(envFile, mapped);
    console.log(`${envFile} now points the maps at the central's tiles.`);
  }
  const env = parseEnv(readFileSync(envFile, 'utf8'));
  if (!env.CRYPT_KEY) throw new Error(`${envFile} has no CRYPT_KEY; delete it to get a fresh demo configuration.`);
  if (env.BASE_URL !== address) {
    console.warn(`Warning: BASE_URL in .env is ${env.BASE_URL ?? '(missing)'}, not this server's ${address}; the app will call BASE_URL. Change it, or delete .env for a fresh demo configuration.`);
  }

  if (process.argv.includes('--skip-build') && existsSync(join(distDir, 'index.html'))) console.log('Serving the existing dist/.');
  else build();

  mkdirSync(dirname(dbFile), { recursive: true });
  const central = createCentral({ dbFile, cryptKey: env.CRYPT_KEY, staticDir: distDir, envFile, host: '127.0.0.1', baseUrl: env.BASE_URL });
  const url = await central.listen(port);

  console.log(`
  Demo running at      ${url}
  Sign in as           matrícula ${DEMO_AGENT.matricula}, senha ${DEMO_AGENT.password}
  (second agent:       matrícula ${SECOND_AGENT.matricula}, senha ${SECOND_AGENT.password})
  (third agent:        matrícula ${THIRD_AGENT.matricula}, senha ${THIRD_AGENT.password})
  What the central got ${url}/central
  Database             ${dbFile}

  Ctrl+C stops the server.`);

  stopOnSignals(central);
}

runMain(main);
