/*
 * Cuts the power of a simulated disk at chosen points and checks what a fresh store finds
 * afterwards. What completed must be there whole; a record whose write was cut may be there or
 * not, but none may come back damaged or take others with it. `disk.failNext` arms a fault before
 * the operation under test, `restart` opens a new store on the same disk, and `contents` reads
 * everything back for comparison. The last part moves the fault forward one disk operation at a
 * time, until a put and the compaction it sets off run to their end.
 */
import { describe, expect, it } from 'vitest';
import { SequencialModel, TokenModel } from '../app/records';
import { FaultyDisk, PowerLostError } from '../testing/faulty-files';
import { openStore } from '../testing/store-contract';
import type { LazyBox } from '.';

async function contents<T>(box: LazyBox<T>): Promise<Map<unknown, T | undefined>> {
  const m = new Map<unknown, T | undefined>();
  for (const k of box.keys()) m.set(k, await box.get(k));
  return m;
}

async function restart<T>(disk: FaultyDisk, name: string): Promise<LazyBox<T>> {
  return openStore(disk.directory()).openLazyBox<T>(name);
}

describe('power cuts', () => {
  it('every completed put survives, whatever the cut keeps of unflushed bytes', async () => {
    // Every put here has completed, so the amount of unflushed data kept must make no difference:
    // none, less than a frame's four-byte length, or a thousand bytes.
    for (const keep of [0, 3, 1000]) {
      const disk = new FaultyDisk();
      const box = await openStore(disk.directory()).openLazyBox<SequencialModel>('sequenciais');
      const done = new Map<number, SequencialModel>();
      for (let i = 0; i < 20; i++) {
        const s = new SequencialModel(i, 1000 + i, 1);
        await box.put(i, s);
        done.set(i, s);
      }
      await box.delete(4);
      done.delete(4);
      disk.powerCut({ keepUnflushed: keep });
      expect(await contents(await restart<SequencialModel>(disk, 'sequenciais'))).toEqual(done);
    }
  });

  it('a box made by a process that died before writing keeps what a later process flushed into it', async () => {
    const disk = new FaultyDisk();
    await openStore(disk.directory()).openLazyBox<SequencialModel>('sequenciais');
    disk.crash();
    const box = await restart<SequencialModel>(disk, 'sequenciais');
    const s = new SequencialModel(1, 1001, 1);
    await box.put(1, s);
    // The second process found the file already made, yet its put must make the file's name last
    // as well as its bytes, or the record would be gone after this cut.
    disk.powerCut();
    expect(await contents(await restart<SequencialModel>(disk, 'sequenciais'))).toEqual(new Map([[1, s]]));
  });

  it('a put cut in the middle of its write is whole or absent, never damaged', async () => {
    const before = new TokenModel('Bearer old-access', 'Bearer old-refresh');
    const after = new TokenModel('Bearer new-access-token', 'Bearer new-refresh-token');
    // Length of the new 'token' frame, 71 bytes: four for the length, seven for the key (five
    // letters and two more), one, the two texts of 23 and 24 characters with four ahead of each,
    // and four for the checksum. Only when all 71 are kept may the new value answer; with fewer,
    // the earlier one must.
    const frameLength = 4 + 7 + 1 + 4 + 23 + 4 + 24 + 4;
    for (let keep = 0; keep <= frameLength; keep++) {
      const disk = new FaultyDisk();
      const box = await openStore(disk.directory()).openLazyBox<TokenModel>('token_box');
      await box.put('token', before);
      await box.put('other', before);
      disk.failNext({ ops: ['write'], powerCut: true, keepUnflushed: keep });
      await expect(box.put('token', after)).rejects.toThrow(PowerLostError);
      const reopened = await restart<TokenModel>(disk, 'token_box');
      expect(reopened.keys()).toEqual(['other', 'token']);
      expect(await reopened.get('token')).toEqual(keep === frameLength ? after : before);
      expect(await reopened.get('other')).toEqual(before);
    }
  });

  it('a putAll cut at its flush keeps a whole prefix of its entries', async () => {
    const entries = new Map<number, SequencialModel>([1, 2, 3].map((i) => [i, new SequencialModel(i, i, i)]));
    // A frame takes 38 bytes, so 42 kept bytes hold one whole entry and 77 hold two; the torn rest
    // is dropped.
    const one = 4 + 5 + 25 + 4;
    for (let keep = 0; keep <= 3 * one; keep += 7) {
      const disk = new FaultyDisk();
      const box = await openStore(disk.directory()).openLazyBox<SequencialModel>('s');
      disk.failNext({ ops: ['flush'], powerCut: true, keepUnflushed: keep });
      await expect(box.putAll(entries)).rejects.toThrow(PowerLostError);
      const reopened = await restart<SequencialModel>(disk, 's');
      expect(reopened.keys()).toEqual([1, 2, 3].slice(0, Math.floor(keep / one)));
    }
  });

  it("the first put into a new box survives a power cut: the new file's name is synced before it is acknowledged", async () => {
    const disk = new FaultyDisk();
    const box = await openStore(disk.directory()).openLazyBox<string>('fresh');
    await box.put('k', 'v');
    disk.powerCut();
    const reopened = await restart<string>(disk, 'fresh');
    expect(await reopened.get('k')).toBe('v');
  });

  it('clear cut before its flush leaves the old records or none, and a readable box', async () => {
    const disk = new FaultyDisk();
    const box = await openStore(disk.directory()).openLazyBox<string>('c');
    await box.putAll({ a: '1', b: '2' });
    // The cut comes after the truncation but before its flush, and the disk takes the truncation
    // back, so both keys return.
    disk.failNext({ ops: ['flush'], powerCut: true });
    await expect(box.clear()).rejects.toThrow(PowerLostError);
    const reopened = await restart<string>(disk, 'c');
    expect(reopened.keys()).toEqual(['a', 'b']);
  });
});

