/*
 * Follows a notice's draft from its first write to its removal, first on the real encrypted boxes
 * and then on a repository whose writes the test releases by hand. The first suite opens a
 * registration, fills it, ends and restarts the app, answers the offer and compares the new form
 * and the raw box records with what was typed. The second puts another `DraftController` on an
 * opened notice and checks when writes start and what they carry. `env` and `pool` are shared:
 * `opened` sets both, and a restart replaces `pool` but keeps the device. Tests flush before a
 * restart, because the typing pause may still hold the latest text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry } from '../../framework';
import { boxStore } from '../../store';
import { startCentral, type TestCentral } from '../../testing/central';
import { DRAFT_PHOTOS_BOX, DRAFTS_BOX, DraftRepository, draftRepository, type DraftForm } from '../field-data/draft-repository';
import { SequencialController } from '../field-data/sequencial-controller';
import { uploadsSettled } from '../field-data/synchronization-controller';
import { brt, setupFieldData, signIn, type FieldDataSetup } from '../field-data/test-support';
import type { DraftModel, SequencialModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { AutoController, INTERRUPTED_JUSTIFICATION } from './auto-controller';
import { DraftController } from './draft-controller';
import { draftOfferTitle, offerDraft } from './draft-offer';
import { SignatureController } from './signature-controller';
import { decrypted, filledPool, openRegistration, standInLocation, storedAuto } from './test-support';
import { goodJpeg } from '../../testing/photos';

let central: TestCentral;
/**
 * Set by `opened`, which the tests call directly or through `openedOnHeldDisk`; `afterEach`
 * disposes it, so a test that skips both would dispose an environment that is not its own.
 */
let env: FieldDataSetup;
let pool: SequencialController;

const HERE = { latitude: -5.8123, longitude: -35.2071 };
const JPEG = goodJpeg;

beforeAll(async () => {
  central = await startCentral();
});
afterAll(async () => {
  await central.close();
});
beforeEach(() => central.clearRequests());
// Uploads are waited for first, so one started by a save does not run on into an environment
// already disposed.
afterEach(async () => {
  await uploadsSettled();
  await env.dispose();
});

/** A signed-in device with numbers, and the home screen's pool. */
async function signedIn(): Promise<void> {
  await signIn(central);
  pool = await filledPool();
  standInLocation(HERE);
  navigator.setRoutes([{ path: '/home', page: () => null as never }]);
}

async function opened(): Promise<{ auto: AutoController; numero: number }> {
  env = await setupFieldData({ env: null });
  // 14:07 plus 9.123 s: the opening time has seconds and milliseconds, which a restored form must
  // bring back unchanged.
  env.device.setNow(brt(2024, 3, 5, 14, 7) + 9123);
  await signedIn();
  // Read before the form opens, because the start takes the pool's first number.
  const numero = pool.sequenciais[0].numero;
  const auto = openRegistration();
  // `DraftController.start` looks the signature controller up once to subscribe to it, so it is
  // registered before the start is waited for.
  registry.put(new SignatureController());
  await auto.started;
  return { auto, numero };
}

/** The app is ended and started again on the same device: nothing of the run stays in memory. */
async function restart(): Promise<void> {
  // The directory is asked for before the teardown and handed back to the box store afterwards:
  // the new run finds the same files, and whatever was not written by then is lost.
  const documents = await env.platform.files.documentsDirectory();
  registry.reset();
  navigator.reset();
  overlays.reset();
  await boxStore.closeAll();
  boxStore.init(documents);
  await signedIn();
}

/** Fills the form a little on every tab. */
async function fill(auto: AutoController): Promise<void> {
  auto.placaField.text = 'ABC-1234';
  auto.marcaField.text = 'FIAT';
  auto.cpfField.text = '529.982.247-25';
  auto.pessoaObservacoesField.text = 'Condutor calmo';
  auto.tipoSelecionado = '5169 - [162 I] - Dirigir sem possuir CNH';
  auto.onChangeUf('PB');
  auto.onChangeMedidas('Remoção do veículo');
  registry.find(SignatureController).choose('recusou');
  // The photo is queued first, so the device has one to hand over when `takeImage` asks.
  env.device.queuePhotos([{ bytes: JPEG(1) }]);
  await auto.camera.takeImage();
  // A point other than `HERE`, so a restored point can be told from one taken again from the
  // device's position.
  await auto.getAddres(-5.8, -35.0);
  // Typed after the address lookup, so the typed street is what stays. Being the last change, it
  // also marks a complete write: a draft that contains it holds everything filled in above.
  auto.logradouroField.text = 'Rua Apodi, 59020-130';
}

