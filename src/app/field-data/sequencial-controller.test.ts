/*
 * Exercises the pool of notice numbers from its start through taking, re-reading, clearing and
 * asking for more, against a test central and the box store. Most tests follow one path: fill the
 * boxes with `storeAutos` and `storeNumbers`, start a controller with `startPool`, run a step,
 * then compare the controller's list with the box's keys, since the two can differ while a step is
 * under way. The later groups hold or fail single box calls through spies and `gate`. Those spies
 * reach the controller because opening a box under the same name gives the test and the controller
 * the same object. The order of calls matters: notices and numbers go in before the pool starts,
 * because the start decides between a download and a read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry } from '../../framework';
import { boxStore } from '../../store';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { AutoAdapter, SequencialAdapter, SequencialModel, type AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { AUTOS_BOX, AutoRepository } from './auto-repository';
import { registerOnce } from './register-once';
import { parseSequenciais, SEQUENCIAIS_BOX, SequencialController, SequencialFormatError } from './sequencial-controller';
import { brt, freeNumbers, lastDownload, makeAuto } from './test-support';

const agent = useSignedInAgent({ central: 'test' });

beforeEach(async () => {
  // Noon on 5 March 2024 is the reference for the notice dates below: one dated 2024-03-04 is from
  // an earlier day and due for the clean-up once uploaded, while those of 2024-03-05 are from the
  // same day.
  agent.env.device.setNow(brt(2024, 3, 5, 12));
});

/**
 * The encrypted text doubles as the box key of a notice, so the same number has to encrypt to the
 * same text each time: `containsKey(enc('1001'))` relies on it here, and so does the controller's
 * check for a used number.
 */
const enc = (t: string) => CryptoController.encryption(t);

async function storeAutos(...autos: AutoModel[]): Promise<void> {
  // The codec has to be known before the box opens. The controllers register theirs as well, so it
  // goes through `registerOnce`, which lets helper and controller run in either order.
  registerOnce(new AutoAdapter());
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  for (const a of autos) await box.put(a.sequencial, a);
}

/**
 * Stores each id with the number 1000 + id: id 3 carries number 1003. A notice made with `numero:
 * 1001` therefore lies under the number of id 1, which is how the tests below mark a number as
 * used.
 */
async function storeNumbers(...ids: number[]): Promise<void> {
  registerOnce(new SequencialAdapter());
  const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
  for (const id of ids) await box.put(id, new SequencialModel(id, 1000 + id, 1));
}

async function startPool(): Promise<SequencialController> {
  // Started by hand, not through the registry, so the test can wait for the start.
  const pool = new SequencialController();
  // Resolves after the whole start: the number box is opened, then the notices (with their
  // clean-up), and then the pool is downloaded or read. A failed download is logged and does not
  // reject here.
  await pool.onInit();
  return pool;
}

const poolRequests = () => agent.central.requests('/api/sequencial').filter((r) => r.method === 'GET');