describe('compaction cut at each of its steps', () => {
  const LIVE = 12;

  /** A box one replacement short of compacting; the next put compacts it. */
  async function nearlyDue(disk: FaultyDisk): Promise<LazyBox<SequencialModel>> {
    const box = await openStore(disk.directory()).openLazyBox<SequencialModel>('sequenciais');
    for (let i = 0; i < LIVE; i++) await box.put(i, new SequencialModel(i, 0, 0));
    // Replaces each key five times, which leaves 60 dead frames beside 12 live ones; key 5 ends
    // with the value from n = 53. Other counts could move the compaction away from the next put.
    for (let n = 1; n <= 60; n++) await box.put(n % LIVE, new SequencialModel(n % LIVE, n, 0));
    return box;
  }

  async function expected(): Promise<Map<unknown, SequencialModel | undefined>> {
    const disk = new FaultyDisk();
    const box = await nearlyDue(disk);
    return contents(box);
  }

  // With `atomicRename` false the old box is deleted before the move, so a cut between the two
  // leaves only the compacted copy, and reopening has to take the records from it.
  it.each([
    ['nothing unflushed survives', 0, true],
    ['all unflushed bytes survive', 1 << 20, true],
    ['rename is delete + move', 0, false],
  ])('every step, %s: the box reopens with every live record', async (_n, keep, atomicRename) => {
    const live = await expected();
    const last = new SequencialModel(5, 999, 0);
    const steps = new Set<string>();
    // No fixed bound: the loop ends at the first step count that the put and its compaction do not
    // reach.
    for (let step = 0; ; step++) {
      const disk = new FaultyDisk({ atomicRename });
      const box = await nearlyDue(disk);
      const from = disk.journal.length;
      disk.failNext({ after: step, powerCut: true, keepUnflushed: keep });
      let completed = true;
      await box.put(5, last).catch((e) => {
        expect(e).toBeInstanceOf(PowerLostError);
        completed = false;
      });
      if (disk.faultArmed) break; // the put and its compaction ran before the fault's turn
      // The last journal entry names the operation that was cut; the set folds repeats and keeps
      // first-seen order, which the list at the end relies on.
      steps.add(disk.journal.slice(from).at(-1) ?? '');
      const got = await contents(await restart<SequencialModel>(disk, 'sequenciais'));
      const withLast = new Map(live).set(5, last);
      // The put is complete once flushed (a cut in its compaction is only logged);
      // a cut before that keeps it or not.
      if (completed) expect(got).toEqual(withLast);
      else expect([live, withLast]).toContainEqual(got);
      expect(disk.has('sequenciais.compact')).toBe(false);
    }
    // The cut points cover the put, the copy, its flush and the swap.
    expect([...steps]).toEqual([
      'write sequenciais.box',
      'flush sequenciais.box',
      'open sequenciais.compact',
      'truncate sequenciais.compact',
      'write sequenciais.compact',
      'flush sequenciais.compact',
      ...(atomicRename ? [] : ['delete sequenciais.box']),
      'rename sequenciais.compact sequenciais.box',
      'open sequenciais.box',
      'sync ',
    ]);
  });
});
