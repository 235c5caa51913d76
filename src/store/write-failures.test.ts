/*
 * Makes chosen disk operations fail on an in-memory disk and checks that a rejected write never
 * shows up later and an acknowledged one is never lost. The first group breaks a write and then
 * the truncate that should undo it, leaving a mark on disk that the file still has to be cut. The
 * second breaks the directory sync that follows a compaction's file swap. Faults are armed just
 * before the call they are meant for, and most cases end by opening the box again from the same
 * disk, since only that shows what was really stored.
 */
import { describe, expect, it } from 'vitest';
import { SequencialModel } from '../app/records';
import { FaultyDisk, InjectedFault } from '../testing/faulty-files';
import { openStore } from '../testing/store-contract';
import type { LazyBox } from '.';

async function contents<T>(box: LazyBox<T>): Promise<Map<unknown, T | undefined>> {
  const m = new Map<unknown, T | undefined>();
  for (const k of box.keys()) m.set(k, await box.get(k));
  return m;
}

/**
 * Records whose frames all have one size, which lets a half-finished batch end exactly on a frame
 * boundary; `n` tells rewrites of a key apart.
 */
const seq = (i: number, n = 0) => new SequencialModel(i, n, 0);

describe('a failed write whose undoing fails too', () => {
  it('the next write reopens the box cut at its last whole frame: the failed records never come back, the write lands', async () => {
    const disk = new FaultyDisk();
    const lines: string[] = [];
    const store = openStore(disk.directory(), lines);
    const box = await store.openLazyBox<SequencialModel>('sequenciais');
    await box.put(1, seq(1));
    // Frames of one size: half the batch is two whole frames; the undoing truncate fails.
    disk.failNext({ ops: ['write'], partial: true }, { ops: ['truncate'] });
    const batch = new Map([10, 11, 12, 13].map((i) => [i, seq(i)]));
    await expect(box.putAll(batch)).rejects.toThrow(InjectedFault);
    // The index takes in nothing of a failed batch, though the frames of 10 and 11 are whole in
    // the file.
    expect(box.keys()).toEqual([1]);
    // The mark outlives the process, so the cut is still made if the box is next opened from disk.
    expect(disk.has('sequenciais.cut')).toBe(true);
    expect(lines.some((l) => l.includes('could not undo a failed write'))).toBe(true);
    // A write of one frame would land over the first failed one and leave the second readable behind it, were the file not cut first.
    await box.put(2, seq(2));
    await box.delete(1);
    expect(await contents(box)).toEqual(new Map([[2, seq(2)]]));
    expect(disk.has('sequenciais.cut')).toBe(false);
    await store.closeAll();

    const again = openStore(disk.directory(), lines);
    const reopened = await again.openLazyBox<SequencialModel>('sequenciais');
    expect(await contents(reopened)).toEqual(new Map([[2, seq(2)]]));
    // Cutting off a failed write is not a repair: no stored record was lost, so none is reported.
    expect(again.takeRepairs()).toEqual([]);
  });

  it('while the cut keeps failing no write is taken and nothing is lost; once the disk answers, writes land', async () => {
    const disk = new FaultyDisk();
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<SequencialModel>('sequenciais');
    await box.put(1, seq(1));
    disk.failNext({ ops: ['write'], partial: true }, { ops: ['truncate'] });
    await expect(box.putAll(new Map([10, 11, 12, 13].map((i) => [i, seq(i)])))).rejects.toThrow(InjectedFault);
    // The cut with the old handle, then with a new one, both fail.
    disk.failNext({ ops: ['truncate'] }, { ops: ['truncate'] });
    await expect(box.put(2, seq(2))).rejects.toThrow(/takes no more writes/);
    // No fault is left, so this write makes the overdue cut and then lands. The refusal before it
    // was not final.
    await expect(box.delete(1)).resolves.toBeUndefined();
    expect(await contents(box)).toEqual(new Map());
    await box.put(3, seq(3));
    await store.closeAll();
    const reopened = await openStore(disk.directory()).openLazyBox<SequencialModel>('sequenciais');
    expect(await contents(reopened)).toEqual(new Map([[3, seq(3)]]));
  });

  it('a power cut after the mark keeps the cut: the next opening drops the failed bytes', async () => {
    const disk = new FaultyDisk();
    const box = await openStore(disk.directory()).openLazyBox<SequencialModel>('s');
    await box.put(1, seq(1));
    // Here the write itself succeeds and the flush after it fails, so the caller is told of a
    // failure while the complete frame is in the file.
    disk.failNext({ ops: ['flush'] }, { ops: ['truncate'] });
    await expect(box.put(2, seq(2))).rejects.toThrow(InjectedFault);
    // The failed frame is whole on the disk; the kernel flushes it later anyway.
    disk.powerCut({ keepUnflushed: 1 << 20 });
    const reopened = await openStore(disk.directory()).openLazyBox<SequencialModel>('s');
    expect(reopened.keys()).toEqual([1]);
  });
});

