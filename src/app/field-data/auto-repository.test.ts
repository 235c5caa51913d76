/*
 * Tests AutoRepository on notices written to the autos box, under a clock that most tests set
 * themselves. The usual order is clock, stored notices, then the opened repository, because
 * opening already does the first read and that read also deletes uploaded notices of earlier days.
 * Later steps write to the box or call the repository, then check its lists, the log, or how many
 * records were fetched or decrypted. Tests that need a particular interleaving wrap a box method
 * and hold it or slip a write in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { boxStore, type BoxKey } from '../../store';
import { AutoAdapter, AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { AUTOS_BOX, AutoRepository, sortAutos } from './auto-repository';
import { registerOnce } from './register-once';
import { brt, makeAuto, numbersOf, setupFieldData, type FieldDataSetup } from './test-support';

/**
 * Replaced before each test and disposed after it; the tests set the clock, read the console lines
 * and reach the files through it.
 */
let env: FieldDataSetup;

beforeEach(async () => {
  env = await setupFieldData();
});

// Real timers and the unwrapped methods come back before dispose, so the teardown does not run on
// a fake setTimeout or through a spy left by the test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await env.dispose();
});

/**
 * Writes straight to the box, past the repository. The key is the encrypted number, and the tests
 * rely on makeAuto giving the same key for the same number: storing number 1 twice replaces the
 * record.
 */
async function store(...autos: AutoModel[]): Promise<void> {
  registerOnce(new AutoAdapter());
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  for (const a of autos) await box.put(a.sequencial, a);
}

/**
 * Returns once the first read is done, so a test can check the lists at once. Whatever the
 * clean-up should see must be stored, and the clock set, before this call.
 */
async function openRepository(): Promise<AutoRepository> {
  const repo = registry.put(new AutoRepository());
  await repo.openBox();
  return repo;
}

// Holds the answer of the first read of the box until released; counts the records each read fetched.
async function holdFirstRead(repo: AutoRepository): Promise<{ release: () => void; fetched: number[] }> {
  // The repository must have been opened first; before that there is no box to wrap.
  const box = repo.box!;
  // Bound before the spy is installed; otherwise the replacement would end up calling itself.
  const realGetAll = box.getAll.bind(box) as (keys?: readonly BoxKey[]) => Promise<(AutoModel | undefined)[]>;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const fetched: number[] = [];
  let first = true;
  vi.spyOn(box, 'getAll').mockImplementation((async (keys?: readonly BoxKey[]) => {
    // The real read comes before the wait, so a held read keeps the values it found: a write made
    // after that point is missing from them.
    const values = await realGetAll(keys);
    fetched.push(values.filter((v) => v !== undefined).length);
    // The flag is cleared before waiting, so a second read that starts meanwhile passes straight
    // through.
    if (first) {
      first = false;
      await held;
    }
    return values;
  }) as typeof box.getAll);
  return { release, fetched };
}

