/*
 * Runs the drawer's sign-out against a test central and a simulated device, and checks what the
 * agent is told, what is exported and what stays in the boxes. A typical test stores numbers and
 * pending notices, injects a fault, and starts logout without awaiting it, because logout itself
 * waits for a dialog to be answered. It then reads and answers that dialog and awaits the logout
 * before looking at the boxes. The export tests go on to post the written file to the central's
 * import page and look at its database.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry, type DialogSpec } from '../../framework';
import { boxStore } from '../../store';
import { exportContent, exportSeal, sealedExport } from '../../testing/sealed-export';
import { dateTimeText } from '../../util/date-formater';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { until } from '../../testing/until';
import { AUTOS_BOX, AutoRepository } from '../field-data/auto-repository';
import type { PendingExportFile } from '../field-data/pending-export';
import { registerOnce } from '../field-data/register-once';
import { SEQUENCIAIS_BOX, SequencialController } from '../field-data/sequencial-controller';
import { uploadRefusals, uploadsSettled } from '../field-data/synchronization-controller';
import { brt, freeNumbers, makeAcceptedAuto } from '../field-data/test-support';
import { AutoAdapter, SequencialAdapter, SequencialModel, UserModel, type AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { UserController } from '../session/user-controller';
import { DrawerMenuController, SIGN_OUT_NOT_DONE_TEXT } from './drawer-menu-controller';

const agent = useSignedInAgent({ central: 'test', settle: uploadsSettled });

beforeEach(async () => {
  // The fixed time reappears in the name of the exported file, as 20240305-100000.
  agent.env.device.setNow(brt(2024, 3, 5, 10, 0));
  // The refusals are shared by the whole module, and a sign-out that stops early does not clear
  // them. Left over, they could be counted in the dialog text of a later test.
  uploadRefusals.value = new Map();
  navigator.setRoutes([{ path: '/home', page: () => createElement('p') }, { path: '/auth', page: () => createElement('p') }]);
  navigator.offAllNamed('/home');
  const pool = registry.put(new SequencialController());
  const user = registry.put(new UserController());
  await user._add(new UserModel({ matricula: CryptoController.encryption(agent.central.demo.matricula) }));
  // The pool's start reads the stored notices and downloads numbers; the faults a test injects
  // must meet the sign-out's own calls, not these, however slowly the start runs.
  await until(pool, () => pool.sequenciais.length > 0);
});

/**
 * Writes straight to the box, not through the pool, so that there is something a sign-out has to
 * clear. Id 1 is stored under key 1 as SequencialModel(1, 5001, 1).
 */
async function storeNumbers(...ids: number[]): Promise<void> {
  registerOnce(new SequencialAdapter());
  const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
  for (const id of ids) await box.put(id, new SequencialModel(id, 5000 + id, 1));
}

/**
 * Stores up to `count` notices that are not yet uploaded, fewer if the central has fewer free
 * numbers, and returns them in the order written. The numbers come from the central itself, so
 * that it can match the notices when they are imported later.
 */
async function storePending(count: number, photos = 0): Promise<AutoModel[]> {
  const numbers = (await freeNumbers(agent.central, agent.session)).slice(0, count);
  registerOnce(new AutoAdapter());
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  const autos = numbers.map((n) => makeAcceptedAuto(n));
  const { tinyPng } = await import('../../../server/test-support');
  for (const a of autos) {
    // Each photo gets its own index, so two photos are tinyPng(0) and tinyPng(1); with the default
    // of 0 the list is empty.
    a.images = Array.from({ length: photos }, (_, i) => CryptoController.encryption(tinyPng(i).toString('base64')));
    await box.put(a.sequencial, a);
  }
  return autos;
}

