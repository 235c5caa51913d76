import { overlays, type SnackbarSpec } from '../../framework';
import type { CameraController } from './camera-controller';

export const PHOTO_REMOVED_TEXT = 'Foto removida';
export const UNDO_LABEL = 'DESFAZER';
/** How long the way back stays on screen. */
export const UNDO_MS = 5000;

// The snackbar of the last removal: a new removal replaces it at once instead of queueing behind it.
let shown: SnackbarSpec | null = null;

/**
 * A tap on a photo removes it at once; the snackbar "Foto removida" offers "DESFAZER" for a
 * few seconds, which puts the same photo back at its place.
 */
export function removePhoto(camera: CameraController, index: number): void {
  const photo = camera.imageList.value[index];
  if (photo === undefined) return;
  camera.deleteImage(index);
  if (shown && overlays.snackbars[0] === shown) overlays.hideSnackbar();
  const spec: SnackbarSpec = {
    message: PHOTO_REMOVED_TEXT,
    durationMs: UNDO_MS,
    action: { label: UNDO_LABEL, onAction: () => camera.restoreImage(index, photo) },
  };
  shown = spec;
  void overlays.snackbar(spec).then(() => {
    if (shown === spec) shown = null;
  });
}
