import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseEnv } from '../src/app/common/env-file';
import { demoEnvText, resolvePort, writeEnvIfMissing } from './demo-env';

const dir = mkdtempSync(join(tmpdir(), 'demo-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('demo configuration', () => {
  it('holds the three keys, with a fresh 32-byte key each time', () => {
    const a = parseEnv(demoEnvText('http://127.0.0.1:5173'));
    const b = parseEnv(demoEnvText('http://127.0.0.1:5173'));
    expect(a.BASE_URL).toBe('http://127.0.0.1:5173');
    expect(Buffer.from(a.CRYPT_KEY, 'base64')).toHaveLength(32);
    expect(a.CRYPT_KEY).not.toBe(b.CRYPT_KEY);
    expect(a.ONE_SIGNAL_KEY).not.toBe('');
  });

  it('is written only when missing', () => {
    const file = join(dir, '.env');
    expect(writeEnvIfMissing(file, () => 'A=1\n')).toBe(true);
    expect(writeEnvIfMissing(file, () => 'A=2\n')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('A=1\n');
  });

  it.each([
    ['PORT wins', '8080', { BASE_URL: 'http://127.0.0.1:9000' }, 8080],
    ['the port of a local BASE_URL', undefined, { BASE_URL: 'http://localhost:9000' }, 9000],
    ['the default for a remote BASE_URL', undefined, { BASE_URL: 'https://central.example.org:8443' }, 5173],
    ['the default without .env', undefined, null, 5173],
  ])('%s', (_case, port, existing, expected) => {
    expect(resolvePort(port, existing)).toBe(expected);
  });

  it('refuses a PORT that is no port', () => {
    expect(() => resolvePort('eighty', null)).toThrow(/PORT/);
  });
});
