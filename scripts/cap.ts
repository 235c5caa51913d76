// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- add android`, ...).
// The CLI of our Capacitor line needs Node 22 while the project (and its SQLite
// binding) runs on Node 20, so the CLI gets a Node 22 runtime of its own: the
// official build published on the npm registry, installed once under .cache/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const NEEDED_MAJOR = 22;

function nodeForCli(): string {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED_MAJOR) return process.execPath;
  const pkg = `node-${process.platform}-${process.arch}`;
  const prefix = join(process.env.CAP_NODE_CACHE ?? join(root, '.cache'), `node${NEEDED_MAJOR}`);
  const bin = join(prefix, 'node_modules', pkg, 'bin', 'node');
  if (!existsSync(bin)) {
    console.log(`Installing a Node ${NEEDED_MAJOR} runtime for the Capacitor CLI (${pkg}) under .cache/`);
    const r = spawnSync('npm', ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund', '--no-package-lock', `${pkg}@${NEEDED_MAJOR}`], {
      stdio: 'inherit',
      cwd: root,
    });
    if (r.status !== 0 || !existsSync(bin)) {
      console.error(`Could not install ${pkg}@${NEEDED_MAJOR}; install Node ${NEEDED_MAJOR}+ and run npx cap directly.`);
      process.exit(r.status || 1);
    }
  }
  return bin;
}

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const r = spawnSync(nodeForCli(), [cli, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(r.status ?? 1);