describe('reading and order', () => {
  // Compared as text, "9" is above "7", and "10" comes last because its first character is "1".
  it('lists 7, 10 and 9 as 9, 7, 10: text order of the decrypted numbers, highest first', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 7 }), makeAuto({ numero: 10 }), makeAuto({ numero: 9 }));
    const repo = await openRepository();
    expect(repo.isLoading.value).toBe(false);
    expect(numbersOf(repo.autos)).toEqual(['9', '7', '10']);
  });

  it('puts 99 before 100 and equal lengths highest first', () => {
    // Equal first digits are settled by the next ones: "205" goes before "201", both go before
    // "100", and the short "5" goes ahead of all three.
    const sorted = sortAutos([100, 99, 205, 201, 5].map((n) => makeAuto({ numero: n })));
    expect(numbersOf(sorted)).toEqual(['99', '5', '205', '201', '100']);
  });

  it('lists the notices without a readable number last, by key, whatever order they come in', () => {
    const autos = [
      makeAuto({ numero: 5, extra: { sequencial: 'not-a-payload-b' } }),
      makeAuto({ numero: 5, extra: { sequencial: 'not-a-payload-a' } }),
      makeAuto({ numero: 8 }),
    ];
    // Sorting the list and its reverse shows that the order of the two unreadable notices comes
    // from their keys and not from their places in the input.
    for (const order of [autos, [...autos].reverse()]) {
      expect(sortAutos(order).map((a) => a.sequencial)).toEqual([autos[2].sequencial, 'not-a-payload-a', 'not-a-payload-b']);
    }
  });

  it('decrypts each number once per sort, not once per comparison', () => {
    // 7919 shares no factor with 200, so the remainders run through 0 to 199 once each in
    // scrambled order: 0, 119, 38 and so on. Decrypting both sides in every comparison would need
    // at least 398 calls, since 200 items take at least 199 comparisons.
    const autos = Array.from({ length: 200 }, (_, i) => makeAuto({ numero: 100000 + ((i * 7919) % 200) }));
    const spy = vi.spyOn(CryptoController, 'decryption');
    sortAutos(autos);
    // 200 distinct numbers: one decryption each at most, whatever the comparisons.
    expect(spy.mock.calls.length).toBeLessThanOrEqual(200);
  });

  it('keeps reading past a notice whose number does not decrypt, and lists it last', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    const broken = makeAuto({ numero: 1, extra: { sequencial: 'not-a-payload' } });
    await store(makeAuto({ numero: 3 }), broken, makeAuto({ numero: 4 }));
    const repo = await openRepository();
    // Only the first two keys are decrypted here; the third is the unreadable one and would throw.
    expect(repo.autos.map((a) => a.sequencial).slice(0, 2).map((s) => CryptoController.decryption(s))).toEqual(['4', '3']);
    expect(repo.autos[2].sequencial).toBe('not-a-payload');
  });

  it('a write re-reads: addAuto and upgrade show in the list', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    const repo = await openRepository();
    const refreshes = vi.fn();
    repo.subscribe(refreshes);
    await repo.addAuto(makeAuto({ numero: 11, data: '2024-03-05 09:00:00.000000' }));
    // The list may follow the write a little later, so the test polls for it instead of checking
    // right after addAuto.
    await vi.waitFor(() => expect(numbersOf(repo.autos)).toEqual(['11']));
    // upgrade gets the full record from readStored because a listed copy, which lacks its photos,
    // is refused.
    await repo.upgrade((await repo.readStored(repo.autos[0].sequencial))!);
    await vi.waitFor(async () => expect((await repo.box!.get(repo.autos[0].sequencial))?.sinc).toBe(true));
    expect(refreshes).toHaveBeenCalled();
  });

  it('a re-read asked for during another runs after it, once, and sees the write that asked for it', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1 }));
    const repo = await openRepository();
    // Written again: the next read must fetch it.
    await repo.box!.put(makeAuto({ numero: 1 }).sequencial, makeAuto({ numero: 1, placa: 'AAA1111' }));
    const { release, fetched } = await holdFirstRead(repo);
    const running = repo.readerAutos();
    await repo.box!.put(makeAuto({ numero: 2 }).sequencial, makeAuto({ numero: 2 }));
    // Three requests made while a read is running share one follow-up read, so fetched ends with
    // two entries and not four. Each of the three promises must still settle.
    const asked = [repo.readerAutos(), repo.readerAutos(), repo.readerAutos()];
    release();
    await Promise.all([running, ...asked]);
    expect(numbersOf(repo.autos)).toEqual(['2', '1']);
    expect(CryptoController.decryption(repo.autos[1].veiculo_placa)).toBe('AAA1111');
    // The held read fetched the rewritten record; the single follow-up only the one written since.
    expect(fetched).toEqual([1, 1]);
  });

  it('a re-read under way when deleteAll runs does not put the deleted notices back', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1 }), makeAuto({ numero: 2 }));
    const repo = await openRepository();
    // Rewriting both records forces the next read to fetch them; unchanged ones would be reused
    // from the list and the held read would have nothing to bring back.
    await store(makeAuto({ numero: 1, placa: 'B' }), makeAuto({ numero: 2, placa: 'B' }));
    const { release, fetched } = await holdFirstRead(repo);
    const running = repo.readerAutos();
    // Starts while the read is still held. If the result of that read were accepted afterwards,
    // the list would show two notices that the box no longer has.
    const cleared = repo.deleteAll();
    release();
    await Promise.all([running, cleared]);
    // The held read did fetch both; its list was dropped.
    expect(fetched).toEqual([2]);
    expect(repo.autos).toEqual([]);
  });
  it('a record damaged on disk is counted and logged, and the others still load', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1 }), makeAuto({ numero: 2 }), makeAuto({ numero: 3 }));
    // A byte inside the last frame written (number 3), after the box was opened: only its fetch can tell.
    const file = await (await env.platform.files.documentsDirectory()).open(`${AUTOS_BOX}.box`);
    // The position is counted back from the end of the file, so the damage falls in the record
    // stored last and leaves numbers 1 and 2 readable.
    await file.write((await file.size()) - 6, Uint8Array.from([0x58]));
    await file.flush();
    await file.close();
    const repo = await openRepository();
    expect(numbersOf(repo.autos)).toEqual(['2', '1']);
    expect(repo.unreadable).toBe(1);
    // The damaged notice counts as pending although it is not listed: two readable notices not yet
    // uploaded plus one unreadable make 3.
    expect(repo.pendingCount).toBe(3);
    expect(env.device.consoleLines().filter((l) => l.startsWith('Auto ilegível'))).toEqual([
      'Auto ilegível na memória (BoxError: Could not read value from box. Maybe your box is corrupted.)',
    ]);
  });
});

