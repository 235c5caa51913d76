/*
 * Checks how upload passes carry pending notices from the device's box to a simulated central, and
 * what the answers do to the stored records. A typical test stores notices, opens the repository,
 * queues faults on the central, runs syncAutos, then compares the requests received with the box,
 * the snackbars and the console. The repository comes before the controller because the
 * controller's constructor looks it up in the registry. A pass can end before its last accepted
 * notice is written back, so tests that expect a stored success wait with uploadsSettled or poll
 * the record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry } from '../../framework';
import { boxStore } from '../../store';
import { useUploadAgent } from '../../testing/upload-agent';
import { tinyPng } from '../../../server/test-support';
import { AutoAdapter, type AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { AUTOS_BOX, AutoRepository } from './auto-repository';
import { registerOnce } from './register-once';
import {
  lastSynchronization,
  refusalText,
  SynchronizationController,
  uploadRefusal,
  uploadsInFlight,
  uploadsSettled,
} from './synchronization-controller';
import { brt, freeNumbers, makeAcceptedAuto, numbersOf, openRepository, storeAcceptedAutos, storedAuto } from './test-support';

const agent = useUploadAgent();

const storeAutos = (count: number) => storeAcceptedAutos(agent.central, agent.session, count);
const repository = openRepository;

/** The decrypted numbers the central received at "/api/autos", in arrival order. */
function uploadedIds(): string[] {
  // The body carries the id encrypted, so it is decrypted here to let the tests compare plain ids.
  return agent.central.requests('/api/autos').map((r) => CryptoController.decryption(JSON.parse(r.body).sequencial_id));
}

const stored = storedAuto;

describe('an upload pass', () => {
  it('sends pending notices highest number first, one after the other, and marks each uploaded on 200', async () => {
    const autos = await storeAutos(3);
    const repo = await repository();
    const sync = registry.put(new SynchronizationController());
    // Registration starts a pass; wait for it through the flag.
    await vi.waitFor(() => expect(agent.central.requests('/api/autos')).toHaveLength(3));
    // The flag drops once the pass has walked its notices, but the write that marks an accepted
    // notice is not awaited by the pass. That is why uploadsSettled must follow before the stored
    // records are read.
    await vi.waitFor(() => expect(sync.inSync.value).toBe(false));
    await uploadsSettled();
    const expectedOrder = numbersOf(repo.autos);
    // The repository's list yields numbers while the requests yield ids, so this map joins the
    // two: decrypted number to decrypted id.
    const idsByNumber = new Map(autos.map((a) => [CryptoController.decryption(a.sequencial), CryptoController.decryption(a.sequencial_id)]));
    expect(uploadedIds()).toEqual(expectedOrder.map((n) => idsByNumber.get(n)));
    // Each request began after the previous answer: no two at once.
    const times = agent.central.requests('/api/autos').map((r) => Date.parse(r.time));
    // The comparator is needed because a plain sort would compare the times as text.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    for (const a of autos) {
      const s = await stored(a.sequencial);
      expect(s?.sinc).toBe(true);
      expect(s?.data_sinc).toBe('2024-03-05 10:15:00.000000');
    }
    const headers = agent.central.requests('/api/autos')[0].headers;
    expect(headers.authorization).toBe(await agent.session.token.get());
    expect(headers['x-device-id']).toBe(agent.session.deviceInfo.deviceId);
    // One clock reading serves the notice's data_sinc, this shared value and the settings entry,
    // so all three show 10:15 on 5 March 2024.
    expect(lastSynchronization.value).toBe(brt(2024, 3, 5, 10, 15));
    // Kept under the name earlier versions wrote, so an update keeps it.
    expect(await agent.env.platform.settings.get('ultima_sincronizacao')).toBe('2024-03-05 10:15:00.000000');
  });

  it.each([
    [201, { message: 'Criado' }],
    [500, { message: 'Falha simulada.' }],
  ])('an answer %i leaves the notice pending and the pass goes on', async (status, body) => {
    const [first, second] = await storeAutos(2);
    const repo = await repository();
    // A pass sends the head of the list first, so this is the notice that meets the queued fault,
    // and the other one gets the normal answer.
    const top = repo.autos[0];
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status, body });
    // Built without registry.put, so no pass starts by itself and the request counts below come
    // from the explicit calls alone.
    const sync = new SynchronizationController();
    await sync.syncAutos();
    await uploadsSettled();
    // Two requests show that the bad answer did not end the pass. Acceptance means exactly 200: a
    // 201 returned by the post stops at the status check, while an error answer thrown as ApiError
    // goes through _failed.
    expect(agent.central.requests('/api/autos')).toHaveLength(2);
    const other = top === first ? second : first;
    expect((await stored(top.sequencial))?.sinc).toBe(false);
    expect((await stored(top.sequencial))?.data_sinc).toBe('');
    expect((await stored(other.sequencial))?.sinc).toBe(true);
    // The next pass sends it again.
    agent.central.clearRequests();
    await sync.syncAutos();
    await uploadsSettled();
    // Two notices are stored but one is already marked uploaded, so the second pass has a single
    // one to send.
    expect(agent.central.requests('/api/autos')).toHaveLength(1);
    expect((await stored(top.sequencial))?.sinc).toBe(true);
  });

  it('nothing is sent off-line or with no notice stored', async () => {
    // Despite its name, this variable holds the repository, not a synchronization controller.
    const sync = registry.put(new AutoRepository());
    await sync.openBox();
    // The box is open but empty, so syncAutos returns at its first check.
    await new SynchronizationController().syncAutos();
    expect(agent.central.requests('/api/autos')).toHaveLength(0);
    await storeAutos(1);
    await sync.readerAutos();
    // A notice is stored by now, which leaves the connection flag as the one condition that stops
    // the pass.
    agent.session.network.isConnected.value = false;
    const pass = new SynchronizationController();
    await pass.syncAutos();
    expect(agent.central.requests('/api/autos')).toHaveLength(0);
    // The early return comes before inSync is raised, so an off-line attempt does not leave the
    // flag set.
    expect(pass.inSync.value).toBe(false);
  });

  it('no answer at all keeps the notice pending and shows nothing', async () => {
    const [auto] = await storeAutos(1);
    await repository();
    // A dropped request gives an ApiError without a response. _failed then logs it and returns
    // before the code that records refusals or shows a snackbar.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', drop: true });
    await new SynchronizationController().syncAutos();
    expect((await stored(auto.sequencial))?.sinc).toBe(false);
    expect(overlays.snackbars).toHaveLength(0);
  });
});