/** The dialog the sign-out shows, once it shows. */
async function shownDialog(): Promise<{ spec: DialogSpec<string>; choose: (label: string) => void }> {
  await until(overlays, () => overlays.entries.length > 0);
  // Exactly one dialog may be open, otherwise the first entry might not be the one the sign-out is
  // waiting on.
  expect(overlays.entries).toHaveLength(1);
  const entry = overlays.entries[0];
  const spec = entry.spec as DialogSpec<string>;
  return {
    spec,
    // Closing the entry with the button's value is what lets the waiting logout go on. "Ok" and
    // "CANCELAR" carry no value, so logout receives undefined, which it does not take as a choice
    // to export. An unknown label throws at once instead of leaving logout waiting.
    choose: (label) => {
      const action = spec.actions!.find((a) => a.label === label);
      if (!action) throw new Error(`no button ${label}`);
      entry.close(action.value);
    },
  };
}

const autosLeft = async () => (await boxStore.openLazyBox(AUTOS_BOX)).length;

/**
 * Needs all three: the login route, an empty token and an empty number pool. A false answer
 * therefore does not tell which one is missing, and tests that care about a box look at it
 * separately.
 */
async function signedOut(): Promise<boolean> {
  return navigator.currentPath === '/auth' && (await agent.session.token.get()) === '' && (await boxStore.openLazyBox(SEQUENCIAIS_BOX)).isEmpty;
}

describe('sign-out that the device cannot finish', () => {
  it('a failed write says so and keeps the agent signed in; the next tap signs out', async () => {
    await storeNumbers(1, 2);
    const pool = registry.find(SequencialController);
    // The pool is the first thing logout deletes, so a rejection here stops it before any notice,
    // draft or session is touched.
    const deleteAll = vi.spyOn(pool, 'deleteAll').mockRejectedValueOnce(new Error('Injected fault: flush sequenciais.box'));
    const out = registry.put(new DrawerMenuController()).logout();
    const { spec, choose } = await shownDialog();
    expect(spec.text).toBe(SIGN_OUT_NOT_DONE_TEXT);
    choose('Ok');
    await out;
    expect(await signedOut()).toBe(false);
    deleteAll.mockRestore();
    // The second tap uses the same controller. It gets past the guard at the top of logout because
    // the failed run reset loggingOut in its finally block.
    await registry.find(DrawerMenuController).logout();
    expect(await signedOut()).toBe(true);
  });
});

describe('sign-out that stops half-way', () => {
  it('clears the number pool before the notices, so a failure between them leaves no number of a deleted notice', async () => {
    await storeNumbers(1, 2);
    // Registered before the controller runs: the spy is hit only if the registry.put inside logout
    // hands back this instance and not its new one.
    const repository = registry.put(new AutoRepository());
    const deleteAll = vi.spyOn(repository, 'deleteAll').mockRejectedValueOnce(new Error('Injected fault: flush autos.box'));
    const out = registry.put(new DrawerMenuController()).logout();
    const { spec, choose } = await shownDialog();
    expect(spec.text).toBe(SIGN_OUT_NOT_DONE_TEXT);
    choose('Ok');
    await out;
    deleteAll.mockRestore();
    // The pool was already emptied when deleting the notices failed. In the reverse order, a
    // failure in between could leave the number of a deleted notice free to be used again.
    expect((await boxStore.openLazyBox(SEQUENCIAIS_BOX)).isEmpty).toBe(true);
    expect(await signedOut()).toBe(false);
  });

  it('a failed read before anything is deleted is told too', async () => {
    await storeNumbers(1);
    const repository = registry.put(new AutoRepository());
    // Reading the notices comes before any delete in logout, so the number stored above must still
    // be in its box at the end.
    vi.spyOn(repository, 'readerAutos').mockRejectedValueOnce(new Error('Injected fault: read autos.box'));
    const out = registry.put(new DrawerMenuController()).logout();
    const { spec, choose } = await shownDialog();
    expect(spec.text).toBe(SIGN_OUT_NOT_DONE_TEXT);
    choose('Ok');
    await out;
    expect((await boxStore.openLazyBox(SEQUENCIAIS_BOX)).isEmpty).toBe(false);
  });
});