/**
 * Reads both draft boxes without the repository, so the tests see the records as they are stored.
 * The lookup relies on encrypting the same number giving the same key each time.
 */
async function rawDraft(numero: number): Promise<{ form?: DraftModel; photos?: DraftModel }> {
  const key = CryptoController.encryption(String(numero));
  const forms = await boxStore.openLazyBox<DraftModel>(DRAFTS_BOX);
  const photos = await boxStore.openLazyBox<DraftModel>(DRAFT_PHOTOS_BOX);
  return { form: await forms.get(key), photos: await photos.get(key) };
}

async function answerOffer(value: 'continue' | 'discard'): Promise<string> {
  // Not awaited yet: `offerDraft` answers only after its dialog is closed, which happens a few
  // lines below.
  const asked = offerDraft();
  await vi.waitFor(() => expect(overlays.top?.spec).toMatchObject({ title: expect.stringMatching(/^Continuar o auto nº \d+\?$/) }));
  const title = (overlays.top!.spec as { title: string }).title;
  overlays.closeTop(value);
  expect(await asked).toBe(value);
  return title;
}

describe('the draft of a notice being filled in', () => {
  it('is not written at the start: until the agent changes something, the placeholder says all there is', async () => {
    const { auto, numero } = await opened();
    await auto.drafts.idle();
    // `start` subscribes and opens the boxes but writes no record itself, so both lookups give
    // undefined.
    expect(await rawDraft(numero)).toEqual({ form: undefined, photos: undefined });
  });

  it('is written encrypted as the form changes, the placeholder left as it was', async () => {
    const { auto, numero } = await opened();
    // Taken before any typing, to show at the end that draft writes leave the notice's own record
    // alone.
    const placeholder = await storedAuto(numero);
    await fill(auto);
    // Typing is written after a pause, without anyone asking.
    await vi.waitFor(async () => expect(CryptoController.decryption((await rawDraft(numero)).form?.campos ?? '')).toContain('Rua Apodi'), { timeout: 5000 });
    const { form, photos } = await rawDraft(numero);
    expect(form!.sequencial).toBe(CryptoController.encryption(String(numero)));
    // The plate, CPF, street, opening time and the JSON key of the number would show up here if
    // one of these parts were stored readable.
    for (const text of [form!.campos, form!.sequencial_json, form!.hora_auto]) {
      expect(text).not.toMatch(/ABC-1234|529\.982|Rua Apodi|14:07|"numero"/);
    }
    expect(CryptoController.decryption(form!.hora_auto)).toBe(auto.horaAuto);
    expect(photos!.images).toEqual(auto.camera.imageList.value);
    // The photos have a record of their own, so a change of text can be written without writing
    // them again.
    expect(form!.images).toEqual([]);
    expect(await storedAuto(numero)).toEqual(placeholder);
  });

  it('after a restart is offered back, and "CONTINUAR" puts the form back as it was; finishing stores it and removes the draft', async () => {
    const { auto, numero } = await opened();
    await fill(auto);
    // Writes now instead of after the pause. If a write is already running, the promise covers the
    // extra pass too, so the latest form is on disk before the restart.
    await auto.drafts.flush();
    const typed = { images: [...auto.camera.imageList.value], horaAuto: auto.horaAuto };
    const geocoded = env.device.geocoderCalls().length;
    await restart();
    // Counted after the restart and before the form opens: an equal count later shows that
    // continuing a draft takes no new number.
    const left = pool.sequenciais.length;

    expect(await answerOffer('continue')).toBe(draftOfferTitle(numero));
    const again = openRegistration();
    // `restore` puts the signature choice back only if it finds this controller in the registry.
    registry.put(new SignatureController());
    await again.started;
    expect(again._sequencial?.numero).toBe(numero);
    expect(pool.sequenciais.length).toBe(left);
    expect(again.horaAuto).toBe(typed.horaAuto);
    expect([again.placaField.text, again.marcaField.text, again.cpfField.text, again.logradouroField.text]).toEqual(['ABC-1234', 'FIAT', '529.982.247-25', 'Rua Apodi, 59020-130']);
    expect([again.tipoSelecionado, again.ufSelecionado.value, again.medidaField.value.text]).toEqual(['5169 - [162 I] - Dirigir sem possuir CNH', 'PB', 'Remoção do veículo']);
    expect([again.latitude.value, again.longitude.value]).toEqual([-5.8, -35.0]);
    expect(again.camera.imageList.value).toEqual(typed.images);
    expect(registry.find(SignatureController).choice.value).toBe('recusou');
    // The start neither moved the point nor filled the address from the position.
    expect(env.device.geocoderCalls()).toHaveLength(geocoded);

    await again.save();
    const stored = decrypted((await storedAuto(numero))!);
    expect(stored).toMatchObject({ cancelado: false, veiculo_placa: 'ABC-1234', uf: 'PB', images: 1, latitude: '-5.8', logradouro: 'Rua Apodi, 59020-130' });
    // The choice "recusou" is stored as a line added below the typed remarks.
    expect(stored.pessoa_observacoes).toBe('Condutor calmo\nASSINATURA DO INFRATOR: Recusou-se a assinar');
    await vi.waitFor(async () => expect(await rawDraft(numero)).toEqual({ form: undefined, photos: undefined }));
    expect(await offerDraft()).toBe('none');
  });

  it('"DESCARTAR" removes the draft and leaves the placeholder cancelled as interrupted', async () => {
    const { auto, numero } = await opened();
    await fill(auto);
    await auto.drafts.flush();
    await restart();
    await answerOffer('discard');
    // Checked without polling, because `offerDraft` waits for the removal before it answers.
    expect(await rawDraft(numero)).toEqual({ form: undefined, photos: undefined });
    // The empty plate shows that what was typed went to the draft only, never to the placeholder.
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ cancelado: true, justificativa: INTERRUPTED_JUSTIFICATION, veiculo_placa: '' });
    expect(await offerDraft()).toBe('none');
  });

  it.each([
    ['cancelled with a justification', 'Placa errada'],
    ['finished', ''],
  ])('a notice %s removes its draft, and a draft left behind by a kill at that moment is not offered', async (_name, justificativa) => {
    const { auto, numero } = await opened();
    await fill(auto);
    await auto.drafts.flush();
    auto.justificativaField.text = justificativa;
    // Called by hand, as the cancel dialog does after each change of its text field.
    auto.onChangeJustificativa();
    await auto.save();
    await vi.waitFor(async () => expect(await rawDraft(numero)).toEqual({ form: undefined, photos: undefined }));
    // The justification decides the expected state: "Placa errada" gives `cancelado` true, the
    // empty one false.
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ cancelado: justificativa !== '', justificativa });

    // The app ended between the save and the removal: the stored notice decides.
    const sequencial = auto._sequencial!;
    // Goes straight to the repository, because a controller that has finished writes nothing more.
    await draftRepository().write(sequencial, auto.horaAuto, { placa: 'ABC-1234' }, []);
    await restart();
    expect(await offerDraft()).toBe('none');
    expect(overlays.top).toBeUndefined();
    expect(await rawDraft(numero)).toEqual({ form: undefined, photos: undefined });
  });

  it('a camera shot handed to the restarted app joins the draft continued, and one arriving later joins it too', async () => {
    const { auto, numero } = await opened();
    await fill(auto);
    await auto.drafts.flush();
    await restart();
    env.device.restorePhoto({ bytes: JPEG(2) });
    await answerOffer('continue');
    const again = openRegistration();
    await again.started;
    expect(again._sequencial?.numero).toBe(numero);
    // Compared decrypted, as base64 text: the draft's photo stays first and the restored shot is
    // added after it.
    expect(again.camera.imageList.value.map((p) => CryptoController.decryption(p))).toEqual([btoa(String.fromCharCode(...JPEG(1))), btoa(String.fromCharCode(...JPEG(2)))]);
    // `restore` counts the draft's own list as already written; the joined shot makes a new list,
    // and that is what sends the photos to disk again.
    await again.drafts.idle();
    expect((await rawDraft(numero)).photos?.images).toEqual(again.camera.imageList.value);
    env.device.restorePhoto({ bytes: JPEG(3) });
    await vi.waitFor(() => expect(again.camera.imageList.value).toHaveLength(3));
    await again.drafts.flush();
    expect((await rawDraft(numero)).photos?.images).toEqual(again.camera.imageList.value);
  });

  it('a discarded draft takes the camera shot handed over for it along', async () => {
    const { auto } = await opened();
    await fill(auto);
    await auto.drafts.flush();
    await restart();
    // Handed over before the answer, because discarding also takes the waiting shot from the
    // camera; left there, it would join the next form.
    env.device.restorePhoto({ bytes: JPEG(2) });
    await answerOffer('discard');
    const fresh = openRegistration();
    await fresh.started;
    expect(fresh.camera.imageList.value).toEqual([]);
  });
});

