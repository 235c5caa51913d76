/*
 * Runs real upload passes against the test central, with faults queued there and single steps held
 * by spies, then checks the stored `sinc` flag, the recorded refusal, the snackbars and the
 * requests the central received. A typical test stores notices, opens the repository, queues a
 * fault and calls `syncAutos`. That call can resolve while an accepted notice is still being
 * written, so tests await `uploadsSettled` before they expect the flag to be true. The last upload
 * time, the refusals and the in-flight count are read from the controller's module, not from one
 * controller, so two controllers in a test see the same values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry } from '../../framework';
import { useUploadAgent } from '../../testing/upload-agent';
import type { AutoModel } from '../records';
import { api } from '../session/api';
import { AutoRepository } from './auto-repository';
import {
  lastSynchronization,
  loadLastSynchronization,
  PassChain,
  refusalText,
  SynchronizationController,
  uploadRefusal,
  uploadsInFlight,
  uploadsSettled,
} from './synchronization-controller';
import { brt, openRepository, storeAcceptedAutos, storedAuto } from './test-support';

// The upload pass at its edges: what it keeps of the last accepted upload, what refusals
// leave behind, its chain of passes, and steps held half-way.
const agent = useUploadAgent();

/**
 * The central and the session are read from `agent` at the call, inside a test, not while the file
 * loads.
 */
const storeAutos = (count: number) => storeAcceptedAutos(agent.central, agent.session, count);
const repository = openRepository;
const stored = storedAuto;

describe('the time of the last accepted upload, as kept on the device', () => {
  const settings = () => agent.env.platform.settings;

  // Columns after the name: the text kept in the settings, the value in memory before the load,
  // and the value expected after it. The later of the two times wins: a kept 09:00 loses to a
  // known 09:30 but replaces a known 08:00. Text that cannot be read counts as nothing kept.
  it.each<[string, string | null, number | null, number | null]>([
    ['nothing kept', null, null, null],
    ['a kept time', '2024-03-05 09:00:00.000000', null, brt(2024, 3, 5, 9)],
    ['an unreadable text', 'ontem', null, null],
    ['a kept time older than an upload of this run', '2024-03-05 09:00:00.000000', brt(2024, 3, 5, 9, 30), brt(2024, 3, 5, 9, 30)],
    ['a kept time newer than the one known', '2024-03-05 09:00:00.000000', brt(2024, 3, 5, 8), brt(2024, 3, 5, 9)],
  ])('%s', async (_name, kept, known, shown) => {
    if (kept !== null) await settings().set('ultima_sincronizacao', kept);
    lastSynchronization.value = known;
    await loadLastSynchronization();
    expect(lastSynchronization.value).toBe(shown);
    // Comparing with a boolean checks both directions: the log line must appear for "ontem" and
    // must be absent for the other rows.
    expect(agent.env.device.consoleLines().includes('Data da última sincronização ilegível')).toBe(kept === 'ontem');
  });

  it('is read once: a later call does not read the settings again', async () => {
    await settings().set('ultima_sincronizacao', '2024-03-05 09:00:00.000000');
    await loadLastSynchronization();
    // The second text is two hours later on purpose. A later kept time replaces an earlier known
    // one, so a second read would move the value to 11:00; staying at 09:00 proves that none took
    // place.
    await settings().set('ultima_sincronizacao', '2024-03-05 11:00:00.000000');
    await loadLastSynchronization();
    expect(lastSynchronization.value).toBe(brt(2024, 3, 5, 9));
  });

  it('settings that cannot be read leave it unknown, with a log line', async () => {
    vi.spyOn(settings(), 'get').mockRejectedValueOnce(new Error('preferências ilegíveis'));
    // The load must swallow the failure and resolve; a rejection here would reach whoever awaits
    // it.
    await expect(loadLastSynchronization()).resolves.toBeUndefined();
    expect(lastSynchronization.value).toBeNull();
    expect(agent.env.device.consoleLines()).toContain('Última sincronização: preferências ilegíveis');
  });

  it('an upload accepted while the settings cannot be written is still marked uploaded; the failed write is logged', async () => {
    const [auto] = await storeAutos(1);
    await repository();
    // Fails one settings write. The flag on the notice and the time in memory must not depend on
    // it, so both are still checked below.
    vi.spyOn(settings(), 'set').mockRejectedValueOnce(new Error('disco cheio'));
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    expect((await stored(auto.sequencial))?.sinc).toBe(true);
    expect(lastSynchronization.value).toBe(brt(2024, 3, 5, 10, 15));
    expect(agent.env.device.consoleLines()).toContain('Última sincronização não gravada: disco cheio');
  });
});

