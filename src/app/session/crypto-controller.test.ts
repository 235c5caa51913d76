/*
 * Checks CryptoController against a second implementation of its payload built on Node's crypto,
 * in both directions and for three key sizes. A payload is base64 of a JSON object holding iv,
 * value, mac and tag. The helpers make, sign and open such payloads, so a test can break one part
 * and keep the rest valid. Refusals are compared between the blocking reading and the Web Crypto
 * one, which must fail with the same message. Key and controller state are shared across the
 * module, so useKey sets them before a test and afterEach clears them.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, resetConfig } from '../common/config';
import { CryptoController, CryptoError } from './crypto-controller';

// An independent implementation of the same payload on Node's own crypto.
function nodeCipherName(key: Buffer): string {
  // The key length picks the cipher: 16 bytes give aes-128-cbc, 24 give aes-192-cbc and 32 give
  // aes-256-cbc.
  return `aes-${key.length * 8}-cbc`;
}

/**
 * The code is an HMAC-SHA256 over the two base64 texts joined, iv first, not over the bytes they
 * stand for. It is written as lower-case hex.
 */
function macOf(key: Buffer, iv: string, value: string): string {
  return createHmac('sha256', key).update(iv + value).digest('hex');
}

function wrap(members: object): string {
  return Buffer.from(JSON.stringify(members), 'utf8').toString('base64');
}

/**
 * The default IV is drawn anew on each call, so equal texts give different payloads; passing the
 * build's IV instead imitates what the app itself writes.
 */
function nodeEncrypt(key: Buffer, plain: Buffer | string, iv = randomBytes(16)): string {
  const cipher = createCipheriv(nodeCipherName(key), key, iv);
  const value = Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
  const ivText = iv.toString('base64');
  return wrap({ iv: ivText, value, mac: macOf(key, ivText, value), tag: '' });
}

function readPayload(text: string): Record<string, string> {
  return JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
}

function nodeDecrypt(key: Buffer, text: string): string {
  const p = readPayload(text);
  // The code is compared before deciphering, so a wrong signature shows up as such and not as a
  // padding error.
  expect(p.mac).toBe(macOf(key, p.iv, p.value));
  const decipher = createDecipheriv(nodeCipherName(key), key, Buffer.from(p.iv, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(p.value, 'base64')), decipher.final()]).toString('utf8');
}

function useKey(key: Buffer | string): void {
  resetConfig();
  // The controller is reset together with the configuration; otherwise it could go on working with
  // the key of an earlier test.
  CryptoController.resetForTests();
  loadConfig(`BASE_URL=https://central.example\nCRYPT_KEY=${typeof key === 'string' ? key : key.toString('base64')}\n`);
}

