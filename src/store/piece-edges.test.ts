/*
 * Writes boxes longer than one read piece, reopens them through a fresh store and compares every
 * value with the map it was written from. The first test then changes one byte near the first
 * piece boundary, in the frame that straddles it, and expects that record alone to be lost. The
 * second opens several such boxes together and then singly. Both run for each backend, with the
 * checksum routine chosen before each test and put back after it, since the choice would otherwise
 * outlive the test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileDirectory } from '../platform/node/node-files';
import type { FileDirectory } from '../platform/types';
import { FaultyDisk } from '../testing/faulty-files';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { nativeCrc32, useNativeCrc32 } from '../util/crc32';
import { BoxStore } from './box-store';
import { CHUNK_SIZE } from './frame-scanner';
import type { LazyBox } from './lazy-box';

// Opening reads a box in pieces of CHUNK_SIZE: records cut by a piece's end, one record
// larger than a piece, and damage right at a cut must read as they were written.

const platformCrc = nativeCrc32();
const backends: [string, () => FileDirectory, boolean][] = [
  ['node files', () => new NodeFileDirectory(tempDir()), true],
  ['node files, table loops', () => new NodeFileDirectory(tempDir()), false],
  ['in-memory disk', () => new FaultyDisk().directory(), false],
];

afterAll(removeTempDirs);

function store(dir: FileDirectory): BoxStore {
  const s = new BoxStore({ log: () => {} });
  s.init(dir);
  return s;
}

/** Texts of uneven sizes (so the cuts fall everywhere in a frame), one larger than a piece. */
function records(): Map<string, string> {
  const m = new Map<string, string>();
  let size = 90_001;
  for (let i = 0; i < 40; i++) {
    // The first step gives (90001 * 7 + 12345) % 900000 = 642352, so `k0` holds 642362 letters and
    // its number; the next step gives 8809.
    size = (size * 7 + 12_345) % 900_000;
    m.set(`k${i}`, String.fromCharCode(65 + (i % 26)).repeat(size + 10) + i);
  }
  m.set('large', 'z'.repeat(CHUNK_SIZE + 123_457));
  m.set('after', 'last');
  return m;
}

describe.each(backends)('a box of several pieces on %s', (_name, newDir, native) => {
  beforeEach(() => useNativeCrc32(native ? platformCrc : null));
  afterEach(() => useNativeCrc32(platformCrc));

  it('opens with every record whole, and keeps the frames after damage at a cut', async () => {
    const dir = newDir();
    const written = records();
    let s = store(dir);
    let box = await s.openLazyBox<string>('p');
    for (const [k, v] of written) await box.put(k, v);
    await s.closeAll();

    s = store(dir);
    box = await s.openLazyBox<string>('p');
    expect(box.length).toBe(written.size);
    const keys = [...written.keys()];
    expect(await box.getAll(keys)).toEqual([...written.values()]);
    expect(s.takeRepairs()).toEqual([]);
    await s.closeAll();

    // One byte changed in the frame that the second piece's start cuts.
    const f = await dir.open('p.box');
    const size = await f.size();
    let at = 0;
    let cut = '';
    // Each key was put once, in map order, so walking the map walks the frames. The length is four
    // little-endian bytes (0x0A, 0x01, 0, 0 is 10 + 256 = 266) and counts the whole frame, so
    // adding it to `at` reaches the next one.
    for (const [k, v] of written) {
      const length = (await f.read(at, 4)).reduce((n, b, i) => n + b * 2 ** (8 * i), 0);
      if (at < CHUNK_SIZE && at + length > CHUNK_SIZE) {
        cut = k;
        expect(v.length).toBeGreaterThan(0);
        break;
      }
      at += length;
    }
    expect(cut).not.toBe('');
    // The texts hold only letters and digits, so 0x01 over one of their bytes is a real change for
    // the checksum to catch.
    await f.write(CHUNK_SIZE + 2, Uint8Array.of(0x01));
    await f.flush();
    await f.close();
    expect(size).toBeGreaterThan(2 * CHUNK_SIZE);

    s = store(dir);
    box = await s.openLazyBox<string>('p');
    const [repair] = s.takeRepairs();
    expect(repair.lost).toBe(1);
    expect(box.containsKey(cut)).toBe(false);
    const kept = keys.filter((k) => k !== cut);
    expect(await box.getAll(kept)).toEqual(kept.map((k) => written.get(k)));
    await s.closeAll();
  }, 60_000);

  it('opens boxes of several pieces at once and one after the other, each whole (the read buffers pass from scan to scan)', async () => {
    const dir = newDir();
    const contents = ['a', 'b', 'c'].map((name, n) => {
      const m = new Map<string, string>();
      // Length and letter depend on both the box and the record: box 'b' (n = 1) at i = 2 gets
      // 774008 times 'd', so bytes taken from another box's buffer would show.
      for (let i = 0; i < 12; i++) m.set(`${name}${i}`, String.fromCharCode(97 + ((i + n) % 26)).repeat(700_001 + 37_003 * i + n));
      return [name, m] as const;
    });
    let s = store(dir);
    for (const [name, m] of contents) {
      const box = await s.openLazyBox<string>(name);
      for (const [k, v] of m) await box.put(k, v);
    }
    await s.closeAll();
    const check = async (box: LazyBox<string>, m: Map<string, string>) => {
      // The default sort compares UTF-16 code units, which is the box's order for text keys.
      expect(box.keys()).toEqual([...m.keys()].sort());
      expect(await box.getAll([...m.keys()])).toEqual([...m.values()]);
    };
    for (let round = 0; round < 2; round++) {
      s = store(dir);
      const boxes = await Promise.all(contents.map(([name]) => s.openLazyBox<string>(name)));
      for (let i = 0; i < boxes.length; i++) await check(boxes[i], contents[i][1]);
      await s.closeAll();
      for (const [name, m] of contents) {
        s = store(dir);
        await check(await s.openLazyBox<string>(name), m);
        expect(s.takeRepairs()).toEqual([]);
        await s.closeAll();
      }
    }
  }, 60_000);
});
