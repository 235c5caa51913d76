import type { DebugConsole } from '../types';

/** The part of the browser's StorageManager used here. */
export interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * The store lives in the WebView's origin storage, which the system may clear under storage
 * pressure unless the origin is marked persistent. Asked once at start; the answer is logged,
 * since a refusal means stored notices could be evicted (the logs tell support why).
 */
export async function requestPersistentStorage(storage: StorageManagerLike | undefined, log: DebugConsole): Promise<boolean> {
  if (!storage?.persist) {
    log.log('Armazenamento persistente: indisponível neste ambiente');
    return false;
  }
  try {
    if (storage.persisted && (await storage.persisted())) {
      log.log('Armazenamento persistente: já concedido');
      return true;
    }
    const granted = await storage.persist();
    log.log(`Armazenamento persistente: ${granted ? 'concedido' : 'recusado'}`);
    return granted;
  } catch (e) {
    log.log(`Armazenamento persistente: falha ao pedir (${e instanceof Error ? e.message : String(e)})`);
    return false;
  }
}
