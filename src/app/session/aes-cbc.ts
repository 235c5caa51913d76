import { cbc, unsafe } from '@noble/ciphers/aes.js';

// AES-CBC with PKCS#7 padding under one key whose round keys are expanded once. Field texts
// are mostly one to three blocks long, so expanding the key on every call (as a fresh cbc()
// cipher does) cost more than the blocks themselves: the list decrypts thousands of them.
// Texts of LONG bytes and more (photos) go through the library's unrolled loop instead,
// which is faster per block; its one key expansion per call is a few blocks' worth of work
// against hundreds.

const BLOCK = 16;
const LONG = 2048;

function le32(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
}

function put32(b: Uint8Array, p: number, w: number): void {
  b[p] = w;
  b[p + 1] = w >>> 8;
  b[p + 2] = w >>> 16;
  b[p + 3] = w >>> 24;
}

export class AesCbc {
  private readonly enc: Uint32Array;
  private readonly dec: Uint32Array;

  /** `key`: 16, 24 or 32 bytes. */
  constructor(private readonly key: Uint8Array) {
    this.enc = unsafe.expandKeyLE(key);
    this.dec = unsafe.expandKeyDecLE(key);
  }

  /** `plain` padded (PKCS#7) and encrypted under `iv` (16 bytes). */
  encrypt(plain: Uint8Array, iv: Uint8Array): Uint8Array {
    if (plain.length >= LONG) return cbc(this.key, iv).encrypt(plain);
    const full = plain.length - (plain.length % BLOCK);
    const out = new Uint8Array(full + BLOCK);
    const xk = this.enc;
    let c0 = le32(iv, 0);
    let c1 = le32(iv, 4);
    let c2 = le32(iv, 8);
    let c3 = le32(iv, 12);
    for (let p = 0; p < full; p += BLOCK) {
      const s = unsafe.encrypt(xk, c0 ^ le32(plain, p), c1 ^ le32(plain, p + 4), c2 ^ le32(plain, p + 8), c3 ^ le32(plain, p + 12));
      c0 = s.s0;
      c1 = s.s1;
      c2 = s.s2;
      c3 = s.s3;
      put32(out, p, c0);
      put32(out, p + 4, c1);
      put32(out, p + 8, c2);
      put32(out, p + 12, c3);
    }
    const pad = BLOCK - (plain.length - full);
    const last = new Uint8Array(BLOCK).fill(pad);
    last.set(plain.subarray(full));
    const s = unsafe.encrypt(xk, c0 ^ le32(last, 0), c1 ^ le32(last, 4), c2 ^ le32(last, 8), c3 ^ le32(last, 12));
    put32(out, full, s.s0);
    put32(out, full + 4, s.s1);
    put32(out, full + 8, s.s2);
    put32(out, full + 12, s.s3);
    return out;
  }

  /** `cipher` (whole blocks) decrypted under `iv`, its padding checked and removed. Throws on bad input. */
  decrypt(cipher: Uint8Array, iv: Uint8Array): Uint8Array {
    if (cipher.length === 0 || cipher.length % BLOCK !== 0) throw new Error('AES-CBC input is not a whole number of blocks.');
    if (iv.length !== BLOCK) throw new Error('AES-CBC IV is not 16 bytes long.');
    if (cipher.length >= LONG) {
      try {
        return cbc(this.key, iv).decrypt(cipher);
      } catch {
        throw new Error('AES-CBC padding is not valid.');
      }
    }
    const out = new Uint8Array(cipher.length);
    const xk = this.dec;
    let c0 = le32(iv, 0);
    let c1 = le32(iv, 4);
    let c2 = le32(iv, 8);
    let c3 = le32(iv, 12);
    for (let p = 0; p < cipher.length; p += BLOCK) {
      const w0 = le32(cipher, p);
      const w1 = le32(cipher, p + 4);
      const w2 = le32(cipher, p + 8);
      const w3 = le32(cipher, p + 12);
      const s = unsafe.decrypt(xk, w0, w1, w2, w3);
      put32(out, p, s.s0 ^ c0);
      put32(out, p + 4, s.s1 ^ c1);
      put32(out, p + 8, s.s2 ^ c2);
      put32(out, p + 12, s.s3 ^ c3);
      c0 = w0;
      c1 = w1;
      c2 = w2;
      c3 = w3;
    }
    const pad = out[out.length - 1];
    if (pad < 1 || pad > BLOCK) throw new Error('AES-CBC padding is not valid.');
    for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) throw new Error('AES-CBC padding is not valid.');
    return out.subarray(0, out.length - pad);
  }
}