describe('uploads settled', () => {
  it('waits for every accepted notice to be stored as uploaded, not only the first', async () => {
    const autos = await storeAutos(2);
    const repo = await repository();
    const realUpgrade = repo.upgrade.bind(repo);
    // `held` maps a notice key to the function that releases its write; `written` maps it to the
    // promise of the whole write, so the test can finish one and leave the other waiting.
    const held = new Map<string, () => void>();
    const written = new Map<string, Promise<void>>();
    vi.spyOn(repo, 'upgrade').mockImplementation((auto) => {
      // The real upgrade starts after the release, so until then the stored notice still has
      // `sinc` false although the central has accepted it.
      const writing = (async () => {
        await new Promise<void>((resolve) => held.set(auto.sequencial, resolve));
        await realUpgrade(auto);
      })();
      written.set(auto.sequencial, writing);
      return writing;
    });
    await new SynchronizationController().syncAutos();
    // Both answers are in; both writes are held.
    expect([...held.keys()].sort()).toEqual(autos.map((a) => a.sequencial).sort());
    // Stays undefined until `uploadsSettled` resolves, then holds the in-flight count at that
    // moment. Undefined after the first write therefore means "still waiting", and 0 at the end
    // means that it did not resolve early.
    let inFlightWhenSettled: number | undefined;
    // Deliberately not awaited: it cannot finish before the second write is released further down.
    const settledNow = uploadsSettled().then(() => (inFlightWhenSettled = uploadsInFlight()));
    const [firstKey, secondKey] = [...held.keys()];
    held.get(firstKey)!();
    await written.get(firstKey);
    // Every step the end of that write set going has run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(uploadsInFlight()).toBe(1);
    expect((await stored(firstKey))?.sinc).toBe(true);
    expect(inFlightWhenSettled).toBeUndefined();
    held.get(secondKey)!();
    await settledNow;
    expect(inFlightWhenSettled).toBe(0);
    expect((await stored(secondKey))?.sinc).toBe(true);
  });
});

/** Holds every POST to "/api/autos" until the test lets it go; the request is made only then. */
function holdUploads(): { reached: () => Promise<void>; letGo: () => void } {
  // Bound before the spy is installed; calling `api.post` from inside the mock would call the mock
  // again.
  const realPost = api.post.bind(api);
  let reached!: () => void;
  let arrived = new Promise<void>((resolve) => (reached = resolve));
  const waiting: Array<() => void> = [];
  vi.spyOn(api, 'post').mockImplementation(((url: string, ...rest: unknown[]) => {
    // Other POSTs, such as a token renewal, go straight through, so a held upload does not block
    // them.
    if (!url.endsWith('/api/autos')) return (realPost as (...a: unknown[]) => unknown)(url, ...rest);
    return new Promise((resolve, reject) => {
      // Queues the real request instead of sending it. Once released, its answer or its error
      // settles the promise the caller is already waiting on.
      waiting.push(() => (realPost as (...a: unknown[]) => Promise<unknown>)(url, ...rest).then(resolve, reject));
      reached();
    });
  }) as never);
  return {
    reached: async () => {
      // A fresh promise replaces the used one after each arrival, so the next `reached()` waits
      // for a later POST. Two POSTs arriving before one `reached()` count as a single arrival.
      await arrived;
      arrived = new Promise<void>((resolve) => (reached = resolve));
    },
    // `splice(0)` empties the queue while releasing it, so no request is sent twice and later
    // POSTs are held again.
    letGo: () => waiting.splice(0).forEach((go) => go()),
  };
}

describe('what a refusal leaves behind', () => {
  // The message is kept when the body is an object whose `message` is a string. The other shapes,
  // null included, must give an empty text without throwing, with the status still recorded.
  it.each<[string, unknown, string]>([
    ['a message', { message: 'Placa inválida.' }, 'Placa inválida.'],
    ['a message that is not a text', { message: 42 }, ''],
    ['no message', { erro: 'Placa inválida.' }, ''],
    ['a list', [], ''],
    ['plain text', 'Serviço indisponível', ''],
    ['a JSON null', null, ''],
  ])('an answer with %s', async (_name, body, message) => {
    const [auto] = await storeAutos(1);
    await repository();
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 422, body });
    await new SynchronizationController().syncAutos();
    expect(uploadRefusal(auto.sequencial)).toStrictEqual({ status: 422, message });
    expect((await stored(auto.sequencial))?.sinc).toBe(false);
  });

  // The first list gives the status answered at each pass, the second the running total of
  // snackbars after it. For 413, 422, 413 the totals are 1, 1, 2: the 422 in between makes the
  // next 413 news again.
  it.each<[string, number[], number[]]>([
    ['over-size twice: told at the first pass only', [413, 413], [1, 1]],
    ['another refusal: never told at once (the notice shows it)', [422, 500], [0, 0]],
    ['over-size after another refusal: told then', [422, 413], [0, 1]],
    ['over-size again after another refusal in between: told again', [413, 422, 413], [1, 1, 2]],
  ])('%s', async (_name, statuses, told) => {
    const [auto] = await storeAutos(1);
    await repository();
    // One controller serves all the passes of a row; the notice stays pending after a refusal, so
    // each pass sends it again.
    const sync = new SynchronizationController();
    const seen: number[] = [];
    for (const status of statuses) {
      agent.central.faults.add({ method: 'POST', path: '/api/autos', status, body: { message: `Recusado ${status}` } });
      await sync.syncAutos();
      seen.push(overlays.snackbars.length);
    }
    expect(seen).toEqual(told);
    // The expected text is built with an empty message, so the "Recusado 413" sent by the central
    // must not show in the snackbar.
    for (const s of overlays.snackbars) expect(s).toEqual(expect.objectContaining({ title: 'Aviso', message: refusalText({ status: 413, message: '' }) }));
    expect(uploadRefusal(auto.sequencial)?.status).toBe(statuses.at(-1));
  });
});

