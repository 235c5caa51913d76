import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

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
 * Starts the central (server/main.ts) in its own process on a free port, on
 * `dbFile` and a ".env" in `dir` holding `cryptKey`; resolves once it listens.
 */
export async function spawnCentral(dir: string, dbFile: string, cryptKey: string): Promise<{ server: ChildProcess; url: string }> {
  const envFile = join(dir, '.env');
  writeFileSync(envFile, `CRYPT_KEY=${cryptKey}\n`);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', dbFile, '--env', envFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    server.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { server, url };
}
