// The first load of the device build, as Chromium fetches it: every byte requested from the
// page's start until its first screen can be tapped (the HTML, scripts, styles, the file worker,
// fonts, images, data), each as it would travel (gzipped where that makes it smaller; fonts and
// images are compressed already), beside the 250 KB budget. Every request counts, a second
// request of the same file too (each is listed). Measured from the browser's network log on the
// two first screens an agent meets:
//   - a first start: the location permission gate, until its "Permitir" button can be tapped;
//   - a later start of a signed-in agent: the lock screen, until "DESBLOQUEAR" can be tapped
//     (the start check of the stored token has opened the store and its file worker by then).
// What the page fetches after that (the animation player, which waits for the first tap; the
// screens the first one leads to, fetched while the agent reads it) is listed apart. A request
// counts by when it started against when the screen was first drawn tappable (both clocked in
// the browser). The figure of the old count (what index.html names: entry,
// preloads, CSS) is printed beside it. Goal: the worse of the two within the budget.
//
//   npx tsx bench/bundle-size.bench.ts [dist]   (builds the device build into a temporary folder unless given one)
import { chromium, type Page, type Request } from '@playwright/test';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../scripts/chromium-path';
import { DEMO_AGENT } from '../server/seed';
import { freePort, startServer } from './support';

const BUDGET_GZIP = 250 * 1024;

const given = process.argv[2];
const work = mkdtempSync(join(tmpdir(), 'bundle-size-'));
const outDir = given ?? join(work, 'dist');
if (!given) {
  const env: NodeJS.ProcessEnv = { ...process.env, APP_ENV_FILE: join(work, 'no.env') };
  delete env.VITE_DEVICE;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env });
}

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
const gz = (bytes: Buffer | Uint8Array) => gzipSync(bytes, { level: 9 }).length;

/** What index.html names (the old count): entry, preloads, stylesheets. */
function htmlCount(): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && attr(tag, 'src')) files.push(attr(tag, 'src')!);
    if (tag.startsWith('<link') && ['modulepreload', 'stylesheet'].includes(attr(tag, 'rel') ?? '')) files.push(attr(tag, 'href')!);
  }
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(outDir, f.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gz(bytes);
  }
  return { raw, gzip, files: files.length };
}

async function startCentral(port: number): Promise<ChildProcess> {
  const envFile = join(work, '.env');
  writeFileSync(envFile, `BASE_URL=http://127.0.0.1:${port}\nCRYPT_KEY=${randomBytes(32).toString('base64')}\nONE_SIGNAL_KEY=bench\n`);
  return (await startServer(['--port', String(port), '--db', join(work, 'central.sqlite'), '--env', envFile, '--static', outDir, '--sign-in-limit', '0'])).server;
}

interface Fetched {
  url: string;
  kind: string;
  raw: number;
  gzip: number;
  /** As it travels: gzipped where that is smaller. */
  sent: number;
  beforeInteractive: boolean;
}