describe('the chain of passes after a success', () => {
  it('may renew again, and warn again, once an upload of the chain has succeeded', async () => {
    const [a, b, c] = await storeAutos(3);
    await repository();
    // The same chain object goes into every pass started below. What it remembers about renewals
    // and warnings is what this test exercises, so a new chain per pass would defeat it.
    const chain = new PassChain();
    const sync = new SynchronizationController();
    // Every pass of the chain, the ones its renewals start included, so the test can wait for them all.
    const passes: Promise<void>[] = [];
    const realPass = sync.syncAutos.bind(sync);
    // Replacing the method on the instance also catches the passes that a renewal starts, as those
    // go through `sync.syncAutos` too.
    vi.spyOn(sync, 'syncAutos').mockImplementation((c) => {
      const pass = realPass(c);
      passes.push(pass);
      return pass;
    });
    const passesDone = async () => {
      let seen = -1;
      // A pass may add another while it is being awaited, so this loops until a round adds none.
      // Starting `seen` at -1 makes the first round run.
      while (seen !== passes.length) {
        seen = passes.length;
        await Promise.allSettled(passes);
      }
      await uploadsSettled();
    };
    const renewals = () => agent.central.requests('/api/auth/tokens').filter((r) => r.method === 'POST').length;
    // Sent one at a time, so each pass meets one notice.
    const repo = registry.find(AutoRepository);
    const readPending = repo.readPending.bind(repo);
    let kept: AutoModel[] = [];
    // `kept` is read at the time of the filter, so changing it with `only` affects the next pass
    // without a new spy.
    vi.spyOn(repo, 'readPending').mockImplementation(async () => (await readPending()).filter((x) => kept.some((k) => k.sequencial === x.sequencial)));
    const only = (...keep: AutoModel[]) => (kept = keep);
    // A 401 cured by the renewal: the renewal's pass uploads it.
    only(a);
    agent.central.expireTokens();
    await sync.syncAutos(chain);
    await passesDone();
    expect((await stored(a.sequencial))?.sinc).toBe(true);
    expect(renewals()).toBe(1);
    // Later in the same chain, a new expiry: renewed again, not refused with "Aviso".
    only(b);
    agent.central.expireTokens();
    await sync.syncAutos(chain);
    await passesDone();
    expect((await stored(b.sequencial))?.sinc).toBe(true);
    // The count is cumulative: one renewal for the first notice and one for the second.
    expect(renewals()).toBe(2);
    expect(overlays.snackbars).toHaveLength(0);
    // A 401 no renewal cures: one "Aviso" for the chain...
    only(c);
    // Clears the request log, so the counts below start from zero and the single renewal expected
    // is the one of this step.
    agent.central.clearRequests();
    // Two 401 answers are needed: one for the first send and one for the retry after the renewal.
    // That gives two uploads, one renewal and one warning.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 401, body: { message: 'Token recusado' }, times: 2 });
    await sync.syncAutos(chain);
    await passesDone();
    expect(overlays.snackbars).toHaveLength(1);
    expect(agent.central.requests('/api/autos')).toHaveLength(2);
    expect(renewals()).toBe(1);
    // ...then a success, and the same again: told again.
    await sync.syncAutos(chain);
    await passesDone();
    expect((await stored(c.sequencial))?.sinc).toBe(true);
    // Copies the uploaded notice with its prototype kept, so it is still an `AutoModel`, and with
    // `sinc` false. Adding it makes it pending again for the next pass.
    const cBack = Object.assign(Object.create(Object.getPrototypeOf(c)), c, { sinc: false }) as AutoModel;
    await registry.find(AutoRepository).addAuto(cBack);
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 401, body: { message: 'Token recusado' }, times: 2 });
    await sync.syncAutos(chain);
    await passesDone();
    expect(overlays.snackbars).toHaveLength(2);
    expect(overlays.snackbars.every((s) => s.title === 'Aviso' && s.message === 'Necessário fazer login.')).toBe(true);
  });
});

