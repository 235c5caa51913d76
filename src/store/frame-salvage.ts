import type { RandomAccessFile } from '../platform/types';
import { releaseBlockCrc, takeBlockCrc } from './crc32-wasm';
import { type BoxKey, MIN_FRAME_LENGTH, textKey } from './frame';
import { CHUNK_SIZE, FileWindow, type FrameVisitor, largeFrameCrcMatches, u32 } from './frame-scanner';
import { KEY_KIND_TEXT, KEY_KIND_UINT, TAG_FIRST_LIST_KIND, TAG_FIRST_RECORD } from './value-tags';

/** A stretch of a box file that holds no whole frame. */
export interface DamagedStretch {
  start: number;
  end: number;
  /** Frames it held, counted by their length fields where those still chain (at least one). */
  frames: number;
}

export interface SalvageResult {
  /** Whole frames found after the damage (told to the visitor, in file order). */
  kept: number;
  damaged: DamagedStretch[];
  /** The search stopped early (see searchBudget): the last stretch runs to the end of the file. */
  gaveUp: boolean;
}

interface FoundFrame {
  key: BoxKey;
  deletion: boolean;
  length: number;
}

/**
 * Looks through `[from, size)` of a box file, whose frame at `from` is bad,
 * for later frames whose length, key and checksum are all valid, and tells
 * each to `onFrame` in file order. Inside damage the search moves one byte
 * at a time (most positions fail the length or key test without a
 * checksum); from a valid frame it follows the lengths. Only frames that
 * pass their checksum are ever told: a salvage keeps what was written, or
 * nothing.
 */
export async function salvageFrames(file: RandomAccessFile, from: number, size: number, onFrame: FrameVisitor): Promise<SalvageResult> {
  const wasm = takeBlockCrc();
  const w = new FileWindow(file, size, wasm);
  try {
    return await salvageWith(w, from, size, onFrame);
  } finally {
    await w.finish();
    w.release();
    releaseBlockCrc(wasm);
  }
}

/**
 * Checksum work spent on positions that only looked like frames, beyond
 * which the search gives up and counts the rest as damaged: random bytes
 * (not what this store writes) hold a plausible frame header every few KB,
 * each claiming up to the whole file, and would otherwise take minutes.
 */
function searchBudget(from: number, size: number): number {
  return 4 * (size - from) + 64 * 1024 * 1024;
}

async function salvageWith(w: FileWindow, from: number, size: number, onFrame: FrameVisitor): Promise<SalvageResult> {
  const damaged: DamagedStretch[] = [];
  let kept = 0;
  let pos = from;
  const budget = { left: searchBudget(from, size) };
  let damageStart = -1;
  const closeDamage = async (end: number) => {
    damaged.push({ start: damageStart, end, frames: await countFrames(w, damageStart, end) });
    damageStart = -1;
  };
  while (pos < size) {
    // Most damaged positions fail on their length or key kind: told apart here without a wait.
    const i = w.index(pos, 5);
    if (i >= 0) {
      const length = u32(w.bytes, i);
      if (length < MIN_FRAME_LENGTH || pos + length > size || w.bytes[i + 4] > KEY_KIND_TEXT) {
        if (damageStart < 0) damageStart = pos;
        pos++;
        continue;
      }
    }
    const found = await frameAt(w, pos, size, budget);
    if (budget.left < 0) {
      if (damageStart < 0) damageStart = pos;
      break;
    }
    if (found) {
      if (damageStart >= 0) await closeDamage(pos);
      onFrame(found.key, found.deletion, pos, found.length, null, 0, 0);
      kept++;
      pos += found.length;
      continue;
    }
    // Byte by byte: a damaged length field may point anywhere, even over a whole frame.
    if (damageStart < 0) damageStart = pos;
    pos++;
  }
  if (damageStart >= 0) await closeDamage(size);
  return { kept, damaged, gaveUp: budget.left < 0 };
}

/** The length field at `pos` when it describes a frame inside the file; 0 otherwise. */
async function lengthAt(w: FileWindow, pos: number, size: number): Promise<number> {
  if (size - pos < MIN_FRAME_LENGTH) return 0;
  let i = w.index(pos, 4);
  if (i < 0) i = await w.at(pos, 4);
  const length = u32(w.bytes, i);
  return length >= MIN_FRAME_LENGTH && pos + length <= size ? length : 0;
}

async function countFrames(w: FileWindow, start: number, end: number): Promise<number> {
  let n = 0;
  let q = start;
  while (q < end) {
    n++;
    const length = await lengthAt(w, q, end);
    if (length === 0) break;
    q += length;
  }
  return Math.max(n, 1);
}

/** The frame at `pos` when its length, key and checksum are valid; null otherwise. */
async function frameAt(w: FileWindow, pos: number, size: number, budget: { left: number }): Promise<FoundFrame | null> {
  const length = await lengthAt(w, pos, size);
  if (length === 0) return null;
  const bodyLength = length - 4;
  // The key and the first tag, checked before paying for a checksum.
  const head = Math.min(length, 4 + 1 + 1 + 255 + 1);
  let i = w.index(pos, head);
  if (i < 0) i = await w.at(pos, head);
  let b = w.bytes;
  const kind = b[i + 4];
  let valueStart: number;
  if (kind === KEY_KIND_UINT) valueStart = 4 + 1 + 4;
  else if (kind === KEY_KIND_TEXT) valueStart = 4 + 2 + (bodyLength > 5 ? b[i + 5] : 0);
  else return null;
  if (valueStart > bodyLength || (kind === KEY_KIND_TEXT && bodyLength < 6)) return null;
  if (valueStart < bodyLength) {
    const tag = b[i + valueStart];
    if (tag >= TAG_FIRST_LIST_KIND && tag < TAG_FIRST_RECORD) return null;
  }

  if (length <= CHUNK_SIZE) {
    i = w.index(pos, length);
    if (i < 0) i = await w.at(pos, length);
    if (w.crc(i, i + bodyLength) !== u32(w.bytes, i + bodyLength)) {
      budget.left -= length;
      return null;
    }
  } else {
    if (!(await largeFrameCrcMatches(w, pos, bodyLength))) {
      budget.left -= length;
      return null;
    }
    i = await w.at(pos, head);
  }
  b = w.bytes;
  const key: BoxKey = kind === KEY_KIND_UINT ? u32(b, i + 5) : textKey(b, i + 6, valueStart - 6);
  return { key, deletion: valueStart === bodyLength, length };
}