// In the page from its first script on: the wall-clock time at which the first screen's
// button ("Permitir" or "DESBLOQUEAR") is drawn enabled and in the screen's own faces, so that a request is counted by when it started
// against when the screen could be tapped, not against when this script noticed it.
const TAPPABLE_PROBE = `(() => {
  const names = ['Permitir', 'DESBLOQUEAR'];
  window.__tappableAt = null;
  const look = () => {
    const b = [...document.querySelectorAll('button')].find((x) => names.includes(x.textContent.trim()) && !x.disabled && x.getClientRects().length > 0);
    // Drawn: one frame later its text has been laid out, which asks for its faces; tappable as
    // the agent sees it once they are in.
    if (b) requestAnimationFrame(() => document.fonts.ready.then(() => { window.__tappableAt = performance.timeOrigin + performance.now(); }));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** Loads the page and records what it fetches until `interactive` resolves, and a little after. */
async function firstLoad(page: Page, open: () => Promise<unknown>, interactive: () => Promise<unknown>): Promise<Fetched[]> {
  const started: Request[] = [];
  const onRequest = (request: Request) => started.push(request);
  page.on('request', onRequest);
  await open();
  await interactive();
  await page.waitForFunction('window.__tappableAt !== null');
  const tappableAt = (await page.evaluate('window.__tappableAt')) as number;
  // What comes right after (lazy chunks asked for by the first screen itself) is listed apart.
  await page.waitForTimeout(500);
  page.off('request', onRequest);
  const out: Fetched[] = [];
  for (const request of started) {
    const response = await request.response();
    if (!response || request.url().startsWith('data:')) continue;
    let body: Buffer;
    try {
      body = await response.body();
    } catch {
      continue;
    }
    const type = request.resourceType();
    const path = new URL(request.url()).pathname;
    const kind = type === 'script' || /\.m?js$/.test(path) ? 'script' : type === 'stylesheet' || path.endsWith('.css') ? 'css' : type;
    const gzip = gz(body);
    out.push({ url: path, kind, raw: body.length, gzip, sent: Math.min(gzip, body.length), beforeInteractive: request.timing().startTime <= tappableAt });
  }
  return out;
}

function report(title: string, fetched: Fetched[]): number {
  const counted = fetched.filter((f) => f.beforeInteractive);
  const after = fetched.filter((f) => !f.beforeInteractive && (f.kind === 'script' || f.kind === 'css'));
  console.log(`\n${title}`);
  const seen = new Map<string, number>();
  for (const f of counted) seen.set(f.url, (seen.get(f.url) ?? 0) + 1);
  for (const f of counted) console.log(`  ${f.kind.padEnd(10)} ${f.url.slice(0, 52).padEnd(52)} raw ${kb(f.raw)}  sent ${kb(f.sent)}${seen.get(f.url)! > 1 ? '  (requested again)' : ''}`);
  const byKind = new Map<string, number>();
  for (const f of counted) byKind.set(f.kind, (byKind.get(f.kind) ?? 0) + f.sent);
  const raw = counted.reduce((n, f) => n + f.raw, 0);
  const sent = counted.reduce((n, f) => n + f.sent, 0);
  console.log(`  by kind: ${[...byKind].map(([k, n]) => `${k} ${kb(n).trim()}`).join(', ')}`);
  console.log(`  every request before interactive: ${counted.length}, raw ${kb(raw)}, as sent ${kb(sent)}`);
  const repeated = [...seen].filter(([, n]) => n > 1);
  if (repeated.length > 0) console.log(`  requested more than once: ${repeated.map(([u, n]) => `${u} ×${n}`).join(', ')}`);
  console.log(`  budget ${kb(BUDGET_GZIP)}   ratio ${(sent / BUDGET_GZIP).toFixed(2)}  ${sent <= BUDGET_GZIP ? 'within budget' : 'OVER BUDGET'}`);
  if (after.length > 0) console.log(`  scripts right after: ${after.map((f) => `${f.url.replace(/^\/assets\//, '')} (${kb(f.gzip).trim()} gzip)`).join(', ')}`);
  return sent;
}

async function main(): Promise<void> {
  const port = await freePort();
  const central = await startCentral(port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const base = `http://127.0.0.1:${port}`;
  try {
    const html = htmlCount();

    // A first start, on a fresh profile: the gate asks for location.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await fresh.addInitScript(TAPPABLE_PROBE);
    const gatePage = await fresh.newPage();
    const gate = await firstLoad(
      gatePage,
      () => gatePage.goto(`${base}/`),
      () => gatePage.getByRole('button', { name: 'Permitir' }).waitFor(),
    );
    await fresh.close();

    // A signed-in agent: sign in once, then start again; the lock screen is the first screen.
    const agent = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'] });
    await agent.addInitScript(TAPPABLE_PROBE);
    const page = await agent.newPage();
    await page.goto(`${base}/`);
    await page.getByPlaceholder('Matrícula').fill(DEMO_AGENT.matricula);
    await page.getByPlaceholder('Senha').fill(DEMO_AGENT.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.getByRole('button', { name: 'Abrir menu' }).waitFor();
    await page.close();
    const again = await agent.newPage();
    const lock = await firstLoad(
      again,
      () => again.goto(`${base}/`),
      () => again.getByRole('button', { name: 'DESBLOQUEAR' }).waitFor(),
    );
    await agent.close();

    console.log('first load of the device build, from Chromium\'s network log:');
    const gateGz = report('first start, until the gate\'s "Permitir" can be tapped:', gate);
    const lockGz = report('signed-in agent, until the lock screen\'s "DESBLOQUEAR" can be tapped:', lock);
    console.log('');
    console.log(`index.html count (entry, preloads, CSS; ${html.files} files)   gzip ${kb(html.gzip)}   beside the network count: gate ${(gateGz / html.gzip).toFixed(2)}×, lock ${(lockGz / html.gzip).toFixed(2)}×`);
    const worst = Math.max(gateGz, lockGz);
    console.log(`headline: worst first load ${kb(worst)} as sent against the budget of ${kb(BUDGET_GZIP)}: ratio ${(worst / BUDGET_GZIP).toFixed(2)}  ${worst <= BUDGET_GZIP ? 'met' : 'NOT MET'}`);
  } finally {
    await browser.close();
    central.kill();
    if (existsSync(work)) rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
