import { BoxError, MSG_NOT_ENOUGH_BYTES, MSG_UNKNOWN_TYPE_ID } from './box-error';
import type { AdapterLookup } from './type-registry';
import {
  TAG_BOOL,
  TAG_DOUBLE,
  TAG_FIRST_LIST_KIND,
  TAG_FIRST_RECORD,
  TAG_INT,
  TAG_LAST_LIST_KIND,
  TAG_NULL,
  TAG_STRING,
} from './value-tags';

// ignoreBOM: a text that starts with U+FEFF must read back unchanged.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Reads the fields a BinaryWriter wrote, in the same order. */
export class BinaryReader {
  private pos: number;
  private readonly end: number;
  private readonly view: DataView;

  constructor(
    private readonly buf: Uint8Array,
    start = 0,
    end = buf.length,
    private readonly registry?: AdapterLookup,
  ) {
    this.pos = start;
    this.end = end;
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  get position(): number {
    return this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  /** An integer field: a 64-bit double converted back to an integer. */
  readInt(): number {
    const v = this.readDouble();
    if (!Number.isFinite(v)) throw new BoxError(`Cannot read integer: ${v}`);
    return Math.trunc(v);
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** A flag field: any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(): string {
    const n = this.readUint32();
    this.need(n);
    const s = decoder.decode(this.buf.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
  }

  readStringList(): string[] {
    const count = this.readUint32();
    // Each element takes at least its 4-byte count: refuse impossible counts
    // before allocating anything for them.
    if (count > this.availableBytes / 4) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
    const list = new Array<string>(count);
    for (let i = 0; i < count; i++) list[i] = this.readString();
    return list;
  }

  /** `n` bytes as a view of the underlying buffer. */
  readBytes(n: number): Uint8Array {
    this.need(n);
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  /** A tagged value, as BinaryWriter.writeValue writes it. */
  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return this.readInt();
      case TAG_DOUBLE:
        return this.readDouble();
      case TAG_BOOL:
        return this.readBool();
      case TAG_STRING:
        return this.readString();
    }
    if (tag >= TAG_FIRST_LIST_KIND && tag <= TAG_LAST_LIST_KIND) {
      throw new BoxError(`Cannot read, unsupported value kind: ${tag}`);
    }
    const adapter = tag >= TAG_FIRST_RECORD ? this.registry?.adapter(tag - TAG_FIRST_RECORD) : undefined;
    if (!adapter) throw new BoxError(MSG_UNKNOWN_TYPE_ID + tag);
    return adapter.read(this);
  }
}