describe('clean-up of uploaded notices of earlier days', () => {
  // Deletion needs both conditions, an earlier day and a finished upload. Number 10 is the oldest
  // of the four but still pending, so it stays.
  it('removes three uploaded notices of yesterday and keeps a pending one of last week', async () => {
    env.device.setNow(brt(2024, 3, 6, 8));
    await store(
      makeAuto({ numero: 21, data: '2024-03-05 10:00:00.000000', sinc: true }),
      makeAuto({ numero: 22, data: '2024-03-05 11:00:00.000000', sinc: true }),
      makeAuto({ numero: 23, data: '2024-03-05 12:00:00.000000', sinc: true }),
      makeAuto({ numero: 10, data: '2024-02-28 12:00:00.000000', sinc: false }),
    );
    const repo = await openRepository();
    expect(numbersOf(repo.autos)).toEqual(['10']);
    const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    expect(box.length).toBe(1);
    const deleted = env.device.consoleLines().filter((l) => l.startsWith('Apagando: '));
    // Highest number first, one per pass.
    expect(deleted).toEqual(['Apagando: 23, sinc: true', 'Apagando: 22, sinc: true', 'Apagando: 21, sinc: true']);
  });

  it('across midnight: 23:59 of yesterday goes at the first read after midnight, 00:01 of today stays', async () => {
    await store(
      makeAuto({ numero: 1, data: '2024-03-05 23:59:00.000000', sinc: true }),
      makeAuto({ numero: 2, data: '2024-03-06 00:01:00.000000', sinc: true }),
    );
    // The clock stands at 23:59:30 on the 5th. Number 2 is dated a minute and a half ahead of it,
    // and a date in the future is no reason to delete.
    env.device.setNow(brt(2024, 3, 5, 23, 59) + 30_000);
    const repo = await openRepository();
    // Both of "today" just before midnight.
    expect(numbersOf(repo.autos)).toEqual(['2', '1']);
    env.device.advance(60_000); // 00:00:30 of the 6th
    await repo.readerAutos();
    expect(numbersOf(repo.autos)).toEqual(['2']);
    // One millisecond into the 7th is enough to make number 2 a notice of an earlier day.
    env.device.setNow(brt(2024, 3, 7, 0, 0) + 1);
    await repo.readerAutos();
    expect(repo.autos).toEqual([]);
  });

  it('follows the device zone, not the UTC day', async () => {
    // 22:30 in Brasília on the 5th is already the 6th in UTC.
    env.device.setNow(brt(2024, 3, 5, 22, 30));
    await store(makeAuto({ numero: 1, data: '2024-03-05 08:00:00.000000', sinc: true }));
    const repo = await openRepository();
    // If UTC days were compared, this uploaded notice of the 5th would count as yesterday's and be
    // gone.
    expect(numbersOf(repo.autos)).toEqual(['1']);
  });

  // The clean-up goes from the highest number down, so it meets number 9 with its unreadable date
  // before number 8. Number 8 still has to be deleted.
  it('a notice whose date cannot be read stays, and does not stop the clean-up of the next ones', async () => {
    env.device.setNow(brt(2024, 3, 6, 8));
    await store(
      makeAuto({ numero: 9, data: 'ontem à tarde', sinc: true }),
      makeAuto({ numero: 8, data: '2024-03-01 10:00:00.000000', sinc: true }),
    );
    const repo = await openRepository();
    expect(numbersOf(repo.autos)).toEqual(['9']);
  });

  // In the second case the finished notice is itself dated yesterday, so only its pending state
  // keeps it. The deletion therefore has to judge the record stored at that moment, not the copy
  // listed earlier.
  it.each([
    ['dated 00:05 of the new day', '2024-03-06 00:05:00.000000'],
    ['still dated 23:55 of the day before', '2024-03-05 23:55:00.000000'],
  ])('keeps the finished notice a save stored during a re-read over its uploaded placeholder (%s)', async (_name, finishedDate) => {
    const placeholder = makeAuto({ numero: 40, data: '2024-03-05 23:55:00.000000', sinc: true, extra: { cancelado: true } });
    await store(placeholder);
    env.device.setNow(brt(2024, 3, 5, 23, 58));
    const repo = await openRepository();
    expect(numbersOf(repo.autos)).toEqual(['40']);
    // 00:05: a re-read lists the uploaded placeholder of yesterday; the save's put lands after that
    // read and before its clean-up's deletion.
    env.device.setNow(brt(2024, 3, 6, 0, 5));
    // Same number and so the same key as the placeholder: the save replaces that record and does
    // not add a second one.
    const finished = makeAuto({ numero: 40, data: finishedDate, sinc: false, placa: 'ABC1234' });
    const box = repo.box!;
    const realDeleteIf = box.deleteIf.bind(box) as typeof box.deleteIf;
    // Puts the save between the choice of a notice to delete and the deletion itself. Only the
    // first call is altered; later ones reach the real method.
    const deciding = vi.spyOn(box, 'deleteIf').mockImplementationOnce((async (...args: Parameters<typeof box.deleteIf>) => {
      await repo.addAuto(finished);
      return realDeleteIf(...args);
    }) as typeof box.deleteIf);
    await repo.readerAutos();
    // Without this check the test could pass although the clean-up never tried to delete anything.
    expect(deciding).toHaveBeenCalledOnce();
    // A further read lets the list catch up with the saved notice, and gives the clean-up a second
    // chance to delete it wrongly.
    await repo.readerAutos();
    const kept = await repo.readStored(finished.sequencial);
    expect(kept?.sinc).toBe(false);
    expect(CryptoController.decryption(kept!.veiculo_placa)).toBe('ABC1234');
    expect(numbersOf(repo.autos)).toEqual(['40']);
    expect(env.device.consoleLines().filter((l) => l.startsWith('Apagando: '))).toEqual([]);
  });

  it('two clean-ups at once remove each notice and nothing more', async () => {
    env.device.setNow(brt(2024, 3, 6, 8));
    await store(
      makeAuto({ numero: 5, data: '2024-03-01 10:00:00.000000', sinc: true }),
      makeAuto({ numero: 4, data: '2024-03-01 10:00:00.000000', sinc: true }),
      makeAuto({ numero: 3, data: '2024-03-06 07:00:00.000000', sinc: true }),
      makeAuto({ numero: 2, data: '2024-03-01 10:00:00.000000', sinc: false }),
    );
    const repo = registry.put(new AutoRepository());
    // The direct read starts without waiting for the box to open and may reject, which is ignored
    // here. The read after it gives the list to check: 5 and 4 are old and uploaded, 3 is of
    // today, 2 is pending.
    await Promise.all([repo.openBox(), repo.openBox(), repo.readerAutos().catch(() => undefined)]);
    await repo.readerAutos();
    expect(numbersOf(repo.autos)).toEqual(['3', '2']);
  });
});