describe('start of the pool', () => {
  it.each([
    ['no notice stored', (): AutoModel[] => []],
    ['two notices stored, both uploaded', () => [makeAuto({ numero: 1, sinc: true, data: '2024-03-05 08:00:00.000000' }), makeAuto({ numero: 2, sinc: true, data: '2024-03-05 09:00:00.000000' })]],
  ])('empty pool, %s: downloads, in the central\'s order', async (_name, autos) => {
    // With no notice the spread is empty and the box is merely opened. In both rows nothing waits
    // for upload, so the pending count is 0 and the empty pool is downloaded.
    await storeAutos(...autos());
    agent.central.clearRequests();
    const pool = await startPool();
    expect(poolRequests()).toHaveLength(1);
    const expected = lastDownload(agent.central, agent.session.deviceInfo.deviceId);
    expect(expected.length).toBeGreaterThan(0);
    // Right after a download the list is the parsed answer itself, not a read of the box, so it
    // must match the central's order item by item.
    expect(pool.sequenciais.map((s) => s.id)).toEqual(expected.map((n) => n.id));
    expect(pool.sequenciais.map((s) => s.numero)).toEqual(expected.map((n) => n.numero));
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    expect(box.length).toBe(expected.length);
    // A take goes by the first key of the box, not by the list, so this also requires the
    // central's first number to have the lowest id.
    const first = await pool.getSequencial();
    expect(first?.id).toBe(expected[0].id);
  });

  it('empty pool and one pending notice: no request, the pool stays empty', async () => {
    // Notice 2 is not uploaded, which makes the pending count 1. The start then reads the empty
    // box instead of asking the central.
    await storeAutos(makeAuto({ numero: 1, sinc: true, data: '2024-03-05 08:00:00.000000' }), makeAuto({ numero: 2, sinc: false }));
    agent.central.clearRequests();
    const pool = await startPool();
    expect(poolRequests()).toHaveLength(0);
    expect(pool.sequenciais).toEqual([]);
    expect(await pool.getSequencial()).toBeNull();
  });

  it('a stored pool is read in id order and nothing is downloaded', async () => {
    await storeNumbers(12, 3, 7);
    agent.central.clearRequests();
    const pool = await startPool();
    expect(poolRequests()).toHaveLength(0);
    expect(pool.sequenciais.map((s) => s.id)).toEqual([3, 7, 12]);
  });

  it('opens the repository, which cleans up old uploaded notices first', async () => {
    // The clock moves to the day after the notice's date, so opening the repository deletes it.
    // The start has to open the repository before it looks at the pending count, and with nothing
    // pending the empty pool is then downloaded.
    agent.env.device.setNow(brt(2024, 3, 6, 8));
    await storeAutos(makeAuto({ numero: 1, sinc: true, data: '2024-03-05 08:00:00.000000' }));
    const pool = await startPool();
    expect(registry.find(AutoRepository).autos).toEqual([]);
    expect(pool.sequenciais.length).toBeGreaterThan(0);
  });

  it('a failed download is only logged and leaves the pool as it was', async () => {
    // The fault is set before the start because the download runs inside it. The error is caught
    // there, so `startPool` still resolves and nothing is written.
    agent.central.faults.add({ method: 'GET', path: '/api/sequencial', status: 500 });
    const pool = await startPool();
    expect(pool.sequenciais).toEqual([]);
    expect(overlays.entries).toHaveLength(0);
    expect(agent.env.device.consoleLines().some((l) => l.startsWith('Sequenciais não baixadas'))).toBe(true);
  });

  // The rows are functions because the table is built while the tests are collected, whereas `enc`
  // should run inside the test, after the set-up hooks.
  it.each([
    ['a member missing', () => [{ id: enc('1'), numero: enc('10') }]],
    ['a value that does not decrypt', () => [{ id: enc('1'), numero: 'texto-claro', pull_sequencia_id: enc('1') }]],
    ['a value that is not a number', () => [{ id: enc('1'), numero: enc('dez'), pull_sequencia_id: enc('1') }]],
    ['an id that cannot be a key', () => [{ id: enc('-4'), numero: enc('10'), pull_sequencia_id: enc('1') }]],
  ])('an answer with %s stores nothing, not even its good numbers', async (_name, bad) => {
    const good = { id: enc('2'), numero: enc('20'), pull_sequencia_id: enc('1') };
    // The good number stands first on purpose: code that stored items while parsing would leave id
    // 2 in the box. The list is parsed whole before the single write, so an error at index 1
    // leaves the box empty.
    agent.central.faults.add({ method: 'GET', path: '/api/sequencial', status: 200, body: [good, ...bad()] });
    const pool = await startPool();
    expect(pool.sequenciais).toEqual([]);
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    expect(box.isEmpty).toBe(true);
  });

  it('an answer that is not a list stores nothing', async () => {
    agent.central.faults.add({ method: 'GET', path: '/api/sequencial', status: 200, body: { id: enc('1') } });
    const pool = await startPool();
    expect(pool.sequenciais).toEqual([]);
    expect((await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX)).isEmpty).toBe(true);
  });
});

