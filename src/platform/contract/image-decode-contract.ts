import { expect, it } from 'vitest';
import type { CanvasService } from '../types';

export interface ImageDecodeSamples {
  jpeg: Uint8Array;
  png: Uint8Array;
  truncatedJpeg: Uint8Array;
  truncatedPng: Uint8Array;
  jpegMagicGarbage: Uint8Array;
}

/**
 * What every platform's decoder promises the photo picks: a sound JPEG or PNG
 * decodes; nothing, foreign bytes, or a sound header over a missing or garbled body
 * does not, and none of them is an error.
 */
export function imageDecodeContract(make: () => CanvasService, samples: ImageDecodeSamples): void {
  it.each([
    ['a JPEG', samples.jpeg, true],
    ['a PNG', samples.png, true],
    ['no bytes', new Uint8Array(0), false],
    ['a text file', new TextEncoder().encode('<html></html>'), false],
    ['a JPEG cut after its header', samples.truncatedJpeg, false],
    ['a PNG cut after its header', samples.truncatedPng, false],
    ['the JPEG signature over garbage', samples.jpegMagicGarbage, false],
  ] as const)('%s: decodable is %s', async (_, bytes, decodable) => {
    expect(await make().isDecodable(bytes)).toBe(decodable);
  });
}