function failureOf(run: () => unknown): Error {
  try {
    run();
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try, so a run that succeeds by mistake makes the test fail instead of being
  // returned as the failure.
  throw new Error('expected a failure');
}

/** The failure of the Web Crypto reading; it must be the blocking one's, word for word. */
async function sameFailureNatively(payload: string): Promise<void> {
  const blocking = failureOf(() => CryptoController.decryption(payload));
  // An unexpected success is turned into a plain Error, which the CryptoError check below then
  // rejects. Both readings get the same payload, so their messages can be compared directly.
  const native = await CryptoController.decryptionAsync(payload).then(
    () => new Error('expected a failure'),
    (e: Error) => e,
  );
  expect(native).toBeInstanceOf(CryptoError);
  expect(native.message).toBe(blocking.message);
}

/**
 * Lengths 15, 16 and 17 lie around the 16-byte AES block. The others bring multi-byte letters,
 * surrogate pairs, a leading byte order mark, which a default TextDecoder would drop, and a text
 * of 70,000 letters.
 */
const TEXTS = ['1', 'a'.repeat(15), 'b'.repeat(16), 'c'.repeat(17), 'Atenção', 'ção', '😀 emoji 🚓', 'AUTO-2024/000123', '\uFEFFcomeça com BOM', '\uFEFF', 'x'.repeat(70_000)];

afterEach(() => {
  resetConfig();
  CryptoController.resetForTests();
});

describe.each([16, 24, 32])('with a %i-byte key', (size) => {
  const key = randomBytes(size);
  // Needed before each test, since the afterEach above clears both the configuration and the
  // controller.
  beforeEach(() => useKey(key));

  // Texts over 40 letters are named by their length, so the longest one appears as "70000 letters"
  // in the test title.
  it.each(TEXTS.map((t) => [t.length > 40 ? `${t.length} letters` : t, t]))('reads Node payloads with random IVs: %s', (_n, text) => {
    expect(CryptoController.decryption(nodeEncrypt(key, text))).toBe(text);
  });

  it.each(TEXTS.map((t) => [t.length > 40 ? `${t.length} letters` : t, t]))('writes payloads that Node verifies and reads: %s', (_n, text) => {
    expect(nodeDecrypt(key, CryptoController.encryption(text))).toBe(text);
  });
});

describe('payload form', () => {
  const key = randomBytes(32);
  beforeEach(() => useKey(key));

  it('is compact JSON with iv, value, mac and an empty tag, in that order', () => {
    const payload = CryptoController.encryption('Atenção');
    const json = Buffer.from(payload, 'base64').toString('utf8');
    const p = JSON.parse(json);
    expect(Object.keys(p)).toEqual(['iv', 'value', 'mac', 'tag']);
    // Parsing and writing again must give the same text, which rules out spaces between members
    // and escaped slashes.
    expect(json).toBe(JSON.stringify(p));
    expect(p.tag).toBe('');
    expect(p.mac).toMatch(/^[0-9a-f]{64}$/);
    // An IV of 16 bytes is five groups of three plus one byte: 20 letters, then two more and "==".
    // The code above is 32 bytes, hence 64 hex digits.
    expect(p.iv).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Buffer.from(payload, 'base64').toString('base64')).toBe(payload);
  });

  // With one IV for every text, encryption is deterministic: the same text under the same key
  // gives the same payload. Other tests depend on this when they take iv, value and mac from
  // separate calls.
  it('gives equal payloads for equal texts and one IV for all', () => {
    const a = CryptoController.encryption('AUTO-000123');
    expect(CryptoController.encryption('AUTO-000123')).toBe(a);
    expect(CryptoController.encryption('AUTO-000124')).not.toBe(a);
    expect(readPayload(CryptoController.encryption('other')).iv).toBe(readPayload(a).iv);
  });

  // PKCS7 adds between 1 and 16 bytes. A text of 15 bytes gets one and fills a block, while 16
  // bytes get a whole extra block and become 32.
  it.each([
    [15, 16],
    [16, 32],
    [17, 32],
    [31, 32],
    [32, 48],
  ])('a %i-byte UTF-8 text gives %i bytes of ciphertext', (bytes, expected) => {
    // "ç" is two bytes, so lengths are counted in UTF-8, not in letters.
    const text = 'ç'.repeat(Math.floor(bytes / 2)) + 'a'.repeat(bytes % 2);
    // Guards the construction of the text: for 17 bytes it is eight "ç", which make 16 bytes, and
    // one "a".
    expect(Buffer.byteLength(text, 'utf8')).toBe(bytes);
    expect(Buffer.from(readPayload(CryptoController.encryption(text)).value, 'base64').length).toBe(expected);
  });

  it('keeps the empty text empty both ways', () => {
    expect(CryptoController.encryption('')).toBe('');
    expect(CryptoController.decryption('')).toBe('');
  });

  // A decoder that strips the byte order mark would lose the first U+FEFF; the text with two of
  // them would come back with one.
  it('keeps a leading U+FEFF through a round trip', () => {
    for (const text of ['\uFEFF', '\uFEFFnome', '\uFEFF\uFEFFdois']) expect(CryptoController.decryption(CryptoController.encryption(text))).toBe(text);
  });

  // UTF-8 has no form for half a surrogate pair, so the replacement happens while encoding and the
  // original letter cannot be recovered.
  it('turns a lone surrogate into U+FFFD instead of failing', () => {
    expect(CryptoController.decryption(CryptoController.encryption('a\uD800b'))).toBe('a\uFFFDb');
  });
});