/** A draft store whose writes finish only when the test lets them. */
class HeldDrafts extends DraftRepository {
  /**
   * In the order the writes started. `photos` is false when the controller passed null, meaning
   * the photo list had not changed; a write counts as running until its `done` is called.
   */
  readonly writes: Array<{ placa: string; photos: boolean; done: () => void }> = [];
  removed = 0;

  override write(_s: SequencialModel, _h: string, form: DraftForm, images: readonly string[] | null): Promise<void> {
    // The promise body runs at once, so a write is listed as soon as `flush` returns and the tests
    // can check it without waiting.
    return new Promise((resolve) => this.writes.push({ placa: String(form.placa), photos: images !== null, done: resolve }));
  }

  override async remove(): Promise<void> {
    this.removed++;
  }
}

/** A notice being filled in whose drafts go to a disk that holds each write until told. */
async function openedOnHeldDisk(): Promise<{ auto: AutoController; held: HeldDrafts; drafts: DraftController }> {
  const { auto } = await opened();
  const held = new HeldDrafts();
  // A second controller on the same notice; the registration's own one keeps writing to the real
  // boxes, and only this one meets the held disk.
  const drafts = new DraftController(auto, held);
  await drafts.start();
  return { auto, held, drafts };
}

describe('the order of draft writes on a slow disk', () => {
  it('one write at a time; what was typed meanwhile is written once, as it is then; photos only when they changed', async () => {
    const { auto, held, drafts } = await openedOnHeldDisk();
    void drafts.flush();
    // The first write carries the photos even though none were taken: no list has been written
    // yet, so the empty one counts as changed.
    expect(held.writes.map((w) => [w.placa, w.photos])).toEqual([['', true]]);
    for (const text of ['A', 'AB', 'ABC']) {
      auto.placaField.text = text;
      // These three flushes only mark the draft dirty. One more pass follows the held write and
      // reads the plate then, so "A" and "AB" are never written.
      void drafts.flush();
    }
    // Typing goes on while the first write is held: no second write starts under it.
    expect(held.writes).toHaveLength(1);
    held.writes[0].done();
    await vi.waitFor(() => expect(held.writes).toHaveLength(2));
    expect(held.writes[1]).toMatchObject({ placa: 'ABC', photos: false });
    auto.placaField.text = 'ABC-1';
    void drafts.flush();
    held.writes[1].done();
    await vi.waitFor(() => expect(held.writes).toHaveLength(3));
    expect(held.writes[2].placa).toBe('ABC-1');
    held.writes[2].done();
    await drafts.idle();
    // A flush after the last write has settled writes again.
    void drafts.flush();
    // `flush` does not compare the text: it writes again though nothing changed since "ABC-1".
    expect(held.writes).toHaveLength(4);
    held.writes[3].done();
  });

  it('finishing waits for the write that runs, then removes; nothing is written after it', async () => {
    const { auto, held, drafts } = await openedOnHeldDisk();
    void drafts.flush();
    auto.placaField.text = 'ABC';
    // Leaves the draft dirty, so the loop goes round once more after the held write, finds the
    // controller stopped and returns before writing "ABC".
    void drafts.flush();
    const finished = drafts.finish();
    auto.placaField.text = 'ABC-1234';
    void drafts.flush();
    // Gives `finish` a turn in which it could wrongly go ahead; it must still be waiting for the
    // held write.
    await Promise.resolve();
    expect(held.removed).toBe(0);
    held.writes[0].done();
    await finished;
    expect(held.removed).toBe(1);
    expect(held.writes).toHaveLength(1);
  });

  it('typing is written after a pause, coalesced into one write', async () => {
    const { auto, held, drafts } = await openedOnHeldDisk();
    void drafts.flush();
    held.writes[0].done();
    await drafts.idle();
    // "X" starts the 400 ms timer; "XY" and "XYZ" find it running and do not restart it. The form
    // is read when it fires, hence one write with "XYZ".
    for (const text of ['X', 'XY', 'XYZ']) auto.placaField.text = text;
    await vi.waitFor(() => expect(held.writes).toHaveLength(2));
    expect(held.writes[1].placa).toBe('XYZ');
    held.writes[1].done();
  });

  it('leaving the app writes at once', async () => {
    const { auto, held, drafts } = await openedOnHeldDisk();
    void drafts.flush();
    held.writes[0].done();
    await drafts.idle();
    auto.placaField.text = 'QWE';
    // Any lifecycle state but "resumed" flushes, which drops the pending timer and starts the
    // write in the same turn, so the next line needs no wait.
    env.device.moveToBackground();
    expect(held.writes.at(-1)?.placa).toBe('QWE');
  });
});
