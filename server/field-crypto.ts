import { CryptoController, CryptoError } from '../src/app/session/crypto-controller';
import { config, isConfigLoaded, loadConfig, resetConfig } from '../src/app/common/config';
import { HttpError } from './errors';

// The field cipher is the app's own CryptoController, which reads its key from
// the process-wide configuration. The central therefore borrows that
// configuration: one key per process, claimed while a server is open.

let claimed: { key: string; envText: string; holders: number } | null = null;

function currentKey(): string | undefined {
  if (!isConfigLoaded()) return undefined;
  try {
    return config.cryptKey;
  } catch {
    return undefined;
  }
}

function checkKeyShape(key: string): void {
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(key) && key.length % 4 === 0 ? Buffer.from(key, 'base64') : Buffer.alloc(0);
  if (![16, 24, 32].includes(bytes.length)) throw new Error('CRYPT_KEY must be base64 text of 16, 24 or 32 bytes.');
}

/** Makes `key` the field key of this process for as long as the returned release is not called. */
export function claimFieldKey(key: string): () => void {
  checkKeyShape(key);
  if (claimed && claimed.key !== key) {
    throw new Error('Another central server with a different CRYPT_KEY is open in this process.');
  }
  if (!claimed) claimed = { key, envText: `CRYPT_KEY=${key}`, holders: 0 };
  claimed.holders++;
  if (currentKey() !== key) {
    resetConfig();
    loadConfig(claimed.envText);
    CryptoController.resetForTests();
  }
  let released = false;
  return () => {
    if (released || !claimed) return;
    released = true;
    if (--claimed.holders === 0) claimed = null;
  };
}

/** The key held by the central servers open in this process, if any. */
export function claimedFieldKey(): string | null {
  return claimed?.key ?? null;
}

// A test may reset the shared configuration between its cases; the central puts
// its key back when nothing is loaded, but never overrides another key.
function ensureKey(): void {
  if (!claimed) throw new Error('No central server holds the field key.');
  const key = currentKey();
  if (key === claimed.key) return;
  if (!isConfigLoaded()) {
    loadConfig(claimed.envText);
    return;
  }
  throw new Error('The CRYPT_KEY of this process was changed under the central server.');
}

export function enc(text: string): string {
  ensureKey();
  return CryptoController.encryption(text);
}

/** Decrypts one request member; a payload that does not open is the client's fault (400). */
export function dec(text: string, member: string): string {
  ensureKey();
  try {
    return CryptoController.decryption(text);
  } catch (e) {
    if (e instanceof CryptoError) throw new HttpError(400, `O campo "${member}" não pôde ser decifrado.`);
    throw e;
  }
}

/** Decrypts without turning failures into HTTP errors (for pages that answer HTML). */
export function tryDec(text: string): string | null {
  ensureKey();
  try {
    return CryptoController.decryption(text);
  } catch (e) {
    if (e instanceof CryptoError) return null;
    throw e;
  }
}