describe('parseSequenciais', () => {
  it('takes values that are not strings by their text form, and refuses them when they do not decrypt', () => {
    // The plain 5 becomes the text "5", which is not an encrypted value, so the decryption throws.
    // In the next line "+77" passes, since the pattern allows a sign, and becomes 77.
    expect(() => parseSequenciais([{ id: 5, numero: enc('1'), pull_sequencia_id: enc('1') }])).toThrow();
    expect(parseSequenciais([{ id: enc('5'), numero: enc('+77'), pull_sequencia_id: enc('3') }])).toEqual([new SequencialModel(5, 77, 3)]);
  });

  it('refuses an id given twice', () => {
    const n = { id: enc('5'), numero: enc('1'), pull_sequencia_id: enc('1') };
    // Without the refusal the later entry would silently replace the earlier one, because the list
    // is written as a map keyed by id.
    expect(() => parseSequenciais([n, n])).toThrow(SequencialFormatError);
  });

  // Each list holds one good number first, so the refusal names the second (index 1).
  const good = () => ({ id: enc('1'), numero: enc('10'), pull_sequencia_id: enc('1') });
  // `fields` is spread last, so it overrides the valid members. An explicit `undefined` counts as
  // lacking too, because the parser compares the value and does not ask whether the property
  // exists.
  const withSecond = (fields: () => Record<string, unknown>) => () => [good(), { id: enc('2'), numero: enc('20'), pull_sequencia_id: enc('1'), ...fields() }];
  // The rows follow the order of the parser's checks: shape, presence, whole number, safe integer,
  // key range, duplicate. 9007199254740993 is 2^53 + 1, made of digits alone but not exactly
  // representable, so it fails as out of range. 4294967296 is a safe integer but one past the
  // highest key, 4294967295, so it passes the number checks and fails as a key.
  it.each<[string, () => unknown, string]>([
    ['not a list', () => ({ data: [] }), 'The answer is not a list of numbers.'],
    ['null in the list', () => [good(), null], 'Number 1 is not an object.'],
    ['a text in the list', () => [good(), 'x'], 'Number 1 is not an object.'],
    ['a list in the list', () => [good(), []], 'Number 1 is not an object.'],
    ['no "id"', withSecond(() => ({ id: undefined })), 'Number 1 lacks "id".'],
    ['a null "numero"', withSecond(() => ({ numero: null })), 'Number 1 lacks "numero".'],
    ['no "pull_sequencia_id"', withSecond(() => ({ pull_sequencia_id: undefined })), 'Number 1 lacks "pull_sequencia_id".'],
    ['an "id" that is not whole', () => [good(), { ...good(), id: enc('2.5') }], '"id" of number 1 is not a whole number.'],
    ['a "numero" with a word around it', withSecond(() => ({ numero: enc('n20') })), '"numero" of number 1 is not a whole number.'],
    ['a "numero" with a word after it', withSecond(() => ({ numero: enc('20n') })), '"numero" of number 1 is not a whole number.'],
    ['a "pull_sequencia_id" past the safe integers', withSecond(() => ({ pull_sequencia_id: enc('9007199254740993') })), '"pull_sequencia_id" of number 1 is out of range.'],
    ['an "id" below 0', withSecond(() => ({ id: enc('-1') })), '"id" of number 1 cannot be a key.'],
    ['an "id" past 32 bits', withSecond(() => ({ id: enc('4294967296') })), '"id" of number 1 cannot be a key.'],
    ['an "id" given twice', withSecond(() => ({ id: enc('1') })), 'Number id 1 comes twice.'],
  ])('refuses a list with %s, naming it', (_, list, message) => {
    // The message is compared, so the index and the member named in it are part of what is held
    // here.
    expect(() => parseSequenciais(list())).toThrow(new SequencialFormatError(message));
  });

  // Both ends of the key range, 0 and 4294967295, are included. That range binds the id alone,
  // since `numero` and the pull are not used as keys of this box.
  it('takes the ends of the key range, and negative numbers and pulls as written', () => {
    expect(parseSequenciais([{ id: enc('0'), numero: enc('-3'), pull_sequencia_id: enc('-7') }, { id: enc('4294967295'), numero: enc('1'), pull_sequencia_id: enc('1') }])).toEqual([
      new SequencialModel(0, -3, -7),
      new SequencialModel(4294967295, 1, 1),
    ]);
    expect(new SequencialFormatError('x').name).toBe('SequencialFormatError');
  });
});

