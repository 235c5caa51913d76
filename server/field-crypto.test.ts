/*
 * Runs the server's field functions and the app's CryptoController under the same keys and
 * compares them: a text goes out through one side and back through the other, and spoilt payloads
 * must fail on both. The server keeps its key in shared state, so a test calls useKey before it
 * encrypts or decrypts, and the hook after each test gives the claim back and resets the app. The
 * helpers open, rebuild or make payloads by hand, so that a test can change one member and leave
 * the others as they were.
 */
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { resetConfig } from '../src/app/common/config';
import { CryptoController } from '../src/app/session/crypto-controller';
import { claimFieldKey, decryptField, encryptField, FieldCryptoError, strictBase64 } from './field-crypto';
import { useFieldKey } from './test-support';

// The central's field encryption against the app's, both ways, for every key
// size; and the refusals both sides must agree on.

let release: (() => void) | null = null;

/**
 * The old claim goes first, because claimFieldKey throws while a different key is still held. Both
 * sides then get the same base64 text.
 */
function useKey(key: Buffer): void {
  release?.();
  release = claimFieldKey(key.toString('base64'));
  useFieldKey(key.toString('base64'));
}

// A claim left open here would make the next test's claim of another random key throw. The
// optional call covers tests that never went through useKey.
afterEach(() => {
  release?.();
  release = null;
  resetConfig();
  CryptoController.resetForTests();
});

/**
 * Lengths 15, 16 and 17 sit around the 16-byte block, the accented and emoji texts need several
 * bytes a character, and the leading U+FEFF must survive decoding instead of being dropped as a
 * byte order mark.
 */
const TEXTS = ['1', 'a'.repeat(15), 'b'.repeat(16), 'c'.repeat(17), 'Atenção', '😀 emoji 🚓', '100200/000123', '\uFEFFcomeça com BOM', 'x'.repeat(70_000)];

function payloadOf(text: string): Record<string, string> {
  return JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
}

function wrap(members: object): string {
  return Buffer.from(JSON.stringify(members), 'utf8').toString('base64');
}

/** A payload of raw plain bytes under `key`, made by hand (what neither side would write itself). */
function handMade(key: Buffer, plain: Buffer, edit: (p: Record<string, string>) => void = () => {}): string {
  const iv = randomBytes(16);
  // The key length in bits names the cipher: 24 bytes give aes-192-cbc.
  const c = createCipheriv(`aes-${key.length * 8}-cbc`, key, iv);
  const value = Buffer.concat([c.update(plain), c.final()]).toString('base64');
  const ivText = iv.toString('base64');
  const p = { iv: ivText, value, mac: createHmac('sha256', key).update(ivText + value).digest('hex'), tag: '' };
  // The edit runs after the code was computed, so a changed "iv" or "value" keeps a stale "mac"
  // unless the edit computes it anew.
  edit(p);
  return wrap(p);
}

function appFails(text: string): boolean {
  try {
    CryptoController.decryption(text);
    return false;
  } catch {
    return true;
  }
}

function centralFails(text: string): boolean {
  try {
    decryptField(text);
    return false;
  } catch (e) {
    // The class matters as much as the failure: dec, decBytes and tryDec translate
    // FieldCryptoError only and rethrow everything else.
    expect(e).toBeInstanceOf(FieldCryptoError);
    return true;
  }
}

