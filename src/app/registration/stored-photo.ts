import { Base64Convert, imageMimeType } from '../../util/base64-convert';
import { CryptoController } from '../session/crypto-controller';

// Showing a photo means decrypting some hundred kilobytes; grids are rebuilt often,
// so the last few addresses are kept.
const cache = new Map<string, string>();
const CACHE_SIZE = 32;

/**
 * An address an image element can show a stored photo from (decrypted, checked as
 * base64, typed by its first bytes). Throws CryptoError or Base64Error for a photo that
 * cannot be read; bytes that are no image are left to the image element to report.
 */
export function storedPhotoUrl(stored: string): string {
  const hit = cache.get(stored);
  if (hit !== undefined) {
    cache.delete(stored);
    cache.set(stored, hit);
    return hit;
  }
  const base64 = CryptoController.decryption(stored);
  const bytes = Base64Convert.base64ToImage(base64);
  const url = `data:${imageMimeType(bytes)};base64,${base64}`;
  cache.set(stored, url);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return url;
}

/** The address, or null when the photo cannot be read. */
export function tryStoredPhotoUrl(stored: string): string | null {
  try {
    return storedPhotoUrl(stored);
  } catch {
    return null;
  }
}
