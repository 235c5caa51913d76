// Field encryption of a photo-sized text: CryptoController (pure TS, synchronous,
// as the UI thread runs it) against the same payload made and read with Node's
// native crypto in the same run.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { CryptoController } from '../src/app/session/crypto-controller';
import { loadConfig } from '../src/app/common/config';

const GOAL = 4;
const ROUNDS = 30;
const WARM_UP = 10;

const key = randomBytes(32);
loadConfig(`CRYPT_KEY=${key.toString('base64')}\n`);
// 500 KB of base64 text, as a picked photo arrives at the encryption.
const photo = randomBytes(375_000).toString('base64');

function nativeEncryption(text: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const value = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  const ivText = iv.toString('base64');
  const mac = createHmac('sha256', key).update(ivText).update(value).digest('hex');
  return Buffer.from(JSON.stringify({ iv: ivText, value, mac, tag: '' }), 'utf8').toString('base64');
}

function nativeDecryption(text: string): string {
  const payload = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  const mac = createHmac('sha256', key).update(payload.iv).update(payload.value).digest();
  if (!timingSafeEqual(mac, Buffer.from(payload.mac, 'hex'))) throw new Error('mac');
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(payload.iv, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(payload.value, 'base64')), decipher.final()]).toString('utf8');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(round: () => void): number {
  for (let i = 0; i < WARM_UP; i++) round();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    round();
    times.push(performance.now() - start);
  }
  return median(times);
}

// Each side must read back its own payload and the other's.
if (CryptoController.decryption(nativeEncryption(photo)) !== photo || nativeDecryption(CryptoController.encryption(photo)) !== photo) {
  throw new Error('round trip mismatch');
}

// Interleave the two a few times so that neither profits from a quieter moment.
const ours: number[] = [];
const native: number[] = [];
for (let pass = 0; pass < 3; pass++) {
  ours.push(measure(() => void CryptoController.decryption(CryptoController.encryption(photo))));
  native.push(measure(() => void nativeDecryption(nativeEncryption(photo))));
}
const oursMs = median(ours);
const nativeMs = median(native);
const ratio = oursMs / nativeMs;

console.log(`text: ${photo.length} chars of base64, AES-256, encryption + decryption, median of ${ROUNDS} rounds`);
console.log(`CryptoController   ${oursMs.toFixed(2)} ms`);
console.log(`node:crypto        ${nativeMs.toFixed(2)} ms`);
console.log(`ratio              ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`);