describe('refused with 401', () => {
  it('renews the token and starts a new pass that uploads the notice', async () => {
    const [auto] = await storeAutos(1);
    await repository();
    agent.central.expireTokens();
    await new SynchronizationController().syncAutos();
    // _failed starts the new pass without awaiting it, so syncAutos may return before the second
    // upload is done and the record has to be polled.
    await vi.waitFor(async () => expect((await stored(auto.sequencial))?.sinc).toBe(true));
    expect(agent.central.requests('/api/auth/tokens').filter((r) => r.method === 'POST')).toHaveLength(1);
    // One request refused with the expired token, one accepted after the renewal.
    expect(agent.central.requests('/api/autos')).toHaveLength(2);
    expect(overlays.snackbars).toHaveLength(0);
  });

  it('a failed renewal shows "Aviso" once per notice and the pass goes on to the next', async () => {
    const autos = await storeAutos(2);
    await repository();
    // Both notices are refused, and the renewal fails for both. A failed renewal leaves
    // chain.renewedPass false, so the second notice tries to renew again and shows its own
    // snackbar: 2 notices, 2 attempts, 2 messages.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 401, body: { message: 'Token expirado' }, times: 2 });
    agent.central.faults.add({ method: 'POST', path: '/api/auth/tokens', status: 401, body: { message: 'Refresh inválido' }, times: 2 });
    const sync = new SynchronizationController();
    await sync.syncAutos();
    expect(agent.central.requests('/api/autos')).toHaveLength(2);
    expect(overlays.snackbars).toEqual([
      expect.objectContaining({ title: 'Aviso', message: 'Necessário fazer login.' }),
      expect.objectContaining({ title: 'Aviso', message: 'Necessário fazer login.' }),
    ]);
    for (const a of autos) expect((await stored(a.sequencial))?.sinc).toBe(false);
    // The log line is built from the response's status, its status text and the error's message,
    // in that order.
    expect(agent.env.device.consoleLines()).toContain('401 - Unauthorized - POST /api/autos refused with status 401');
  });
});

