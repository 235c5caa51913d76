/*
 * Checks what callers of a lazy box may rely on: a codec passed to a read replaces the registered
 * one for that read alone, deleteIf judges the record at its turn in the queue, and a revision
 * changes whenever the key is written again or the box is compacted. Each case opens its own store
 * on Node files in a folder from tempDir() and closes it at the end, so cases share no data. The
 * folders are removed once all cases have run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TokenModel } from '../app/records';
import { NodeFileDirectory } from '../platform/node/node-files';
import { openStore } from '../testing/store-contract';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import type { BinaryReader, TypeAdapter } from '.';

afterAll(removeTempDirs);

// Reads a token record (type id 2) keeping only its first text.
const firstTextOnly: TypeAdapter<unknown> = {
  typeId: 2,
  // Fields must be taken in the order they were written. The second text is a uint32 byte length
  // followed by its bytes, so it can be stepped over without decoding: 'Bearer refresh-a' gives
  // 16.
  read: (r: BinaryReader) => ({ access: r.readString(), skipped: r.readBytes(r.readUint32()).length }),
  // With neither `type` nor `matches` the store cannot pick this codec for a value; throwing makes
  // a write through it fail at once.
  write: () => {
    throw new Error('read only');
  },
};

describe('reads with a codec of their own, and the conditional delete', () => {
  it('get and getAll decode with the given codec for that read only', async () => {
    const store = openStore(new NodeFileDirectory(tempDir()));
    const box = await store.openLazyBox<TokenModel>('token_box');
    await box.put('a', new TokenModel('Bearer A', 'Bearer refresh-a'));
    await box.put('b', new TokenModel('Bearer B', 'Bearer refresh-bb'));
    expect(await box.get('a', { using: firstTextOnly })).toEqual({ access: 'Bearer A', skipped: 16 });
    // Results stand in the order of the keys asked for, and a key that is not stored leaves
    // undefined in its place.
    expect(await box.getAll(['b', 'x'], { using: firstTextOnly })).toEqual([{ access: 'Bearer B', skipped: 17 }, undefined]);
    // No key list means every key of the box, here a and b.
    expect(await box.getAll(undefined, { using: firstTextOnly })).toHaveLength(2);
    // The registered codec is untouched.
    expect(await box.get('a')).toBeInstanceOf(TokenModel);
    await store.closeAll();
  });

  it('deleteIf tests the record stored when its turn comes, after a put queued before it', async () => {
    const store = openStore(new NodeFileDirectory(tempDir()));
    const box = await store.openLazyBox<TokenModel>('token_box');
    await box.put('k', new TokenModel('old', ''));
    // Queued in this order: the put lands first, so the test sees the new record and keeps it.
    const put = box.put('k', new TokenModel('new', ''));
    // A test run at the moment of the call would still find 'old' and answer true.
    const deleted = box.deleteIf<TokenModel>('k', (t) => t.accessToken === 'old');
    await put;
    expect(await deleted).toBe(false);
    expect((await box.get('k'))?.accessToken).toBe('new');
    expect(await box.deleteIf<TokenModel>('k', (t) => t.accessToken === 'new')).toBe(true);
    expect(box.containsKey('k')).toBe(false);
    // The key is already gone, so the answer is false even for a test that accepts everything.
    expect(await box.deleteIf('k', () => true)).toBe(false);
    await store.closeAll();
  });
});

describe('revision of a stored record', () => {
  it('changes with each write of the key, with a clear and with a compaction, and not with writes of other keys', async () => {
    const store = openStore(new NodeFileDirectory(tempDir()));
    const box = await store.openLazyBox<TokenModel>('token_box');
    expect(box.revision('a')).toBeUndefined();
    await box.put('a', new TokenModel('1', ''));
    const first = box.revision('a');
    await box.put('b', new TokenModel('x', ''));
    expect(box.revision('a')).toBe(first);
    // The same value again: a revision marks the write, not the content.
    await box.put('a', new TokenModel('1', ''));
    const second = box.revision('a');
    expect(second).not.toBe(first);
    await box.compact();
    expect(box.revision('a')).not.toBe(second);
    const compacted = box.revision('a');
    // After the clear, the same put goes into an empty box, as at the start. A revision made only
    // of the record's position could come out as `first` again, hence the check against all
    // earlier ones.
    await box.clear();
    await box.put('a', new TokenModel('1', ''));
    expect(box.revision('a')).not.toBe(compacted);
    expect([first, second]).not.toContain(box.revision('a'));
    await box.delete('a');
    expect(box.revision('a')).toBeUndefined();
    await store.closeAll();
  });

  it('keyRevisions gives every live key once with the revision that revision() gives it', async () => {
    const store = openStore(new NodeFileDirectory(tempDir()));
    const box = await store.openLazyBox<TokenModel>('token_box');
    // Text keys that share their index slot, a number key and a deleted key.
    const clashing = ['x', 'y', 'z'].map((c) => `a${c}${'b'.repeat(198)}`);
    for (const key of [...clashing, 7, 'gone', 'c']) await box.put(key, new TokenModel(String(key), ''));
    await box.delete('gone');
    // A second write of c must replace its entry in the list, not add one.
    await box.put('c', new TokenModel('again', ''));
    const listed = box.keyRevisions();
    // Sorting compares keys as text, so 7 sorts among the strings alike on both sides. Five keys
    // are left, and one listed twice would make the lengths differ.
    expect(listed.map(([key]) => key).sort()).toEqual([...box.keys()].sort());
    for (const [key, revision] of listed) expect(revision).toBe(box.revision(key));
    await store.closeAll();
  });
});