describe('decryption of foreign payloads', () => {
  const key = randomBytes(32);
  beforeEach(() => useKey(key));

  // The tag is not part of the signed text, so changing or removing it leaves the code valid.
  it('reads a payload whose tag is not empty, or is missing', () => {
    const p = readPayload(nodeEncrypt(key, 'texto'));
    expect(CryptoController.decryption(wrap({ ...p, tag: 'x' }))).toBe('texto');
    expect(CryptoController.decryption(wrap({ iv: p.iv, value: p.value, mac: p.mac }))).toBe('texto');
  });

  it('reads JSON whose slashes are escaped, checking the code over the unescaped texts', () => {
    let p: Record<string, string>;
    // The IV is random, so payloads are drawn until one contains a slash; without one there would
    // be nothing to escape below.
    do p = readPayload(nodeEncrypt(key, 'com barra'));
    while (!(p.iv + p.value).includes('/'));
    const escaped = JSON.stringify(p).replace(/\//g, '\\/');
    expect(CryptoController.decryption(Buffer.from(escaped).toString('base64'))).toBe('com barra');
  });

  // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte letter that is cut off by the end. Each
  // becomes one U+FFFD, with A and B kept.
  it('puts U+FFFD where the plaintext is not UTF-8', () => {
    expect(CryptoController.decryption(nodeEncrypt(key, Buffer.from([0x41, 0xff, 0x42, 0xc3])))).toBe('A\uFFFDB\uFFFD');
  });
});

describe('payloads in the form the app writes, read in place', () => {
  const key = randomBytes(32);
  beforeEach(() => useKey(key));
  // The build's IV, as every payload the app writes carries it.
  const buildIv = () => Buffer.from(readPayload(CryptoController.encryption('x')).iv, 'base64');

  it.each(TEXTS.map((t) => [t.length > 40 ? `${t.length} letters` : t, t]))('reads Node payloads made with the build IV, blocking and through Web Crypto: %s', async (_n, text) => {
    const payload = nodeEncrypt(key, text, buildIv());
    expect(CryptoController.decryption(payload)).toBe(text);
    expect(await CryptoController.decryptionAsync(payload)).toBe(text);
  });

  // The spies let the real calls through and just count them. An own payload uses one sign and one
  // decrypt and never the blocking reading; a random IV, then a missing crypto global, each add
  // one blocking call.
  it('reads its own payloads through the platform, and the rest (random IVs, no platform) as the blocking reading does', async () => {
    const subtle = globalThis.crypto.subtle;
    const sign = vi.spyOn(subtle, 'sign');
    const decrypt = vi.spyOn(subtle, 'decrypt');
    const blocking = vi.spyOn(CryptoController, 'decryption');
    try {
      expect(await CryptoController.decryptionAsync(CryptoController.encryption('foto'))).toBe('foto');
      expect([sign.mock.calls.length, decrypt.mock.calls.length, blocking.mock.calls.length]).toEqual([1, 1, 0]);
      expect(await CryptoController.decryptionAsync(nodeEncrypt(key, 'do central'))).toBe('do central');
      expect(blocking).toHaveBeenCalledTimes(1);
      vi.stubGlobal('crypto', undefined);
      expect(await CryptoController.decryptionAsync(CryptoController.encryption('sem plataforma'))).toBe('sem plataforma');
      expect(blocking).toHaveBeenCalledTimes(2);
    } finally {
      // Without this the stubbed crypto global and the spies would leak into the tests that
      // follow.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it('reads a payload whose code digits are written as JSON escapes, as JSON', () => {
    const p = readPayload(CryptoController.encryption('escapado'));
    const json = JSON.stringify(p).replace(p.mac, [...p.mac].map((c) => `\\u00${c.charCodeAt(0).toString(16)}`).join(''));
    expect(CryptoController.decryption(Buffer.from(json).toString('base64'))).toBe('escapado');
  });

  // Each change is made after signing, so the code no longer fits. The last row alters the first
  // letter of the value too, because a filled tag alone is accepted.
  it.each<[string, (p: Record<string, string>) => string]>([
    ['a code digit changed', (p) => wrap({ ...p, mac: (p.mac[0] === '0' ? '1' : '0') + p.mac.slice(1) })],
    ['one more letter of ciphertext', (p) => wrap({ ...p, value: `A${p.value}` })],
    ['the tag filled in', (p) => wrap({ ...p, value: `${p.value[0] === 'A' ? 'B' : 'A'}${p.value.slice(1)}`, tag: 'x' })],
  ])('refuses it with %s, through Web Crypto too', async (_name, change) => {
    const payload = change(readPayload(CryptoController.encryption('Atenção')));
    expect(failureOf(() => CryptoController.decryption(payload))).toBeInstanceOf(CryptoError);
    await sameFailureNatively(payload);
  });

  it('checks the code before the ciphertext', async () => {
    const iv = readPayload(CryptoController.encryption('x')).iv;
    // The IV is valid here, while both the code and the three-letter value are wrong; the message
    // shows which of the two is examined first.
    const payload = wrap({ iv, value: 'abc', mac: '0'.repeat(64), tag: '' });
    expect(failureOf(() => CryptoController.decryption(payload)).message).toMatch(/MAC/);
    await sameFailureNatively(payload);
  });

  it.each<[string, (key: Buffer) => string]>([
    // Signed in the build's own layout, so that only the named fault is left for the reading.
    ['a ciphertext of 20 bytes', () => randomBytes(20).toString('base64')],
    [
      'a padding that is not PKCS7',
      (k) => {
        // With automatic padding off, the 32 bytes of 0x41 are enciphered as they stand. Their
        // last byte reads as a padding of 65, beyond the 16 that PKCS7 allows.
        const cipher = createCipheriv('aes-256-cbc', k, Buffer.from(readPayload(CryptoController.encryption('x')).iv, 'base64')).setAutoPadding(false);
        return Buffer.concat([cipher.update(Buffer.alloc(32, 0x41)), cipher.final()]).toString('base64');
      },
    ],
  ])('refuses a signed payload in its own layout with %s, the same way both ways', async (_name, valueOf) => {
    const iv = readPayload(CryptoController.encryption('x')).iv;
    const value = valueOf(key);
    const payload = Buffer.from(`{"iv":"${iv}","value":"${value}","mac":"${macOf(key, iv, value)}","tag":""}`).toString('base64');
    // The code is correct, so a message about the MAC would mean the reading never got as far as
    // the named fault.
    expect(failureOf(() => CryptoController.decryption(payload)).message).not.toMatch(/MAC/);
    await sameFailureNatively(payload);
  });
});

describe('long ciphertexts (photos) in the form the app writes', () => {
  const key = randomBytes(32);
  beforeEach(() => useKey(key));
  // 11 letters repeated 8,000 times make 88,000 bytes. That fills 5,500 blocks exactly, so padding
  // adds one more: 88,016 bytes, or 117,356 base64 letters.
  const photo = 'fotografia '.repeat(8000);
  // By default the code is computed over the iv and value given, so an altered value still passes
  // the signature check. Passing another code yields a payload that fails it.
  const inOwnLayout = (iv: string, value: string, mac = macOf(key, iv, value)) => Buffer.from(`{"iv":"${iv}","value":"${value}","mac":"${mac}","tag":""}`).toString('base64');
  const own = () => readPayload(CryptoController.encryption(photo));

  it('reads one whose slashes are escaped as JSON, blocking and through Web Crypto', async () => {
    const p = own();
    expect(p.value.length).toBeGreaterThan(4096);
    // Makes sure there is a slash to escape; otherwise the escaped text would equal the ordinary
    // one and prove nothing.
    expect(p.value).toContain('/');
    const escaped = Buffer.from(JSON.stringify(p).replace(/\//g, '\\/')).toString('base64');
    expect(CryptoController.decryption(escaped)).toBe(photo);
    expect(await CryptoController.decryptionAsync(escaped)).toBe(photo);
  });

  // The first and third changes replace the letter at index 100 and keep the length; the second
  // leaves a length that is no multiple of four. The "-" belongs to the URL form of base64, not to
  // the standard alphabet.
  it.each<[string, (value: string) => string]>([
    ['a padding letter in the middle', (v) => `${v.slice(0, 100)}=${v.slice(101)}`],
    ['one letter too many', (v) => `${v}A`],
    ['a letter outside the alphabet', (v) => `${v.slice(0, 100)}-${v.slice(101)}`],
  ])('refuses a signed one with %s as a ciphertext that is not base64, the same way both ways', async (_name, change) => {
    const p = own();
    const payload = inOwnLayout(p.iv, change(p.value));
    expect(failureOf(() => CryptoController.decryption(payload)).message).toBe('Payload "iv" or "value" is not base64.');
    await sameFailureNatively(payload);
  });

  it('checks the code before the letters of a long ciphertext', async () => {
    const p = own();
    // The code is the one of the unaltered value, so the payload is wrong twice: in its signature
    // and in its base64. The signature must be the one reported.
    const payload = inOwnLayout(p.iv, `${p.value.slice(0, 100)}=${p.value.slice(101)}`, p.mac);
    expect(failureOf(() => CryptoController.decryption(payload)).message).toMatch(/MAC/);
    await sameFailureNatively(payload);
  });
});

describe('refused payloads', () => {
  const key = randomBytes(32);
  beforeEach(() => useKey(key));

  // A payload whose members are signed correctly, so that only the named fault remains.
  function signed(iv: string, value: string): string {
    return wrap({ iv, value, mac: macOf(key, iv, value), tag: '' });
  }
  // Padding is switched off so that a block with a forbidden ending can be enciphered, then signed
  // correctly. The refusal can therefore come from the padding step alone.
  function badPadding(): string {
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const block = Buffer.alloc(16, 0x41);
    block[15] = 0x00; // a last byte of 0 is never PKCS7
    const value = Buffer.concat([cipher.update(block), cipher.final()]).toString('base64');
    return signed(iv.toString('base64'), value);
  }
  // A new payload per call, yet equal each time because the IV is fixed, so rows may combine the
  // members of several calls.
  const good = () => readPayload(CryptoController.encryption('Atenção'));
  const flip = (hex: string) => (hex[5] === '0' ? '1' : '0');
  // A different first base64 character, whatever the random IV made the first one.
  const otherFirst = (b64: string) => (b64[0] === 'A' ? 'B' : 'A') + b64.slice(1);

  // The rows hold functions because the table is built before beforeEach has set a key; encrypting
  // at that point would fail. Rows marked as signed carry a matching code and reach the later
  // checks, while the altered ones keep the old code.
  it.each<[string, () => string]>([
    ['not base64', () => 'not base64!'],
    ['base64 without padding', () => Buffer.from('{}').toString('base64').replace(/=+$/, '')],
    ['base64 of bytes that are not UTF-8', () => Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')],
    ['not JSON', () => Buffer.from('iv=1').toString('base64')],
    ['a JSON array', () => wrap([1, 2])],
    ['JSON null', () => Buffer.from('null').toString('base64')],
    ['a JSON text', () => wrap('payload' as unknown as object)],
    ['no iv', () => wrap({ value: good().value, mac: good().mac })],
    ['no value', () => wrap({ iv: good().iv, mac: good().mac })],
    ['iv not a text', () => wrap({ ...good(), iv: 7 })],
    ['no mac', () => wrap({ iv: good().iv, value: good().value, tag: '' })],
    ['mac not a text', () => wrap({ ...good(), mac: 0 })],
    ['mac changed in one digit', () => wrap({ ...good(), mac: good().mac.slice(0, 5) + flip(good().mac) + good().mac.slice(6) })],
    ['mac in upper case', () => wrap({ ...good(), mac: good().mac.toUpperCase() })],
    ['mac shortened', () => wrap({ ...good(), mac: good().mac.slice(0, 63) })],
    ['value altered', () => wrap({ ...good(), value: otherFirst(good().value) })],
    ['iv altered', () => wrap({ ...good(), iv: otherFirst(good().iv) })],
    ['made under another key', () => nodeEncrypt(randomBytes(32), 'Atenção')],
    ['signed iv that is not base64', () => signed('****', good().value)],
    ['signed value that is not base64', () => signed(good().iv, 'abc')],
    ['signed iv of 12 bytes', () => signed(randomBytes(12).toString('base64'), good().value)],
    ['signed ciphertext of 20 bytes', () => signed(good().iv, randomBytes(20).toString('base64'))],
    ['signed empty ciphertext', () => signed(good().iv, '')],
    ['signed ciphertext with wrong padding', badPadding],
  ])('%s', async (_name, make) => {
    const payload = make();
    expect(failureOf(() => CryptoController.decryption(payload))).toBeInstanceOf(CryptoError);
    await sameFailureNatively(payload);
  });

  it('checks the code before it reads anything else of the payload', () => {
    // Unsigned garbage must be refused for its code, not for its broken contents.
    const payload = wrap({ iv: '****', value: 'abc', mac: '0'.repeat(64), tag: '' });
    expect(failureOf(() => CryptoController.decryption(payload)).message).toMatch(/MAC/);
  });

  // A refusal must leave the key and other kept state as they were, so the next round trip works
  // without a reset.
  it('leaves the controller usable after a refusal', () => {
    expect(() => CryptoController.decryption('garbage')).toThrow(CryptoError);
    expect(CryptoController.decryption(CryptoController.encryption('ainda funciona'))).toBe('ainda funciona');
  });
});

describe('unusable key', () => {
  // AES takes keys of 16, 24 or 32 bytes. A key of another length is refused with its actual
  // length in the message, hence "not 20" and "not 8".
  it.each([
    ['missing', 'BASE_URL=https://central.example', /CRYPT_KEY is missing/],
    ['not base64', 'CRYPT_KEY=not*base64', /not base64/],
    ['20 bytes long', `CRYPT_KEY=${randomBytes(20).toString('base64')}`, /not 20/],
    ['8 bytes long', `CRYPT_KEY=${randomBytes(8).toString('base64')}`, /not 8/],
  ])('%s: the first call and every later one fail', (_name, env, reason) => {
    loadConfig(env);
    const payload = nodeEncrypt(randomBytes(32), 'x');
    // Repeated in both directions, since a first failed setup must not leave something behind that
    // lets a later call through or changes the reason.
    for (let attempt = 0; attempt < 3; attempt++) {
      for (const failure of [failureOf(() => CryptoController.encryption('texto')), failureOf(() => CryptoController.decryption(payload))]) {
        expect(failure).toBeInstanceOf(CryptoError);
        expect(failure.message).toMatch(reason);
      }
    }
    // The empty text needs no key.
    expect(CryptoController.encryption('')).toBe('');
  });

  // The preceding afterEach has cleared the configuration and no key is set here, so the failure
  // must still arrive as a CryptoError.
  it('fails before the configuration is loaded', () => {
    expect(failureOf(() => CryptoController.encryption('x'))).toBeInstanceOf(CryptoError);
  });

  it('switches keys through the configuration in tests', () => {
    const first = randomBytes(16);
    const second = randomBytes(32);
    useKey(first);
    const underFirst = CryptoController.encryption('troca');
    useKey(second);
    expect(nodeDecrypt(second, CryptoController.encryption('troca'))).toBe('troca');
    // The controller now holds the second key, under which the signature of the earlier payload no
    // longer matches.
    expect(() => CryptoController.decryption(underFirst)).toThrow(CryptoError);
  });
});
