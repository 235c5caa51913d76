import { runHook } from './log';

export type Ctor<T> = abstract new (...args: any[]) => T;

export class RegistryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegistryError';
  }
}

type TypeKey = abstract new (...args: any[]) => unknown;

interface Slot {
  instance: object;
  permanent: boolean;
  /** The route entry the instance belongs to; null: kept for the process. */
  owner: number | null;
}

function typeName(type: TypeKey): string {
  return type.name || 'anonymous type';
}

/** The process-wide registry of controllers and services, by type. */
export class Registry {
  private readonly slots = new Map<TypeKey, Slot>();
  private owner: number | null = null;

  /**
   * Returns the instance already registered for the type, if any (the new one is dropped; its
   * constructor has run). Otherwise stores it, runs onInit() at once and returns it.
   */
  put<T extends object>(instance: T, options: { permanent?: boolean; as?: Ctor<T> } = {}): T {
    const key = (options.as ?? instance.constructor) as TypeKey;
    const existing = this.slots.get(key);
    if (existing) return existing.instance as T;
    const permanent = options.permanent ?? false;
    this.slots.set(key, { instance, permanent, owner: permanent ? null : this.owner });
    const onInit = (instance as { onInit?: () => void | Promise<void> }).onInit;
    if (typeof onInit === 'function') runHook(`${typeName(key)}.onInit`, () => onInit.call(instance));
    return instance;
  }

  find<T>(type: Ctor<T>): T {
    const slot = this.slots.get(type);
    if (!slot) throw new RegistryError(`${typeName(type)} not found. Register it first.`);
    return slot.instance as T;
  }

  /** The registered instance, or undefined. */
  tryFind<T>(type: Ctor<T>): T | undefined {
    return this.slots.get(type)?.instance as T | undefined;
  }

  isRegistered(type: Ctor<unknown>): boolean {
    return this.slots.has(type);
  }

  isPermanent(type: Ctor<unknown>): boolean {
    return this.slots.get(type)?.permanent ?? false;
  }

  /** The route entry id an instance belongs to (null: none). */
  ownerOf(type: Ctor<unknown>): number | null | undefined {
    return this.slots.get(type)?.owner;
  }

  /** Removes an instance, running its onClose(); answers whether one was there. */
  delete(type: Ctor<unknown>): boolean {
    const slot = this.slots.get(type);
    if (!slot) return false;
    this.slots.delete(type);
    this.close(type, slot);
    return true;
  }

  /** Navigator only: the route entry that new non-permanent instances belong to from now on. */
  setOwner(entryId: number | null): void {
    this.owner = entryId;
  }

  get currentOwner(): number | null {
    return this.owner;
  }

  /** Navigator only: removes (with onClose) every non-permanent instance of a route entry that left. */
  disposeOwner(entryId: number): void {
    // Newest first, so a controller closes before the collaborators it registered.
    const owned = [...this.slots.entries()].filter(([, slot]) => slot.owner === entryId).reverse();
    for (const [key, slot] of owned) {
      if (this.slots.get(key) !== slot) continue;
      this.slots.delete(key);
      this.close(key, slot);
    }
  }

  /** Tests only: removes everything (running onClose) and forgets route ownership. */
  reset(): void {
    const all = [...this.slots.entries()].reverse();
    this.slots.clear();
    this.owner = null;
    for (const [key, slot] of all) this.close(key, slot);
  }

  private close(key: TypeKey, slot: Slot): void {
    const onClose = (slot.instance as { onClose?: () => void | Promise<void> }).onClose;
    if (typeof onClose === 'function') runHook(`${typeName(key)}.onClose`, () => onClose.call(slot.instance));
  }
}

export const registry = new Registry();
