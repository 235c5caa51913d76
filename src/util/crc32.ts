// CRC-32 as zlib computes it (IEEE 802.3 polynomial, reflected, initial value
// all ones, final inversion). Slicing-by-16 over aligned 32-bit words: the
// hot loop takes sixteen bytes per step, which matters for frames carrying
// photos; a plain byte loop handles the unaligned edges.

const POLY = 0xedb88320;
const SLICES = 16;

const T: Int32Array = (() => {
  const t = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLY ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < SLICES; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
})();

/** The sixteen tables, slice s at [256 s, 256 s + 256), for the wasm loop. */
export function crcTable(): Int32Array {
  return T;
}

// Words are read in the platform's byte order; the word loop needs little-endian.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** CRC-32 of `data[start, end)` continuing `crc`, as crc32() answers it. */
export type Crc32Function = (data: Uint8Array, start: number, end: number, crc: number) => number;

let native: Crc32Function | null = null;

/**
 * Puts the platform's own CRC-32 (zlib's, in Node: several times faster than
 * any table loop) under every checksum of this process; null goes back to
 * the loop here.
 */
export function useNativeCrc32(fn: Crc32Function | null): void {
  native = fn;
}

/** The platform's CRC-32 when one was given, else null. */
export function nativeCrc32(): Crc32Function | null {
  return native;
}

/**
 * CRC-32 of `data[start, end)`. Pass the result of an earlier call as `crc`
 * to continue a checksum over several pieces, as zlib's crc32(crc, buf) does.
 */
export function crc32(data: Uint8Array, start = 0, end = data.length, crc = 0): number {
  return native ? native(data, start, end, crc) : crc32Words(data, null, start, end, crc);
}

/** A view of the whole buffer under `data` as 32-bit words, for crc32Words. */
export function wordView(data: Uint8Array): Int32Array {
  return new Int32Array(data.buffer, 0, data.buffer.byteLength >> 2);
}

/**
 * crc32 with the word view of `data`'s buffer made once by the caller, so
 * that checksumming many small frames of one buffer (opening a box)
 * allocates nothing per frame.
 */
export function crc32Words(data: Uint8Array, words: Int32Array | null, start: number, end: number, crc = 0): number {
  const t = T;
  let c = ~crc;
  let i = start;
  if (LITTLE_ENDIAN && end - i >= 64) {
    while ((data.byteOffset + i) & 3) {
      c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
      i++;
    }
    const blocks = (end - i) >> 4;
    const w32 = words ?? wordView(data);
    const first = (data.byteOffset + i) >> 2;
    const last = first + (blocks << 2);
    for (let w = first; w < last; w += 4) {
      const a = w32[w] ^ c;
      const b = w32[w + 1];
      const d = w32[w + 2];
      const e = w32[w + 3];
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    i += blocks << 4;
  }
  while (i < end) {
    c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
    i++;
  }
  return ~c >>> 0;
}

/**
 * What crc32 answers for any bytes followed by their own CRC-32 (four bytes,
 * little-endian): the same number whatever the bytes.
 */
export const CRC32_RESIDUE = 0x2144df1c;

/** Shifts by 2^k zero bytes for k < SHIFT_LEVELS (lengths up to 8 MB), four byte tables of 256 each. */
const SHIFT_LEVELS = 23;
let shifts: Int32Array | null = null;

function shiftTables(): Int32Array {
  if (shifts) return shifts;
  const s = new Int32Array(SHIFT_LEVELS * 1024);
  // The images of the 32 single bits under the shift of this level: first one zero byte.
  const basis = new Int32Array(32);
  for (let bit = 0; bit < 32; bit++) {
    const v = 1 << bit;
    basis[bit] = T[v & 0xff] ^ (v >>> 8);
  }
  for (let k = 0; k < SHIFT_LEVELS; k++) {
    if (k > 0) for (let bit = 0; bit < 32; bit++) basis[bit] = shiftBy(s, k - 1, shiftBy(s, k - 1, 1 << bit));
    const o = k << 10;
    for (let b = 0; b < 4; b++) {
      for (let i = 1; i < 256; i++) s[o + (b << 8) + i] = s[o + (b << 8) + (i & (i - 1))] ^ basis[(b << 3) + (31 - Math.clz32(i & -i))];
    }
  }
  shifts = s;
  return s;
}

function shiftBy(s: Int32Array, k: number, v: number): number {
  const o = k << 10;
  return s[o + (v & 0xff)] ^ s[o + 256 + ((v >>> 8) & 0xff)] ^ s[o + 512 + ((v >>> 16) & 0xff)] ^ s[o + 768 + (v >>> 24)];
}

/** The shift by `n` zero bytes, level by level (one table lookup of four per set bit of `n`). */
function shiftLevels(s: Int32Array, v: number, n: number): number {
  for (let k = 0; n !== 0; k++, n >>>= 1) if (n & 1) v = shiftBy(s, k, v);
  return v;
}

// The records of a box come in few lengths: a length seen again gets the
// shift by exactly that many bytes as four tables of its own (one step
// instead of one per set bit). Both maps stay small.
const composed = new Map<number, Int32Array>();
const sightings = new Map<number, number>();

function composedShift(s: Int32Array, n: number): Int32Array | undefined {
  const t = composed.get(n);
  if (t || !sightings.has(n)) {
    if (!t) {
      if (sightings.size >= 256) sightings.clear();
      sightings.set(n, 1);
    }
    return t;
  }
  sightings.delete(n);
  const c = new Int32Array(1024);
  for (let b = 0; b < 4; b++) {
    for (let bit = 0; bit < 8; bit++) c[(b << 8) + (1 << bit)] = shiftLevels(s, 1 << ((b << 3) + bit), n);
    for (let i = 1; i < 256; i++) if (i & (i - 1)) c[(b << 8) + i] = c[(b << 8) + (i & (i - 1))] ^ c[(b << 8) + (i & -i)];
  }
  if (composed.size >= 16) composed.clear();
  composed.set(n, c);
  return c;
}

/**
 * The CRC-32 of `a` followed by `n` more bytes, from crc32(a) = `crc` and
 * the CRC-32 of those bytes alone, `next`: zlib's crc32_combine. Lengths up
 * to 8 MB.
 */
export function crc32Combine(crc: number, next: number, n: number): number {
  if (n < 0 || n >= 2 ** SHIFT_LEVELS) throw new RangeError(`Cannot combine over ${n} bytes.`);
  const s = shiftTables();
  const c = composedShift(s, n);
  const v = c ? c[crc & 0xff] ^ c[256 + ((crc >>> 8) & 0xff)] ^ c[512 + ((crc >>> 16) & 0xff)] ^ c[768 + (crc >>> 24)] : shiftLevels(s, crc, n);
  return (v ^ next) >>> 0;
}
