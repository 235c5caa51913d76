import { expect, it } from 'vitest';
import type { CameraService } from '../types';

export interface CameraHarness {
  camera: CameraService;
  /** The next pick delivers these photos (a camera shot takes the first). */
  queue(photos: Uint8Array[]): void;
  /** The agent cancels the next pick. */
  cancelNext(): void;
  /** A shot of the camera that was open when the previous run of the app ended arrives. */
  restore(bytes: Uint8Array): void;
}

const OPTIONS = { maxWidth: 600, maxHeight: 800, quality: 85 };

/**
 * What every camera and gallery picker promises: the photo's bytes as delivered, with a
 * name and an image type; the gallery's photos in their order; a cancel is null or an
 * empty list, never an error.
 */
export function cameraContract(make: () => CameraHarness): void {
  it('a camera shot answers the delivered bytes with a name and an image type', async () => {
    const h = make();
    h.queue([Uint8Array.from([0xff, 0xd8, 0xff, 7])]);
    const photo = await h.camera.takePhoto({ ...OPTIONS, rearCamera: true });
    expect(photo).not.toBeNull();
    expect(Array.from(photo!.bytes)).toEqual([0xff, 0xd8, 0xff, 7]);
    expect(photo!.name).toMatch(/\.[a-z0-9]+$/i);
    expect(photo!.mimeType).toMatch(/^image\//);
  });

  it('the gallery answers its photos in order', async () => {
    const h = make();
    h.queue([Uint8Array.from([1]), Uint8Array.from([2]), Uint8Array.from([3])]);
    const photos = await h.camera.pickImages({ ...OPTIONS, quality: 90 });
    expect(photos.map((p) => p.bytes[0])).toEqual([1, 2, 3]);
  });

  it('a shot restored after the app was ended is told, answered once with its bytes, and only then', async () => {
    const h = make();
    expect(await h.camera.takeRestoredPhotos()).toEqual([]);
    let told = 0;
    const subscription = h.camera.onRestoredPhoto(() => told++);
    h.restore(Uint8Array.from([0xff, 0xd8, 0xff, 9]));
    expect(told).toBe(1);
    const restored = await h.camera.takeRestoredPhotos();
    expect(restored.map((p) => Array.from(p.bytes))).toEqual([[0xff, 0xd8, 0xff, 9]]);
    expect(restored[0].mimeType).toMatch(/^image\//);
    expect(await h.camera.takeRestoredPhotos()).toEqual([]);
    subscription.cancel();
    h.restore(Uint8Array.from([0xff, 0xd8, 0xff, 10]));
    expect(told).toBe(1);
  });

  it('a cancel is null for the camera and an empty list for the gallery', async () => {
    const h = make();
    h.cancelNext();
    expect(await h.camera.takePhoto({ ...OPTIONS, rearCamera: true })).toBeNull();
    h.cancelNext();
    expect(await h.camera.pickImages(OPTIONS)).toEqual([]);
  });
}
