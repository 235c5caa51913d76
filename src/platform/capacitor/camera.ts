import { App, type RestoredListenerEvent } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Emitter } from '../emitter';
import type { CameraService, PickedImage, PickOptions, Subscription } from '../types';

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

/** Turns a picked photo into one within the asked size and quality. */
export type PhotoScaler = (photo: PickedImage, options: PickOptions) => Promise<PickedImage>;

/**
 * The browser's file input hands over the photo as taken (often 12 MP); the device
 * plugins scale it themselves. Here a larger photo is drawn down to fit, keeping its
 * proportions, and written as JPEG of the asked quality. Bytes the browser cannot decode
 * are handed on unchanged.
 */
export const scaleDownInBrowser: PhotoScaler = async (photo, options) => {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return photo;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([photo.bytes as BlobPart], { type: photo.mimeType }));
  } catch {
    return photo;
  }
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    if (scale >= 1) return photo;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return photo;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    if (!blob) return photo;
    return { name: `${photo.name.replace(/\.[a-z0-9]+$/i, '')}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
  } catch {
    return photo;
  } finally {
    bitmap.close();
  }
};

const asPicked: PhotoScaler = async (photo) => photo;

/** The part of the camera plugin used here (a test hands a fake of it). */
export type CameraPluginApi = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;

// The plugin's code loads with the first shot or pick: the first screens never need it.
const cameraModule = () => import('@capacitor/camera');
const loadedOnUse: CameraPluginApi = {
  getPhoto: async (options) => (await cameraModule()).Camera.getPhoto(options),
  pickImages: async (options) => (await cameraModule()).Camera.pickImages(options),
};

/** The part of @capacitor/app that hands over a result the previous run of the app never received. */
export interface RestoredResultPlugin {
  addListener(event: 'appRestoredResult', listener: (event: RestoredListenerEvent) => void): Promise<PluginListenerHandle>;
}

export class CapacitorCamera implements CameraService {
  // Restored shots, read (or being read) from their addresses, until the app takes them.
  private restored: Array<Promise<PickedImage | null>> = [];
  private readonly restoredArrived = new Emitter<void>();

  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly scale: PhotoScaler = Capacitor.isNativePlatform() ? asPicked : scaleDownInBrowser,
    private readonly plugin: CameraPluginApi = loadedOnUse,
    app: RestoredResultPlugin | null = Capacitor.isNativePlatform() ? (App as unknown as RestoredResultPlugin) : null,
  ) {
    // Listened to from the start: the result comes once, early in the run, long before the
    // form that asked for it is open again.
    void app?.addListener('appRestoredResult', (event) => this.onRestored(event)).catch(() => undefined);
  }

  private onRestored(event: RestoredListenerEvent): void {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
    const photo = event.data as { webPath?: unknown; format?: unknown } | undefined;
    if (typeof photo?.webPath !== 'string') return;
    const format = typeof photo.format === 'string' ? photo.format : 'jpeg';
    this.restored.push(
      readPhoto(photo.webPath, format, `photo-${Date.now()}`, this.fetchImpl)
        .then((picked) => this.scale(picked, { maxWidth: 600, maxHeight: 800, quality: 85 }))
        .catch(() => null),
    );
    this.restoredArrived.emit();
  }

  async takeRestoredPhotos(): Promise<PickedImage[]> {
    const taken = this.restored;
    this.restored = [];
    return (await Promise.all(taken)).filter((p): p is PickedImage => p !== null);
  }

  onRestoredPhoto(listener: () => void): Subscription {
    return this.restoredArrived.on(() => listener());
  }

  async takePhoto(options: PickOptions & { rearCamera: boolean }): Promise<PickedImage | null> {
    try {
      const { CameraDirection, CameraResultType, CameraSource } = await cameraModule();
      const photo = await this.plugin.getPhoto({
        source: CameraSource.Camera,
        direction: options.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        correctOrientation: true,
        saveToGallery: false,
        // In the browser: the file input with camera capture, not the web camera modal.
        webUseInput: true,
      });
      if (!photo.webPath) throw new Error('Camera gave no photo address');
      const picked = await readPhoto(photo.webPath, photo.format, `photo-${Date.now()}`, this.fetchImpl);
      return await this.scale(picked, options);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }

  async pickImages(options: PickOptions): Promise<PickedImage[]> {
    try {
      const { photos } = await this.plugin.pickImages({ width: options.maxWidth, height: options.maxHeight, quality: options.quality, correctOrientation: true, limit: 0 });
      const stamp = Date.now();
      const picked = await Promise.all(photos.map((p, i) => readPhoto(p.webPath, p.format, `gallery-${stamp}-${i + 1}`, this.fetchImpl)));
      const scaled: PickedImage[] = [];
      // One at a time: a dozen full-size photos decoded at once would strain a phone's memory.
      for (const p of picked) scaled.push(await this.scale(p, options));
      return scaled;
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
  }
}
