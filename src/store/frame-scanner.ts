import type { RandomAccessFile } from '../platform/types';
import { BoxError, MSG_NOT_ENOUGH_BYTES, MSG_UNSUPPORTED_KEY } from './box-error';
import { CRC32_RESIDUE, crc32Combine, crc32Words, wordView } from '../util/crc32';
import { type BlockCrc, releaseBlockCrc, takeBlockCrc } from './crc32-wasm';
import { type BoxKey, MIN_FRAME_LENGTH, textKey } from './frame';
import { KEY_KIND_TEXT, KEY_KIND_UINT } from './value-tags';

/** Bytes read per file access while scanning or copying a box file. */
export const CHUNK_SIZE = 4 * 1024 * 1024;

/** Bytes of the next piece a bridge takes beyond what was asked, so that the frames after a cut one are served from it too. */
const BRIDGE_REACH = 64 * 1024;

/**
 * Piece buffers a finished scan left for the next one (at most two, 2 ×
 * CHUNK_SIZE): fresh ones for every opening cost page faults, and garbage
 * collections triggered by that much outside memory coming and going.
 */
const idleBuffers: ArrayBuffer[] = [];

/**
 * A window of a file kept in memory, refilled when a read falls outside it.
 * While one piece is worked on, the piece after it is already being read:
 * the file's reads (a round trip to a file worker, in a browser) overlap the
 * checksums. A frame cut by the end of a piece is joined, alone with a little
 * of what follows, from the piece's tail and the next piece's head (a
 * bridge), and the next piece then serves in place: no piece is copied
 * whole. Pieces are read into two buffers used in turn (fresh memory for
 * every piece costs page faults and garbage collections). The bytes may be a
 * view of the checksum module's memory or of a reused buffer, valid until
 * the window moves: whoever keeps bytes copies them.
 */
export class FileWindow {
  bytes: Uint8Array = new Uint8Array(0);
  private words: Int32Array = new Int32Array(0);
  private start = 0;
  /** The piece as read from the file, at `pieceStart`; `bytes` is that piece or a bridge out of it. */
  private piece: Uint8Array = new Uint8Array(0);
  private pieceStart = 0;
  /** The read of the piece right after `piece`, and its bytes once they came. */
  private ahead: { offset: number; bytes: Promise<Uint8Array> } | null = null;
  private next: Uint8Array | null = null;
  /** A buffer no piece is in, for the next read. */
  private spare: Uint8Array | undefined;
  /** The bridge's own memory without a checksum module, grown as needed and reused. */
  private joined: Uint8Array = new Uint8Array(0);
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
    // Forward to the piece read ahead when the wanted bytes start in it (a longer jump reads afresh).
    while (this.ahead && this.ahead.offset === this.pieceStart + this.piece.length && offset >= this.ahead.offset && offset < this.ahead.offset + CHUNK_SIZE) {
      await this.advance();
    }
    const pieceEnd = this.pieceStart + this.piece.length;
    if (offset >= this.pieceStart && offset + n <= pieceEnd) {
      this.show(this.piece, this.pieceStart);
      return offset - this.pieceStart;
    }
    if (offset >= this.pieceStart && offset < pieceEnd && this.ahead?.offset === pieceEnd) {
      const next = await this.nextPiece();
      const want = offset + n - pieceEnd;
      if (want <= next.length) {
        const head = next.subarray(0, Math.min(next.length, Math.max(want, BRIDGE_REACH)));
        const tail = this.piece.subarray(offset - this.pieceStart);
        let bridge: Uint8Array;
        if (this.wasm) bridge = this.wasm.loadJoined(tail, head);
        else {
          const total = tail.length + head.length;
          if (this.joined.length < total) this.joined = new Uint8Array(Math.max(total, 2 * BRIDGE_REACH));
          bridge = this.joined.subarray(0, total);
          bridge.set(tail);
          bridge.set(head, tail.length);
          if (this.words.buffer !== this.joined.buffer) this.words = wordView(this.joined);
        }
        this.bytes = bridge;
        this.start = offset;
        return 0;
      }
    }
    // Anywhere else (a step back, a jump): read there afresh.
    await this.finish();
    const got = await this.read(offset, Math.min(CHUNK_SIZE, this.size - offset), this.piece);
    if (got.length < n) throw new Error(`Short read at ${offset}: ${got.length} of ${n} bytes.`);
    this.piece = got;
    this.pieceStart = offset;
    this.readAhead();
    this.show(got, offset);
    return 0;
  }

  /** Reads into `into`'s memory when it is large enough, else into a buffer a finished scan left (or fresh memory). */
  private read(at: number, length: number, into: Uint8Array | undefined): Promise<Uint8Array> {
    const memory = into && into.buffer.byteLength >= length ? (into.buffer as ArrayBuffer) : idleBuffers.pop();
    return this.file.read(at, length, memory ? new Uint8Array(memory) : undefined);
  }

  /** After finish(): leaves the window's buffers to the next scan. */
  release(): void {
    for (const b of [this.piece, this.spare]) {
      const memory = b?.buffer;
      if (memory instanceof ArrayBuffer && memory.byteLength >= CHUNK_SIZE && idleBuffers.length < 2 && !idleBuffers.includes(memory)) idleBuffers.push(memory);
    }
    this.piece = new Uint8Array(0);
    this.spare = undefined;
    this.bytes = new Uint8Array(0);
  }

  /** The piece right after the one in hand, waited for (it stays the next one). */
  private async nextPiece(): Promise<Uint8Array> {
    if (!this.next) this.next = await this.ahead!.bytes;
    return this.next;
  }

  /** Makes the piece read ahead the one in hand, and starts reading the one after it into the buffer let go. */
  private async advance(): Promise<void> {
    const at = this.ahead!.offset;
    const got = await this.nextPiece();
    this.ahead = null;
    this.next = null;
    if (got.length === 0) throw new Error(`Short read at ${at}: 0 bytes.`);
    this.spare = this.piece;
    this.piece = got;
    this.pieceStart = at;
    this.readAhead();
  }

  private readAhead(): void {
    const nextAt = this.pieceStart + this.piece.length;
    if (nextAt >= this.size) return;
    const into = this.spare;
    this.spare = undefined;
    this.ahead = { offset: nextAt, bytes: this.read(nextAt, Math.min(CHUNK_SIZE, this.size - nextAt), into) };
  }

  private show(bytes: Uint8Array, at: number): void {
    if (this.bytes === bytes && this.start === at) return;
    this.bytes = bytes;
    this.start = at;
    if (this.wasm) this.wasm.load(bytes);
    else this.words = wordView(bytes);
  }

  /** Waits for a read still under way: nothing may use the file while one is. */
  async finish(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = null;
    this.next = null;
    if (ahead) this.spare = await ahead.bytes.catch(() => undefined);
  }

  /** CRC-32 of `bytes[from, to)`, continuing `crc`. */
  crc(from: number, to: number, crc = 0): number {
    return this.wasm ? this.wasm.crc(from, to, crc) : crc32Words(this.bytes, this.words, from, to, crc);
  }
}

