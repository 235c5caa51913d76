import { Controller, overlays, Rx } from '../../framework';
import { platform, type PickedImage } from '../../platform';
import { Base64Convert } from '../../util/base64-convert';
import { describeFailure } from '../session/api';
import { CryptoController } from '../session/crypto-controller';

/** What the camera asks of the picker: at most 600 × 800, quality 85, rear camera. */
export const CAMERA_OPTIONS = { maxWidth: 600, maxHeight: 800, quality: 85, rearCamera: true } as const;
/** What the gallery asks of the picker: at most 600 × 800, quality 90, any number of photos. */
export const GALLERY_OPTIONS = { maxWidth: 600, maxHeight: 800, quality: 90 } as const;

/** What the agent reads when a picked photo has no bytes, is not an image file or does not decode. */
export const UNREADABLE_PHOTO_TEXT = 'Não foi possível ler a foto';

const startsWith = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/**
 * Whether the bytes open as an image file the pickers deliver (JPEG, PNG, GIF, WebP,
 * HEIF, BMP). An empty or foreign file would make the notice one the central refuses.
 */
export function isImageFile(bytes: Uint8Array): boolean {
  if (bytes.length < 2) return false;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return true;
  if (bytes[0] === 0x89 && startsWith(bytes, 1, 'PNG')) return true;
  if (startsWith(bytes, 0, 'GIF8') || startsWith(bytes, 0, 'BM')) return true;
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return true;
  return startsWith(bytes, 4, 'ftyp');
}

/**
 * Photos of one notice (or one report), each already in the stored form: the picked
 * bytes in base64, encrypted as one text. The list is replaced as a whole on every
 * change, so whoever holds a copy (a save in progress) holds a list nobody edits.
 */
export class CameraController extends Controller {
  readonly imageList = new Rx<string[]>([]);
  /** A pick is being read and encrypted; the screen shows a progress indicator meanwhile. */
  readonly isLoading = new Rx<boolean>(false);

  /** One photo from the camera; nothing changes when the agent cancels. */
  async takeImage(): Promise<void> {
    await this._pick('câmera', async () => {
      const photo = await platform().camera.takePhoto({ ...CAMERA_OPTIONS });
      return photo ? [photo] : [];
    });
  }

  /** Any number of photos from the gallery, appended in the picker's order. */
  async getImages(): Promise<void> {
    await this._pick('galeria', () => platform().camera.pickImages({ ...GALLERY_OPTIONS }));
  }

  /** Photos the picker delivered another way (a shot handed to a new start of the app), added like a pick. */
  async addPicked(source: string, photos: PickedImage[]): Promise<void> {
    await this._pick(source, async () => photos);
  }

  deleteImage(index: number): void {
    const list = this.imageList.value;
    if (index < 0 || index >= list.length) return;
    this.imageList.value = [...list.slice(0, index), ...list.slice(index + 1)];
    this.update();
  }

  /** Puts a removed photo back where it was (at the end when the list has become shorter). */
  restoreImage(index: number, photo: string): void {
    const list = this.imageList.value;
    const at = Math.max(0, Math.min(index, list.length));
    this.imageList.value = [...list.slice(0, at), photo, ...list.slice(at)];
    this.update();
  }

  private async _pick(source: string, pick: () => Promise<PickedImage[]>): Promise<void> {
    let photos: PickedImage[];
    try {
      photos = await pick();
    } catch (e) {
      platform().console.log(`Foto (${source}): ${describeFailure(e)}`);
      void overlays.snackbar({ title: 'Fotos', message: `Não foi possível abrir a ${source}. Verifique a permissão de câmera e fotos e tente de novo.` });
      return;
    }
    if (photos.length === 0) return;
    this.isLoading.value = true;
    this.update();
    let unreadable = 0;
    try {
      for (const photo of photos) {
        // A sound header over a cut or garbled body would still make the notice one the central cannot show.
        if (!(photo.bytes instanceof Uint8Array) || !isImageFile(photo.bytes) || !(await platform().canvas.isDecodable(photo.bytes))) {
          unreadable++;
          continue;
        }
        const stored = CryptoController.encryption(await Base64Convert.imageToBase64(photo));
        this.imageList.value = [...this.imageList.value, stored];
      }
    } catch (e) {
      platform().console.log(`Foto (${source}) não guardada: ${describeFailure(e)}`);
      void overlays.snackbar({ title: 'Fotos', message: 'Uma foto não pôde ser guardada. Tente de novo.' });
    } finally {
      this.isLoading.value = false;
      this.update();
    }
    if (unreadable > 0) {
      platform().console.log(`Foto (${source}) recusada: ${unreadable} sem imagem legível`);
      void overlays.snackbar({ title: 'Fotos', message: UNREADABLE_PHOTO_TEXT });
    }
  }
}
