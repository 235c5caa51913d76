/*
 * Starts the central from the command line. Flags are parsed into a record, the env file supplies
 * the key and base address, and both end up in the options for createCentral. Every check here
 * throws before that call, so a bad setting stops the start before a server exists. Signal
 * handling is attached once the server listens.
 */
import { existsSync, readFileSync } from 'node:fs';
import { readEnvFile } from './env-file';
import { createCentral } from './app';
import { runMain, stopOnSignals } from './launch';

// npm run server -- --port N --db FILE [--env .env] [--static dist] [--faults] [--host 127.0.0.1] [--sign-in-limit 30]
//   --sign-in-limit: sign-in and reset requests per source address and minute (0: none);
//   with --faults, requests from this machine are not limited (the test suites sign in from here).

function parseArgs(argv: string[]): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`Unexpected argument: ${a}`);
    const next = argv[i + 1];
    // A flag is a switch when nothing or another flag follows: `--faults --port 80` gives {
    // faults: true, port: '80' }. So a value cannot begin with two dashes.
    if (next === undefined || next.startsWith('--')) out[a.slice(2)] = true;
    else {
      out[a.slice(2)] = next;
      i++;
    }
  }
  return out;
}

/**
 * Undefined means the flag is absent, so callers can fall back with `??`; a flag given without its
 * value throws instead of silently taking the default.
 */
function text(args: Record<string, string | true>, name: string): string | undefined {
  const v = args[name];
  if (v === true) throw new Error(`--${name} needs a value.`);
  return v;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const envFile = text(args, 'env') ?? '.env';
  if (!existsSync(envFile)) throw new Error(`${envFile} not found; it must hold CRYPT_KEY (and BASE_URL).`);
  const env = readEnvFile(readFileSync(envFile, 'utf8'));
  if (!env.CRYPT_KEY) throw new Error(`${envFile} has no CRYPT_KEY.`);

  let port = text(args, 'port');
  if (port === undefined && env.BASE_URL) {
    try {
      // `port` is empty when the address names none or its scheme's default; that, like an
      // unparsable address, falls through to 5173.
      port = new URL(env.BASE_URL).port || undefined;
    } catch {}
  }
  const portNumber = Number(port ?? 5173);
  // Port 0 passes and lets the system pick a free one; 'abc' becomes NaN and fails the integer
  // test.
  if (!Number.isInteger(portNumber) || portNumber < 0 || portNumber > 65535) throw new Error(`Bad port: ${port}`);

  const limitText = text(args, 'sign-in-limit');
  const signInPerMinute = limitText === undefined ? undefined : Number(limitText);
  if (signInPerMinute !== undefined && !(Number.isInteger(signInPerMinute) && signInPerMinute >= 0)) throw new Error(`Bad --sign-in-limit: ${limitText}`);

  const central = createCentral({
    dbFile: text(args, 'db') ?? '.data/central.sqlite',
    cryptKey: env.CRYPT_KEY,
    envFile,
    staticDir: text(args, 'static'),
    faults: args.faults === true,
    host: text(args, 'host') ?? '127.0.0.1',
    baseUrl: env.BASE_URL,
    log: args.log === true,
    signInPerMinute,
  });
  const url = await central.listen(portNumber);
  console.log(`Central listening on ${url} (inspection page: ${url}/central)`);
  if (env.BASE_URL && env.BASE_URL !== url) console.log(`Note: BASE_URL in ${envFile} is ${env.BASE_URL}.`);

  stopOnSignals(central);
}

runMain(main);
