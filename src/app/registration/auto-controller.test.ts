/*
 * Runs AutoController from its start sequence through lookups and save, against a test central
 * that answers the HTTP calls and a simulated device with its own clock, disk, geocoder and
 * network. One central serves the whole file, while each test calls start, directly or through
 * opened, to rebuild the environment, session and number pool kept in module variables. Assertions
 * look at the form fields and also at the stored notice, so they cover what reaches the disk. Slow
 * or reordered answers are produced by replacing parts of env.platform after start has created it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry } from '../../framework';
import { boxStore } from '../../store';
import { registerOnce } from '../field-data/register-once';
import { UserAdapter, UserModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { USER_BOX, USER_KEY } from '../session/user-controller';
import type { HttpRequest } from '../../platform/types';
import { startCentral, type TestCentral } from '../../testing/central';
import { uploadsSettled } from '../field-data/synchronization-controller';
import { brt, setupFieldData, signIn, type FieldDataSetup, type SignedIn } from '../field-data/test-support';
import { AutoController, INTERRUPTED_JUSTIFICATION, NO_STORE_TEXT, NO_STORE_TITLE } from './auto-controller';
import { AutoRegisterBinding } from './auto-register-binding';
import { SequencialController } from '../field-data/sequencial-controller';
import { LocationService } from '../location/location-service';
import { decrypted, filledPool, openRegistration, standInLocation, storedAuto, type StandInLocation } from './test-support';
import { goodJpeg } from '../../testing/photos';

let central: TestCentral;
/**
 * Set anew by start. afterEach disposes whatever env holds, so a test has to call start, or the
 * hook would act on the environment of the test before it.
 */
let env: FieldDataSetup;
let session: SignedIn;
let pool: SequencialController;

const HERE = { latitude: -5.8123, longitude: -35.2071 };

beforeAll(async () => {
  central = await startCentral();
});
afterAll(async () => {
  await central.close();
});

async function start(options: { online?: boolean; position?: typeof HERE | null; assets?: Record<string, string> } = {}) {
  env = await setupFieldData({ env: null, assets: options.assets });
  // The added 9123 ms turn 14:07 into 14:07:09.123, which is the opening time the tests expect in
  // horaAuto.
  env.device.setNow(brt(2024, 3, 5, 14, 7) + 9123);
  session = await signIn(central);
  pool = await filledPool();
  // The device goes off-line only after sign-in and the filling of the pool. The wait is needed
  // because getAddres decides by isConnected, not by the device, and must not run before the
  // controller has noticed the change.
  if (options.online === false) {
    env.device.setNetwork('none');
    await vi.waitFor(() => expect(session.network.isConnected.value).toBe(false));
  }
  // null and undefined differ here: null means the device has no position, while an omitted
  // position means HERE. With ?? alone, null would become HERE too.
  standInLocation(options.position === null ? undefined : (options.position ?? HERE));
  // Gives the controller a '/home' to go to when the start fails; the page is never drawn, so it
  // may return null.
  navigator.setRoutes([{ path: '/home', page: () => null as never }]);
}

async function opened(options?: Parameters<typeof start>[0]): Promise<{ auto: AutoController; numero: number; before: number }> {
  await start(options);
  // Both values are read before the registration opens, because the start sequence takes the first
  // number out of the pool; read later, numero would be the one after it.
  const before = pool.sequenciais.length;
  const numero = pool.sequenciais[0].numero;
  const auto = openRegistration();
  await auto.started;
  return { auto, numero, before };
}

// The central outlives the tests, so leftover canned answers or recorded requests would otherwise
// leak into the next one, for example into the check that no request was sent off-line.
beforeEach(() => {
  central.faults.clear();
  central.clearRequests();
});
afterEach(async () => {
  // An upload pass may outlast the test that began it, so it has to end before its environment is
  // disposed.
  await uploadsSettled();
  await env.dispose();
});