describe('a re-read reads again only what was written since', () => {
  it('keeps the listed copies of unchanged records and fetches the rewritten and the new ones', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1 }), makeAuto({ numero: 2 }), makeAuto({ numero: 3 }));
    const repo = await openRepository();
    // Keeps the listed objects themselves, so the toBe check further down can tell a reused copy
    // from an equal one read again.
    const before = new Map(repo.autos.map((a) => [a.sequencial, a]));
    const { release, fetched } = await holdFirstRead(repo);
    // Released at once: the helper serves only to count fetched records here.
    release();
    // One rewritten behind the repository's back (the store's revision tells), one added through it.
    await repo.box!.put(makeAuto({ numero: 2 }).sequencial, makeAuto({ numero: 2, placa: 'NEW0002' }));
    await repo.addAuto(makeAuto({ numero: 4 }));
    await repo.readerAutos();
    // Summed over all reads, since addAuto may start one of its own. The two fetches are the
    // rewritten number 2 and the new number 4.
    expect(fetched.reduce((a, b) => a + b, 0)).toBe(2);
    expect(numbersOf(repo.autos)).toEqual(['4', '3', '2', '1']);
    const two = repo.autos.find((a) => CryptoController.decryption(a.sequencial) === '2')!;
    expect(CryptoController.decryption(two.veiculo_placa)).toBe('NEW0002');
    for (const n of ['1', '3']) {
      const a = repo.autos.find((x) => CryptoController.decryption(x.sequencial) === n)!;
      expect(a).toBe(before.get(a.sequencial));
    }
    // After a compaction every record may have moved: all are read again.
    await repo.box!.compact();
    await repo.readerAutos();
    expect(fetched.at(-1)).toBe(4);
  });
});

