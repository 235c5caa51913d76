/*
 * Runs inside the test page and exposes two calls on window.__scale for the spec to drive. run()
 * draws a JPEG of the requested size, passes it through the scaler with a limit of 600 × 800 and
 * measures the result by decoding it again; broken() passes bytes that are no complete picture.
 */
import { scaleDownInBrowser } from '../../src/platform/capacitor/camera';

// Draws a photo of the given size, hands it to the browser scaler and reports what came out.
async function photo(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d')!;
  c.fillStyle = '#3366aa';
  c.fillRect(0, 0, width, height);
  c.fillStyle = '#ffcc00';
  c.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
  return new Uint8Array(await blob.arrayBuffer());
}

async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  return [bitmap.width, bitmap.height];
}

(window as unknown as { __scale: unknown }).__scale = {
  async run(width: number, height: number) {
    const bytes = await photo(width, height);
    const out = await scaleDownInBrowser({ name: 'IMG_1.jpeg', bytes, mimeType: 'image/jpeg' }, { maxWidth: 600, maxHeight: 800, quality: 85 });
    // Comparing references shows whether the scaler handed back its input untouched; a picture
    // encoded anew would be a different array even at equal size.
    return { same: out.bytes === bytes, name: out.name, mimeType: out.mimeType, size: await sizeOf(out.bytes), inBytes: bytes.length, outBytes: out.bytes.length };
  },
  async broken() {
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    const out = await scaleDownInBrowser({ name: 'x.jpg', bytes, mimeType: 'image/jpeg' }, { maxWidth: 600, maxHeight: 800, quality: 85 });
    return out.bytes === bytes;
  },
};