describe('taking numbers', () => {
  it('takes the lowest id; the list then holds the others and the box forgets it', async () => {
    await storeNumbers(12, 3, 7);
    const pool = await startPool();
    const taken = await pool.getSequencial();
    expect(taken?.id).toBe(3);
    expect(pool.sequenciais.map((s) => s.id)).toEqual([7, 12]);
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    expect(box.keys()).toEqual([7, 12]);
  });

  it('two takes at once give two different numbers', async () => {
    await storeNumbers(1, 2, 3);
    const pool = await startPool();
    // Between finding the first key and marking it as taken, a take waits for several reads. Run
    // side by side, both could find key 1; the queue starts the second when the first has ended
    // and key 1 is gone.
    const [a, b] = await Promise.all([pool.getSequencial(), pool.getSequencial()]);
    expect([a?.id, b?.id]).toEqual([1, 2]);
    expect(pool.sequenciais.map((s) => s.id)).toEqual([3]);
  });

  it('an old home screen\'s pool and a new one\'s, both built on the same list: two takes give two numbers', async () => {
    await storeNumbers(1, 2, 3);
    const older = await startPool();
    const newer = await startPool();
    expect(older.sequenciais.map((s) => s.id)).toEqual(newer.sequenciais.map((s) => s.id));
    const [a, b] = await Promise.all([older.getSequencial(), newer.getSequencial()]);
    expect([a?.id, b?.id]).toEqual([1, 2]);
    // The older controller's list still shows 2, which the newer one took. The take finds 3
    // because it asks the box.
    expect((await older.getSequencial())?.id).toBe(3);
    // The newer controller's list still held 3 when this take began. Finding no key left, the take
    // empties the list as well, so the screen does not go on counting a number that is gone.
    expect(await newer.getSequencial()).toBeNull();
    expect(newer.sequenciais).toEqual([]);
  });

  it('a number leaves the pool only once what goes under it is stored; a failed store keeps it, a screen gone takes none', async () => {
    await storeNumbers(1, 2);
    const pool = await startPool();
    const order: string[] = [];
    // A failed store also takes the number off the shared set of taken ones and does not block the
    // queue; otherwise the takes below would skip number 1 or never run.
    await expect(pool.takeSequencial(async () => { throw new Error('disk full'); })).rejects.toThrow('disk full');
    expect(pool.sequenciais.map((s) => s.id)).toEqual([1, 2]);
    // `wanted` is asked after the number is found but before it is marked, so a refusal has
    // nothing to undo.
    expect(await pool.takeSequencial(async () => {}, () => false)).toBeNull();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    expect(box.keys()).toEqual([1, 2]);
    // The store step records the box's keys as it runs: "1,2" shows that number 1 is still in the
    // pool while its notice is being written. If the app stops at that point, the number is either
    // still free or guarded by its notice.
    const taken = await pool.takeSequencial(async (s) => {
      order.push(`store ${s.id}, pool ${box.keys().join(',')}`);
    });
    expect([taken?.id, order]).toEqual([1, ['store 1, pool 1,2']]);
    expect(box.keys()).toEqual([2]);
  });

  it('a number that already has a notice stored under it (the app stopped in between) is passed over and leaves the pool', async () => {
    await storeNumbers(1, 2);
    await storeAutos(makeAuto({ numero: 1001 }));
    const pool = await startPool();
    // The walk meets id 1 first, finds the notice under 1001, removes id 1 and goes on to id 2.
    // Both ids are gone afterwards, though one number was handed out.
    expect((await pool.getSequencial())?.id).toBe(2);
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    expect(box.keys()).toEqual([]);
  });

  it('a number left in the pool after its take (the removal failed) is not offered again once the clean-up deletes its uploaded notice', async () => {
    await storeNumbers(1, 2);
    await storeAutos(makeAuto({ numero: 1001, sinc: true, data: '2024-03-04 10:00:00.000000' }));
    // The clean-up runs during this start. Before it deletes the notice, the deletion hook looks
    // for 1001 in the pool and removes id 1; once the notice is gone, nothing else would tell that
    // the number was used.
    const pool = await startPool();
    const autos = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    expect(autos.containsKey(enc('1001'))).toBe(false);
    expect((await pool.getSequencial())?.numero).toBe(1002);
    expect(await pool.getSequencial()).toBeNull();
  });

  it('when that number cannot leave the pool, the clean-up keeps the notice, which keeps guarding it', async () => {
    await storeNumbers(1, 2);
    await storeAutos(makeAuto({ numero: 1001, sinc: true, data: '2024-03-04 10:00:00.000000' }));
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    // Set before the start, because the clean-up's removal is the first `delete` on this box. That
    // one call fails; the notice must then stay, as it is all that marks 1001 as used.
    const failing = vi.spyOn(box, 'delete').mockRejectedValueOnce(new Error('write failed'));
    const pool = await startPool();
    failing.mockRestore();
    const autos = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    expect(autos.containsKey(enc('1001'))).toBe(true);
    // Number 1 is still in the box here. The take finds its notice, removes it with the restored
    // `delete` and gives number 2.
    expect((await pool.getSequencial())?.numero).toBe(1002);
  });

  it('a notice deleted on its own (a sign-out that keeps others) takes its number out of the pool first', async () => {
    await storeNumbers(1, 2);
    await storeAutos(makeAuto({ numero: 1001 }));
    const pool = await startPool();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    // The number is left in the pool, as a failed removal after its take leaves it.
    await box.put(1, new SequencialModel(1, 1001, 1));
    // The hook runs before the notice goes and removes the pool entries that carry its number, so
    // the take after it finds id 2 first.
    await registry.find(AutoRepository).delete(enc('1001'));
    expect((await pool.getSequencial())?.numero).toBe(1002);
  });

  it('deleteAll empties box and list', async () => {
    await storeNumbers(1, 2);
    const pool = await startPool();
    await pool.deleteAll();
    expect(pool.sequenciais).toEqual([]);
    expect((await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX)).isEmpty).toBe(true);
  });
});