describe('the directory sync after the compaction swap', () => {
  const LIVE = 12;

  /** A box with dead frames to compact, and what it holds. */
  async function withDeadFrames(disk: FaultyDisk) {
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<SequencialModel>('sequenciais');
    for (let i = 0; i < LIVE; i++) await box.put(i, seq(i));
    // Twenty rewrites over 12 keys, so 20 of the 32 writes are dead: keys 1 to 8 are written three
    // times, the others twice. Key 8 ends with n = 20, key 0 with n = 12.
    for (let n = 1; n <= 20; n++) await box.put(n % LIVE, seq(n % LIVE, n));
    return { store, box, live: await contents(box) };
  }

  it('a failed sync fails the compaction; the next write syncs first, and survives a power cut', async () => {
    const disk = new FaultyDisk();
    const { box, live } = await withDeadFrames(disk);
    disk.failNext({ ops: ['sync'] });
    await expect(box.compact()).rejects.toThrow(InjectedFault);
    expect(await contents(box)).toEqual(live);
    // Until the directory is synced, a power cut may bring back the file from before the swap, and
    // a record written only to the new one would go with it. Hence the sync before the put is
    // acknowledged.
    await box.put(99, seq(99));
    disk.powerCut();
    const reopened = await openStore(disk.directory()).openLazyBox<SequencialModel>('sequenciais');
    expect(await contents(reopened)).toEqual(new Map(live).set(99, seq(99)));
  });

  it('while the sync keeps failing, no write is acknowledged, and a power cut loses none that was', async () => {
    const disk = new FaultyDisk();
    const { box, live } = await withDeadFrames(disk);
    // One failure for the compaction, one for the sync the put tries first.
    disk.failNext({ ops: ['sync'] }, { ops: ['sync'] });
    await expect(box.compact()).rejects.toThrow(InjectedFault);
    await expect(box.put(99, seq(99))).rejects.toThrow(InjectedFault);
    disk.powerCut();
    const reopened = await openStore(disk.directory()).openLazyBox<SequencialModel>('sequenciais');
    // The rejected key 99 is absent and all the records from before the compaction are there,
    // whichever file the directory names after the cut.
    expect(await contents(reopened)).toEqual(live);
  });

  it('an automatic compaction whose sync fails leaves its write done and logs the failure', async () => {
    const disk = new FaultyDisk();
    const lines: string[] = [];
    const store = openStore(disk.directory(), lines);
    const box = await store.openLazyBox<string>('c');
    // 61 writes of a single key leave 60 dead frames, so that the next put sets off a compaction
    // by itself.
    for (let i = 0; i <= 60; i++) await box.put('k', `v${i}`);
    disk.failNext({ ops: ['sync'] });
    // The put resolves although the compaction it starts fails: the record is already stored, and
    // rejecting would report a stored write as lost.
    await box.put('k', 'last');
    expect(lines.some((l) => l.startsWith('Compaction of box "c" failed'))).toBe(true);
    disk.powerCut();
    const reopened = await openStore(disk.directory()).openLazyBox<string>('c');
    expect(await reopened.get('k')).toBe('last');
  });
});
