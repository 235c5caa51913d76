/*
 * Exercises boxes through the public store: the order in which operations reach a file, when
 * compaction runs, what a failed write leaves behind, and how boxes are opened and closed. Most
 * cases run on a disk that fails on request and whose file contents can be inspected, so they
 * compare exact file lengths as well as returned values. The ordering cases put a gate around that
 * disk, which holds reads and writes until the test releases them.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { SequencialModel, TokenModel } from '../app/records';
import { setPlatform, type Platform } from '../platform';
import { NodeFileDirectory } from '../platform/node/node-files';
import type { FileDirectory, RandomAccessFile } from '../platform/types';
import { FaultyDisk, InjectedFault } from '../testing/faulty-files';
import { openStore } from '../testing/store-contract';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { BoxError, BoxStore, LOG_RECOVERING } from '.';

afterAll(removeTempDirs);

/** Holds chosen file operations until the test lets them go, to watch the order operations reach the file. */
class GatedDirectory {
  readonly events: string[] = [];
  /**
   * Resolvers of the operations now held, one per waiting read or write.
   */
  private gates: (() => void)[] = [];
  /**
   * Looked at when an operation starts, so switching it affects later operations and not those
   * already waiting.
   */
  hold = false;

  constructor(private readonly inner: FileDirectory) {}

  release(): void {
    // splice(0) empties the list before the resolvers run. An operation that starts as a result
    // waits at a new gate, since hold is still set, and needs another release.
    for (const g of this.gates.splice(0)) g();
  }

  get waiting(): number {
    return this.gates.length;
  }

  directory(): FileDirectory {
    // Gives undefined when not holding, and awaiting that goes on without a release.
    const gate = (): Promise<void> | undefined => (this.hold ? new Promise<void>((r) => this.gates.push(r)) : undefined);
    const events = this.events;
    // Just reads and writes are gated and logged; flush, truncate and the rest pass straight
    // through, so one put needs one release.
    const wrapFile = (f: RandomAccessFile): RandomAccessFile => ({
      size: () => f.size(),
      truncate: (n) => f.truncate(n),
      flush: () => f.flush(),
      close: () => f.close(),
      async read(pos, len) {
        // Logged before the gate, so a held operation already shows that it reached the file,
        // while one still queued in the box shows nothing.
        events.push('read start');
        await gate();
        const out = await f.read(pos, len);
        events.push('read end');
        return out;
      },
      async write(pos, data) {
        events.push('write start');
        await gate();
        await f.write(pos, data);
        events.push('write end');
      },
    });
    return {
      path: this.inner.path,
      exists: (n) => this.inner.exists(n),
      open: async (n, o) => wrapFile(await this.inner.open(n, o)),
      readAll: (n) => this.inner.readAll(n),
      writeAll: (n, d) => this.inner.writeAll(n, d),
      delete: (n) => this.inner.delete(n),
      rename: (a, b) => this.inner.rename(a, b),
      list: () => this.inner.list(),
      sync: () => this.inner.sync(),
      lock: (n) => this.inner.lock(n),
    };
  }
}