describe('start sequence', () => {
  it('a killed registration leaves the cancelled placeholder: interruption text, opening time, first measure, "RN"', async () => {
    const { auto, numero, before } = await opened();
    expect(auto.horaAuto).toBe('2024-03-05 14:07:09.123');
    expect(pool.sequenciais.length).toBe(before - 1);
    // The measure dialog opens on the first measure.
    expect(auto.medidaField.value.text).toBe('Não se aplica');
    // No save has run yet, so what is stored now is exactly what a process killed at this point
    // would leave behind.
    const stored = decrypted((await storedAuto(numero))!);
    // The record comes from _canceled: the form as captured, with cancelado and the justification
    // overridden. The street text joins street and postal code with ', ', and 'RN' is the initial
    // value of ufSelecionado.
    expect(stored).toMatchObject({
      cancelado: true,
      justificativa: INTERRUPTED_JUSTIFICATION,
      data: '2024-03-05 14:07:09.123',
      medida: 'Não se aplica',
      uf: 'RN',
      logradouro: 'Avenida Prudente de Morais, 4500, 59064-630',
      bairro: 'Lagoa Nova',
      cidade: 'Velmorada',
      latitude: '-5.8123',
      longitude: '-35.2071',
      sinc: false,
      sequencial: String(numero),
    });
    // No upload pass of its own: only the route's upload controller sent it.
    expect(auto.startState.value).toBe('ready');
  });

  it('the placeholder is dated when the registration opened, though it is stored later', async () => {
    await start();
    const numero = pool.sequenciais[0].numero;
    const auto = openRegistration();
    // The clock moves on while the start sequence reads the pool and the profile.
    env.device.setNow(brt(2024, 3, 5, 14, 9) + 500);
    await auto.started;
    // The constructor fixed horaAuto before the clock moved to 14:09:00.500, and _canceled passes
    // that text on instead of reading the clock again.
    expect(auto.horaAuto).toBe('2024-03-05 14:07:09.123');
    expect(decrypted((await storedAuto(numero))!).data).toBe('2024-03-05 14:07:09.123');
  });

  it('the placeholder carries the agent\'s matrícula as the stored profile holds it, also when this route reads the profile first', async () => {
    await start();
    registerOnce(new UserAdapter());
    const matricula = CryptoController.encryption('100200');
    await (await boxStore.openLazyBox<UserModel>(USER_BOX)).put(USER_KEY, new UserModel({ matricula }));
    const numero = pool.sequenciais[0].numero;
    const auto = openRegistration();
    await auto.started;
    // Compared without decrypted: the profile holds the matrícula already encrypted and _build
    // hands it on unchanged, so the very same ciphertext has to arrive in the store.
    expect((await storedAuto(numero))!.agente_matricula).toBe(matricula);
  });

  it('no position yet: the point stays 0.0, the address empty, and number and placeholder still come', async () => {
    const { numero } = await opened({ position: null });
    // Without a usable position _locate only subscribes for a later one and returns, so the point
    // keeps its initial zeros and the number is taken without waiting for an address.
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ latitude: '0.0', longitude: '0.0', logradouro: '', cancelado: true });
  });

  it('a position that comes after the start fills the point and the address, unless a point was chosen first', async () => {
    await start({ position: null });
    const location = registry.find(LocationService) as unknown as StandInLocation;
    let auto = openRegistration();
    await auto.started;
    // The start found no position and left a subscription behind; this first report ends it and
    // calls getAddres.
    location.report(HERE);
    await vi.waitFor(() => expect(auto.bairroField.text).toBe('Lagoa Nova'));
    expect([auto.latitude.value, auto.longitude.value]).toEqual([HERE.latitude, HERE.longitude]);
    auto.onClose();
    // Clears the reported position so that the second controller has to wait for one too, instead
    // of locating itself during its start.
    location.locationData = undefined;
    auto = new AutoController();
    await auto.onInit();
    // Choosing a point sets _pointSet, so the report that follows ends the subscription but does
    // not move the point.
    await auto.getAddres(-5.7892, -35.2085);
    location.report(HERE);
    expect(auto.latitude.value).toBe(-5.7892);
  });

  it('a geocoder failure or a street without postal code never stops the sequence', async () => {
    await start();
    env.device.failGeocoder();
    const first = pool.sequenciais[0].numero;
    let auto = openRegistration();
    await auto.started;
    // getAddres sets the point before it asks the geocoder, so a failure costs the address alone
    // and the placeholder still carries the latitude.
    expect(decrypted((await storedAuto(first))!)).toMatchObject({ logradouro: '', latitude: '-5.8123' });
    expect(overlays.snackbars.at(-1)?.message).toMatch(/Endereço não encontrado/);
    env.device.setPlacemarks([{ street: 'Rua Apodi', postalCode: '', subLocality: 'Tirol', subAdministrativeArea: 'Velmorada' } as never]);
    auto.onClose();
    const second = pool.sequenciais[0].numero;
    auto = new AutoController();
    await auto.onInit();
    // The separator stays even when the postal code is empty: 'Rua Apodi' + ', ' + '' gives 'Rua
    // Apodi, '.
    expect(auto.logradouroField.text).toBe('Rua Apodi, ');
    expect(decrypted((await storedAuto(second))!)).toMatchObject({ logradouro: 'Rua Apodi, ', bairro: 'Tirol' });
  });

  it('a missing or broken measures file leaves no measure and still stores the placeholder', async () => {
    const { auto, numero } = await opened({ assets: { 'lib/app/data/files/medidas/medidas.json': '{"medidas": 7}' } });
    // With an empty list _getMedidas has no first measure to preset, and _capture falls back to ''
    // in the same way, so neither the placeholder nor the save depends on the file.
    expect([auto.medidas, auto.medidaField.value.text]).toEqual([[], '']);
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ medida: '', cancelado: true });
    await auto.save();
    // Same number, new content: the save replaced the placeholder, and cancelado is false because
    // no justification was typed.
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ medida: '', cancelado: false });
  });

  it('an empty pool stores no placeholder, tells the agent and returns to "/home"', async () => {
    await start();
    await pool.deleteAll();
    const auto = openRegistration();
    await auto.started;
    expect(auto.startState.value).toBe('noNumber');
    expect(auto._sequencial).toBeUndefined();
    await vi.waitFor(() => expect(overlays.top?.spec).toMatchObject({ title: 'Sem número de auto' }));
    overlays.closeTop();
    // _startFailed navigates only after its dialog has been closed, so closeTop has to come first.
    await vi.waitFor(() => expect(navigator.currentPath).toBe('/home'));
    // Without a reserved number _storeSaved logs and answers undefined, so save resolves without
    // building or storing a notice.
    await auto.save();
    expect(auto.printingAuto).toBeUndefined();
    expect(auto.repository.autos).toHaveLength(0);
  });
});

