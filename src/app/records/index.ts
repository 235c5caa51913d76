/*
 * Gathers the record types and their codecs behind one import, names five of the boxes and fits a
 * store with the codecs for their records. The draft codec and the listed reader are exported but
 * not among those `registerRecordAdapters` adds.
 */
import type { BoxStore, TypeAdapter } from '../../store';
import { AutoAdapter } from './auto-adapter';
import { InfracaoAdapter } from './infracao-adapter';
import { SequencialAdapter } from './sequencial-adapter';
import { TokenAdapter } from './token-adapter';
import { UserAdapter } from './user-adapter';

export { AutoModel, type AutoFields, type AutoJson, type AutoTexts } from './auto-model';
export { AutoAdapter } from './auto-adapter';
export { ListedAutoAdapter, listedAutoAdapter } from './listed-auto-adapter';
export { SequencialModel } from './sequencial-model';
export { SequencialAdapter } from './sequencial-adapter';
export { InfracaoModel, type InfracaoFields } from './infracao-model';
export { InfracaoAdapter } from './infracao-adapter';
export { TokenModel } from './token-model';
export { TokenAdapter } from './token-adapter';
export { UserModel, type UserFields } from './user-model';
export { UserAdapter } from './user-adapter';
export { DraftModel } from './draft-model';
export { DraftAdapter } from './draft-adapter';

/** The boxes of the application, by name. */
export const BOX_AUTOS = 'autos';
export const BOX_SEQUENCIAIS = 'sequenciais';
export const BOX_TOKEN = 'token_box';
export const BOX_USER = 'user_box';
export const BOX_INFRACOES = 'infracoes';

/** Registers each record codec whose type id is not registered yet. */
export function registerRecordAdapters(store: BoxStore): void {
  // `ListedAutoAdapter` cannot join this list: it has type id 0 like `AutoAdapter`, so the check
  // below would pass it over.
  const adapters: TypeAdapter<unknown>[] = [new AutoAdapter(), new SequencialAdapter(), new TokenAdapter(), new UserAdapter(), new InfracaoAdapter()] as TypeAdapter<unknown>[];
  // The check goes by type id alone, so a second call adds nothing, and a codec registered earlier
  // under one of these ids stays in place.
  for (const a of adapters) if (!store.isAdapterRegistered(a.typeId)) store.registerAdapter(a);
}