describe('asking for more numbers', () => {
  it('shows the central\'s answer in "Solicitação", justified, with "Ok", and does not change the pool', async () => {
    await storeNumbers(1);
    const pool = await startPool();
    // The device holds a whole batch of its last download: the central refuses with its reason.
    await freeNumbers(agent.central, agent.session);
    // Not awaited yet: the call ends when the dialog is closed, so awaiting it here would hang.
    // The flag can be checked on the next line because it is raised before the first wait inside
    // the call.
    const done = pool.solicitation();
    expect(pool.requesting.value).toBe(true);
    await vi.waitFor(() => expect(overlays.top).toBeDefined());
    const spec = overlays.top!.spec as { title: string; text: string; textAlign: string; actions: { label: string }[]; dismissible?: boolean };
    expect(spec.title).toBe('Solicitação');
    // A refusal arrives as an error, and the text shown is taken from the response that the error
    // carries.
    expect(spec.text).toMatch(/^Você ainda possui \d+ numerações de auto disponíveis/);
    expect(spec.textAlign).toBe('justify');
    expect(spec.actions.map((a) => a.label)).toEqual(['Ok']);
    expect(spec.dismissible).not.toBe(false);
    // The flag drops when the answer is in, before the dialog opens, so it is already down while
    // the agent still reads the text.
    expect(pool.requesting.value).toBe(false);
    overlays.closeTop();
    await done;
    expect(pool.sequenciais.map((s) => s.id)).toEqual([1]);
    const post = agent.central.requests('/api/sequencial/solicitar')[0];
    expect(post.headers.authorization).toBe(await agent.session.token.get());
    expect(post.headers['x-device-id']).toBe(agent.session.deviceInfo.deviceId);
  });

  it('a granted request shows its message too', async () => {
    agent.central.faults.add({ method: 'POST', path: '/api/sequencial/solicitar', status: 200, body: { message: 'Solicitação atendida.' } });
    const pool = await startPool();
    const done = pool.solicitation();
    await vi.waitFor(() => expect((overlays.top?.spec as { text?: string } | undefined)?.text).toBe('Solicitação atendida.'));
    overlays.closeTop();
    await done;
  });

  it('no answer at all: only a log line, and the flag is cleared', async () => {
    const pool = await startPool();
    agent.central.faults.add({ method: 'POST', path: '/api/sequencial/solicitar', drop: true });
    // Can be awaited directly: without a response there is no text, so no dialog opens that would
    // have to be closed.
    await pool.solicitation();
    expect(overlays.entries).toHaveLength(0);
    expect(pool.requesting.value).toBe(false);
    expect(agent.env.device.consoleLines().some((l) => l.startsWith('Solicitação de sequenciais'))).toBe(true);
  });
});

