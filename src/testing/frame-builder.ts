// Builds box-file bytes by hand, straight from the frame table, with a
// bit-by-bit CRC-32, so tests do not check the store against itself.

const utf8 = new TextEncoder();

export function crc32Reference(bytes: ArrayLike<number>): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    c ^= bytes[i];
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

export function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export function f64(n: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return Array.from(b);
}

export function text(s: string): number[] {
  const b = Array.from(utf8.encode(s));
  return [...u32(b.length), ...b];
}

export function textList(items: string[]): number[] {
  return [...u32(items.length), ...items.flatMap(text)];
}

export function intKey(k: number): number[] {
  return [0, ...u32(k)];
}

export function textKey(k: string): number[] {
  const b = Array.from(utf8.encode(k));
  return [1, b.length, ...b];
}

/** One whole frame: length, key, value (none for a deletion), checksum. */
export function frame(key: number[], value: number[] = []): number[] {
  const length = 4 + key.length + value.length + 4;
  const body = [...u32(length), ...key, ...value];
  return [...body, ...u32(crc32Reference(body))];
}

export function file(...frames: number[][]): Uint8Array {
  return Uint8Array.from(frames.flat());
}

/** Tag 32 + type id, then the codec's fields. */
export function recordValue(typeId: number, ...fields: number[][]): number[] {
  return [32 + typeId, ...fields.flat()];
}
