import { overlays } from '../../framework';
import { type SynchronizationController, uploadsSettled } from '../field-data/synchronization-controller';

export const OFFLINE_UPLOAD_TEXT = 'Sem conexão com a internet. Os autos serão enviados quando houver conexão.';
export const NOTHING_TO_UPLOAD_TEXT = 'Todos os autos já foram enviados à Central.';

export function notUploadedText(count: number): string {
  return count === 1
    ? '1 auto não foi enviado à Central. Tente novamente mais tarde.'
    : `${count} autos não foram enviados à Central. Tente novamente mais tarde.`;
}

/**
 * The lists' upload button: one pass, and a word on how it went (a pass without connection
 * sends nothing and says nothing by itself).
 */
export async function uploadFromList(sync: SynchronizationController): Promise<void> {
  if (!sync.network.isConnected.value) {
    void overlays.snackbar({ title: 'Aviso', message: OFFLINE_UPLOAD_TEXT });
    return;
  }
  if (sync.repository.pendingCount === 0) {
    void overlays.snackbar({ message: NOTHING_TO_UPLOAD_TEXT });
    return;
  }
  await sync.syncAutos();
  await uploadsSettled();
  const left = sync.repository.pendingCount;
  if (left > 0) void overlays.snackbar({ title: 'Aviso', message: notUploadedText(left) });
}
