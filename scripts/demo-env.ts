import { randomBytes } from 'node:crypto';
import { closeSync, openSync, renameSync, writeFileSync, writeSync } from 'node:fs';

// The demo's ".env": made once, never overwritten, so that the key of stored
// data and of a running app stays the same between runs.

export const DEFAULT_PORT = 5173;

/** The port from PORT, else from the BASE_URL of an existing local .env, else the default. */
export function resolvePort(fromEnv: string | undefined, existing: Record<string, string> | null): number {
  if (fromEnv !== undefined && fromEnv !== '') {
    const port = Number(fromEnv);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT must be a port number, not "${fromEnv}".`);
    return port;
  }
  try {
    const base = existing?.BASE_URL ? new URL(existing.BASE_URL) : null;
    if (base && (base.hostname === '127.0.0.1' || base.hostname === 'localhost') && base.port) return Number(base.port);
  } catch {}
  return DEFAULT_PORT;
}

function isLocal(url: string): boolean {
  try {
    const { hostname } = new URL(url);
    return hostname === '127.0.0.1' || hostname === 'localhost';
  } catch {
    return false;
  }
}

/**
 * The demo's .env made to follow the address the server is started on: the BASE_URL line of a
 * local demo address is replaced (the key, and so the stored data, stay). Answers the new text,
 * or null when nothing changes: the address already matches, or BASE_URL names another host,
 * which is someone's deployment and not ours to rewrite.
 */
export function followAddress(text: string, address: string): string | null {
  const lines = text.split('\n');
  let changed = false;
  let seen = false;
  for (let i = 0; i < lines.length; i++) {
    const m = /^(\s*(?:export\s+)?BASE_URL\s*=\s*)(.*)$/.exec(lines[i]);
    // The first occurrence is the one that counts.
    if (!m || seen) continue;
    seen = true;
    const value = m[2].replace(/\s+#.*$/, '').trim().replace(/^(['"])(.*)\1$/, '$2');
    if (value === address || !isLocal(value)) return null;
    lines[i] = `${m[1]}${address}`;
    changed = true;
  }
  if (!seen) return `BASE_URL=${address}\n${text}`;
  return changed ? lines.join('\n') : null;
}

/** Replaces the file in one step, so a running server never reads half of it. */
export function replaceFile(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, file);
}

/** The maps of the demo draw the tiles of the simulated central, wherever BASE_URL points. */
export const DEMO_MAP_LINES = ['MAP_TILE_URL=${BASE_URL}/tiles/{z}/{x}/{y}.png', 'MAP_TILE_ATTRIBUTION="Mapa de demonstração da central"'];

export function demoEnvText(baseUrl: string): string {
  return [
    '# Demo configuration written by npm start. Delete this file for a fresh key.',
    `BASE_URL=${baseUrl}`,
    `CRYPT_KEY=${randomBytes(32).toString('base64')}`,
    'ONE_SIGNAL_KEY=00000000-demo-0000-0000-000000000000',
    ...DEMO_MAP_LINES,
    '',
  ].join('\n');
}

/**
 * A local demo .env of an earlier run, made before the maps had a tile address, gets the demo's
 * one. Answers the new text, or null: the file names a tile address already, or its BASE_URL is
 * someone's deployment.
 */
export function withDemoMap(text: string, env: Record<string, string>): string | null {
  if (Object.prototype.hasOwnProperty.call(env, 'MAP_TILE_URL') || !env.BASE_URL || !isLocal(env.BASE_URL)) return null;
  return `${text}${text.endsWith('\n') || text === '' ? '' : '\n'}${DEMO_MAP_LINES.join('\n')}\n`;
}

/** Writes the file only when it does not exist (atomically: never over a file made meanwhile). */
export function writeEnvIfMissing(file: string, text: () => string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
  try {
    writeSync(fd, text());
  } finally {
    closeSync(fd);
  }
  return true;
}
