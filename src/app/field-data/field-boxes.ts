import { platform } from '../../platform';
import { boxStore } from '../../store';
import { DraftAdapter, InfracaoAdapter, SequencialAdapter } from '../records';
import { AUTOS_BOX, openAutosBox } from './auto-repository';
import { DRAFT_PHOTOS_BOX, DRAFTS_BOX } from './draft-repository';
import { INFRACOES_BOX } from './infracao-controller';
import { registerOnce } from './register-once';
import { SEQUENCIAIS_BOX } from './sequencial-controller';

/**
 * Starts opening the boxes the dashboard and the notice lists read, each with the options its
 * owner opens it with, so that the owners later find them open. An opening reads and checks the
 * files and decrypts nothing (with photos, "autos" is hundreds of megabytes: on a slow phone,
 * seconds), so the lock screen starts it while the agent types the password. A box that fails
 * to open here is only logged: its owner opens it again and tells the agent.
 */
export function openFieldBoxes(): void {
  const log = (name: string) => (e: unknown) => platform().console.log(`Caixa "${name}" não aberta antes do desbloqueio: ${e instanceof Error ? e.message : String(e)}`);
  registerOnce(new SequencialAdapter());
  registerOnce(new InfracaoAdapter());
  registerOnce(new DraftAdapter());
  // The small boxes first: their openings finish while the large one is still being checked.
  for (const name of [SEQUENCIAIS_BOX, INFRACOES_BOX, DRAFTS_BOX, DRAFT_PHOTOS_BOX]) boxStore.openLazyBox(name).catch(log(name));
  openAutosBox().catch(log(AUTOS_BOX));
}