// Listed notices hold a photo count instead of the photos, which are read from the box by key when
// needed.
describe('photos stay in the store', () => {
  let photos: string[];
  beforeEach(() => {
    photos = [CryptoController.encryption('iVBORw0KGgo-photo-1'), CryptoController.encryption('iVBORw0KGgo-photo-2')];
  });

  it('lists and search results carry no photo texts but their count; readStored and readImages read them', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1, placa: 'AAA0000', extra: { images: photos } }), makeAuto({ numero: 2 }));
    const repo = await openRepository();
    repo.search('AAA0000');
    // Number 1 is at index 1 because 2 sorts above it. The search result must be as light as the
    // list entry.
    for (const listed of [repo.autos[1], repo.filteredAutos[0]]) {
      expect(numbersOf([listed])).toEqual(['1']);
      expect(listed.images).toEqual([]);
      expect(listed.imageCount).toBe(2);
      expect(listed.photosLeftOut).toBe(true);
      expect(CryptoController.decryption(listed.veiculo_placa)).toBe('AAA0000');
    }
    expect(repo.autos[0].imageCount).toBe(0);
    const key = repo.autos[1].sequencial;
    const stored = await repo.readStored(key);
    expect(stored?.images).toEqual(photos);
    expect(stored?.photosLeftOut).toBe(false);
    expect(await repo.readImages(key)).toEqual(photos);
    expect(await repo.readImages(repo.autos[0].sequencial)).toEqual([]);
    // For a key that is not stored, readStored gives undefined while readImages gives an empty
    // list, the same answer as for a notice without photos.
    expect(await repo.readStored(makeAuto({ numero: 99 }).sequencial)).toBeUndefined();
    expect(await repo.readImages(makeAuto({ numero: 99 }).sequencial)).toEqual([]);
  });

  // Storing a listed copy would overwrite the photos with its empty image list. toJson throws at
  // once, whereas upgrade and addAuto reject, so they are checked differently.
  it('a listed copy can be neither uploaded nor stored, so its photos cannot be lost', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1, extra: { images: photos } }));
    const repo = await openRepository();
    const listed = repo.autos[0];
    expect(() => listed.toJson()).toThrow(/listed notice/);
    await expect(repo.upgrade(listed)).rejects.toThrow(/listed notice/);
    await expect(repo.addAuto(listed)).rejects.toThrow(/listed notice/);
    expect(await repo.readImages(listed.sequencial)).toEqual(photos);
  });

  it('upgrade puts a listed copy of the stored notice in the list, photos still stored', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1, extra: { images: photos } }));
    const repo = await openRepository();
    const stored = (await repo.readStored(repo.autos[0].sequencial))!;
    await repo.upgrade(stored);
    // The list shows the upload mark only after the write has been taken over, hence the wait.
    await vi.waitFor(() => expect(repo.autos[0].sinc).toBe(true));
    expect(repo.autos[0].images).toEqual([]);
    expect(repo.autos[0].imageCount).toBe(2);
    expect((await repo.readStored(stored.sequencial))?.images).toEqual(photos);
  });

  it('a photo list whose count runs past the record is refused like the full read refuses it', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    const { listedAutoAdapter } = await import('../records');
    const { BinaryReader, BinaryWriter } = await import('../../store');
    const w = new BinaryWriter(64);
    // Twenty empty texts lead up to a photo count of 1,000,000 with no photo behind it. The listed
    // reader does not keep photo texts, yet it must still notice that the record ends too soon.
    for (let i = 0; i < 20; i++) w.writeString('');
    w.writeUint32(1_000_000);
    expect(() => listedAutoAdapter.read(new BinaryReader(w.bytes()))).toThrow('Not enough bytes available.');
  });
});

