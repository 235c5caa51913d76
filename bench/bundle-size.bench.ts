// The first load of the app: the entry script, the modules the page preloads and the
// stylesheets index.html links (chunks loaded later by React.lazy are not counted), raw and
// gzipped, beside the budget. Builds the device build into a temporary folder unless given
// a built folder: `npx tsx bench/bundle-size.bench.ts [dist]`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_GZIP = 250 * 1024;

const given = process.argv[2];
const outDir = given ?? mkdtempSync(join(tmpdir(), 'bundle-size-'));
if (!given) {
  const env = { ...process.env };
  delete env.VITE_DEVICE;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env });
}

const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
const initial: { kind: string; file: string }[] = [];
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && attr(tag, 'src')) initial.push({ kind: 'entry', file: attr(tag, 'src')! });
  if (tag.startsWith('<link') && attr(tag, 'rel') === 'modulepreload') initial.push({ kind: 'preload', file: attr(tag, 'href')! });
  if (tag.startsWith('<link') && attr(tag, 'rel') === 'stylesheet') initial.push({ kind: 'css', file: attr(tag, 'href')! });
}
if (!initial.some((f) => f.kind === 'entry')) throw new Error(`No entry script in ${join(outDir, 'index.html')}`);

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
let raw = 0;
let gz = 0;
console.log('initial load (what index.html loads before any lazy chunk):');
for (const { kind, file } of initial) {
  const bytes = readFileSync(join(outDir, file.replace(/^\//, '')));
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gz += zipped;
  console.log(`  ${kind.padEnd(7)} ${file.padEnd(44)} raw ${kb(bytes.length)}  gzip ${kb(zipped)}`);
}

// Everything else the build made, for scale.
const all: string[] = [];
const walk = (dir: string) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(js|css)$/.test(name)) all.push(p);
  }
};
walk(join(outDir, 'assets'));
const initialSet = new Set(initial.map((f) => join(outDir, f.file.replace(/^\//, ''))));
const later = all.filter((p) => !initialSet.has(p));
const laterGz = later.reduce((sum, p) => sum + gzipSync(readFileSync(p), { level: 9 }).length, 0);

console.log('');
console.log(`initial JS+CSS   raw ${kb(raw)}   gzip ${kb(gz)}`);
console.log(`budget (gzip)                      ${kb(BUDGET_GZIP)}`);
console.log(`ratio gzip/budget                  ${(gz / BUDGET_GZIP).toFixed(2)}  ${gz <= BUDGET_GZIP ? 'within budget' : 'OVER BUDGET'}`);
console.log(`lazy chunks      ${String(later.length).padStart(3)} files       gzip ${kb(laterGz)}  (${later.map((p) => relative(outDir, p)).slice(0, 6).join(', ')}${later.length > 6 ? ', ...' : ''})`);

if (!given && existsSync(outDir)) rmSync(outDir, { recursive: true, force: true });