/**
 * A timer fires after the pending promise callbacks have run, so whatever can proceed has done so
 * before the test looks at the events.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('ordering of the operations on one box', () => {
  it('a write waits for the reads in progress; a read waits for the write in progress', async () => {
    const gated = new GatedDirectory(new FaultyDisk().directory());
    const store = openStore(gated.directory());
    const box = await store.openLazyBox<string>('o');
    await box.put('k', 'old');
    // Drops the events of the first put, so that the lists below start with read1.
    gated.events.length = 0;
    gated.hold = true;

    const read1 = box.get('k');
    await tick();
    const write = box.put('k', 'new');
    const read2 = box.get('k');
    await tick();
    // The write and read2 are both issued but must not have touched the file, because read1 is
    // still held.
    expect(gated.events).toEqual(['read start']);

    gated.release();
    await tick();
    expect(gated.events).toEqual(['read start', 'read end', 'write start']);
    // This release lets the write finish, which brings read2 to its gate; the next one frees
    // read2. Three file operations take three releases.
    gated.release();
    await tick();
    gated.release();
    expect(await read1).toBe('old');
    await write;
    expect(await read2).toBe('new');
    expect(gated.events).toEqual(['read start', 'read end', 'write start', 'write end', 'read start', 'read end']);
    await store.closeAll();
  });

  it('reads issued together run together', async () => {
    const gated = new GatedDirectory(new FaultyDisk().directory());
    const store = openStore(gated.directory());
    const box = await store.openLazyBox<string>('o');
    await box.putAll({ a: '1', b: '2' });
    gated.hold = true;
    const reads = [box.get('a'), box.get('b')];
    await tick();
    // Both reads are at the gate at once; if the box ran them one after the other, a single one
    // would be waiting.
    expect(gated.waiting).toBe(2);
    gated.release();
    expect(await Promise.all(reads)).toEqual(['1', '2']);
    await store.closeAll();
  });
});

describe('compaction rule', () => {
  // live entries, then how many replacements; compaction after the last one?
  it.each([
    [10, 60, false],
    [10, 61, true],
    [500, 75, false],
    [500, 76, true],
  ])('%i live entries and %i replacements: compacted = %s', async (live, replaced, compacted) => {
    const disk = new FaultyDisk();
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<SequencialModel>('s');
    const all = new Map<number, SequencialModel>();
    for (let i = 0; i < live; i++) all.set(i, new SequencialModel(i, 0, 0));
    await box.putAll(all);
    // Replacing a key leaves its former frame dead in the file, so n replacements make n dead
    // entries while the live count stays the same. Both limits must be exceeded: 60 dead is not
    // more than 60, and 75 of 500 is exactly 0.15, whereas 76 gives 0.152.
    for (let n = 1; n <= replaced; n++) await box.put(n % live, new SequencialModel(n % live, n, 0));
    // The key takes 5 bytes and the value 25: a tag and three integers of 8 bytes each. At 38
    // bytes a frame, 10 live entries with 60 replacements fill 2,660 bytes, and with 61 they
    // shrink to 380.
    const frameLength = 4 + 5 + 25 + 4;
    expect(disk.bytes('s.box').length).toBe((compacted ? live : live + replaced) * frameLength);
    await store.closeAll();
  });

  it('counts deletions as dead entries too', async () => {
    const disk = new FaultyDisk();
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<string>('d');
    for (let i = 0; i < 80; i++) await box.put(i, 'v');
    for (let i = 0; i < 61; i++) await box.delete(i);
    expect(box.keys()).toEqual(Array.from({ length: 19 }, (_, i) => 61 + i));
    const sizeAfter = disk.bytes('d.box').length;
    // The 61st deletion is the first to pass the limit of 60 and triggers the copy, which leaves
    // 19 frames of 19 bytes, 361 in all, with no trace of the deletions. The value takes 6 bytes:
    // tag, 4-byte count and one letter.
    expect(sizeAfter).toBe(19 * (4 + 5 + 6 + 4));
    await store.closeAll();
  });

  it('a failed automatic compaction leaves the write done and the box usable', async () => {
    const disk = new FaultyDisk();
    const lines: string[] = [];
    const store = openStore(disk.directory(), lines);
    const box = await store.openLazyBox<string>('c');
    // 61 puts to one key leave 60 dead entries, one short of compaction; the next put tips it
    // over.
    for (let i = 0; i <= 60; i++) await box.put('k', `v${i}`);
    disk.failNext({ ops: ['write'], after: 1 }); // the put's own write succeeds, the copy fails
    await box.put('k', 'last');
    expect(lines.some((l) => l.startsWith('Compaction of box "c" failed'))).toBe(true);
    // copyLiveFrames deletes its unfinished copy before rethrowing, and the box goes on with its
    // old file.
    expect(disk.has('c.compact')).toBe(false);
    expect(await box.get('k')).toBe('last');
    await box.put('k', 'after');
    expect(disk.bytes("c.box").length).toBe(4 + 3 + 1 + 4 + 5 + 4); // one frame: compacted this time
    await store.closeAll();
  });
});

describe('failed writes', () => {
  // In the second case the whole frame was written and just the flush failed; it must be taken
  // back too, since the caller is told that the put failed.
  it.each([
    ['a write that stops half-way', { ops: ['write' as const], partial: true }],
    ['a failed flush', { ops: ['flush' as const] }],
  ])('%s leaves no partial frame in use', async (_n, plan) => {
    const disk = new FaultyDisk();
    const lines: string[] = [];
    const store = openStore(disk.directory(), lines);
    const box = await store.openLazyBox<TokenModel>('token_box');
    await box.put('token', new TokenModel('Bearer 1', 'Bearer 2'));
    const clean = disk.bytes('token_box.box');
    disk.failNext(plan);
    // The backend's own error reaches the caller, not a BoxError.
    await expect(box.put('token', new TokenModel('Bearer longer 3', 'Bearer 4'))).rejects.toThrow(InjectedFault);
    expect(disk.bytes('token_box.box')).toEqual(clean);
    expect(await box.get('token')).toEqual(new TokenModel('Bearer 1', 'Bearer 2'));
    await box.put('other', new TokenModel('a', 'b'));
    await store.closeAll();
    const again = await openStore(disk.directory(), lines).openLazyBox<TokenModel>('token_box');
    expect(again.keys()).toEqual(['other', 'token']);
    // Reopening must find whole frames up to the end of the file, so recovery has nothing to do.
    expect(lines).not.toContain(LOG_RECOVERING);
  });

  it('a record the codecs cannot write is refused before anything is written', async () => {
    const disk = new FaultyDisk();
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<unknown>('x');
    await expect(box.put('a', new Map())).rejects.toThrow(BoxError);
    await expect(box.put('a', undefined)).rejects.toThrow(BoxError);
    // This record has a codec and fails on its first field, after the tag was encoded. The file
    // stays empty because encoding has to succeed before anything is written to it.
    await expect(box.put('a', new SequencialModel(1.5, 0, 0))).rejects.toThrow(BoxError);
    expect(disk.bytes('x.box').length).toBe(0);
    await store.closeAll();
  });
});

describe('BoxStore', () => {
  // The platform is global state, so the fake console set in one case must not carry over to the
  // next.
  afterEach(() => setPlatform(undefined as unknown as Platform));

  it('answers one box per name, also to concurrent and differently cased opens', async () => {
    const store = openStore(new FaultyDisk().directory());
    const [a, b] = await Promise.all([store.openLazyBox('autos'), store.openLazyBox('AUTOS')]);
    expect(a).toBe(b);
    expect(a.name).toBe('autos');
    expect(store.isBoxOpen('autos')).toBe(true);
    expect(store.isBoxOpen('infracoes')).toBe(false);
    await store.closeAll();
    expect(store.isBoxOpen('autos')).toBe(false);
  });

  it('reopens a box whose close is still under way', async () => {
    const store = openStore(new FaultyDisk().directory());
    const box = await store.openLazyBox<string>('b');
    const pending = box.put('k', 'v');
    // The close is deliberately not awaited. The new open has to let it finish, and the put issued
    // before it must still reach the file.
    void box.close();
    const again = await store.openLazyBox<string>('b');
    expect(again).not.toBe(box);
    await pending;
    expect(await again.get('k')).toBe('v');
    await store.closeAll();
  });

  // The name becomes part of file names in the store directory, so separators and parent paths
  // could lead outside it.
  it.each(['', '../autos', 'a/b', 'a.b', 'x'.repeat(121), 'nul\0'])('refuses the box name %j', async (name) => {
    await expect(openStore(new FaultyDisk().directory()).openLazyBox(name)).rejects.toThrow(BoxError);
  });

  it('needs a directory first', async () => {
    await expect(new BoxStore().openLazyBox('a')).rejects.toThrow(/not been initialised/);
  });

  it('creates a missing store directory', async () => {
    const root = join(tempDir(), 'deep', 'documents');
    const store = openStore(new NodeFileDirectory(root));
    const box = await store.openLazyBox<string>('user_box');
    await box.put('user', 'u');
    // The lock file exists while the box is open and is gone after closeAll.
    expect(readdirSync(root).sort()).toEqual(['user_box.box', 'user_box.lock']);
    await store.closeAll();
    expect(readdirSync(root)).toEqual(['user_box.box']);
  });

  it('logs to the platform console unless given a logger', async () => {
    const logged: string[] = [];
    setPlatform({ console: { log: (l: string) => logged.push(l) } } as unknown as Platform);
    const disk = new FaultyDisk();
    // Three bytes are too few for even a frame's 4-byte length, so opening goes into recovery and
    // logs its first line.
    disk.setBytes('r.box', Uint8Array.from([1, 2, 3]));
    const store = new BoxStore();
    store.init(disk.directory());
    await store.openLazyBox('r');
    expect(logged[0]).toBe(LOG_RECOVERING);
    await store.closeAll();
  });

  it('refuses a second directory while boxes are open', async () => {
    const store = openStore(new FaultyDisk().directory());
    await store.openLazyBox('a');
    // init throws directly instead of returning a rejected promise, hence the wrapping function.
    expect(() => store.init(new FaultyDisk().directory())).toThrow(BoxError);
    await store.closeAll();
  });
});