describe('search', () => {
  const cpf = '123.456.789-00';

  // Numbers 1 and 2 share a CPF, written without and with punctuation; numbers 1 and 3 share a
  // plate that differs in case and hyphen. Number 2 is cancelled and must be found all the same.
  async function repoWithPeople(): Promise<AutoRepository> {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(
      makeAuto({ numero: 1, cpf: '12345678900', placa: 'ABC1234' }),
      makeAuto({ numero: 2, cpf, placa: 'XYZ9A88', extra: { cancelado: true } }),
      makeAuto({ numero: 3, cpf: '98765432100', placa: 'abc-1234' }),
    );
    return openRepository();
  }

  // Punctuation and case are ignored, but the whole value has to match: "123.456" begins a stored
  // CPF and still finds nothing. Results keep the list's order, highest first.
  it.each([
    ['CPF with punctuation', cpf, ['2', '1']],
    ['CPF without punctuation', '12345678900', ['2', '1']],
    ['plate with a hyphen, lower case', 'abc-1234', ['3', '1']],
    ['plate as stored', 'XYZ9A88', ['2']],
    ['the first digits of a CPF', '123.456', []],
  ])('by %s', async (_name, query, expected) => {
    const repo = await repoWithPeople();
    repo.search(query);
    expect(numbersOf(repo.filteredAutos)).toEqual(expected);
  });

  it('decrypts the search keys in the background after a read: the first search decrypts nothing', async () => {
    const repo = await repoWithPeople();
    // A few turns of the event loop, as a list on screen waits for the agent's first keystroke.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    const decryptions = vi.spyOn(CryptoController, 'decryption');
    try {
      repo.search('12345678900');
      // Checked before numbersOf, which decrypts the numbers itself and would spoil the count.
      expect(decryptions).not.toHaveBeenCalled();
      expect(numbersOf(repo.filteredAutos)).toEqual(['2', '1']);
    } finally {
      decryptions.mockRestore();
    }
  });

  describe('as typed in the list\'s field', () => {
    // Listed notices whose search keys nobody decrypted yet, as right after a list is read.
    function coldList(): AutoModel[] {
      return [
        makeAuto({ numero: 1, cpf: '11122233344', placa: 'ABC1234' }),
        makeAuto({ numero: 2, cpf, placa: 'XYZ9A88' }),
        makeAuto({ numero: 3, cpf: '98765432100', placa: 'DEF5678' }),
      ];
    }

    it('a keystroke decrypts nothing while the keys are not in; the newest text is searched once they are', async () => {
      const repo = registry.put(new AutoRepository());
      // The keys are decrypted on timers. Faking these before the list is set keeps that work from
      // starting until the test runs the timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      repo.autos = coldList();
      const decryptions = vi.spyOn(CryptoController, 'decryption');
      const refreshes = vi.fn();
      repo.subscribe(refreshes);
      // Each non-empty text replaces the one waiting, and the empty one leaves it alone, so the
      // CPF typed second is what gets searched.
      repo.searchAsTyped('1');
      repo.searchAsTyped('111.222.333-44');
      repo.searchAsTyped('');
      expect(decryptions).not.toHaveBeenCalled();
      expect(repo.filteredAutos).toEqual([]);
      vi.runAllTimers();
      expect(numbersOf(repo.filteredAutos)).toEqual(['1']);
      // Only the newest text was searched; the empty one changed nothing.
      expect(refreshes).toHaveBeenCalledTimes(1);
      // Once the keys are in, a keystroke searches at once, still without decrypting.
      decryptions.mockClear();
      // The count was reset just before because the numbersOf call above had decrypted a number.
      repo.searchAsTyped(cpf);
      expect(decryptions).not.toHaveBeenCalled();
      expect(numbersOf(repo.filteredAutos)).toEqual(['2']);
    });

    it('a search still waiting is dropped when the results are set from outside (a list opened anew)', async () => {
      const repo = registry.put(new AutoRepository());
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      repo.autos = coldList();
      repo.searchAsTyped('11122233344');
      // Assigning the results, even an empty list, cancels the waiting search; otherwise the
      // timers would bring number 1 back into them.
      repo.filteredAutos = [];
      vi.runAllTimers();
      expect(repo.filteredAutos).toEqual([]);
    });

    it('a search waiting for a list that a re-read replaced runs on the new list', async () => {
      const repo = await repoWithPeople();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      repo.autos = coldList();
      repo.searchAsTyped('ABC1234');
      // The re-read swaps the cold list for the stored notices. On the old list the plate would
      // match number 1 alone; on the new one it also matches number 3, stored as "abc-1234".
      await repo.readerAutos();
      vi.runAllTimers();
      expect(numbersOf(repo.filteredAutos)).toEqual(['3', '1']);
    });
  });

  it('an empty query leaves the last result and refreshes nothing', async () => {
    const repo = await repoWithPeople();
    repo.search('ABC1234');
    const refreshes = vi.fn();
    repo.subscribe(refreshes);
    // The earlier result stays as it is, and subscribers hear nothing because nothing changed.
    repo.search('');
    expect(numbersOf(repo.filteredAutos)).toEqual(['3', '1']);
    expect(refreshes).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  it('deleteAll empties the box and both lists, and keeps isLoading false', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1, placa: 'AAA0000' }), makeAuto({ numero: 2 }));
    const repo = await openRepository();
    // Fills the search results first, so that emptying them is really put to the test.
    repo.search('AAA0000');
    await repo.deleteAll();
    expect(repo.autos).toEqual([]);
    expect(repo.filteredAutos).toEqual([]);
    expect(repo.isLoading.value).toBe(false);
    const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    expect(box.isEmpty).toBe(true);
  });

  it('delete of a key that is gone is harmless', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    await store(makeAuto({ numero: 1 }));
    const repo = await openRepository();
    // Number 77 was never stored, so the call has nothing to remove and must leave number 1
    // listed.
    await repo.delete(makeAuto({ numero: 77 }).sequencial);
    expect(numbersOf(repo.autos)).toEqual(['1']);
  });

  it('pendingCount counts notices not uploaded', async () => {
    env.device.setNow(brt(2024, 3, 5, 12));
    // Number 1 is uploaded but dated today, so it stays listed without being counted; 2 and 3 are
    // pending.
    await store(makeAuto({ numero: 1, sinc: true, data: '2024-03-05 09:00:00.000000' }), makeAuto({ numero: 2 }), makeAuto({ numero: 3 }));
    const repo = await openRepository();
    expect(repo.pendingCount).toBe(2);
  });
});

