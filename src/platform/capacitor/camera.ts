import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraService, PickedImage, PickOptions } from '../types';

// Camera and gallery over @capacitor/camera. width/height of getPhoto and
// pickImages are maxima: a larger photo is scaled down to fit, keeping its
// proportions, which is what the app asks for. The photo's bytes are read back
// from the address the plugin hands over (a file on the device, a blob URL in
// the browser).

function isCancel(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

async function readPhoto(webPath: string, format: string, fallbackName: string, fetchImpl: typeof fetch): Promise<PickedImage> {
  const res = await fetchImpl(webPath);
  if (!res.ok) throw new Error(`Photo could not be read (${res.status})`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const ext = format === 'jpeg' ? 'jpg' : format;
  const name = webPath.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return { name: /\.[a-z0-9]+$/i.test(name) ? name : `${fallbackName}.${ext}`, bytes, mimeType: `image/${format === 'jpg' ? 'jpeg' : format}` };
}

export class CapacitorCamera implements CameraService {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async takePhoto(options: PickOptions & { rearCamera: boolean }): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: options.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) throw new Error('Camera gave no photo address');
      return await readPhoto(photo.webPath, photo.format, `photo-${Date.now()}`, this.fetchImpl);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }

  async pickImages(options: PickOptions): Promise<PickedImage[]> {
    try {
      const { photos } = await Camera.pickImages({ width: options.maxWidth, height: options.maxHeight, quality: options.quality, correctOrientation: true, limit: 0 });
      const stamp = Date.now();
      return await Promise.all(photos.map((p, i) => readPhoto(p.webPath, p.format, `gallery-${stamp}-${i + 1}`, this.fetchImpl)));
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
  }
}
