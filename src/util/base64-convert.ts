import { decodeBase64, encodeBase64 } from './base64';

/** A picked file: its bytes at hand, or a Blob-like reader of them. */
export type ImageSource = Uint8Array | { bytes: Uint8Array } | { arrayBuffer(): Promise<ArrayBuffer> };

async function bytesOf(file: ImageSource): Promise<Uint8Array> {
  if (file instanceof Uint8Array) return file;
  if ('bytes' in file && file.bytes instanceof Uint8Array) return file.bytes;
  return new Uint8Array(await (file as { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer());
}

/** The stored photo form before encryption: the picked bytes in standard base64. */
export class Base64Convert {
  /** Reads a picked file and answers its bytes in base64, unchanged. */
  static async imageToBase64(file: ImageSource): Promise<string> {
    return encodeBase64(await bytesOf(file));
  }

  /** The bytes of a base64 text; throws Base64Error when it is not base64. */
  static base64ToImage(text: string): Uint8Array {
    return decodeBase64(text);
  }
}

/** The image type of a photo's first bytes (JPEG, PNG, GIF, WebP), for showing it; JPEG when unknown. */
export function imageMimeType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/jpeg';
}
