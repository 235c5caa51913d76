/*
 * Checks that a lazy box opened with `firstRead` decodes its records during the opening scan and
 * hands them to the first bulk read made with the same reader. Each test fills a fresh in-memory
 * disk, opens the box with a reader that keeps one field, and compares results. Where file access
 * matters, it also compares the count of journalled reads before and after. The reader passed to
 * `getAll` must be the same object given at opening, since the box matches them by identity.
 */
import { describe, expect, it } from 'vitest';
import { TokenModel } from '../app/records';
import { FaultyDisk } from '../testing/faulty-files';
import { f64, file, frame, recordValue, text, textKey } from '../testing/frame-builder';
import { openStore } from '../testing/store-contract';
import { BoxError, MSG_NOT_ENOUGH_BYTES, type BinaryReader, type TypeAdapter } from '.';

// Reads a token record (type id 2) keeping only its first text, as a list reader leaves out large fields.
const accessOnly: TypeAdapter<unknown> = {
  typeId: 2,
  read: (r: BinaryReader) => {
    const access = r.readString();
    // The second text is consumed as a length and raw bytes, so the reader moves past it without
    // decoding it.
    r.readBytes(r.readUint32());
    return { access };
  },
  write: () => {
    throw new Error('read only');
  },
};

/**
 * Counts reads of the box file alone; a test compares two counts, so the reads made by opening
 * drop out.
 */
const reads = (disk: FaultyDisk) => disk.journal.filter((j) => j === 'read token_box.box').length;

async function boxOfThree(disk: FaultyDisk): Promise<void> {
  const s = openStore(disk.directory());
  const box = await s.openLazyBox<TokenModel>('token_box');
  await box.putAll(new Map(['a', 'b', 'c'].map((k) => [k, new TokenModel(`Bearer ${k}`, `Bearer refresh-${k}`)])));
  // Leaves two frames for `b` in the file, so the opening scan must let the later one replace the
  // earlier.
  await box.put('b', new TokenModel('Bearer b2', 'Bearer refresh-b2'));
  await s.closeAll();
}

describe('opening and the first read in one pass over the file', () => {
  it('the first bulk read with the same reader answers from the opening scan, without reading the file again', async () => {
    const disk = new FaultyDisk();
    await boxOfThree(disk);
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<TokenModel>('token_box', { firstRead: { using: accessOnly } });
    const atOpening = reads(disk);
    expect(await box.getAll(box.keys(), { using: accessOnly })).toEqual([{ access: 'Bearer a' }, { access: 'Bearer b2' }, { access: 'Bearer c' }]);
    expect(reads(disk)).toBe(atOpening);
    // Only the first read: the next one reads and checks the file as always.
    expect(await box.getAll(['c'], { using: accessOnly })).toEqual([{ access: 'Bearer c' }]);
    // The first bulk read used up the scanned records, so this single key costs exactly one file
    // read.
    expect(reads(disk)).toBe(atOpening + 1);
    await store.closeAll();
  });

  it('writes after the opening are seen by the first read', async () => {
    const disk = new FaultyDisk();
    await boxOfThree(disk);
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<TokenModel>('token_box', { firstRead: { using: accessOnly } });
    await box.put('a', new TokenModel('Bearer a2', 'x'));
    await box.delete('c');
    await box.put('d', new TokenModel('Bearer d', 'y'));
    // Mixes both sources: `b` still comes from the scan, while `a` lost its scanned record to the
    // put and `d` never had one, so those two are read from the file.
    expect(await box.getAll(undefined, { using: accessOnly })).toEqual([{ access: 'Bearer a2' }, { access: 'Bearer b2' }, { access: 'Bearer d' }]);
    await box.clear();
    await store.closeAll();
    const again = openStore(disk.directory());
    const reopened = await again.openLazyBox<TokenModel>('token_box', { firstRead: { using: accessOnly } });
    await reopened.clear();
    expect(await reopened.getAll(undefined, { using: accessOnly })).toEqual([]);
    await again.closeAll();
  });

  it('a first read with another reader reads the file, gets what it asked for, and leaves the scan for the reader it was made for', async () => {
    const disk = new FaultyDisk();
    await boxOfThree(disk);
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<TokenModel>('token_box', { firstRead: { using: accessOnly } });
    expect(await box.getAll(['a'])).toEqual([new TokenModel('Bearer a', 'Bearer refresh-a')]);
    // Counted after the full-record read, which does touch the file, so the next comparison covers
    // only the `accessOnly` read.
    const afterIt = reads(disk);
    expect(await box.getAll(box.keys(), { using: accessOnly })).toEqual([{ access: 'Bearer a' }, { access: 'Bearer b2' }, { access: 'Bearer c' }]);
    expect(reads(disk)).toBe(afterIt);
    await store.closeAll();
  });

  it('a record that cannot be decoded fails the first read with the error any read gives', async () => {
    const disk = new FaultyDisk();
    // The `short` record holds a number where the reader expects a text, so its frame is whole but
    // its value fails to decode.
    disk.setBytes('token_box.box', file(frame(textKey('ok'), recordValue(2, text('Bearer 1'), text('r'))), frame(textKey('short'), recordValue(2, f64(1)))));
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<TokenModel>('token_box', { firstRead: { using: accessOnly } });
    await expect(box.getAll(undefined, { using: accessOnly })).rejects.toThrow(new BoxError(MSG_NOT_ENOUGH_BYTES));
    // The first call threw the error kept from the scan and used the scan up; this one decodes
    // from the file and must fail alike.
    await expect(box.getAll(undefined, { using: accessOnly })).rejects.toThrow(MSG_NOT_ENOUGH_BYTES);
    expect(await box.getAll(['ok'], { using: accessOnly })).toEqual([{ access: 'Bearer 1' }]);
    await store.closeAll();
  });
});
