import { GlobalFonts, Image, createCanvas } from '@napi-rs/canvas';
import type { CanvasService, DrawingContext, DrawingImage, DrawingSurface } from '../types';

// Drawing in Node (tests, tools, benchmarks) through @napi-rs/canvas, the same
// Skia 2D API the WebView offers, so the receipt is drawn by the same code.

const registered = new Set<string>();

export const nodeCanvas: CanvasService = {
  create(width: number, height: number): DrawingSurface {
    const canvas = createCanvas(width, height);
    return { width, height, context: canvas.getContext('2d') as unknown as DrawingContext, image: canvas as unknown as DrawingImage };
  },

  async registerFont(bytes: Uint8Array, family: string, weight: 'normal' | 'bold'): Promise<void> {
    const key = `${family}/${weight}`;
    if (registered.has(key)) return;
    // The face's own weight picks it within the family; the alias only names the family.
    const face = GlobalFonts.register(Buffer.from(bytes), family);
    if (!face) throw new Error(`Font not usable: ${family} ${weight}`);
    registered.add(key);
  },

  async decodeImage(bytes: Uint8Array): Promise<DrawingImage> {
    // An empty source is answered by neither onload nor onerror.
    if (bytes.length === 0) throw new Error('Image does not decode');
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = (e) => reject(e instanceof Error ? e : new Error('Image does not decode'));
      image.src = Buffer.from(bytes);
    });
    if (!image.width || !image.height) throw new Error('Image does not decode');
    return image as unknown as DrawingImage;
  },

  async isDecodable(bytes: Uint8Array): Promise<boolean> {
    try {
      await nodeCanvas.decodeImage(bytes);
      return true;
    } catch {
      return false;
    }
  },
};