describe('numbers', () => {
  /** A geocoder that answers only when told, as a slow one does. */
  function slowGeocoder(): () => void {
    // A promise executor runs at once, so answer is assigned before the function returns; the !
    // tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const geocoder = env.platform.geocoder;
    // Calls wait for held and then go on to the geocoder that was in place before. It changes
    // env.platform, so it may be used only after start has created env. Once answered, later calls
    // pass without delay.
    Object.assign(env.platform, { geocoder: { placemarksFromCoordinates: async (lat: number, lng: number) => { await held; return geocoder.placemarksFromCoordinates(lat, lng); } } });
    return answer;
  }

  it('backing out at once while the address is slow, then a new registration from a new home screen: each notice its own number', async () => {
    await start();
    // The home screen builds its pool with its route, as its binding does.
    registry.delete(SequencialController);
    navigator.setRoutes([
      { path: '/home', page: () => null as never, binding: { dependencies: () => void registry.put(new SequencialController()) } },
      { path: '/auto-register', page: () => null as never, binding: new AutoRegisterBinding() },
    ]);
    navigator.offAllNamed('/home');
    const firstPool = registry.find(SequencialController);
    await vi.waitFor(() => expect(firstPool.sequenciais.length).toBeGreaterThan(0));
    const [n1, n2] = firstPool.sequenciais;
    const answer = slowGeocoder();
    // The start now hangs in _locate on the held address, so the route can be left before its
    // number is due.
    void navigator.toNamed('/auto-register');
    const first = registry.find(AutoController);
    first.justificativaField.text = 'x';
    first.onChangeJustificativa();
    // save captures the form immediately but waits for the start before writing; as this route
    // leaves without a number, it ends up storing nothing.
    const cancelled = first.save();
    navigator.offAllNamed('/home');
    // Entering '/home' again built another pool. This is why _takeNumber looks up the registered
    // pool when it runs instead of trusting the one found by the constructor.
    expect(registry.find(SequencialController)).not.toBe(firstPool);
    void navigator.toNamed('/auto-register');
    const second = registry.find(AutoController);
    answer();
    await Promise.all([first.started, second.started, cancelled]);
    // The first route had left before its number was due: it took none.
    expect([first._sequencial, first.startState.value]).toEqual([undefined, 'left']);
    // The first route closed before its turn, so its condition () => !this._closed refused the
    // number: n1 goes to the second route and n2 moves to the head of the pool.
    expect(second._sequencial?.numero).toBe(n1.numero);
    expect(registry.find(SequencialController).sequenciais[0]?.numero).toBe(n2.numero);
    second.justificativaField.text = 'y';
    second.onChangeJustificativa();
    await second.save();
    expect(decrypted((await storedAuto(n1.numero))!)).toMatchObject({ cancelado: true, justificativa: 'y' });
    expect(await storedAuto(n2.numero)).toBeUndefined();
  });

  it('a device that cannot store the placeholder says so and takes no number', async () => {
    await start();
    // Comparing the ids, not just their count, also shows that the pool keeps its order after the
    // failed attempt.
    const before = pool.sequenciais.map((s) => s.id);
    // From here on _store fails three times, pausing 200 ms and then 400 ms between attempts.
    // _canceled then answers false and the callback given to takeSequencial throws, which leaves
    // the number in the pool.
    env.device.disk.fail({ file: 'autos' });
    const auto = openRegistration();
    await auto.started;
    expect([auto.startState.value, auto._sequencial]).toEqual(['noStore', undefined]);
    await vi.waitFor(() => expect(overlays.top?.spec).toMatchObject({ title: NO_STORE_TITLE, text: NO_STORE_TEXT }));
    expect(pool.sequenciais.map((s) => s.id)).toEqual(before);
    overlays.closeTop();
    await vi.waitFor(() => expect(navigator.currentPath).toBe('/home'));
    // Once the disk takes writes again, the next registration takes the first number.
    env.device.disk.heal();
    auto.onClose();
    const next = new AutoController();
    await next.onInit();
    expect(next._sequencial?.id).toBe(before[0]);
    expect(decrypted((await storedAuto(next._sequencial!.numero))!)).toMatchObject({ cancelado: true, justificativa: INTERRUPTED_JUSTIFICATION });
  });
});

