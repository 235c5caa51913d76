import type { RandomAccessFile } from '../platform/types';
import { BoxError, MSG_NOT_ENOUGH_BYTES, MSG_UNSUPPORTED_KEY } from './box-error';
import { crc32Words, wordView } from '../util/crc32';
import { type BlockCrc, releaseBlockCrc, takeBlockCrc } from './crc32-wasm';
import { type BoxKey, MIN_FRAME_LENGTH, textKey } from './frame';
import { KEY_KIND_TEXT, KEY_KIND_UINT } from './value-tags';

/** Bytes read per file access while scanning or copying a box file. */
export const CHUNK_SIZE = 4 * 1024 * 1024;

/** A window of a file kept in memory, refilled when a read falls outside it. */
export class FileWindow {
  bytes: Uint8Array = new Uint8Array(0);
  private words: Int32Array = new Int32Array(0);
  private start = 0;
  // The window's bytes are also copied into the wasm module, when there is one.
  constructor(
    private readonly file: RandomAccessFile,
    private readonly size: number,
    private readonly wasm: BlockCrc | null,
  ) {}

  /** The index of `[offset, offset + n)` in `bytes`, or -1 when it is not in memory. */
  index(offset: number, n: number): number {
    return offset >= this.start && offset + n <= this.start + this.bytes.length ? offset - this.start : -1;
  }

  /** Makes `[offset, offset + n)` (n ≤ CHUNK_SIZE, inside the file) available; answers its index in `bytes`. */
  async at(offset: number, n: number): Promise<number> {
    const i = this.index(offset, n);
    if (i >= 0) return i;
    const len = Math.min(CHUNK_SIZE, this.size - offset);
    const got = await this.file.read(offset, len);
    if (got.length < n) throw new Error(`Short read at ${offset}: ${got.length} of ${n} bytes.`);
    this.bytes = got;
    if (this.wasm) this.wasm.load(got);
    else this.words = wordView(got);
    this.start = offset;
    return 0;
  }

  /** CRC-32 of `bytes[from, to)`, continuing `crc`. */
  crc(from: number, to: number, crc = 0): number {
    return this.wasm ? this.wasm.crc(from, to, crc) : crc32Words(this.bytes, this.words, from, to, crc);
  }
}

/** Told about each whole frame, in file order. */
export type FrameVisitor = (key: BoxKey, deletion: boolean, offset: number, length: number) => void;

export function u32(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}

/**
 * Reads the frames of a box file from the start, verifying every checksum,
 * and answers where the whole frames end: the file size, or the offset of
 * the first frame that is too short, runs past the end or fails its
 * checksum. A frame that passes its checksum but holds no valid key throws
 * (BoxError), as the file is then not one this store wrote.
 */
export async function scanFrames(file: RandomAccessFile, size: number, onFrame: FrameVisitor): Promise<number> {
  const wasm = takeBlockCrc();
  try {
    return await scanWith(new FileWindow(file, size, wasm), size, onFrame);
  } finally {
    releaseBlockCrc(wasm);
  }
}

async function scanWith(w: FileWindow, size: number, onFrame: FrameVisitor): Promise<number> {
  let pos = 0;
  while (pos < size) {
    if (size - pos < MIN_FRAME_LENGTH) return pos;
    let i = w.index(pos, 4);
    if (i < 0) i = await w.at(pos, 4);
    const length = u32(w.bytes, i);
    if (length < MIN_FRAME_LENGTH || pos + length > size) return pos;
    const bodyLength = length - 4;

    if (length <= CHUNK_SIZE) {
      // The usual case: the whole frame in the window, checked and read in place.
      i = w.index(pos, length);
      if (i < 0) i = await w.at(pos, length);
      if (w.crc(i, i + bodyLength) !== u32(w.bytes, i + bodyLength)) return pos;
    } else {
      let crc = 0;
      for (let p = pos; p < pos + bodyLength; ) {
        const n = Math.min(CHUNK_SIZE, pos + bodyLength - p);
        const k = await w.at(p, n);
        crc = w.crc(k, k + n, crc);
        p += n;
      }
      const k = await w.at(pos + bodyLength, 4);
      if (crc !== u32(w.bytes, k)) return pos;
      i = await w.at(pos, Math.min(length, 4 + 1 + 1 + 255));
    }

    // The key: kind, then a u32 or a length byte and UTF-8.
    const b = w.bytes;
    const bodyEnd = i + bodyLength;
    let p = i + 4;
    if (p >= bodyEnd) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
    const kind = b[p++];
    let key: BoxKey;
    if (kind === KEY_KIND_UINT) {
      if (p + 4 > bodyEnd) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
      key = u32(b, p);
      p += 4;
    } else if (kind === KEY_KIND_TEXT) {
      const n = p < bodyEnd ? b[p++] : -1;
      if (n < 0 || p + n > bodyEnd) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
      key = textKey(b, p, n);
      p += n;
    } else {
      throw new BoxError(MSG_UNSUPPORTED_KEY);
    }
    onFrame(key, p === bodyEnd, pos, length);
    pos += length;
  }
  return pos;
}
