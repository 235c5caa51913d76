import { Base64Error, decodeBase64, isBase64Text } from '../../util/base64';
import { imageMimeType } from '../../util/base64-convert';
import { CryptoController } from '../session/crypto-controller';

// Showing a photo means decrypting some hundred kilobytes; grids are rebuilt often,
// so the last few addresses are kept.
const cache = new Map<string, string>();
const CACHE_SIZE = 32;
// Decryptions under way, so that two images of one photo wait for the same one.
const pending = new Map<string, Promise<string>>();


function remember(stored: string, base64: string): string {
  // The image element decodes the letters itself, so they are only checked here.
  if (!isBase64Text(base64)) throw new Base64Error('Photo text is not base64.');
  // The type from the first bytes; the rest is decoded by the image element.
  const url = `data:${imageMimeType(decodeBase64(base64.slice(0, 16)))};base64,${base64}`;
  cache.set(stored, url);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return url;
}

/** The kept address of a stored photo already shown, or undefined (nothing is decrypted). */
export function cachedPhotoUrl(stored: string): string | undefined {
  const hit = cache.get(stored);
  if (hit !== undefined) {
    cache.delete(stored);
    cache.set(stored, hit);
  }
  return hit;
}

/**
 * An address an image element can show a stored photo from (decrypted, checked as base64,
 * typed by its first bytes), without holding the screen: the decryption runs on the platform's
 * Web Crypto where there is one. Rejects with CryptoError or Base64Error for a photo that cannot
 * be read; bytes that are no image are left to the image element to report.
 */
export function storedPhotoUrlAsync(stored: string): Promise<string> {
  const hit = cachedPhotoUrl(stored);
  if (hit !== undefined) return Promise.resolve(hit);
  let running = pending.get(stored);
  if (!running) {
    running = CryptoController.decryptionAsync(stored).then((base64) => remember(stored, base64));
    const settled = () => void pending.delete(stored);
    running.then(settled, settled);
    pending.set(stored, running);
  }
  return running;
}
