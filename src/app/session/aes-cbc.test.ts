/*
 * Compares AesCbc with Node's own cipher in both directions, so an error shared by its encrypt and
 * decrypt would still show. One instance per key size serves all lengths, so state left by one
 * call would spoil the next.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AesCbc } from './aes-cbc';

// Every length around the block edges, for each key size, against Node's own AES-CBC.
describe.each([16, 24, 32])('AES-CBC with a %i-byte key', (size) => {
  const key = randomBytes(size);
  const iv = randomBytes(16);
  const aes = new AesCbc(key);
  const name = `aes-${size * 8}-cbc`;

  // 2047 and 2048 sit at the switch to the library: 2047 bytes are encrypted block by block, but
  // their padded 2048 take the library's path on decrypt.
  it.each([0, 1, 15, 16, 17, 31, 32, 33, 100, 2047, 2048, 4096 + 5])('encrypts and decrypts %i bytes as Node does, one key object for all', (n) => {
    const plain = randomBytes(n);
    const mine = aes.encrypt(plain, iv);
    const theirs = (() => {
      const c = createCipheriv(name, key, iv);
      return Buffer.concat([c.update(plain), c.final()]);
    })();
    expect(Buffer.from(mine)).toEqual(theirs);
    expect(Buffer.from(aes.decrypt(theirs, iv))).toEqual(plain);
    const d = createDecipheriv(name, key, iv);
    expect(Buffer.concat([d.update(mine), d.final()])).toEqual(plain);
  });

  it('refuses bad padding, partial blocks and a short IV', () => {
    // Auto padding is off, so these final bytes reach the check: 0 and 17 are outside 1 to 16, and
    // 2 follows a 0.
    for (const last of [Buffer.alloc(16, 0), Buffer.concat([Buffer.alloc(15, 0), Buffer.of(2)]), Buffer.alloc(16, 17)]) {
      const r = createCipheriv(name, key, iv).setAutoPadding(false);
      expect(() => aes.decrypt(Buffer.concat([r.update(last), r.final()]), iv)).toThrow(/padding/);
    }
    expect(() => aes.decrypt(new Uint8Array(15), iv)).toThrow(/blocks/);
    expect(() => aes.decrypt(new Uint8Array(0), iv)).toThrow(/blocks/);
    expect(() => aes.decrypt(new Uint8Array(16), iv.subarray(0, 8))).toThrow(/IV/);
  });
});