/** A promise the test settles itself, to hold a store step at a chosen point. */
function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  // `open` is set as soon as the promise is constructed, because its executor runs synchronously;
  // hence the `!`. Opening a gate before someone waits on it is fine, since a resolved promise
  // stays resolved.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

const ids = (pool: SequencialController) => pool.sequenciais.map((s) => s.id);

describe('what the pool shows while other steps run', () => {
  it('a re-read that runs while a number is being taken never lists it, whether the take began before the read or during it', async () => {
    await storeNumbers(1, 2, 3);
    const pool = await startPool();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    // Taken before the read: the store step of number 1 is held.
    const storing = gate();
    const entered = gate();
    const take = pool.takeSequencial(async () => {
      entered.open();
      await storing.promise;
    });
    await entered.promise;
    // A second controller reads the box while it still holds 1, 2 and 3. It leaves out 1 because
    // the set of taken numbers is shared between controllers.
    const before = await startPool();
    expect(ids(before)).toEqual([2, 3]);
    storing.open();
    expect((await take)?.id).toBe(1);

    // Taken during the read: the read has its keys when the take of number 2 begins.
    const realGetAll = box.getAll.bind(box) as (keys: readonly number[]) => Promise<(SequencialModel | undefined)[]>;
    const storing2 = gate();
    let take2: Promise<SequencialModel | null> | undefined;
    // The read has already chosen keys 2 and 3 when this runs. It starts the take of 2 and waits
    // until its store step is entered, so 2 is marked as taken before the records come back. The
    // filter on the keys came too early to drop it; the second filter, on the records read, has
    // to.
    vi.spyOn(box, 'getAll').mockImplementationOnce((async (keys: readonly number[]) => {
      const entered2 = gate();
      take2 = pool.takeSequencial(async () => {
        entered2.open();
        await storing2.promise;
      });
      await entered2.promise;
      return realGetAll(keys);
    }) as never);
    const during = await startPool();
    expect(ids(during)).toEqual([3]);
    storing2.open();
    expect((await take2!)?.id).toBe(2);
  });

  it.each([
    ['a clearing (sign-out)', async (pool: SequencialController) => pool.deleteAll(), [] as number[]],
    ['a download', async (pool: SequencialController) => pool._get(), null],
  ])('a re-read whose answer comes after %s does not put its older list back', async (_name, step, expected) => {
    await storeNumbers(1, 2);
    const pool = await startPool();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    const realGetAll = box.getAll.bind(box) as (keys: readonly number[]) => Promise<(SequencialModel | undefined)[]>;
    const answer = gate();
    const asked = gate();
    // The real read happens first and its answer is then held back, so it brings the old numbers 1
    // and 2. Each read draws a counter value: the start had 1, this read gets 2, and the clearing
    // or download sets the applied value to 3. As 2 is below 3, the late answer is dropped.
    vi.spyOn(box, 'getAll').mockImplementationOnce((async (keys: readonly number[]) => {
      const read = await realGetAll(keys);
      asked.open();
      await answer.promise;
      return read;
    }) as never);
    const reread = pool._readerSequenciais();
    await asked.promise;
    await step(pool);
    const shown = ids(pool);
    answer.open();
    await reread;
    expect(ids(pool)).toEqual(shown);
    // The download row has `null` because its numbers are not known until the central has
    // answered, so they are looked up afterwards.
    if (expected) expect(shown).toEqual(expected);
    else expect(shown).toEqual(lastDownload(agent.central, agent.session.deviceInfo.deviceId).map((n) => n.id));
  });

  it('a taken number leaves the list at once, before the box has forgotten it', async () => {
    await storeNumbers(1, 2, 3);
    const pool = await startPool();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    const realDelete = box.delete.bind(box);
    const deleting = gate();
    const done = gate();
    // Holds the deletion open so that the state in between can be seen: the list is already 2, 3
    // while the box still has all three keys.
    vi.spyOn(box, 'delete').mockImplementationOnce(async (key) => {
      deleting.open();
      await done.promise;
      return realDelete(key);
    });
    const take = pool.getSequencial();
    await deleting.promise;
    expect(ids(pool)).toEqual([2, 3]);
    expect(box.keys()).toEqual([1, 2, 3]);
    done.open();
    expect((await take)?.id).toBe(1);
  });

  it('the flag of a request is down while none runs', async () => {
    await storeNumbers(1);
    const pool = await startPool();
    expect(pool.requesting.value).toBe(false);
  });
});

