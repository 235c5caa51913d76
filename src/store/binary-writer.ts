import { BoxError } from './box-error';
import type { TypeRegistry } from './type-registry';
import { MAX_UINT32, TAG_BOOL, TAG_DOUBLE, TAG_FIRST_RECORD, TAG_INT, TAG_NULL, TAG_STRING } from './value-tags';

const encoder = new TextEncoder();

/**
 * Appends little-endian fields to a growing byte buffer. Codecs write their
 * record's fields with it; the store writes frames with it.
 */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    initialCapacity = 256,
    private readonly registry?: TypeRegistry,
  ) {
    this.buf = new Uint8Array(Math.max(16, initialCapacity));
    this.view = new DataView(this.buf.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.pos;
  }

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 255) throw new BoxError(`Cannot write byte: ${value}`);
    this.ensure(1);
    this.buf[this.pos++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > MAX_UINT32) throw new BoxError(`Cannot write unsigned 32-bit integer: ${value}`);
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  /** An integer field: the value as a 64-bit double. */
  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new BoxError(`Cannot write integer: ${value}`);
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    if (typeof value !== 'number') throw new BoxError(`Cannot write double: ${String(value)}`);
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeBool(value: boolean): void {
    this.ensure(1);
    this.buf[this.pos++] = value ? 1 : 0;
  }

  /** A text field: unsigned 32-bit byte count, then the UTF-8 bytes. */
  writeString(value: string): void {
    if (typeof value !== 'string') throw new BoxError(`Cannot write text: ${String(value)}`);
    // UTF-8 takes at least one byte per UTF-16 code unit: room for that first
    // (all a base64 photo needs), more only for what did not fit.
    this.ensure(4 + value.length);
    const start = this.pos + 4;
    const { read, written: first } = encoder.encodeInto(value, this.buf.subarray(start));
    let written = first;
    if (read < value.length) {
      const rest = value.length - read;
      this.pos = start + written;
      this.ensure(rest * 3);
      written += encoder.encodeInto(value.slice(read), this.buf.subarray(this.pos)).written;
    }
    this.view.setUint32(start - 4, written, true);
    this.pos = start + written;
  }

  /** A text list field: unsigned 32-bit element count, then each text. */
  writeStringList(values: readonly string[]): void {
    if (!Array.isArray(values)) throw new BoxError(`Cannot write text list: ${String(values)}`);
    this.writeUint32(values.length);
    for (const v of values) this.writeString(v);
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Overwrites four bytes already written (frame lengths are known last). */
  setUint32At(position: number, value: number): void {
    this.view.setUint32(position, value, true);
  }

  /** A tagged value: a built-in kind or a record of a registered codec. */
  writeValue(value: unknown): void {
    if (value === null) {
      this.writeByte(TAG_NULL);
    } else if (typeof value === 'boolean') {
      this.writeByte(TAG_BOOL);
      this.writeBool(value);
    } else if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? TAG_INT : TAG_DOUBLE);
      this.writeDouble(value);
    } else if (typeof value === 'string') {
      this.writeByte(TAG_STRING);
      this.writeString(value);
    } else if (typeof value === 'object' && this.registry) {
      const adapter = this.registry.adapterFor(value);
      this.writeByte(TAG_FIRST_RECORD + adapter.typeId);
      adapter.write(this, value);
    } else {
      throw new BoxError(`Cannot write value of type ${value === undefined ? 'undefined' : typeof value}.`);
    }
  }

  /** The bytes written so far (a view of the internal buffer, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}
