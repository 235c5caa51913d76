import { AdapterRegistrationError, BoxError } from './box-error';
import type { BinaryReader } from './binary-reader';
import type { BinaryWriter } from './binary-writer';
import { MAX_TYPE_ID } from './value-tags';

/**
 * The codec of one record type. `read` takes the fields in the order `write`
 * wrote them; the bytes it reads are valid during the call only (a codec
 * that keeps raw bytes from `readBytes` copies them). `type` (the record's
 * class) or `matches` tells the store which codec writes a given value;
 * without either, the codec can only read.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
  readonly type?: abstract new (...args: any[]) => T;
  matches?(value: unknown): boolean;
}

/** What a reader needs of the registry: the codec of a type id. */
export interface AdapterLookup {
  adapter(typeId: number): TypeAdapter<unknown> | undefined;
}

/** The codecs registered with one store, by type id. */
export class TypeRegistry implements AdapterLookup {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byClass = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new AdapterRegistrationError(`Type id ${id} is out of range: type ids are 0 to ${MAX_TYPE_ID}.`);
    }
    if (this.byId.has(id)) {
      throw new AdapterRegistrationError(`There is already a TypeAdapter for typeId ${id}.`);
    }
    this.byId.set(id, adapter as TypeAdapter<unknown>);
    this.byClass.clear();
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  adapter(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  /** The codecs for one read: `reader` in place of the registered codec of its type id. */
  readingWith(reader: TypeAdapter<unknown> | undefined): AdapterLookup {
    if (!reader) return this;
    return { adapter: (typeId) => (typeId === reader.typeId ? reader : this.byId.get(typeId)) };
  }

  /** The codec that writes `value`: its exact class first, then subclasses, then `matches`. */
  adapterFor(value: object): TypeAdapter<unknown> {
    const ctor = (value as { constructor?: unknown }).constructor;
    const cached = this.byClass.get(ctor);
    if (cached) return cached;
    let found: TypeAdapter<unknown> | undefined;
    for (const a of this.byId.values()) {
      if (a.type && ctor === a.type) {
        found = a;
        break;
      }
    }
    if (!found) {
      for (const a of this.byId.values()) {
        if ((a.type && value instanceof a.type) || a.matches?.(value)) {
          found = a;
          break;
        }
      }
    }
    if (!found) {
      const name = typeof ctor === 'function' && ctor.name ? ctor.name : 'object';
      throw new BoxError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`);
    }
    if (found.type) this.byClass.set(ctor, found);
    return found;
  }
}
