/*
 * Pins the byte format in both directions: what a writer produces is compared with bytes from the
 * frame builder helpers, and a reader then takes the same fields back in the same order. One small
 * record codec with type id 7 serves both the tagged value cases and the registry cases. The other
 * cases cover refusals: input that ends early, values with no encoding, unknown tags and type ids
 * out of range.
 */
import { describe, expect, it } from 'vitest';
import { f64, text, textList, u32 } from '../testing/frame-builder';
import { BinaryReader } from './binary-reader';
import { BinaryWriter } from './binary-writer';
import { AdapterRegistrationError, BoxError, MSG_NOT_ENOUGH_BYTES, MSG_UNKNOWN_TYPE_ID } from './box-error';
import { type TypeAdapter, TypeRegistry } from './type-registry';

class Point {
  constructor(
    readonly x: number,
    readonly label: string,
  ) {}
}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 7,
  type: Point,
  // Fields carry no names, so they must be read in the order write put them. Arguments are
  // evaluated left to right, which takes x before label.
  read: (r) => new Point(r.readInt(), r.readString()),
  write: (w, p) => {
    w.writeInt(p.x);
    w.writeString(p.label);
  },
};

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(pointAdapter);
  return r;
}

describe('BinaryWriter and BinaryReader', () => {
  it('lay out fields little-endian: text as byte count + UTF-8, flag as one byte, integer as double', () => {
    // Starts at 16 bytes and ends at 37, so the buffer doubles twice, to 32 and then 64, and the
    // earlier fields must survive both copies. The first text has 4 characters but a byte count of
    // 6, as ç and ã take two bytes each.
    const w = new BinaryWriter(16);
    w.writeString('ação');
    w.writeBool(true);
    w.writeBool(false);
    w.writeInt(-3);
    w.writeUint32(0x01020304);
    w.writeStringList(['a', '']);
    expect(Array.from(w.bytes())).toEqual([...text('ação'), 1, 0, ...f64(-3), ...u32(0x01020304), ...textList(['a', ''])]);
    const r = new BinaryReader(w.bytes());
    expect([r.readString(), r.readBool(), r.readBool(), r.readInt(), r.readUint32(), r.readStringList()]).toEqual(['ação', true, false, -3, 0x01020304, ['a', '']]);
    expect(r.availableBytes).toBe(0);
  });

  // The long mixed text has 12,002 UTF-16 units but 27,002 UTF-8 bytes, so the first encodeInto
  // runs out of room and writeString has to grow the buffer and encode the rest.
  it.each(['\uFEFFstarts with a BOM', '\u{1F600} emoji', 'x'.repeat(10_000), 'ab' + 'é€\u{1F600}'.repeat(3000), ''])('keeps text %#', (s) => {
    const w = new BinaryWriter(4);
    w.writeString(s);
    expect(new BinaryReader(w.bytes()).readString()).toBe(s);
  });

  // The list case claims 4,294,967,295 elements with no bytes left, and must fail on the count
  // itself, before an array of that size is allocated.
  it.each([
    ['a byte', [], (r: BinaryReader) => r.readByte()],
    ['a text longer than the rest', [5, 0, 0, 0, 65], (r: BinaryReader) => r.readString()],
    ['a double', [1, 2, 3], (r: BinaryReader) => r.readDouble()],
    ['a list with an impossible count', [255, 255, 255, 255], (r: BinaryReader) => r.readStringList()],
  ])('refuses to read %s past the end', (_n, bytes, read) => {
    expect(() => read(new BinaryReader(Uint8Array.from(bytes)))).toThrow(new BoxError(MSG_NOT_ENOUGH_BYTES));
  });

  it('refuses values it cannot encode', () => {
    const w = new BinaryWriter();
    expect(() => w.writeInt(1.5)).toThrow(BoxError);
    expect(() => w.writeUint32(-1)).toThrow(BoxError);
    expect(() => w.writeValue(undefined)).toThrow(BoxError);
    // With no registry an object falls through to the last branch of writeValue; with one,
    // adapterFor refuses it and names its class.
    expect(() => w.writeValue({})).toThrow(BoxError);
    expect(() => new BinaryWriter(8, registry()).writeValue(new Map())).toThrow(/unknown type: Map/);
  });

  it('tags values: built-in kinds and records of registered codecs', () => {
    const w = new BinaryWriter(8, registry());
    for (const v of [null, 5, 2.5, true, 'x', new Point(9, 'p')]) w.writeValue(v);
    // A record's tag is its type id plus 32, so the point with id 7 is tagged 39.
    expect(Array.from(w.bytes())).toEqual([0, 1, ...f64(5), 2, ...f64(2.5), 3, 1, 4, ...text('x'), 39, ...f64(9), ...text('p')]);
    const r = new BinaryReader(w.bytes(), 0, w.length, registry());
    expect([r.readValue(), r.readValue(), r.readValue(), r.readValue(), r.readValue(), r.readValue()]).toEqual([null, 5, 2.5, true, 'x', new Point(9, 'p')]);
  });

  // Tags 5 and 12 are the ends of the list kinds. 13 lies between those and the first record tag,
  // while 38 and 255 stand for type ids 6 and 223, which this registry does not hold.
  it.each([
    [13, MSG_UNKNOWN_TYPE_ID + 13],
    [38, MSG_UNKNOWN_TYPE_ID + 38],
    [255, MSG_UNKNOWN_TYPE_ID + 255],
    [5, 'Cannot read, unsupported value kind: 5'],
    [12, 'Cannot read, unsupported value kind: 12'],
  ])('refuses tag %i', (tag, message) => {
    expect(() => new BinaryReader(Uint8Array.from([tag, 0, 0, 0, 0]), 0, 5, registry()).readValue()).toThrow(new BoxError(message));
  });
});

describe('TypeRegistry', () => {
  // A type id must be a whole number whose tag fits in one byte: 223 gives 255, but 224 would give
  // 256.
  it.each([-1, 224, 1.5, NaN])('refuses type id %d', (typeId) => {
    expect(() => new TypeRegistry().register({ ...pointAdapter, typeId })).toThrow(AdapterRegistrationError);
  });

  it('refuses a second codec for a taken id and accepts 0 and 223', () => {
    const r = registry();
    expect(() => r.register({ ...pointAdapter })).toThrow(AdapterRegistrationError);
    r.register({ ...pointAdapter, typeId: 0 });
    r.register({ ...pointAdapter, typeId: 223 });
    expect([0, 7, 223, 8].map((id) => r.isRegistered(id))).toEqual([true, true, true, false]);
  });

  // Labelled has no codec of its own and must resolve to Point's. The plain object has no class to
  // go by, so its codec is found through matches().
  it('finds the codec of a subclass, or by matches()', () => {
    class Labelled extends Point {}
    const r = new TypeRegistry();
    r.register<{ kind: 'plain' }>({ typeId: 1, matches: (v) => (v as { kind?: string }).kind === 'plain', read: () => ({ kind: 'plain' }), write: () => {} });
    r.register(pointAdapter);
    expect(r.adapterFor(new Labelled(1, 'a')).typeId).toBe(7);
    expect(r.adapterFor({ kind: 'plain' }).typeId).toBe(1);
  });
});