/**
 * Told about each whole frame, in file order. Frames of up to CHUNK_SIZE
 * also come with their checked bytes: `bytes[at, at + length)`, the value
 * from `at + valueStart`; valid during the call only.
 */
export type FrameVisitor = (key: BoxKey, deletion: boolean, offset: number, length: number, bytes: Uint8Array | null, at: number, valueStart: number) => void;

/** The CRC of a frame larger than the window, checked piece by piece. */
export async function largeFrameCrcMatches(w: FileWindow, pos: number, bodyLength: number): Promise<boolean> {
  let crc = 0;
  for (let p = pos; p < pos + bodyLength; ) {
    const n = Math.min(CHUNK_SIZE, pos + bodyLength - p);
    const k = await w.at(p, n);
    crc = w.crc(k, k + n, crc);
    p += n;
  }
  const k = await w.at(pos + bodyLength, 4);
  return crc === u32(w.bytes, k);
}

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
  const w = new FileWindow(file, size, wasm);
  try {
    return await scanWith(w, size, onFrame);
  } finally {
    await w.finish();
    w.release();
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

    if (length <= CHUNK_SIZE) {
      // The usual case: whole frames in the window, checked and read in place.
      i = w.index(pos, length);
      if (i < 0) i = await w.at(pos, length);
      const { passed, frames } = checkedRun(w, i, size - pos);
      const b = w.bytes;
      for (let k = 0, at = i; k < passed; k++) {
        const l = u32(b, at);
        visitFrame(b, at, l, pos, onFrame);
        pos += l;
        at += l;
      }
      // Fewer frames than the window holds: the next one failed its checksum.
      if (passed < frames) return pos;
    } else {
      if (!(await largeFrameCrcMatches(w, pos, length - 4))) return pos;
      i = await w.at(pos, Math.min(length, 4 + 1 + 1 + 255));
      visitFrame(w.bytes, i, length, pos, onFrame);
      pos += length;
    }
  }
  return pos;
}

/**
 * Checks the whole frames that follow one another in the window from index
 * `i` (at most `left` bytes of file from there): answers how many there are
 * (`frames`, each with a valid length) and how many of them passed, in
 * order, up to the first that did not (`passed`). The run is checksummed in one call: any bytes
 * followed by their own CRC-32 have CRC-32 CRC32_RESIDUE, so the run of
 * whole frames has the CRC-32 that chaining those residues over the frames'
 * lengths gives (crc32Combine), and a single damaged frame always changes
 * it. Only when it differs are the frames checked one by one to find the
 * first bad one. One call over a large span runs at the checksum's full
 * speed, where a call per small frame pays its start-up each time.
 */
function checkedRun(w: FileWindow, i: number, left: number): { passed: number; frames: number } {
  const b = w.bytes;
  const end = i + Math.min(left, b.length - i);
  let q = i;
  let n = 0;
  let expected = 0;
  while (end - q >= MIN_FRAME_LENGTH) {
    const l = u32(b, q);
    if (l < MIN_FRAME_LENGTH || l > end - q) break;
    expected = n === 0 ? CRC32_RESIDUE : crc32Combine(expected, CRC32_RESIDUE, l);
    q += l;
    n++;
  }
  if (n === 1 || w.crc(i, q) !== expected) {
    // One by one, to the first frame that fails.
    for (let k = 0, at = i; k < n; k++) {
      const l = u32(b, at);
      if (w.crc(at, at + l - 4) !== u32(b, at + l - 4)) return { passed: k, frames: n };
      at += l;
    }
  }
  return { passed: n, frames: n };
}

/** Reads the key of the checked frame at `b[i, i + length)` (file offset `pos`) and tells the frame to `onFrame`. */
function visitFrame(b: Uint8Array, i: number, length: number, pos: number, onFrame: FrameVisitor): void {
  // The key: kind, then a u32 or a length byte and UTF-8.
  const bodyEnd = i + length - 4;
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
  onFrame(key, p === bodyEnd, pos, length, length <= CHUNK_SIZE ? b : null, i, p - i);
}
