import type { RandomAccessFile } from '../platform/types';
import { crc32 } from './crc32';
import { type FrameKey, MIN_FRAME_LENGTH, readFrameKey } from './frame';
import { MAX_TEXT_KEY_BYTES } from './value-tags';

/** Bytes read per file access while scanning or copying a box file. */
export const CHUNK_SIZE = 4 * 1024 * 1024;

// Length, key kind, key length byte and the longest text key.
const MAX_HEADER = 4 + 1 + 1 + MAX_TEXT_KEY_BYTES;

/** A window of a file kept in memory, refilled when a read falls outside it. */
class FileWindow {
  private buf: Uint8Array = new Uint8Array(0);
  private start = 0;

  constructor(
    private readonly file: RandomAccessFile,
    private readonly size: number,
  ) {}

  /** The index of `[offset, offset + n)` in `bytes`, or -1 when it is not in memory. */
  index(offset: number, n: number): number {
    return offset >= this.start && offset + n <= this.start + this.buf.length ? offset - this.start : -1;
  }

  /** Makes `[offset, offset + n)` (n ≤ CHUNK_SIZE, inside the file) available; answers its index in `bytes`. */
  async at(offset: number, n: number): Promise<number> {
    const i = this.index(offset, n);
    if (i >= 0) return i;
    const len = Math.min(CHUNK_SIZE, this.size - offset);
    const got = await this.file.read(offset, len);
    if (got.length < n) throw new Error(`Short read at ${offset}: ${got.length} of ${n} bytes.`);
    this.buf = got;
    this.start = offset;
    return 0;
  }

  get bytes(): Uint8Array {
    return this.buf;
  }
}

export interface ScannedFrame extends FrameKey {
  offset: number;
  length: number;
}

/**
 * Reads the frames of a box file from the start, verifying every checksum,
 * and answers where the whole frames end: the file size, or the offset of
 * the first frame that is too short, runs past the end or fails its
 * checksum. A frame that passes its checksum but holds no valid key throws
 * (BoxError), as the file is then not one this store wrote.
 */
export async function scanFrames(file: RandomAccessFile, size: number, onFrame: (frame: ScannedFrame) => void): Promise<number> {
  const w = new FileWindow(file, size);
  let pos = 0;
  while (pos < size) {
    if (size - pos < MIN_FRAME_LENGTH) return pos;
    let i = w.index(pos, 4);
    if (i < 0) i = await w.at(pos, 4);
    const b = w.bytes;
    const length = (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
    if (length < MIN_FRAME_LENGTH || pos + length > size) return pos;

    const bodyEnd = pos + length - 4;
    let crc = 0;
    for (let p = pos; p < bodyEnd; ) {
      const n = Math.min(CHUNK_SIZE, bodyEnd - p);
      i = w.index(p, n);
      if (i < 0) i = await w.at(p, n);
      crc = crc32(w.bytes, i, i + n, crc);
      p += n;
    }
    i = w.index(bodyEnd, 4);
    if (i < 0) i = await w.at(bodyEnd, 4);
    const s = w.bytes;
    const stored = (s[i] | (s[i + 1] << 8) | (s[i + 2] << 16) | (s[i + 3] << 24)) >>> 0;
    if (stored !== crc) return pos;

    const head = Math.min(length, MAX_HEADER);
    i = w.index(pos, head);
    if (i < 0) i = await w.at(pos, head);
    const key = readFrameKey(w.bytes, i, length);
    onFrame({ ...key, offset: pos, length });
    pos += length;
  }
  return pos;
}