describe('edges of a pass', () => {
  // The client is one for the process: its hold must not outlive the test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('a pass before the notices are opened does nothing and does not fail', async () => {
    await storeAutos(1);
    // Registered but without `openBox`, unlike `openRepository`: a notice is in the box, yet the
    // pass has no opened repository to read it from.
    registry.put(new AutoRepository());
    const sync = new SynchronizationController();
    await expect(sync.syncAutos()).resolves.toBeUndefined();
    expect(agent.central.requests('/api/autos')).toHaveLength(0);
    expect(sync.inSync.value).toBe(false);
  });

  it('a 200 whose body is not JSON still counts as accepted', async () => {
    const [auto] = await storeAutos(1);
    await repository();
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 200, malformed: true });
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    expect((await stored(auto.sequencial))?.sinc).toBe(true);
  });

  it('the progress flag is up while a notice is on its way, and down as soon as a send fails', async () => {
    await storeAutos(2);
    await repository();
    const held = holdUploads();
    // The fault covers one request, so the first notice gets the 500 and the second a normal
    // answer.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 500, times: 1 });
    const sync = new SynchronizationController();
    // Not awaited, because the pass cannot end before the held sends are let go.
    const pass = sync.syncAutos();
    await held.reached();
    expect(sync.inSync.value).toBe(true);
    held.letGo();
    // The first answer was a refusal; the second notice is on its way with the flag down.
    await held.reached();
    expect(sync.inSync.value).toBe(false);
    held.letGo();
    await pass;
    expect(sync.inSync.value).toBe(false);
  });

  it.each([
    [500, false],
    [200, true],
  ])('a pass that found the notice in flight does not send it again when that answer (%i) leaves it unchanged', async (status, uploaded) => {
    const [auto] = await storeAutos(1);
    await repository();
    const held = holdUploads();
    // One fault is queued. In the 500 row a second send would meet a normal answer and store the
    // notice as uploaded, so both the request count and the flag would reveal it.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status, body: { message: 'Resposta' }, times: 1 });
    const first = new SynchronizationController().syncAutos();
    await held.reached();
    const second = new SynchronizationController();
    // The wrapper calls the real send first and signals after, so the part of it up to its first
    // await has run by then. The first answer is released after that signal, which guarantees that
    // the second pass found the notice still in flight.
    const realSend = second._sendAuto.bind(second);
    let found!: () => void;
    const reachedIt = new Promise<void>((resolve) => (found = resolve));
    vi.spyOn(second, '_sendAuto').mockImplementation(async (...args) => {
      const sending = realSend(...args);
      found();
      return sending;
    });
    const secondPass = second.syncAutos();
    await reachedIt;
    held.letGo();
    await Promise.all([first, secondPass]);
    await uploadsSettled();
    expect(agent.central.requests('/api/autos')).toHaveLength(1);
    expect((await stored(auto.sequencial))?.sinc).toBe(uploaded);
  });

  it('a pass while an accepted notice is still being stored as uploaded does not send it again', async () => {
    const [auto] = await storeAutos(1);
    const repo = await repository();
    const realUpgrade = repo.upgrade.bind(repo);
    let write!: () => void;
    const writing = new Promise<void>((resolve) => (write = resolve));
    vi.spyOn(repo, 'upgrade').mockImplementationOnce(async (a) => {
      await writing;
      await realUpgrade(a);
    });
    await new SynchronizationController().syncAutos();
    // Started while the write is still held, so the stored notice still reads as pending. What
    // keeps it from going out again has to be the in-flight record, not the flag.
    const second = new SynchronizationController().syncAutos();
    write();
    await second;
    await uploadsSettled();
    expect(agent.central.requests('/api/autos')).toHaveLength(1);
    expect((await stored(auto.sequencial))?.sinc).toBe(true);
  });
});

describe('a fault of the device during a send', () => {
  it('is not taken for an answer of the central: the pass stops with it and the notice stays pending', async () => {
    const [auto] = await storeAutos(1);
    await repository();
    const sync = new SynchronizationController();
    vi.spyOn(sync.token, 'get').mockRejectedValueOnce(new Error('token store unreadable'));
    // A refusal lets the pass resolve, whereas this fault must reject it. The checks below show
    // that the flag and the in-flight count are released all the same and that no refusal is
    // recorded.
    await expect(sync.syncAutos()).rejects.toThrow('token store unreadable');
    expect(sync.inSync.value).toBe(false);
    expect(uploadsInFlight()).toBe(0);
    expect((await stored(auto.sequencial))?.sinc).toBe(false);
    expect(uploadRefusal(auto.sequencial)).toBeUndefined();
  });
});
