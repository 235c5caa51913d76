import type { RandomAccessFile } from '../platform/types';
import { crc32Words, wordView } from '../util/crc32';
import { BoxError, MSG_CORRUPTED_VALUE } from './box-error';
import { type BlockCrc, releaseBlockCrc, takeBlockCrc } from './crc32-wasm';
import type { BoxKey } from './frame';
import { MIN_FRAME_LENGTH } from './frame';

export interface WantedFrame {
  /** Where its value goes in the answer. */
  index: number;
  key: BoxKey;
  offset: number;
  length: number;
}

/** Frames `[from, to)` of a list in file order, read in one piece `[start, end)` of the file. */
interface Run {
  start: number;
  end: number;
  from: number;
  to: number;
}

/** Dead bytes between two wanted frames read through rather than paid for with another read. */
const MAX_READ_GAP = 64 * 1024;

/**
 * The checksum test of frames inside one read piece, as frameChecksumOk
 * answers it, with the piece copied once into the wasm module when there is
 * one (or viewed once as words), not once per frame.
 */
function runChecksum(bytes: Uint8Array, wasm: BlockCrc | null): (at: number, length: number) => boolean {
  if (wasm) wasm.load(bytes);
  const words = wasm ? null : wordView(bytes);
  return (at, length) => {
    if (length < MIN_FRAME_LENGTH || at + length > bytes.length) return false;
    const end = at + length - 4;
    const stored = (bytes[end] | (bytes[end + 1] << 8) | (bytes[end + 2] << 16) | (bytes[end + 3] << 24)) >>> 0;
    return (wasm ? wasm.crc(at, end, 0) : crc32Words(bytes, words, at, end)) === stored;
  };
}

/** Groups frames sorted by offset into reads of at most CHUNK_SIZE (a longer frame alone). */
function coalesce(frames: readonly WantedFrame[]): Run[] {
  const runs: Run[] = [];
  let i = 0;
  while (i < frames.length) {
    const start = frames[i].offset;
    let end = start + frames[i].length;
    let j = i + 1;
    while (j < frames.length) {
      const f = frames[j];
      const fEnd = Math.max(end, f.offset + f.length);
      if (f.offset - end > MAX_READ_GAP || fEnd - start > (1024 * 1024)) break;
      end = fEnd;
      j++;
    }
    runs.push({ start, end, from: i, to: j });
    i = j;
  }
  return runs;
}

/**
 * Reads the wanted frames (at least one) in file order, neighbours in one
 * read, and hands each checksum-verified frame to `take` with the bytes of
 * its piece and where it starts in them.
 */
export async function readWantedFrames(
  file: RandomAccessFile,
  frames: WantedFrame[],
  take: (f: WantedFrame, bytes: Uint8Array, at: number) => void,
): Promise<void> {
  // In file order, so that neighbouring frames come in one read.
  frames.sort((a, b) => a.offset - b.offset);
  const runs = coalesce(frames);
  const fetch = (r: Run) => file.read(r.start, r.end - r.start);
  // The next run is read while this one decodes: at most two runs in memory.
  let next: Promise<Uint8Array> | null = fetch(runs[0]);
  const wasm = takeBlockCrc();
  try {
    for (let r = 0; r < runs.length; r++) {
      const bytes: Uint8Array = await next!;
      next = r + 1 < runs.length ? fetch(runs[r + 1]) : null;
      const { start, from, to } = runs[r];
      const sum = runChecksum(bytes, wasm);
      for (let k = from; k < to; k++) {
        const f = frames[k];
        const at = f.offset - start;
        if (!sum(at, f.length)) throw new BoxError(MSG_CORRUPTED_VALUE);
        take(f, bytes, at);
      }
    }
  } catch (e) {
    // No write may start while a read of the file is still under way.
    await next?.catch(() => undefined);
    throw e;
  } finally {
    releaseBlockCrc(wasm);
  }
}