describe('save', () => {
  it('cancel at once with a one-letter justification: cancelled with that letter, the start address and measure, the time of the save', async () => {
    const { auto, numero } = await opened();
    // 14:07:09.123 plus 65 seconds is 14:08:14.123. A saved notice is dated when it is saved,
    // while the placeholder had the opening time, so the two dates must differ.
    env.device.advance(65_000);
    auto.justificativaField.text = 'x';
    // Stands for the field's change event. _capture takes cancelado from isJustificativa and not
    // from the text, so without this call the notice would be saved as not cancelled.
    auto.onChangeJustificativa();
    expect(auto.isJustificativa.value).toBe(true);
    await auto.save();
    const stored = decrypted((await storedAuto(numero))!);
    expect(stored).toMatchObject({ cancelado: true, justificativa: 'x', uf: 'RN', medida: 'Não se aplica', bairro: 'Lagoa Nova', data: '2024-03-05 14:08:14.123' });
    expect(auto.horaAuto).toBe('2024-03-05 14:07:09.123');
    // Uploaded by the pass of the save.
    await vi.waitFor(async () => expect((await storedAuto(numero))!.sinc).toBe(true));
  });

  it('the flag follows the text: typed, the dialog closed with "Não", then FINALIZAR saves it cancelled with that justification', async () => {
    const { auto, numero } = await opened();
    // A single space is enough, because the handler tests the length without trimming. The notice
    // is therefore cancelled although an infraction is chosen as well.
    auto.justificativaField.text = ' ';
    auto.onChangeJustificativa();
    expect(auto.isJustificativa.value).toBe(true);
    auto.tipoSelecionado = '5169 - [162 I] - Dirigir sem possuir CNH';
    await auto.save();
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ cancelado: true, justificativa: ' ', infracao: '5169 - [162 I] - Dirigir sem possuir CNH' });
  });

  it('stores every field as the form holds it, masks included, photos unchanged, once per route', async () => {
    const { auto, numero } = await opened();
    auto.placaField.text = 'ABC-1234';
    auto.marcaField.text = 'FIAT';
    auto.modeloField.text = 'UNO';
    auto.cpfField.text = '529.982.247-25';
    auto.nascimentoField.text = '12/04/1985';
    auto.onChangeUf('PB');
    auto.onChangeMedidas('Remoção do veículo');
    env.device.queuePhotos([{ bytes: goodJpeg(1) }]);
    await auto.camera.takeImage();
    await auto.getAddres(-5.8, -35.0);
    const first = auto.save();
    // save has already copied the form by the time it returns, so this text must not reach the
    // stored notice.
    auto.placaField.text = 'changed after the save';
    // toBe asks for the identical promise: while _saveDone is set and unsaved is null, a second
    // call starts no second write.
    expect(auto.save()).toBe(first);
    await first;
    const stored = decrypted((await storedAuto(numero))!);
    expect(stored).toMatchObject({ veiculo_placa: 'ABC-1234', veiculo_marca: 'FIAT', pessoa_cpf: '529.982.247-25', pessoa_nascimento: '12/04/1985', uf: 'PB', medida: 'Remoção do veículo', images: 1, cancelado: false, justificativa: '', latitude: '-5.8', longitude: '-35.0' });
    expect(auto.printingAuto?.sequencial).toBe((await storedAuto(numero))!.sequencial);
    expect(auto.printingAuto?.images).toEqual(auto.camera.imageList.value);
  });

  it('a write that fails keeps the finished notice in memory; the retry stores that notice, then the upload pass sends it', async () => {
    const { auto, numero } = await opened();
    auto.placaField.text = 'ABC-1234';
    auto.tipoSelecionado = '5169 - [162 I] - Dirigir sem possuir CNH';
    // The placeholder is already on disk by now, so the first write to fail is that of the
    // finished notice.
    env.device.disk.fail({ file: 'autos' });
    await auto.save();
    // A failed write does not reject: saving resolves to undefined and the notice moves to
    // unsaved.
    expect(await auto.saving).toBeUndefined();
    expect(auto.printingAuto).toBeUndefined();
    expect(decrypted(auto.unsaved.value!)).toMatchObject({ veiculo_placa: 'ABC-1234', cancelado: false });
    // The failed write left the earlier record alone, so the number is still accounted for by its
    // cancelled placeholder.
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ veiculo_placa: '', cancelado: true });
    // The disk still fails, so the retry answers undefined and leaves the notice in unsaved for
    // the next attempt.
    expect(await auto.retrySave()).toBeUndefined();
    // retrySave writes the notice as it was built by the save, so the changed plate must not show
    // up in the final check.
    auto.placaField.text = 'typed after the save';
    env.device.disk.heal();
    const stored = await auto.retrySave();
    expect([stored, auto.printingAuto, auto.unsaved.value]).toEqual([auto.printingAuto, stored, null]);
    // unsaved is null again, so this answers the promise that retrySave put in _saveDone. It waits
    // for the upload pass and does not build a new notice from the changed form.
    await auto.save();
    await vi.waitFor(async () => expect((await storedAuto(numero))?.sinc).toBe(true));
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ veiculo_placa: 'ABC-1234', cancelado: false });
  });

  it('a save asked for before the number is taken waits for the start and replaces the placeholder', async () => {
    await start();
    const numero = pool.sequenciais[0].numero;
    central.faults.clear();
    const auto = openRegistration();
    auto.justificativaField.text = 'saiu';
    auto.onChangeJustificativa();
    // Shows that the start is still pending. save notes this as startPending, and _storeSaved then
    // fills the address, empty when captured, from what the start found, and takes the first
    // measure if none was set.
    expect(auto._sequencial).toBeUndefined();
    await auto.save();
    const stored = decrypted((await storedAuto(numero))!);
    expect(stored).toMatchObject({ justificativa: 'saiu', medida: 'Não se aplica', logradouro: 'Avenida Prudente de Morais, 4500, 59064-630' });
  });
});