describe('numbers the walk must not hand out', () => {
  it('a key with nothing under it (deleted meanwhile) is asked once and passed over; with nothing anywhere the take ends empty', async () => {
    await storeNumbers(1, 2);
    const pool = await startPool();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    const realGet = box.get.bind(box) as (key: number) => Promise<SequencialModel | undefined>;
    const asked: number[] = [];
    // Key 1 stays among the box's keys but yields no record. The throw on a second request turns a
    // walk that would loop forever into a failing test.
    vi.spyOn(box, 'get').mockImplementation((async (key: number) => {
      asked.push(key);
      if (key !== 1) return realGet(key);
      if (asked.filter((k) => k === 1).length > 1) throw new Error('key 1 asked again');
      return undefined;
    }) as never);
    // Asked once in each take: a walk that came back to it would never end.
    expect((await pool.getSequencial())?.id).toBe(2);
    expect(asked).toEqual([1, 2]);
    asked.length = 0;
    expect(await pool.getSequencial()).toBeNull();
    // The set of empty keys belongs to a single take, so the next take asks key 1 again, once,
    // before it ends with null.
    expect(asked).toEqual([1]);
  });

  it('a re-read and a deletion\'s clean-up pass over a key with nothing under it', async () => {
    await storeNumbers(1, 2);
    await storeAutos(makeAuto({ numero: 1002 }));
    const pool = await startPool();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    const realGetAll = box.getAll.bind(box) as (keys: readonly number[]) => Promise<(SequencialModel | undefined)[]>;
    // Number 1's record is gone by the time it is read.
    const withHole = (async (keys: readonly number[]) => (await realGetAll(keys)).map((s) => (s?.id === 1 ? undefined : s))) as never;
    vi.spyOn(box, 'getAll').mockImplementation(withHole);
    await pool._readerSequenciais();
    expect(ids(pool)).toEqual([2]);
    await registry.find(AutoRepository).delete(enc('1002'));
    // The clean-up skips the missing record of key 1 and still reaches number 1002, whose key 2 it
    // deletes. Key 1 remains because without a record its number cannot be compared.
    expect(box.keys()).toEqual([1]);
  });

  it('a number whose notice is deleted while the take reads it (its clean-up takes it out of the pool) is not handed out', async () => {
    await storeNumbers(1, 2);
    await storeAutos(makeAuto({ numero: 1001 }));
    const pool = await startPool();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    // Left in the pool under a stored notice, as a failed removal after its take leaves it.
    await box.put(1, new SequencialModel(1, 1001, 1));
    const realGet = box.get.bind(box) as (key: number) => Promise<SequencialModel | undefined>;
    // The notice is deleted after the record is read but before the take looks for a notice. That
    // check then finds none, and the record in hand looks unused; what stops it is the later check
    // that the key is still in the box.
    vi.spyOn(box, 'get').mockImplementationOnce((async (key: number) => {
      const read = await realGet(key);
      await registry.find(AutoRepository).delete(enc('1001'));
      return read;
    }) as never);
    expect((await pool.getSequencial())?.numero).toBe(1002);
    expect(await pool.getSequencial()).toBeNull();
  });

  it('a take before the pool\'s start has opened the notices still passes over a number with a notice under it', async () => {
    await storeNumbers(1, 2);
    await storeAutos(makeAuto({ numero: 1001 }));
    const pool = new SequencialController();
    // `onInit` is not called here, so the repository has no open box. The take has to open it
    // itself, otherwise 1001 would count as unused.
    expect(pool.repository.box).toBeNull();
    expect((await pool.getSequencial())?.numero).toBe(1002);
  });

  it('a removal that fails after the store gives the number all the same, logs it, and the notice stored under it keeps it from a second take', async () => {
    await storeNumbers(1, 2);
    const pool = await startPool();
    const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
    vi.spyOn(box, 'delete').mockRejectedValueOnce(new Error('write failed'));
    // The store step really writes a notice under 1001. When the removal then fails, that notice
    // makes the second take skip id 1, remove it and hand out id 2.
    const first = await pool.takeSequencial(async (s) => storeAutos(makeAuto({ numero: s.numero })));
    expect(first?.id).toBe(1);
    expect(box.keys()).toEqual([1, 2]);
    expect(agent.env.device.consoleLines().some((l) => l.startsWith('Sequencial 1 não retirada do estoque') && l.includes('write failed'))).toBe(true);
    expect((await pool.getSequencial())?.id).toBe(2);
    expect(box.keys()).toEqual([]);
  });
});