describe('photo reads', () => {
  it('shares a read of the same record, and reads again once the notice was written', async () => {
    await store(makeAuto({ numero: 5, extra: { images: ['a', 'b'] } }), makeAuto({ numero: 6, extra: { images: ['c'] } }));
    const repo = await openRepository();
    const get = vi.spyOn(repo.box!, 'get');
    const key = repo.autos.find((a) => numbersOf([a])[0] === '5')!.sequencial;
    // Two requests at the same time share one box read, and a third made after they finish is
    // answered without another.
    const [first, second] = await Promise.all([repo.readImages(key), repo.readImages(key)]);
    expect([first, second, await repo.readImages(key)]).toEqual([['a', 'b'], ['a', 'b'], ['a', 'b']]);
    expect(get).toHaveBeenCalledTimes(1);
    // Written past the repository, so the photos it remembers have to be recognised as outdated
    // from the box alone.
    await repo.box!.put(key, makeAuto({ numero: 5, extra: { images: ['d'] } }));
    expect(await repo.readImages(key)).toEqual(['d']);
    expect(get).toHaveBeenCalledTimes(2);
    // Another notice's photos are read for it.
    expect(await repo.readImages(repo.autos.find((a) => numbersOf([a])[0] === '6')!.sequencial)).toEqual(['c']);
    expect(get).toHaveBeenCalledTimes(3);
  });
});
