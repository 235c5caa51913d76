/*
 * Exercises the early opening of the field boxes against a real store, and the repository read
 * that follows it. Notices are written first and all boxes closed, so that each opening starts
 * from the files. openFieldBoxes returns nothing to await, hence the tests poll the box state or
 * the console, and only then put an AutoRepository in the registry to see what it finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { boxStore } from '../../store';
import { AutoAdapter, AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { FaultyDisk } from '../../testing/faulty-files';
import { AUTOS_BOX, AutoRepository } from './auto-repository';
import { DRAFT_PHOTOS_BOX, DRAFTS_BOX } from './draft-repository';
import { openFieldBoxes } from './field-boxes';
import { INFRACOES_BOX } from './infracao-controller';
import { registerOnce } from './register-once';
import { SEQUENCIAIS_BOX } from './sequencial-controller';
import { brt, makeAuto, numbersOf, setupFieldData, type FieldDataSetup } from './test-support';

let env: FieldDataSetup;

beforeEach(async () => {
  env = await setupFieldData();
  env.device.setNow(brt(2024, 3, 5, 12));
});

afterEach(async () => {
  // The spies sit on shared objects, so a test that failed before its own mockRestore would
  // otherwise leave the next one with a refusing openLazyBox.
  vi.restoreAllMocks();
  await env.dispose();
});

async function store(autos: AutoModel[]): Promise<void> {
  registerOnce(new AutoAdapter());
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  await box.putAll(new Map(autos.map((a) => [a.sequencial, a])));
  // A new process: nothing open, nothing decrypted kept.
  await boxStore.closeAll();
}

const BOXES = [AUTOS_BOX, SEQUENCIAIS_BOX, INFRACOES_BOX, DRAFTS_BOX, DRAFT_PHOTOS_BOX];
const allOpen = () => BOXES.every((name) => boxStore.isBoxOpen(name));

describe('the field boxes opened behind the lock screen', () => {
  it('opens every box the dashboard and the lists read, decrypting nothing', async () => {
    await store([makeAuto({ numero: 1 }), makeAuto({ numero: 2, extra: { images: ['foto'] } })]);
    const decryption = vi.spyOn(CryptoController, 'decryption');
    openFieldBoxes();
    await vi.waitFor(() => expect(allOpen()).toBe(true));
    expect(decryption).not.toHaveBeenCalled();
  });

  it('leaves the repository that comes after the unlock its first read: the box file is not read again', async () => {
    const disk = new FaultyDisk();
    // The store is pointed at the recording disk before anything is written, so its journal covers
    // the opening and the repository's read alike.
    await boxStore.closeAll();
    boxStore.init(disk.directory());
    await store([7, 10, 9].map((numero) => makeAuto({ numero, extra: { images: ['foto'] } })));
    const reads = () => disk.journal.filter((j) => j === 'read autos.box').length;
    openFieldBoxes();
    await vi.waitFor(() => expect(allOpen()).toBe(true));
    const atOpening = reads();
    const repo = registry.put(new AutoRepository());
    await repo.openBox();
    // Numbers are ordered as text, descending: "10" comes last because "1" sorts below "7" and
    // "9".
    expect(numbersOf(repo.autos)).toEqual(['9', '7', '10']);
    expect(repo.autos.every((a) => a.photosLeftOut && a.imageCount === 1)).toBe(true);
    expect(reads()).toBe(atOpening);
  });

  it('only logs a box it cannot open, which its owner opens again later', async () => {
    // Bound before the spy is set; a replacement calling boxStore.openLazyBox would end up calling
    // itself.
    const open = boxStore.openLazyBox.bind(boxStore);
    const refused = vi.spyOn(boxStore, 'openLazyBox').mockImplementation(((name: string, options?: object) =>
      name === AUTOS_BOX ? Promise.reject(new Error('disco ocupado')) : open(name, options)) as typeof boxStore.openLazyBox);
    openFieldBoxes();
    await vi.waitFor(() => expect(env.device.consoleLines().some((l) => l.includes('"autos"') && l.includes('disco ocupado'))).toBe(true));
    // The real opening must be back before the repository tries, or its own attempt would be
    // refused too.
    refused.mockRestore();
    const repo = registry.put(new AutoRepository());
    await repo.openBox();
    expect(boxStore.isBoxOpen(AUTOS_BOX)).toBe(true);
  });
});

describe('a first read of many notices', () => {
  it('sorts them, decrypted over several turns, as a read of a few notices does', async () => {
    // 7919 shares no factor with 1000, so the 250 numbers are distinct and scattered: 0, 919, 838,
    // 757 and so on.
    const numeros = Array.from({ length: 250 }, (_, i) => (i * 7919) % 1000);
    await store(numeros.map((numero) => makeAuto({ numero })));
    const repo = registry.put(new AutoRepository());
    await repo.openBox();
    const expected = numeros.map(String).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    expect(numbersOf(repo.autos)).toEqual(expected);
  });
});