describe('answers the pool cannot use', () => {
  it.each([
    ['download', (pool: SequencialController) => pool._get(), 'GET', '/api/sequencial', 'Sequenciais não baixadas'],
    ['request', (pool: SequencialController) => pool.solicitation(), 'POST', '/api/sequencial/solicitar', 'Solicitação de sequenciais'],
  ])('a %s answered with a body that is not JSON is logged; nothing is stored or shown', async (_name, step, method, path, line) => {
    const pool = await startPool();
    // The start has just downloaded numbers. Emptying the pool first makes the check below show
    // that the unusable answer added nothing.
    await pool.deleteAll();
    agent.central.faults.add({ method, path, status: 200, malformed: true });
    await step(pool);
    expect(pool.sequenciais).toEqual([]);
    expect((await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX)).isEmpty).toBe(true);
    expect(overlays.entries).toHaveLength(0);
    expect(pool.requesting.value).toBe(false);
    expect(agent.env.device.consoleLines().some((l) => l.startsWith(line))).toBe(true);
  });

  it.each([
    ['download', (pool: SequencialController) => pool._get()],
    ['request', (pool: SequencialController) => pool.solicitation()],
  ])('a %s that fails on the device (the token store) is not taken for a bad answer: the error goes to the caller', async (_name, step) => {
    const pool = await startPool();
    // Set after the start, so the start's own download still gets a token. A plain `Error` is
    // neither an API nor a format error, so it is rethrown, and for the request the flag is still
    // lowered on the way out.
    vi.spyOn(pool.token, 'get').mockRejectedValueOnce(new Error('token store unreadable'));
    await expect(step(pool)).rejects.toThrow('token store unreadable');
    expect(pool.requesting.value).toBe(false);
  });

  it('a granted request without a message shows nothing and logs the missing text', async () => {
    agent.central.faults.add({ method: 'POST', path: '/api/sequencial/solicitar', status: 200, body: { ok: true } });
    const pool = await startPool();
    await pool.solicitation();
    expect(overlays.entries).toHaveLength(0);
    // The request itself succeeded, so this log line is the one trace that the answer had no text
    // to show.
    expect(agent.env.device.consoleLines()).toContain('Resposta da solicitação sem "message"');
  });
});
