/*
 * Runs the camera controller against a device whose picker answers are queued, and checks what
 * lands in `imageList`: the picked bytes unchanged, encrypted, in order, and without files that
 * cannot be shown. `photo` makes distinguishable pictures and `bytesOf` undoes the stored form, so
 * lists are compared by content. Refusals and picker failures are read from the snackbars. The
 * last part checks how a stored photo becomes an address for display.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays, registry } from '../../framework';
import { Base64Convert } from '../../util/base64-convert';
import { setupFieldData, type FieldDataSetup } from '../field-data/test-support';
import { CryptoController } from '../session/crypto-controller';
import { goodJpeg, goodPng, jpegMagicGarbage, truncatedJpeg, truncatedPng } from '../../testing/photos';
import { CameraController } from './camera-controller';
import { storedPhotoUrlAsync } from './stored-photo';

let env: FieldDataSetup;
let camera: CameraController;

beforeEach(async () => {
  env = await setupFieldData();
  camera = registry.put(new CameraController());
});
afterEach(async () => {
  await env.dispose();
});

/**
 * The number goes into the bytes as well as the name, so order can be checked after encryption.
 */
const photo = (n: number) => ({ name: `p${n}.jpg`, bytes: goodJpeg(n) });
/**
 * Reverses the stored form step by step: decrypt to base64, then decode to bytes. The plain array
 * makes comparison independent of the byte array's type.
 */
const bytesOf = (stored: string) => Array.from(Base64Convert.base64ToImage(CryptoController.decryption(stored)));

describe('CameraController', () => {
  it('takes a camera photo with the camera options and stores it encrypted, bytes unchanged', async () => {
    env.device.queuePhotos([photo(1)]);
    await camera.takeImage();
    expect(env.device.pickRequests()).toEqual([{ source: 'camera', options: { maxWidth: 600, maxHeight: 800, quality: 85, rearCamera: true } }]);
    expect(camera.imageList.value).toHaveLength(1);
    // A JPEG starts with FF D8 FF, which is "/9j" in base64; finding it here would mean the photo
    // was stored unencrypted.
    expect(camera.imageList.value[0]).not.toContain('/9j');
    expect(bytesOf(camera.imageList.value[0])).toEqual(Array.from(photo(1).bytes));
  });

  it('appends three gallery photos in the picker order after those present; cancels change nothing', async () => {
    env.device.queuePhotos([photo(1)]);
    await camera.takeImage();
    // A cancelled camera gives no photo and a cancelled gallery an empty pick; both return before
    // the loading flag is touched.
    env.device.cancelNextPick();
    await camera.takeImage();
    env.device.cancelNextPick();
    await camera.getImages();
    expect(camera.imageList.value).toHaveLength(1);
    env.device.queuePhotos([photo(2), photo(3), photo(4)]);
    await camera.getImages();
    expect(env.device.pickRequests().at(-1)).toEqual({ source: 'gallery', options: { maxWidth: 600, maxHeight: 800, quality: 90 } });
    expect(camera.imageList.value.map((p) => bytesOf(p))).toEqual([1, 2, 3, 4].map((n) => Array.from(goodJpeg(n))));
    expect(camera.isLoading.value).toBe(false);
  });

  it('removing the first of three shifts the others forward, as a new list', async () => {
    env.device.queuePhotos([photo(1), photo(2), photo(3)]);
    await camera.getImages();
    // This reference is taken before the removal and still has three entries afterwards, so a save
    // holding the old list is not disturbed.
    const before = camera.imageList.value;
    camera.deleteImage(0);
    expect(camera.imageList.value.map((p) => bytesOf(p))).toEqual([2, 3].map((n) => Array.from(goodJpeg(n))));
    expect(before).toHaveLength(3);
    // An index outside the list is ignored; 7 is beyond the two photos left.
    camera.deleteImage(7);
    expect(camera.imageList.value).toHaveLength(2);
  });

  const EMPTY = new Uint8Array(0);
  // These bytes match none of the signatures `isImageFile` looks for, so the file is refused
  // before decoding is tried.
  const TEXT = Uint8Array.from([0x3c, 0x68, 0x74, 0x6d, 0x6c]);
  // The last column lists the positions in the pick that survive: in the mixed row 1 and 4, the
  // good PNG and the good JPEG. A JPEG signature over garbage passes the signature check and is
  // refused only because it does not decode.
  it.each([
    ['a zero-byte camera shot', 'camera', [EMPTY], []],
    ['a camera shot that is not an image file', 'camera', [TEXT], []],
    ['a camera shot of a JPEG cut after its header', 'camera', [truncatedJpeg()], []],
    ['a camera shot of the JPEG signature over garbage', 'camera', [jpegMagicGarbage()], []],
    ['a gallery pick of a zero-byte file between two photos', 'gallery', [goodJpeg(1), EMPTY, goodJpeg(2)], [0, 2]],
    ['a gallery pick mixing good JPEG and PNG with every kind of broken file', 'gallery', [truncatedJpeg(), goodPng(3), TEXT, jpegMagicGarbage(), goodJpeg(4), truncatedPng()], [1, 4]],
  ] as const)('%s: the broken are refused with a word and nothing of them is stored', async (_, source, picked, kept) => {
    env.device.queuePhotos(picked.map((bytes) => ({ bytes })));
    await (source === 'camera' ? camera.takeImage() : camera.getImages());
    expect(camera.imageList.value.map((p) => bytesOf(p))).toEqual(picked.filter((_, i) => (kept as readonly number[]).includes(i)).map((b) => Array.from(b)));
    // Refused files are counted over the whole pick and reported once after the loop, so one bad
    // file does not stop the good ones behind it.
    expect(overlays.snackbars.at(-1)?.message).toBe('Não foi possível ler a foto');
    expect(camera.isLoading.value).toBe(false);
  });

  it.each([
    ['a JPEG', goodJpeg(5)],
    ['a PNG', goodPng(6)],
  ])('a good %s from the camera is stored and no word is shown', async (_, bytes) => {
    env.device.queuePhotos([{ bytes }]);
    await camera.takeImage();
    expect(camera.imageList.value.map((p) => bytesOf(p))).toEqual([Array.from(bytes)]);
    expect(overlays.snackbars).toEqual([]);
  });

  it('a picker failure tells the agent and leaves the list as it was', async () => {
    // Only `takePhoto` is made to fail, as a refused permission would; the failure is caught
    // before anything is added.
    const failing = { ...env.platform.camera, takePhoto: async () => { throw new Error('permission denied'); } };
    Object.assign(env.platform, { camera: failing });
    await camera.takeImage();
    expect(camera.imageList.value).toEqual([]);
    expect(overlays.snackbars[0]?.message).toMatch(/Não foi possível abrir a câmera/);
  });
});

describe('stored photo address', () => {
  it('types the photo by its bytes and reports a photo that does not decrypt', async () => {
    // Five bytes with the PNG signature are enough here, since the address is typed by its first
    // bytes. "iVBORw" below is how they begin in base64.
    const png = CryptoController.encryption(await Base64Convert.imageToBase64(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1])));
    await expect(storedPhotoUrlAsync(png)).resolves.toMatch(/^data:image\/png;base64,iVBORw/);
    await expect(storedPhotoUrlAsync('not a photo')).rejects.toThrow();
    // This text decrypts correctly but is not base64, so it fails one step later than the one
    // above.
    await expect(storedPhotoUrlAsync(CryptoController.encryption('%%%'))).rejects.toThrow();
  });
});
