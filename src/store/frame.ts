// One frame of a box file (integers little-endian):
//   u32 length L (whole frame, this field and the checksum included)
//   u8 key kind (0 = u32 key, 1 = text key) + u32 key | u8 n + n UTF-8 bytes
//   the tagged value (absent in a deletion frame)
//   u32 CRC-32 of bytes 0 .. L-5
import type { BinaryWriter } from './binary-writer';
import { BoxError, MSG_NOT_ENOUGH_BYTES, MSG_UNSUPPORTED_KEY } from './box-error';
import { crc32, nativeCrc32 } from '../util/crc32';
import { releaseBlockCrc, takeBlockCrc } from './crc32-wasm';
import { KEY_KIND_TEXT, KEY_KIND_UINT, MAX_TEXT_KEY_BYTES, MAX_UINT32 } from './value-tags';

export type BoxKey = number | string;

/** The shortest frame the file format allows. */
export const MIN_FRAME_LENGTH = 8;

const encoder = new TextEncoder();
const keyDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The text key in `bytes[p, p + n)`, decoded in one call (keys of "autos"
 * are 200 characters: built piece by piece they cost a string per piece and
 * a flattening at the first lookup).
 */
export function textKey(bytes: Uint8Array, p: number, n: number): string {
  return keyDecoder.decode(bytes.subarray(p, p + n));
}

/** Integer keys numerically and before text keys; text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Refuses keys the file cannot hold (or would hold as a different key). */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) {
      throw new BoxError(`Integer keys must be unsigned 32-bit integers (0 to ${MAX_UINT32}); got ${key}.`);
    }
    return;
  }
  if (typeof key !== 'string') throw new BoxError(`Keys are unsigned 32-bit integers or texts; got ${typeof key}.`);
  // A lone surrogate would be stored as U+FFFD and read back as another key.
  if (loneSurrogate.test(key)) throw new BoxError('Text keys must be well-formed Unicode.');
  if (key.length > MAX_TEXT_KEY_BYTES) {
    const n = encoder.encode(key).length;
    throw new BoxError(`Text key is too long: ${n} bytes of UTF-8, at most ${MAX_TEXT_KEY_BYTES}.`);
  }
}

/**
 * Appends one frame to `writer` and answers where it starts (inside the
 * writer) and its length. `value` is ignored for a deletion frame.
 */
export function encodeFrame(writer: BinaryWriter, key: BoxKey, deletion: boolean, value?: unknown): { start: number; length: number } {
  checkKey(key);
  const start = writer.length;
  writer.writeUint32(0);
  if (typeof key === 'number') {
    writer.writeByte(KEY_KIND_UINT);
    writer.writeUint32(key);
  } else {
    const bytes = encoder.encode(key);
    if (bytes.length > MAX_TEXT_KEY_BYTES) {
      throw new BoxError(`Text key is too long: ${bytes.length} bytes of UTF-8, at most ${MAX_TEXT_KEY_BYTES}.`);
    }
    writer.writeByte(KEY_KIND_TEXT);
    writer.writeByte(bytes.length);
    writer.writeBytes(bytes);
  }
  if (!deletion) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, start + length - 4));
  return { start, length };
}

export interface FrameKey {
  key: BoxKey;
  /** Where the value starts, relative to the frame's first byte. */
  valueStart: number;
  deletion: boolean;
}

/**
 * Reads the key of a frame whose checksum already passed. `bytes` holds at
 * least the frame's start up to its key (or the whole frame); `length` is
 * the frame's L.
 */
export function readFrameKey(bytes: Uint8Array, start: number, length: number): FrameKey {
  // Read in place: opening calls this once per frame.
  const bodyEnd = Math.min(start + length - 4, bytes.length);
  let p = start + 4;
  if (p >= bodyEnd) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
  const kind = bytes[p++];
  let key: BoxKey;
  if (kind === KEY_KIND_UINT) {
    if (p + 4 > bodyEnd) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
    key = (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0;
    p += 4;
  } else if (kind === KEY_KIND_TEXT) {
    if (p + 1 > bodyEnd) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
    const n = bytes[p++];
    if (p + n > bodyEnd) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
    key = textKey(bytes, p, n);
    p += n;
  } else {
    throw new BoxError(MSG_UNSUPPORTED_KEY);
  }
  return { key, valueStart: p - start, deletion: p === start + length - 4 };
}

/**
 * Where the value of the frame at `bytes[start, start + length)` starts
 * (relative to `start`) when the frame is a value frame under exactly `key`;
 * -1 otherwise, including for any key not in plain ASCII, which the caller
 * then reads with readFrameKey. Spares building a key text per record.
 */
export function valueStartIfKey(bytes: Uint8Array, start: number, length: number, key: BoxKey): number {
  const bodyEnd = start + length - 4;
  let p = start + 4;
  if (typeof key === 'number') {
    if (p + 5 >= bodyEnd || bytes[p] !== KEY_KIND_UINT) return -1;
    const k = (bytes[p + 1] | (bytes[p + 2] << 8) | (bytes[p + 3] << 16) | (bytes[p + 4] << 24)) >>> 0;
    return k === key ? 5 + 4 : -1;
  }
  const n = key.length;
  if (p + 2 + n >= bodyEnd || bytes[p] !== KEY_KIND_TEXT || bytes[p + 1] !== n) return -1;
  p += 2;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c > 0x7f || bytes[p + i] !== c) return -1;
  }
  return 4 + 2 + n;
}

/** Whether a whole frame held in `bytes[start, start+length)` passes its checksum. */
export function frameChecksumOk(bytes: Uint8Array, start: number, length: number): boolean {
  if (length < MIN_FRAME_LENGTH || start + length > bytes.length) return false;
  const end = start + length - 4;
  const stored = (bytes[end] | (bytes[end + 1] << 8) | (bytes[end + 2] << 16) | (bytes[end + 3] << 24)) >>> 0;
  return checksum(bytes, start, end) === stored;
}

// A frame this long (a notice with its photos) is checksummed by the WebAssembly loop where
// the platform has no CRC-32 of its own: a copy into its memory is cheap beside the bytes'
// loop in script.
const BLOCK_FROM = 64 * 1024;

function checksum(bytes: Uint8Array, start: number, end: number): number {
  if (end - start < BLOCK_FROM || nativeCrc32()) return crc32(bytes, start, end);
  const block = takeBlockCrc();
  if (!block) return crc32(bytes, start, end);
  try {
    block.load(bytes.subarray(start, end));
    return block.crc(0, end - start, 0);
  } finally {
    releaseBlockCrc(block);
  }
}
