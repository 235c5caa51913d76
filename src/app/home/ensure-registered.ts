import { registry, type Ctor } from '../../framework';

/**
 * The registered instance of a type, registering `make()` when there is none. Same
 * outcome as registering a new one each time, without building one that is dropped.
 */
export function ensureRegistered<T extends object>(type: Ctor<T>, make: () => T, options?: { permanent?: boolean }): T {
  return registry.tryFind(type) ?? registry.put(make(), options);
}
