import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RandomAccessFile } from '../platform/types';
import { file, frame, intKey, text, textKey } from '../testing/frame-builder';
import { nativeCrc32, useNativeCrc32 } from '../util/crc32';
import { scanFrames } from './frame-scanner';

// Opening checks the frames of a piece as one run and falls back to one frame at a time only
// when the run's checksum is not the one its frames' lengths call for: whatever the damage,
// the scan must stop at the first bad frame, having told exactly the frames before it.

function memoryFile(bytes: Uint8Array): RandomAccessFile {
  return {
    size: async () => bytes.length,
    read: async (p, n) => bytes.slice(p, Math.min(bytes.length, p + n)),
    write: async () => {},
    truncate: async () => {},
    flush: async () => {},
    close: async () => {},
  };
}

/** Frames of uneven lengths, some repeated (as records of a box are), with text and integer keys and a deletion. */
const frames = Array.from({ length: 40 }, (_, i) => (i === 17 ? frame(textKey('k16')) : frame(i % 3 ? textKey(`k${i}`) : intKey(i), [4, ...text('v'.repeat(i % 5 === 0 ? 300 : 20 + i))])));
const starts = frames.reduce<number[]>((acc, f, i) => [...acc, (acc[i - 1] ?? 0) + (i ? frames[i - 1].length : 0)], []);

async function scan(bytes: Uint8Array): Promise<{ end: number; told: number[] }> {
  const told: number[] = [];
  const end = await scanFrames(memoryFile(bytes), bytes.length, (_key, _deletion, offset) => told.push(offset));
  return { end, told };
}

const platformCrc = nativeCrc32();

describe.each([
  ['the platform CRC-32', true],
  ['the table loop', false],
])('a run of frames checked with %s', (_name, native) => {
  beforeEach(() => useNativeCrc32(native ? platformCrc : null));
  afterEach(() => useNativeCrc32(platformCrc));

  it('tells every frame of a whole file', async () => {
    const { end, told } = await scan(file(...frames));
    expect(end).toBe(starts.at(-1)! + frames.at(-1)!.length);
    expect(told).toEqual(starts);
  });

  // One damaged frame anywhere, two at once (the second must not hide the first, nor cancel
  // it out), a damaged checksum field, a flipped bit in a length field.
  it.each([
    ['frame 0, a value byte', [[0, -6]]],
    ['frame 5, its key', [[5, 6]]],
    ['frame 39, the last', [[39, -6]]],
    ['frames 3 and 30', [[3, -6], [30, -6]]],
    ['frames 10 and 11, the same byte', [[10, -5], [11, -5]]],
    ['frame 8, its stored checksum', [[8, -1]]],
    ['frame 12, its length field', [[12, 1]]],
  ] as [string, [number, number][]][])('stops at the first damaged frame: %s', async (_what, damage) => {
    const bytes = file(...frames);
    for (const [f, at] of damage) bytes[starts[f] + (at < 0 ? frames[f].length + at : at)] ^= 0x10;
    const first = Math.min(...damage.map(([f]) => f));
    const { end, told } = await scan(bytes);
    expect(end).toBe(starts[first]);
    expect(told).toEqual(starts.slice(0, first));
  });
});
