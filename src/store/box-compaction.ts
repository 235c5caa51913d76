import type { FileDirectory, RandomAccessFile } from '../platform/types';
import { BoxError, LOG_RESTORING, MSG_CORRUPTED_VALUE } from './box-error';
import type { boxFileNames } from './box-files';
import { frameChecksumOk } from './frame';
import { CHUNK_SIZE } from './frame-scanner';
import { KeyIndex } from './key-index';

/** Compaction runs after a write once more than this many entries are dead... */
export const COMPACTION_MIN_DEAD = 60;
/** ...and they are more than this share of the live entries. */
export const COMPACTION_DEAD_RATIO = 0.15;

/**
 * Settles what an interrupted compaction left, from one look at the
 * directory: a whole box file wins over a compaction file; a compaction file
 * alone is restored. True when the box file's name still has to be made
 * durable.
 */
export async function settleCompaction(
  dir: FileDirectory,
  files: ReturnType<typeof boxFileNames>,
  names: ReadonlySet<string>,
  log: (line: string) => void,
): Promise<boolean> {
  if (names.has(files.box)) {
    // A compaction that did not finish: the box file is still whole.
    if (names.has(files.compact)) await dir.delete(files.compact);
    return false;
  }
  if (names.has(files.compact)) {
    // The swap was cut between removing the box file and renaming the copy.
    log(LOG_RESTORING);
    await dir.rename(files.compact, files.box);
  }
  return true;
}

/**
 * Copies the live frames, in file order, into the compaction file and
 * flushes it (the file is gone again on failure). Answers where each frame
 * lies in the copy and where the copy ends.
 */
export async function copyLiveFrames(
  dir: FileDirectory,
  file: RandomAccessFile,
  compactName: string,
  entries: KeyIndex,
): Promise<{ next: KeyIndex; end: number }> {
  const live = [...entries.values()].sort((a, b) => a.offset - b.offset);
  const next = new KeyIndex();
  const out = await dir.open(compactName, { create: true });
  let pos = 0;
  try {
    await out.truncate(0);
    let i = 0;
    while (i < live.length) {
      // A run of adjacent frames, read and written in one piece.
      const runStart = live[i].offset;
      let runEnd = runStart + live[i].length;
      let j = i + 1;
      while (j < live.length && live[j].offset === runEnd && runEnd + live[j].length - runStart <= CHUNK_SIZE) {
        runEnd += live[j].length;
        j++;
      }
      const bytes = await file.read(runStart, runEnd - runStart);
      if (bytes.length !== runEnd - runStart) throw new BoxError(MSG_CORRUPTED_VALUE);
      for (let k = i; k < j; k++) {
        const e = live[k];
        // A frame damaged since opening would cut every later one at the next opening.
        if (!frameChecksumOk(bytes, e.offset - runStart, e.length)) throw new BoxError(MSG_CORRUPTED_VALUE);
        next.set(e.key, pos + e.offset - runStart, e.length);
      }
      await out.write(pos, bytes);
      pos += bytes.length;
      i = j;
    }
    await out.flush();
  } catch (e) {
    await out.close().catch(() => {});
    await dir.delete(compactName).catch(() => {});
    throw e;
  }
  await out.close();
  return { next, end: pos };
}
