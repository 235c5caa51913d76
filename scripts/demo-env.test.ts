/*
 * Checks how the demo's `.env` text is generated, carried over to a new address and written to
 * disk, and how the port is chosen. Most cases run on strings: a helper returns new text, or null
 * for "leave the file as it is", and the result is read back through `parseEnv`, so the assertions
 * concern the values the app would see rather than the exact layout. Only the two writing tests
 * touch the disk, in one temporary directory under different file names.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseEnv } from '../src/app/common/env-file';
import { demoEnvText, followAddress, replaceFile, resolvePort, withDemoMap, writeEnvIfMissing } from './demo-env';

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

  it('points the maps at the central it names, and follows BASE_URL there', () => {
    const text = demoEnvText('http://127.0.0.1:5173');
    expect(parseEnv(text).MAP_TILE_URL).toBe('http://127.0.0.1:5173/tiles/{z}/{x}/{y}.png');
    // `followAddress` replaces just the BASE_URL line. The tile address moves too because its line
    // holds a literal `${BASE_URL}` that is expanded on parsing, not when the text is generated.
    expect(parseEnv(followAddress(text, 'http://127.0.0.1:8080')!).MAP_TILE_URL).toBe('http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png');
  });

  // A null `tileUrl` means no rewrite is expected. The first text has no final newline on purpose:
  // `withDemoMap` must add one, or the map line would run into `a2V5` and spoil CRYPT_KEY, which
  // is why the key is checked as well.
  it.each([
    ['a local demo file of an earlier run gets the tile address', 'BASE_URL=http://127.0.0.1:5173\nCRYPT_KEY=a2V5', 'http://127.0.0.1:5173/tiles/{z}/{x}/{y}.png'],
    ['a file with its own tile address keeps it', 'BASE_URL=http://127.0.0.1:5173\nMAP_TILE_URL=https://tiles.example/{z}/{x}/{y}.png\n', null],
    ['a deployment file is left alone', 'BASE_URL=https://central.example.gov.br\n', null],
  ])('%s', (_case, text, tileUrl) => {
    const mapped = withDemoMap(text, parseEnv(text));
    if (tileUrl === null) expect(mapped).toBeNull();
    else expect(parseEnv(mapped!)).toMatchObject({ MAP_TILE_URL: tileUrl, CRYPT_KEY: 'a2V5' });
  });

  it('is written only when missing', () => {
    const file = join(dir, '.env');
    expect(writeEnvIfMissing(file, () => 'A=1\n')).toBe(true);
    // The exclusive open fails on the existing file, so the second callback is never called and
    // the first content stays.
    expect(writeEnvIfMissing(file, () => 'A=2\n')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('A=1\n');
  });

  // A BASE_URL lends its port only when its host is local: 9000 is taken from localhost, while
  // 8443 of the remote host is ignored in favour of 5173.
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

  describe('the .env of an earlier run follows the port the demo is started on', () => {
    const earlier = '# Demo configuration written by npm start.\nBASE_URL=http://127.0.0.1:5173\nCRYPT_KEY=a2V5\nONE_SIGNAL_KEY=x\n';

    it('rewrites a local BASE_URL and keeps the key and every other line', () => {
      const text = followAddress(earlier, 'http://127.0.0.1:8080')!;
      expect(parseEnv(text)).toEqual({ BASE_URL: 'http://127.0.0.1:8080', CRYPT_KEY: 'a2V5', ONE_SIGNAL_KEY: 'x' });
      expect(text.split('\n')[0]).toBe('# Demo configuration written by npm start.');
    });

    it.each([
      ['the address already matches', earlier, 'http://127.0.0.1:5173'],
      ['BASE_URL names another host (a deployment)', 'BASE_URL=https://central.example.gov.br\nCRYPT_KEY=a2V5\n', 'http://127.0.0.1:8080'],
    ])('leaves it alone when %s', (_case, text, address) => {
      expect(followAddress(text, address)).toBeNull();
    });

    // Quotes and a trailing comment are stripped before the host is judged; otherwise the value
    // would not parse as a local URL and the result would be null.
    it.each([
      ['quoted', 'BASE_URL="http://localhost:9000"\nCRYPT_KEY=a2V5\n'],
      ['with export and a comment', 'export BASE_URL=http://localhost:9000 # demo\nCRYPT_KEY=a2V5\n'],
    ])('reads a %s value', (_case, text) => {
      expect(parseEnv(followAddress(text, 'http://127.0.0.1:8080')!).BASE_URL).toBe('http://127.0.0.1:8080');
    });

    it('rewrites only the first BASE_URL, the one that counts, and adds one where none is', () => {
      // The second line keeps port 1's neighbour, 2, so reading 3 back also shows that the parser
      // lets the first occurrence win.
      expect(parseEnv(followAddress('BASE_URL=http://127.0.0.1:1\nBASE_URL=http://127.0.0.1:2\n', 'http://127.0.0.1:3')!).BASE_URL).toBe('http://127.0.0.1:3');
      expect(parseEnv(followAddress('CRYPT_KEY=a2V5\n', 'http://127.0.0.1:3')!)).toEqual({ BASE_URL: 'http://127.0.0.1:3', CRYPT_KEY: 'a2V5' });
    });

    it('is written in one step', () => {
      const file = join(dir, 'follow.env');
      replaceFile(file, earlier);
      replaceFile(file, followAddress(earlier, 'http://127.0.0.1:8080')!);
      expect(parseEnv(readFileSync(file, 'utf8')).BASE_URL).toBe('http://127.0.0.1:8080');
    });
  });
});