describe('sign-out with notices the central has not received', () => {
  it('off-line: says so, offers no export, deletes nothing', async () => {
    await storeNumbers(1);
    await storePending(2);
    // Sends logout down its off-line branch, which shows a dialog with "Ok" alone and gives up
    // before an export is offered.
    agent.session.network.isConnected.value = false;
    const out = registry.put(new DrawerMenuController()).logout();
    const { spec, choose } = await shownDialog();
    expect(spec.text).toContain('Existem 2 autos de infração que ainda não foram enviados');
    expect(spec.text).toContain('Conecte-se à internet');
    expect(spec.actions!.map((a) => a.label)).toEqual(['Ok']);
    choose('Ok');
    await out;
    expect(await autosLeft()).toBe(2);
    expect(await signedOut()).toBe(false);
    expect(agent.env.device.fileExport.exported()).toEqual([]);
  });

  it('on-line and refused: names the refusal and its status; cancelling keeps everything', async () => {
    await storeNumbers(1);
    await storePending(2);
    // The high repeat count keeps the refusal in force for both notices and for any further
    // attempt during the sign-out.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 422, body: { message: 'A data da infração (data_infracao) é inválida.' }, times: 100 });
    const out = registry.put(new DrawerMenuController()).logout();
    const { spec, choose } = await shownDialog();
    // Both refusals share one status, so the text groups them into a single entry. A count per
    // status, such as "(2)", is added only when the statuses differ.
    expect(spec.text).toContain('A Central recusou 2 autos de infração (status 422: A data da infração (data_infracao) é inválida.)');
    expect(spec.text).not.toContain('Conecte-se à internet');
    expect(spec.actions!.map((a) => a.label)).toEqual(['CANCELAR', 'EXPORTAR E SAIR']);
    choose('CANCELAR');
    await out;
    expect(await autosLeft()).toBe(2);
    expect(await signedOut()).toBe(false);
  });

  it('a share sheet dismissed without passing the file on deletes nothing', async () => {
    await storeNumbers(1);
    await storePending(1);
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 500, body: { message: 'Falha simulada.' }, times: 100 });
    // Makes the export report that the file was not handed over. Logout then shows a snackbar, not
    // a dialog, and returns before its deletes.
    agent.env.device.fileExport.dismissNextShare();
    const out = registry.put(new DrawerMenuController()).logout();
    (await shownDialog()).choose('EXPORTAR E SAIR');
    await out;
    expect(overlays.snackbars).toEqual([expect.objectContaining({ message: 'Exportação cancelada; nada foi apagado.' })]);
    expect(await autosLeft()).toBe(1);
    expect(await signedOut()).toBe(false);
  });

  it('an unreadable record is told and listed in the file by its key; the export lets sign-out go on', async () => {
    await storeNumbers(1);
    // The order matters: b was written last, so the damage near the end of the file hits b and
    // leaves a readable.
    const [a, b] = await storePending(2);
    // A byte inside the last frame written, after the box was opened.
    const file = await (await agent.env.platform.files.documentsDirectory()).open(`${AUTOS_BOX}.box`);
    await file.write((await file.size()) - 6, Uint8Array.from([0x58]));
    await file.flush();
    await file.close();
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 413, body: { message: 'Grande demais.' }, times: 100 });
    const out = registry.put(new DrawerMenuController()).logout();
    const { spec, choose } = await shownDialog();
    // One readable notice is pending and one was refused, which leaves 1 - 1 = 0 for the sentence
    // about notices without an answer. The damaged record is counted apart.
    expect(spec.text).toContain('A Central recusou 1 auto de infração (status 413: Grande demais.)');
    expect(spec.text).toContain('1 registro de auto não pode ser lido neste aparelho.');
    choose('EXPORTAR E SAIR');
    await out;
    const [exported] = agent.env.device.fileExport.exported();
    const content = exportContent<PendingExportFile>(exported.text);
    expect(content.autos.map((x) => x.sequencial)).toEqual([a.sequencial]);
    // The key is all that can be saved of the damaged record. Listing it also matters to the check
    // after the export, which stops the sign-out if a pending or unreadable key is missing from
    // the file.
    expect(content.ilegiveis).toEqual([b.sequencial]);
    expect(await signedOut()).toBe(true);
    expect(await autosLeft()).toBe(0);
  });
});

