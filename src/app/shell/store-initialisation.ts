import { platform } from '../../platform';
import { boxStore } from '../../store';

/** The local store keeps its files straight in the documents directory. */
export async function initStore(): Promise<void> {
  boxStore.init(await platform().files.documentsDirectory());
}