describe('lookups', () => {
  it('a 7-character plate empties the make and model a lookup filled; what the agent typed stays', async () => {
    const { auto } = await opened();
    await auto.onSearchVehicle('ABC-1234');
    expect([auto.marcaField.text, auto.modeloField.text]).toEqual(['FIAT', 'UNO MILLE WAY']);
    // One character shorter than the plate before, hyphen included, which is enough to clear what
    // that lookup had filled.
    await auto.onSearchVehicle('ABC-123');
    expect([auto.marcaField.text, auto.modeloField.text]).toEqual(['', '']);
    // Set on the field directly and not by a lookup, so it counts as typed and the next search has
    // to leave it.
    auto.marcaField.text = 'GURGEL';
    await auto.onSearchVehicle('ZZZ-9999');
    expect(auto.marcaField.text).toBe('GURGEL');
    expect(auto.isBuscandoVeiculo.value).toBe(false);
  });

  it('a CNH typed digit by digit: below 10 characters name and birth date empty, the CNH as typed; from 10 on a found person fills all three', async () => {
    const { auto } = await opened();
    const cnh = '12345678900';
    for (let n = 1; n <= cnh.length; n++) {
      const text = cnh.slice(0, n);
      auto.cnhField.text = text;
      await auto.onSearchViolator(text);
      // At n = 10 the text is long enough for a lookup, as the length cases below show, but those
      // ten digits find nobody. The fields therefore fill only at n = 11.
      if (n < 11) {
        expect([auto.nomeField.text, auto.nascimentoField.text, auto.cnhField.text]).toEqual(['', '', text]);
      }
    }
    expect([auto.nomeField.text, auto.nascimentoField.text, auto.cnhField.text]).toEqual(['MARIA APARECIDA DOS SANTOS', '12/04/1985', cnh]);
    expect(auto.isBuscandoInfrator.value).toBe(false);
  });

  // The central answers every text below with a found record, so only the length rule decides.
  const enc = (t: string) => CryptoController.encryption(t);
  // The values are encrypted because the lookup decrypts what it receives; a plain text such as
  // 'not encrypted' fills nothing, as a later test checks.
  const foundVehicle = () => ({ data: [{ marca: enc('VW'), modelo: enc('GOL 1.0'), ano: enc('2015'), placa: enc('XYZ-0001'), renavam: enc('00000000001') }] });
  const foundPerson = () => ({ data: [{ nome: enc('JOSE DA SILVA'), cpf: enc('529.982.247-25'), cnh: enc('98765432100'), data: enc('01/02/1970') }] });

  it.each([
    ['ABC-123', false],
    ['ABC-1234', true],
  ])('a plate of the length of "%s" with a vehicle found: filled %s', async (text, fills) => {
    const { auto } = await opened();
    // With status 200 a fault serves as a canned answer in place of the central's own.
    central.faults.add({ path: '/api/consultas/veiculo', status: 200, body: foundVehicle() });
    await auto.onSearchVehicle(text);
    expect([auto.marcaField.text, auto.modeloField.text]).toEqual(fills ? ['VW', 'GOL 1.0'] : ['', '']);
  });

  // The rule counts characters, not digits: '529.982.24' has eight digits but reaches ten
  // characters with its dots, so it is looked up, while nine plain digits are not.
  it.each([
    ['123456789', false],
    ['1234567890', true],
    ['529.982.24', true],
  ])('a CPF or CNH text of the length of "%s" with a person found: filled %s', async (text, fills) => {
    const { auto } = await opened();
    auto.cnhField.text = text;
    central.faults.add({ path: '/api/consultas/condutor', status: 200, body: foundPerson() });
    await auto.onSearchViolator(text);
    // A found person also replaces the typed CNH with the one from the record; below the limit the
    // field keeps the text as typed.
    expect([auto.nomeField.text, auto.nascimentoField.text, auto.cnhField.text]).toEqual(fills ? ['JOSE DA SILVA', '01/02/1970', '98765432100'] : ['', '', text]);
  });

  it('a whole CPF the central does not know says so under the CPF field', async () => {
    const { auto } = await opened();
    central.faults.add({ path: '/api/consultas/condutor', status: 200, body: { data: [] } });
    // Called without its second argument, so the note goes under the default key cpf.
    await auto.onSearchViolator('111.444.777-35');
    expect(auto.lookupNotes.notes.value).toEqual({ cpf: 'Não encontrado' });
  });

  it('offline: no lookup, no address, the busy flags never set', async () => {
    const { auto, numero } = await opened({ online: false });
    // Collects the changes as they happen: a flag that was set and cleared again would pass a
    // check of its final value but not this one.
    const flags: boolean[] = [];
    auto.isBuscandoVeiculo.subscribe((v) => flags.push(v));
    auto.isBuscandoInfrator.subscribe((v) => flags.push(v));
    await auto.onSearchVehicle('ABC-1234');
    await auto.onSearchViolator('529.982.247-25');
    await auto.getAddres(-5.79, -35.2);
    expect(flags).toEqual([]);
    expect(central.requests('/api/consultas/veiculo')).toHaveLength(0);
    expect(env.device.geocoderCalls()).toHaveLength(0);
    // Moving the point needs no connection. getAddres sets it first and returns before the
    // geocoder when off-line, so the address stays empty.
    expect([auto.latitude.value, auto.logradouroField.text]).toEqual([-5.79, '']);
    expect(decrypted((await storedAuto(numero))!).logradouro).toBe('');
  });

  // The first answer from `path` is held on the device until `release`: the order of the
  // answers is set by the test, not by how fast the machine happens to be.
  function holdFirstAnswer(path: string): { answered: Promise<void>; release: () => void } {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered!: () => void;
    const arrived = new Promise<void>((resolve) => (answered = resolve));
    const inner = env.platform.http;
    let first = true;
    Object.assign(env.platform, {
      http: {
        send: async (request: HttpRequest) => {
          // first is cleared before the request is sent, so a second request to the same path goes
          // straight through even while the first is still under way.
          const mine = first && new URL(request.url).pathname === path;
          if (mine) first = false;
          const response = await inner.send(request);
          if (mine) {
            // Signalled only once the response has arrived, so a test that waits for answered
            // knows the older answer exists and is merely withheld from the controller.
            answered();
            await held;
          }
          return response;
        },
      },
    });
    return { answered: arrived, release };
  }

  it('answers out of order: only the newest applies, and the busy flag clears when the newest ends', async () => {
    const { auto } = await opened();
    const hold = holdFirstAnswer('/api/consultas/veiculo');
    const older = auto.onSearchVehicle('ABC-1234');
    await hold.answered;
    const newer = auto.onSearchVehicle('QWE-5678');
    await newer;
    expect(auto.marcaField.text).toBe('HONDA');
    // The older search is still held at this point, so the flag has to follow the newest search
    // and not the number of searches still open.
    expect(auto.isBuscandoVeiculo.value).toBe(false);
    hold.release();
    await older;
    // The answer for ABC-1234 would have filled FIAT. It arrives last and must not replace the
    // make of the newer plate.
    expect([auto.marcaField.text, auto.modeloField.text]).toEqual(['HONDA', 'CG 160 FAN']);
  });

  it.each([
    ['plate', '/api/consultas/veiculo'],
    ['CNH', '/api/consultas/condutor'],
  ])('an answer for the %s typed before the device went off-line fills nothing once it was edited off-line', async (kind, path) => {
    const { auto, numero } = await opened();
    const hold = holdFirstAnswer(path);
    const older = kind === 'plate' ? auto.onSearchVehicle('ABC-1234') : auto.onSearchViolator('12345678900');
    await hold.answered;
    // Set on the controller directly, so the next search sees the device off-line at once, without
    // waiting for a network event.
    session.network.isConnected.value = false;
    if (kind === 'plate') {
      auto.placaField.text = 'QWE-5678';
      await auto.onSearchVehicle('QWE-5678');
    } else {
      auto.cnhField.text = '98765432100';
      await auto.onSearchViolator('98765432100');
    }
    // The first search has not ended yet, but the off-line edit made it obsolete, so its busy flag
    // must be down already.
    expect([auto.isBuscandoVeiculo.value, auto.isBuscandoInfrator.value]).toEqual([false, false]);
    hold.release();
    await older;
    expect([auto.marcaField.text, auto.modeloField.text, auto.nomeField.text, auto.nascimentoField.text]).toEqual(['', '', '', '']);
    auto.tipoSelecionado = '5169 - [162 I] - Dirigir sem possuir CNH';
    await auto.save();
    // Checks the stored notice too, since a late answer that reached the form would be captured by
    // the save.
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ veiculo_marca: '', veiculo_modelo: '', pessoa_nome: '' });
  });

  it('an address asked for point A does not land on point B chosen off-line', async () => {
    const { auto, numero } = await opened();
    const before = auto.logradouroField.text;
    env.device.setPlacemarks([{ street: 'Rua Apodi', postalCode: '59020-130', subLocality: 'Tirol', subAdministrativeArea: 'Velmorada' } as never]);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const geocoder = env.platform.geocoder;
    Object.assign(env.platform, { geocoder: { placemarksFromCoordinates: async (lat: number, lng: number) => { await held; return geocoder.placemarksFromCoordinates(lat, lng); } } });
    // Runs synchronously up to the geocoder call, so it still sees the connection that the next
    // statement takes away.
    const atA = auto.getAddres(-5.8, -35.2);
    session.network.isConnected.value = false;
    // Raises _geocodeRequest before looking at the connection. The start was request 1, the first
    // point 2 and this one 3, so the answer to 2 is dropped when it comes.
    await auto.getAddres(-5.7, -35.1);
    answer();
    await atA;
    expect([auto.logradouroField.text, auto.bairroField.text]).toEqual([before, 'Lagoa Nova']);
    await auto.save();
    // The point is the one chosen off-line, while the address is still that of the start:
    // getAddres does not empty the address fields when it cannot ask.
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ latitude: '-5.7', longitude: '-35.1', logradouro: before, bairro: 'Lagoa Nova' });
  });

  it('answers of the wrong shape end the busy indicators and fill nothing', async () => {
    const { auto } = await opened();
    central.faults.add({ path: '/api/consultas/veiculo', status: 200, body: { data: [{ marca: 7 }] } });
    // Two answers for the two violator searches below: a body without data, then a record whose
    // values cannot be decrypted.
    central.faults.add({ path: '/api/consultas/condutor', status: 200, body: { pessoas: [] } });
    central.faults.add({ path: '/api/consultas/condutor', status: 200, body: { data: [{ nome: 'not encrypted', cnh: 'x', data: 'y' }] } });
    await auto.onSearchVehicle('ABC-1234');
    await auto.onSearchViolator('529.982.247-25');
    await auto.onSearchViolator('529.982.247-25');
    expect([auto.isBuscandoVeiculo.value, auto.isBuscandoInfrator.value]).toEqual([false, false]);
    expect([auto.marcaField.text, auto.nomeField.text]).toEqual(['', '']);
  });
});

describe('small handlers', () => {
  it('checkTipo follows the choice only when it runs', async () => {
    const { auto } = await opened();
    auto.checkTipo();
    expect(auto.isTipoVazio.value).toBe(true);
    auto.tipoSelecionado = 'x';
    // The setter stores the label and notifies listeners but leaves isTipoVazio alone, so the old
    // result stands until checkTipo runs again.
    expect(auto.isTipoVazio.value).toBe(true);
    auto.checkTipo();
    expect(auto.isTipoVazio.value).toBe(false);
  });
});
