import { HttpError } from './errors';
import { decBytes, strictBase64 } from './field-crypto';

// Photos arrive as encrypted base64 text of the image file the picker gave.

export interface Photo {
  mime: string;
  bytes: Buffer;
}

/** Types that the central's pages show inline; anything else is only offered as a download. */
export const INLINE_IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

export function sniffImageType(b: Buffer): string {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'image/gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') return 'image/heic';
  return 'application/octet-stream';
}

// Photos decoded ahead by decodePhotosAhead, found again by the list they came from.
const decodedAhead = new WeakMap<string[], Photo[]>();

export function decodePhotos(list: string[], member: string): Photo[] {
  const ahead = decodedAhead.get(list);
  if (ahead) return ahead;
  return list.map((item, i) => {
    const label = `${member}[${i}]`;
    const letters = decBytes(item, label).toString('latin1');
    // Devices send the letters unbroken; text wrapped in lines is read too.
    const bytes = strictBase64(letters) ?? wrappedBase64(letters);
    if (!bytes || bytes.length === 0) throw new HttpError(422, `A foto ${label} não é uma imagem em base64.`);
    return { mime: sniffImageType(bytes), bytes };
  });
}

/**
 * Decodes the photos of a parsed body one at a time, letting the event loop
 * serve other requests between two of them (a body of sixty photos takes a
 * good part of a second to decode), and keeps them for decodePhotos. A list
 * that is not all texts, or a photo that does not decode, is left to
 * decodePhotos, which refuses it in its turn among the body's other checks.
 */
export async function decodePhotosAhead(list: unknown, member: string): Promise<void> {
  if (!Array.isArray(list) || list.length < 2 || !list.every((item) => typeof item === 'string')) return;
  const photos: Photo[] = [];
  for (let i = 0; i < list.length; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    try {
      photos.push(decodePhotos([list[i] as string], `${member}[${i}]`)[0]);
    } catch {
      return;
    }
  }
  decodedAhead.set(list as string[], photos);
}

function wrappedBase64(letters: string): Buffer | null {
  const text = letters.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? strictBase64(text) : null;
}
