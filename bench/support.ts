import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Shared by the benchmarks that talk to the central over loopback.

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