describe('the exported file at the central', () => {
  // Brings a sign-out to its end through the export: the refused uploads leave the notices
  // pending, and the file takes them off the device. The fault is cleared before returning, so
  // that the central answers normally to what the test posts next.
  async function exportRefused(photos: number): Promise<{ file: string; autos: AutoModel[] }> {
    await storeNumbers(1);
    const autos = await storePending(2, photos);
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 413, body: { message: 'Grande demais.' }, times: 100 });
    const out = registry.put(new DrawerMenuController()).logout();
    (await shownDialog()).choose('EXPORTAR E SAIR');
    await out;
    expect(await signedOut()).toBe(true);
    const [exported] = agent.env.device.fileExport.exported();
    expect(exported.name).toMatch(/^autos-pendentes-20240305-100000\.json$/);
    expect(exported.mimeType).toBe('application/json');
    agent.central.faults.clear();
    return { file: sealedExport(exported.text, agent.central.cryptKey), autos };
  }

  // Gives one row per notice with the number of its photos, 0 if it has none. The fixed order lets
  // tests compare the rows with a sorted list of ids.
  const storedAtCentral = () =>
    agent.central.db.prepare('SELECT a.sequencial_id AS id, (SELECT COUNT(*) FROM auto_fotos f WHERE f.auto_id = a.id) AS fotos FROM autos a ORDER BY a.sequencial_id').all() as {
      id: number;
      fotos: number;
    }[];

  it('keeps every text encrypted, and the inspection page stores its notices once, photos included', async () => {
    const { file, autos } = await exportRefused(2);
    const content = exportContent<PendingExportFile>(file);
    // Encrypted as stored: the same texts the device keeps.
    expect(content.autos.map((x) => x.auto.pessoa_nome).sort()).toEqual(autos.map((x) => x.pessoa_nome).sort());
    expect(content.agente_matricula).not.toContain(agent.central.demo.matricula);
    const post = (body: string) =>
      fetch(`${agent.central.url}/central/importar`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as { autos: { ok: boolean; message: string }[] },
      }));
    const first = await post(file);
    expect(first.status).toBe(200);
    expect(first.body.autos.map((x) => x.message)).toEqual(['Auto recebido.', 'Auto recebido.']);
    // The ids are stored encrypted and have to be turned into numbers to match the database.
    // Without the comparator, sort would compare them as text and put 10 before 9.
    const ids = autos.map((x) => Number(CryptoController.decryption(x.sequencial_id))).sort((p, q) => p - q);
    expect(storedAtCentral()).toEqual(ids.map((id) => ({ id, fotos: 2 })));
    // Twice: nothing changes.
    const again = await post(file);
    expect(again.body.autos.map((x) => x.message)).toEqual(['Auto já recebido.', 'Auto já recebido.']);
    expect(storedAtCentral()).toHaveLength(2);
  });

  it('the page form takes the file as a multipart upload and shows what it took', async () => {
    const { file } = await exportRefused(0);
    const page = await fetch(`${agent.central.url}/central/importar`).then((r) => r.text());
    expect(page).toContain('enctype="multipart/form-data"');
    const form = new FormData();
    form.append('arquivo', new Blob([file], { type: 'application/json' }), 'autos-pendentes.json');
    // No content type is set here: fetch derives it from the form, together with the boundary the
    // server needs to split the parts.
    const res = await fetch(`${agent.central.url}/central/importar`, { method: 'POST', body: form });
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('2 de 2 auto(s) aceito(s).');
    expect(storedAtCentral()).toHaveLength(2);
  });

  it('refuses a post from another site, and a file of another kind', async () => {
    const { file } = await exportRefused(0);
    // The body is a valid export, so the 403 can be put down to the foreign origin. The second
    // post sends no such header and is refused for its content instead.
    const cross = await fetch(`${agent.central.url}/central/importar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://example.invalid' },
      body: file,
    });
    expect(cross.status).toBe(403);
    const other = await fetch(`${agent.central.url}/central/importar`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"tipo":"x"}' });
    expect(other.status).toBe(422);
    expect(((await other.json()) as { message: string }).message).toContain('autos pendentes');
    expect(storedAtCentral()).toHaveLength(0);
  });

  it('the device seals the file itself: version 2, the seal over "conteudo" under the field key; an altered content is refused', async () => {
    await storeNumbers(1);
    await storePending(1);
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 413, body: { message: 'Grande demais.' }, times: 100 });
    const out = registry.put(new DrawerMenuController()).logout();
    (await shownDialog()).choose('EXPORTAR E SAIR');
    await out;
    agent.central.faults.clear();
    const [exported] = agent.env.device.fileExport.exported();
    const file = JSON.parse(exported.text) as { tipo: string; versao: number; conteudo: string; selo: string };
    // "conteudo" is a string holding JSON, not a nested object, so the seal covers its exact
    // characters. Comparing the key lists also pins the order of the fields.
    expect([file.tipo, file.versao, Object.keys(file)]).toEqual(['autos-pendentes', 2, ['tipo', 'versao', 'conteudo', 'selo']]);
    expect(Object.keys(JSON.parse(file.conteudo))).toEqual(['gerado_em', 'device_id', 'agente_matricula', 'autos', 'ilegiveis']);
    expect(file.selo).toBe(exportSeal(file.conteudo, agent.central.cryptKey));
    const post = (body: string) => fetch(`${agent.central.url}/central/importar`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // Changes the content but keeps the old seal. The replacement needs an empty "ilegiveis" list
    // to match; otherwise the text would stay as it was and the post would not be refused.
    const altered = await post(JSON.stringify({ ...file, conteudo: file.conteudo.replace('"ilegiveis":[]', '"ilegiveis":["x"]') }));
    expect([altered.status, ((await altered.json()) as { message: string }).message]).toEqual([422, 'Arquivo alterado ou incompleto']);
    expect((await post(exported.text)).status).toBe(200);
    expect(storedAtCentral()).toHaveLength(1);
  });
});

describe('sign-out with a clock days ahead', () => {
  it('names the notices the central refuses as dated in the future before anything is deleted, leaves them out of the file and keeps them', async () => {
    // Three days, 259,200,000 ms, are added to the real time, not to the fixed date from the
    // setup. The other notice is dated one hour before the real time, so only the first lies in
    // the future.
    const ahead = Date.now() + 3 * 24 * 3600_000;
    agent.env.device.setNow(ahead);
    await storeNumbers(1);
    const [n1, n2] = await freeNumbers(agent.central, agent.session);
    registerOnce(new AutoAdapter());
    const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
    const future = makeAcceptedAuto(n1, dateTimeText(ahead, agent.env.device.clock));
    const other = makeAcceptedAuto(n2, dateTimeText(Date.now() - 3600_000, agent.env.device.clock));
    other.images = [CryptoController.encryption('')];
    await box.put(future.sequencial, future);
    await box.put(other.sequencial, other);
    // The other one the central refuses for its photo, so that a file is written.
    const out = registry.put(new DrawerMenuController()).logout();
    const { spec, choose } = await shownDialog();
    expect(spec.text).toContain(`O auto nº ${n1.numero} (`);
    expect(spec.text).toContain('no futuro para a Central, que o recusará: ele não entra no arquivo e continua neste aparelho.');
    // The warning comes while both notices are still in the box, so the agent can cancel without
    // losing either.
    expect(await autosLeft()).toBe(2);
    choose('EXPORTAR E SAIR');
    // A second dialog follows the handover and says why the agent is still signed in. Logout waits
    // for this one too, so it must be answered before `out` is awaited.
    const kept = await shownDialog();
    expect(kept.spec.text).toContain(`o auto nº ${n1.numero} (`);
    expect(kept.spec.text).toContain('A saída do sistema não foi concluída');
    kept.choose('Ok');
    await out;
    const [exported] = agent.env.device.fileExport.exported();
    expect(exportContent<PendingExportFile>(exported.text).autos.map((a) => a.sequencial)).toEqual([other.sequencial]);
    // The exported notice was deleted and the future one kept. Logout returns at this point
    // without clearing the pool or the session, which is why signedOut is false.
    expect((await boxStore.openLazyBox<AutoModel>(AUTOS_BOX)).keys()).toEqual([future.sequencial]);
    expect(await signedOut()).toBe(false);
  });
});