describe.each([16, 24, 32])('with a %i-byte key (AES-%s)', (size) => {
  const key = randomBytes(size);

  it('reads what the app writes and writes what the app reads', () => {
    useKey(key);
    for (const text of TEXTS) {
      expect(decryptField(CryptoController.encryption(text))).toBe(text);
      expect(CryptoController.decryption(encryptField(text))).toBe(text);
    }
    expect(encryptField('')).toBe('');
    expect(decryptField('')).toBe('');
  });

  it('writes the payload shape with a fresh vector each time and the code the app checks', () => {
    useKey(key);
    const a = encryptField('Atenção');
    const b = encryptField('Atenção');
    expect(a).not.toBe(b);
    const p = payloadOf(a);
    expect(Object.keys(p)).toEqual(['iv', 'value', 'mac', 'tag']);
    expect(p.tag).toBe('');
    expect(Buffer.from(p.iv, 'base64')).toHaveLength(16);
    expect(p.mac).toBe(createHmac('sha256', key).update(p.iv + p.value).digest('hex'));
    expect(Buffer.from(a, 'base64').toString('utf8')).not.toContain(' ');
    // 15, 16 and 17 bytes give one, two and two blocks.
    expect([15, 16, 17].map((n) => Buffer.from(payloadOf(encryptField('z'.repeat(n))).value, 'base64').length)).toEqual([16, 32, 32]);
  });

  it('puts U+FFFD where the plain bytes are no UTF-8, as the app does', () => {
    useKey(key);
    // A stray byte, sequences cut short and a wrong continuation byte. The last row starts with
    // the bytes of U+FEFF, which the server's decoder keeps as part of the text.
    for (const bytes of [[0x41, 0xff, 0x42], [0xe2, 0x82], [0xc3, 0x28, 0xe7, 0xa3, 0xa3], [0xf0, 0x9f, 0x98], [0xef, 0xbb, 0xbf, 0x61]]) {
      const text = handMade(key, Buffer.from(bytes));
      expect(decryptField(text)).toBe(CryptoController.decryption(text));
    }
  });

  it.each([
    ['a "value" altered', (t: string) => wrap({ ...payloadOf(t), value: payloadOf(t).value.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['one digit of "mac" changed', (t: string) => wrap({ ...payloadOf(t), mac: payloadOf(t).mac.replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
    ['"mac" in upper case', (t: string) => wrap({ ...payloadOf(t), mac: payloadOf(t).mac.toUpperCase() })],
    ['no "mac"', (t: string) => wrap({ iv: payloadOf(t).iv, value: payloadOf(t).value, tag: '' })],
    ['no "iv"', (t: string) => wrap({ value: payloadOf(t).value, mac: payloadOf(t).mac, tag: '' })],
    ['a number as "value"', () => wrap({ iv: 'AAAAAAAAAAAAAAAAAAAAAA==', value: 5, mac: '', tag: '' })],
    ['not base64', (t: string) => `${t.slice(0, -4)}*${t.slice(-3)}`],
    // An unchecked "tag" of "???" and ">>>" puts "/" and "+" into the outer base64.
    ['base64 of the URL-safe alphabet', (t: string) => wrap({ ...payloadOf(t), tag: '???>>>' }).replace(/\//g, '_').replace(/\+/g, '-')],
    ['not a JSON object', () => Buffer.from('[1,2]').toString('base64')],
    ['not JSON', () => Buffer.from('{"iv":').toString('base64')],
    ['not UTF-8', () => Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')],
  ])('refuses %s on both sides', (_name, spoil) => {
    useKey(key);
    const spoilt = spoil(CryptoController.encryption('Auto 123'));
    expect(appFails(spoilt)).toBe(true);
    expect(centralFails(spoilt)).toBe(true);
  });

  it.each([
    ['a vector of 12 bytes', (p: Record<string, string>) => (p.iv = randomBytes(12).toString('base64'))],
    ['a ciphertext cut to 15 bytes', (p: Record<string, string>) => (p.value = Buffer.from(p.value, 'base64').subarray(0, 15).toString('base64'))],
  ])('refuses %s even under a matching code', (_name, edit) => {
    useKey(key);
    const spoilt = handMade(key, Buffer.from('Auto 123'), (p) => {
      edit(p);
      // The code is computed again over the changed members, so on the server the refusal has to
      // come from the length checks that follow the MAC comparison.
      p.mac = createHmac('sha256', key).update(p.iv + p.value).digest('hex');
    });
    expect(appFails(spoilt)).toBe(true);
    expect(centralFails(spoilt)).toBe(true);
  });

  it('refuses a payload made under another key of the same size', () => {
    useKey(key);
    const other = randomBytes(size);
    // A right code with the wrong key's cipher: only the padding can tell.
    const bad = handMade(other, Buffer.from('Auto 123'), (p) => (p.mac = createHmac('sha256', key).update(p.iv + p.value).digest('hex')));
    // Decrypting under the wrong key nearly always breaks the padding, but by chance the last
    // block can end in valid padding and give nonsense. So this asks only that both sides agree,
    // not that they fail.
    expect(appFails(bad)).toBe(centralFails(bad));
    // Here the code is made under the other key too, so the MAC comparison already refuses it and
    // failure can be demanded outright.
    expect(centralFails(handMade(other, Buffer.from('Auto 123')))).toBe(true);
  });
});

describe('the key and base64', () => {
  // "a2V5" is proper base64 but holds 3 bytes, and 20 bytes fit no AES key size either. The
  // base64url form of 16 bytes has 22 letters and no padding, so its length is no multiple of 4.
  it.each(['', 'a2V5', randomBytes(20).toString('base64'), 'not base64!', randomBytes(16).toString('base64url')])('refuses the key %j', (key) => {
    expect(() => claimFieldKey(key)).toThrow(/CRYPT_KEY/);
  });

  it('holds one key per process', () => {
    const a = claimFieldKey(randomBytes(16).toString('base64'));
    // The refused claim throws before the holder count rises, so the single release below is
    // enough to free the key.
    expect(() => claimFieldKey(randomBytes(16).toString('base64'))).toThrow(/different CRYPT_KEY/);
    a();
  });

  it.each([
    ['', ''],
    ['QQ==', 'A'],
    ['QUI=', 'AB'],
    ['QUJD', 'ABC'],
    ['QQ', null],
    ['Q Q==', null],
    ['QQ=A', null],
    ['Pz8-', null],
    ['Pz8_', null],
    ['Pz8/', '???'],
  ])('reads %j as %j', (text, plain) => {
    // In latin1 each byte is one character, so the table can give bytes as text. "Pz8-" decodes to
    // the full 3 bytes and passes the length comparison; only the test for the URL-safe letters
    // turns it away.
    const bytes = strictBase64(text);
    expect(bytes === null ? null : bytes.toString('latin1')).toBe(plain);
  });
});