describe('a 401 that a successful renewal does not cure', () => {
  afterEach(() => {
    // The spy sits on the prototype, so without this restore it would go on wrapping syncAutos in
    // the tests that follow.
    vi.restoreAllMocks();
  });

  it('renews once per chain of passes, then leaves the notices pending with one "Aviso"', async () => {
    const autos = await storeAutos(3);
    await repository();
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 401, body: { message: 'Token recusado' }, times: 10_000 });
    // Every pass, the ones a renewal starts by itself included, is kept so that the test can
    // wait for all of them to end; a chain that kept renewing would keep adding passes.
    const passes: Promise<void>[] = [];
    // Taken before the spy is installed; calling syncAutos through the prototype inside the mock
    // would call the mock again.
    const original = SynchronizationController.prototype.syncAutos;
    // A regular function rather than an arrow, so that `this` is the controller the pass was
    // called on, and the chain argument is handed through unchanged.
    vi.spyOn(SynchronizationController.prototype, 'syncAutos').mockImplementation(function (this: SynchronizationController, ...args) {
      const pass = original.apply(this, args);
      passes.push(pass);
      return pass;
    });
    const sync = new SynchronizationController();
    await sync.syncAutos();
    // Waits for the passes known so far, then looks again, because a pass may have started another
    // meanwhile. With two passes, awaited goes from -1 to 2, the count stays 2 and the loop ends.
    // The limit of 10 ends the wait if a chain keeps growing.
    const passesRunOut = async () => {
      let awaited = -1;
      while (awaited !== passes.length && passes.length <= 10) {
        awaited = passes.length;
        await Promise.allSettled(passes);
        await uploadsSettled();
      }
      return agent.central.requests('/api/autos').length;
    };
    const seen = await passesRunOut();
    // The first 401 renews the token, sets renewedPass on the chain and starts a second pass with
    // that same chain. Later 401s find the flag set and do not renew. No upload succeeds here, so
    // nothing clears it.
    expect(agent.central.requests('/api/auth/tokens').filter((r) => r.method === 'POST')).toHaveLength(1);
    // The first pass and the one its renewal started: each notice twice at most.
    expect(seen).toBeLessThanOrEqual(6);
    // Both passes share the chain's warned flag, so the second one stays silent.
    expect(overlays.snackbars).toEqual([expect.objectContaining({ title: 'Aviso', message: 'Necessário fazer login.' })]);
    for (const a of autos) expect((await stored(a.sequencial))?.sinc).toBe(false);
    // A new trigger is a new chain: it may renew once more.
    await sync.syncAutos();
    // The renewal's own pass still writes to the store; the device's folder goes only after it.
    await passesRunOut();
    // Called without an argument, syncAutos makes a fresh PassChain, hence one renewal for each of
    // the two triggers.
    expect(agent.central.requests('/api/auth/tokens').filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});

describe('decided from the stored notice', () => {
  it("the save's own pass sends the finished notice once its placeholder was uploaded", async () => {
    const [n] = await freeNumbers(agent.central, agent.session);
    registerOnce(new AutoAdapter());
    const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    // The placeholder and the finished notice are built from the same number, so they share one
    // box key and the later write replaces the earlier one.
    const placeholder = makeAcceptedAuto(n, '2024-03-05 10:00:00.000000');
    placeholder.cancelado = true;
    await box.put(placeholder.sequencial, placeholder);
    const repo = await repository();
    // A pass (a renewal's, say) uploads the placeholder; the listed copy walked is the old one.
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    expect(uploadedIds()).toHaveLength(1);
    const finished = makeAcceptedAuto(n, '2024-03-05 10:05:00.000000');
    // This write puts a pending notice under a key whose previous record was already marked
    // uploaded. The pass finds it because it reads the box, not the list.
    await repo.addAuto(finished);
    // The save's pass, before the re-read the save started has put the finished notice in the list.
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    expect(agent.central.requests('/api/autos')).toHaveLength(2);
    expect(JSON.parse(agent.central.requests('/api/autos')[1].body).cancelado).toBe(false);
    expect((await stored(finished.sequencial))?.sinc).toBe(true);
    expect((await stored(finished.sequencial))?.cancelado).toBe(false);
  });

  it('a store error reading one notice is logged and the pass goes on with the next', async () => {
    const autos = await storeAutos(3);
    const repo = await repository();
    // The middle notice is chosen so that there is one to send before the failure and one after
    // it.
    const broken = repo.autos[1].sequencial;
    // Bound before the spy replaces get. It serves the readable keys and also the final check,
    // where the spied get would reject for the broken key.
    const realGet = repo.box!.get.bind(repo.box!);
    vi.spyOn(repo.box!, 'get').mockImplementation(((key: string, options?: never) =>
      key === broken ? Promise.reject(new Error('disco ilegível')) : realGet(key, options as never)) as typeof realGet);
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    expect(agent.central.requests('/api/autos')).toHaveLength(2);
    for (const a of autos) expect((await realGet(a.sequencial))?.sinc).toBe(a.sequencial !== broken);
    expect(agent.env.device.consoleLines().some((l) => l.startsWith('Auto ilegível, não enviado') && l.includes('disco ilegível'))).toBe(true);
  });

  it('sends the photos read from the store, while the lists never hold them', async () => {
    const [n] = await freeNumbers(agent.central, agent.session);
    registerOnce(new AutoAdapter());
    const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    const photo = CryptoController.encryption(tinyPng(3).toString('base64'));
    const auto = makeAcceptedAuto(n);
    auto.images = [photo, photo];
    await box.put(auto.sequencial, auto);
    const repo = await repository();
    // The list's copy has its photos emptied, so a body built from it would reach the central
    // without them.
    expect(repo.autos[0].images).toEqual([]);
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    expect(JSON.parse(agent.central.requests('/api/autos')[0].body).images).toEqual([photo, photo]);
    // The record written back after the 200 is the one read from the box just before sending,
    // photos included. Writing back the list's copy would erase them.
    expect((await stored(auto.sequencial))?.images).toEqual([photo, photo]);
    expect(repo.autos[0].images).toEqual([]);
  });
});

describe('refusals', () => {
  it('an over-size refusal (413) is kept on the notice and told once; the notice stays pending', async () => {
    const [auto] = await storeAutos(1);
    await repository();
    // Two refusals cover the first two passes, so the third meets a normal answer.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 413, body: { message: 'O corpo da requisição excede o limite.' }, times: 2 });
    const sync = new SynchronizationController();
    await sync.syncAutos();
    // The second 413 finds the same status already recorded for this key, so the refusal is stored
    // again but no second snackbar appears.
    await sync.syncAutos();
    expect((await stored(auto.sequencial))?.sinc).toBe(false);
    expect(uploadRefusal(auto.sequencial)).toEqual({ status: 413, message: 'O corpo da requisição excede o limite.' });
    expect(refusalText(uploadRefusal(auto.sequencial)!)).toContain('grande demais');
    expect(overlays.snackbars).toEqual([expect.objectContaining({ title: 'Aviso', message: expect.stringContaining('grande demais') })]);
    // Accepted later (the photos were fewer, or the limit higher): the refusal goes.
    await sync.syncAutos();
    await uploadsSettled();
    expect(uploadRefusal(auto.sequencial)).toBeUndefined();
  });
});

describe('overlapping passes', () => {
  it('never send the same pending notice twice, at once or afterwards', async () => {
    await storeAutos(4);
    await repository();
    // Slow answers, so that every pass reaches every notice while the others wait.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', delayMs: 60, times: 4 });
    // Each controller has its own inSync flag and each pass its own chain; what they share is the
    // module's map of keys in flight. A pass that meets a taken key moves on to the next notice,
    // so different notices can be uploading side by side.
    const passes = [new SynchronizationController(), new SynchronizationController(), new SynchronizationController()];
    await Promise.all(passes.map((p) => p.syncAutos()));
    await uploadsSettled();
    // The second round covers "afterwards": the keys are free again, and only the stored sinc mark
    // keeps the notices from being sent.
    await Promise.all(passes.map((p) => p.syncAutos()));
    await uploadsSettled();
    const ids = uploadedIds();
    expect(ids).toHaveLength(4);
    // The length alone would also accept one notice sent twice and another missed; four distinct
    // ids rule that out.
    expect(new Set(ids).size).toBe(4);
    expect(uploadsInFlight()).toBe(0);
  });

  it('a pass started on an old list does not resend what another pass uploaded meanwhile', async () => {
    await storeAutos(2);
    const repo = await repository();
    // Shallow copies with the same prototype, made before the upload, so their sinc stays false
    // even if the repository's own objects are changed.
    const staleList = repo.autos.map((a) => Object.assign(Object.create(Object.getPrototypeOf(a)), a) as AutoModel);
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    expect(uploadedIds()).toHaveLength(2);
    // Same notices as read before the upload: still pending in this copy.
    repo.autos = staleList;
    // The swapped list has no effect: the pass takes its notices from the box and reads each one
    // again before sending, where sinc is already true.
    await new SynchronizationController().syncAutos();
    expect(uploadedIds()).toHaveLength(2);
  });

  it('the save\'s pass, finding the placeholder in flight, sends the finished notice as soon as that answer is in', async () => {
    const [n] = await freeNumbers(agent.central, agent.session);
    registerOnce(new AutoAdapter());
    const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    const placeholder = makeAcceptedAuto(n, '2024-03-05 10:00:00.000000');
    placeholder.cancelado = true;
    await box.put(placeholder.sequencial, placeholder);
    const repo = await repository();
    // The delay keeps the placeholder's request open long enough for the save and the second pass
    // to happen during it.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', delayMs: 80, times: 1 });
    // The route's own pass is sending the placeholder when the agent taps FINALIZAR.
    const first = new SynchronizationController().syncAutos();
    // The save must come after the key is taken, because takeOff records the write mark at that
    // moment. A save before it would not show as a change made during the upload.
    await vi.waitFor(() => expect(uploadsInFlight()).toBe(1));
    const finished = makeAcceptedAuto(n, '2024-03-05 10:05:00.000000');
    await repo.addAuto(finished);
    // This pass finds the key taken and queues a send behind its release. The write mark has
    // changed by then, so the queued send goes out, and the pass ends only after it.
    await new SynchronizationController().syncAutos();
    await first;
    await uploadsSettled();
    const bodies = agent.central.requests('/api/autos').map((r) => JSON.parse(r.body) as { cancelado: boolean });
    // The order matters as much as the count: the finished notice must reach the central after the
    // placeholder it replaces.
    expect(bodies.map((b) => b.cancelado)).toEqual([true, false]);
    expect((await stored(finished.sequencial))?.sinc).toBe(true);
    expect((await stored(finished.sequencial))?.cancelado).toBe(false);
  });

  it('a pass that found a notice in flight sends nothing more when it did not change', async () => {
    await storeAutos(1);
    await repository();
    agent.central.faults.add({ method: 'POST', path: '/api/autos', delayMs: 60, times: 1 });
    const first = new SynchronizationController().syncAutos();
    await vi.waitFor(() => expect(uploadsInFlight()).toBe(1));
    // The second pass waits for the first answer. The key is released only after the uploaded mark
    // has been written, so with no save in between nothing is left to send.
    await Promise.all([new SynchronizationController().syncAutos(), first]);
    await uploadsSettled();
    expect(uploadedIds()).toHaveLength(1);
  });

  it('a notice replaced in the box during its upload stays pending with its new content', async () => {
    const [auto] = await storeAutos(1);
    const repo = await repository();
    agent.central.faults.add({ method: 'POST', path: '/api/autos', delayMs: 80 });
    const pass = new SynchronizationController().syncAutos();
    await vi.waitFor(() => expect(uploadsInFlight()).toBe(1));
    // The copy keeps the same sequencial, so addAuto writes over the record being uploaded, and
    // the changed medida tells the two contents apart.
    const finished = Object.assign(Object.create(Object.getPrototypeOf(auto)), auto, { medida: CryptoController.encryption('Remoção do veículo') }) as AutoModel;
    await repo.addAuto(finished);
    await pass;
    await uploadsSettled();
    const s = await stored(auto.sequencial);
    // The central answered 200 for the old content, but the write mark no longer matches, so the
    // pass leaves the record alone. Marking it would overwrite the new content with the copy that
    // was sent.
    expect(s?.sinc).toBe(false);
    expect(CryptoController.decryption(s!.medida)).toBe('Remoção do veículo');
  });
});

describe('refusalText', () => {
  it.each([
    [{ status: 422, message: 'Placa inválida.' }, 'A Central recusou este auto (status 422): Placa inválida. Ele continua guardado no aparelho e será enviado de novo.'],
    [{ status: 422, message: 'Placa inválida . \n' }, 'A Central recusou este auto (status 422): Placa inválida. Ele continua guardado no aparelho e será enviado de novo.'],
    [{ status: 500, message: '' }, 'A Central recusou este auto (status 500). Ele continua guardado no aparelho e será enviado de novo.'],
    [{ status: 413, message: 'Payload Too Large' }, 'A Central recusou este auto por ser grande demais (fotos em excesso). Ele continua guardado no aparelho; ao sair do sistema, exporte-o para entregá-lo.'],
  ])('%j', (refusal, text) => {
    // Trailing dots and white space are cut from the central's message before one full stop is
    // added, so "Placa inválida . \n" ends as "Placa inválida.". An empty message drops the colon
    // too, and a 413 uses its own fixed text whatever the central wrote.
    expect(refusalText(refusal)).toBe(text);
  });
});

