import type { CanvasService, DrawingContext, DrawingImage, DrawingSurface } from '../types';

// Drawing in the WebView or browser: an offscreen canvas where there is one,
// else a detached canvas element. Fonts are added to the document's (or the
// worker's) font set, so the receipt never depends on a system font.


const registered = new Map<string, Promise<void>>();

function surface(width: number, height: number): DrawingSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('2D drawing unavailable');
    return { width, height, context: context as unknown as DrawingContext, image: canvas };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('2D drawing unavailable');
  return { width, height, context: context as unknown as DrawingContext, image: canvas };
}

export const browserCanvas: CanvasService = {
  create(width: number, height: number): DrawingSurface {
    const made = surface(width, height);
    // A browser refuses a surface past its size limit silently: nothing can be drawn or read.
    if (made.context.getImageData(0, 0, 1, 1).data.length !== 4) throw new Error(`Surface of ${width}×${height} not available`);
    return made;
  },

  registerFont(bytes: Uint8Array, family: string, weight: 'normal' | 'bold'): Promise<void> {
    const key = `${family}/${weight}`;
    let done = registered.get(key);
    if (!done) {
      done = (async () => {
        const face = new FontFace(family, bytes.slice().buffer, { weight: weight === 'bold' ? '700' : '400' });
        await face.load();
        // A page keeps its faces in document.fonts, a worker in self.fonts; canvases of either draw with them.
        const set = typeof document !== 'undefined' ? document.fonts : (globalThis as unknown as { fonts?: FontFaceSet }).fonts;
        if (!set) throw new Error('No font set to add the receipt face to');
        set.add(face);
      })();
      done.catch(() => registered.delete(key));
      registered.set(key, done);
    }
    return done;
  },

  async decodeImage(bytes: Uint8Array): Promise<DrawingImage> {
    return createImageBitmap(new Blob([bytes.slice().buffer]));
  },

  async isDecodable(bytes: Uint8Array): Promise<boolean> {
    if (bytes.length === 0) return false;
    const blob = new Blob([bytes.slice().buffer]);
    if (typeof createImageBitmap === 'function') {
      try {
        const bitmap = await createImageBitmap(blob);
        const sound = bitmap.width > 0 && bitmap.height > 0;
        bitmap.close();
        return sound;
      } catch {
        return false;
      }
    }
    // Without bitmaps (an old WebView), an image element decodes the file just as well.
    const url = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return image.naturalWidth > 0 && image.naturalHeight > 0;
    } catch {
      return false;
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};
