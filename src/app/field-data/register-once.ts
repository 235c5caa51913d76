import { boxStore, type TypeAdapter } from '../../store';

/** Registers a record codec unless one with its type id is registered already. */
export function registerOnce<T>(adapter: TypeAdapter<T>): void {
  if (!boxStore.isAdapterRegistered(adapter.typeId)) boxStore.registerAdapter(adapter);
}
