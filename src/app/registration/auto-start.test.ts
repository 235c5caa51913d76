/*
 * Follows a registration route from opening to a usable form: the position is read, its address
 * looked up, a number taken from the pool and a placeholder notice stored under it. `ready`
 * prepares the device for that path, and `heldGeocoder` stops it at the address lookup, which
 * comes before the number, so a case can close the route, swap the pool or reorder answers at a
 * known moment. How a start ended is read from `startState`, the pool's numbers, the open dialog
 * and the current path. The remaining cases cover address lookups asked for directly and the state
 * of the form's fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry, Rx } from '../../framework';
import type { Placemark, Position } from '../../platform';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { until } from '../../testing/until';
import { AutoRepository } from '../field-data/auto-repository';
import { SequencialController } from '../field-data/sequencial-controller';
import { uploadsSettled } from '../field-data/synchronization-controller';
import { brt } from '../field-data/test-support';
import { LocationService } from '../location/location-service';
import { AutoController, NO_STORE_TITLE } from './auto-controller';
import { decrypted, filledPool, openRegistration, standInLocation, storedAuto, type StandInLocation } from './test-support';

const agent = useSignedInAgent({ settle: uploadsSettled });
const HERE = { latitude: -5.8123, longitude: -35.2071 };

/** The device at a fixed time, a filled pool, a position (unless `position` says otherwise) and the routes the start may go to. */
async function ready(position: Position | null | 'no service' = HERE): Promise<SequencialController> {
  agent.env.device.setNow(brt(2024, 3, 5, 14, 7));
  const pool = await filledPool();
  // There are three situations: 'no service' registers nothing, null registers a service that has
  // no position yet, and a position registers a service that already knows it.
  if (position !== 'no service') standInLocation(position ?? undefined);
  navigator.setRoutes([
    { path: '/home', page: () => null as never },
    { path: '/elsewhere', page: () => null as never },
  ]);
  return pool;
}

/** Geocoder answers held until the test lets them go; `fail` makes a released one fail. */
function heldGeocoder(): { arrived: (n: number) => Promise<void>; release: (n: number, fail?: boolean) => void } {
  // Resolvers are kept in call order. `release` takes an index from 0 while `arrived` takes a
  // count from 1, so `arrived(1)` is followed by `release(0)`.
  const waiting: Array<(fail: boolean) => void> = [];
  // The counter exists to give `until` something to listen to; a push to the array alone would
  // notify nobody.
  const arrivals = new Rx(0);
  // Kept before the replacement below, so a released call can still get the device's own answer;
  // looking it up later would find the held geocoder again.
  const inner = agent.env.platform.geocoder;
  // Only lookups made from here on are held. A case that wants the start to run freely calls this
  // after `started`.
  Object.assign(agent.env.platform, {
    geocoder: {
      placemarksFromCoordinates: async (lat: number, lng: number) => {
        // A promise runs its executor at once, so the resolver is already in `waiting` when the
        // next line reads the length.
        const held = new Promise<boolean>((resolve) => waiting.push(resolve));
        arrivals.value = waiting.length;
        // `release(n, true)` turns into this throw; a plain release falls through to the kept
        // geocoder.
        if (await held) throw new Error('geocoder down');
        return inner.placemarksFromCoordinates(lat, lng);
      },
    },
  });
  // `release` needs a call that has already arrived: with no resolver at index `n` it throws,
  // hence the `arrived` before it in the cases.
  return { arrived: (n) => until(arrivals, () => waiting.length >= n), release: (n, fail = false) => waiting[n](fail) };
}

const dialogShown = () => until(overlays, () => overlays.top !== undefined);
const at = (path: string) => until(navigator, () => navigator.currentPath === path);
/**
 * Filtered by text, so that other messages on the screen do not count.
 */
const addressMissing = () => overlays.snackbars.filter((s) => /Endereço não encontrado/.test(s.message));

describe('a start that takes no number', () => {
  const NO_NUMBER = 'Não há números de auto disponíveis neste aparelho. Na tela inicial, toque em "NOVA AUTUAÇÃO" para solicitar mais sequenciais à Central.';
  const NO_STORE = 'Este aparelho não está conseguindo gravar autos agora, e nenhum número de auto foi usado. Volte à tela inicial e tente de novo; se continuar, reinicie o aplicativo.';
  const NOT_TAKEN = 'Não foi possível reservar um número de auto neste aparelho. Volte à tela inicial e tente de novo.';

  // After the name come the expected state, title, text, log line and the way to break the start.
  // A null log line skips the log check: an empty pool is an ordinary outcome, while the other two
  // rows are errors whose name must appear.
  it.each([
    ['an empty pool', 'noNumber', 'Sem número de auto', NO_NUMBER, null, async (pool: SequencialController): Promise<void> => pool.deleteAll()],
    ['a placeholder the device cannot store', 'noStore', 'Autos não podem ser gravados', NO_STORE, /^Sequencial não reservada: PlaceholderNotStoredError/, async (_pool: SequencialController): Promise<void> => agent.env.device.disk.fail({ file: 'autos' })],
    ['a pool that cannot be read', 'failed', 'Sem número de auto', NOT_TAKEN, /^Sequencial não reservada: Error: pool unreadable/, async (pool: SequencialController): Promise<void> => void vi.spyOn(pool, 'takeSequencial').mockRejectedValue(new Error('pool unreadable'))],
  ] as const)('%s: "%s", a dialog only "Ok" closes, then the home screen', async (_what, state, title, text, logged, breakIt) => {
    const pool = await ready();
    await breakIt(pool);
    // The agent is moved away from /home first; otherwise reaching it at the end would prove
    // nothing.
    navigator.offAllNamed('/elsewhere');
    const auto = openRegistration();
    await auto.started;
    // No number is held in any of the three rows, including the one where a number was available
    // but its placeholder could not be stored.
    expect([auto.startState.value, auto._sequencial]).toEqual([state, undefined]);
    await dialogShown();
    expect(overlays.top?.spec).toMatchObject({ title, text, textAlign: 'justify', actions: [{ label: 'Ok' }], dismissible: false });
    expect(NO_STORE_TITLE).toBe('Autos não podem ser gravados');
    if (logged) expect(agent.env.device.consoleLines()).toContainEqual(expect.stringMatching(logged));
    // Closing the dialog stands for the "Ok"; the way home follows from its answer, so it is
    // awaited rather than read at once.
    overlays.closeTop();
    await at('/home');
  });

  it('a route that left before its number was due takes none and opens nothing', async () => {
    const pool = await ready();
    // The numbers are copied out, so a later change to the pool cannot change what they are
    // compared with.
    const before = pool.sequenciais.map((s) => s.numero);
    const geocoder = heldGeocoder();
    navigator.offAllNamed('/elsewhere');
    const auto = openRegistration();
    // At this moment the start is inside the address lookup and has not taken a number. Closing
    // must come before the release, or the start could go on and take one.
    await geocoder.arrived(1);
    auto.onClose();
    geocoder.release(0);
    await auto.started;
    expect(auto.startState.value).toBe('left');
    expect([overlays.top, navigator.currentPath]).toEqual([undefined, '/elsewhere']);
    expect(pool.sequenciais.map((s) => s.numero)).toEqual(before);
  });

  it('a route that left while its placeholder could not be stored opens nothing and keeps the number in the pool', async () => {
    const pool = await ready();
    const before = pool.sequenciais.map((s) => s.numero);
    agent.env.device.disk.fail({ file: 'autos' });
    navigator.offAllNamed('/elsewhere');
    // The agent leaves while the first write of the placeholder is being refused.
    const add = AutoRepository.prototype.addAuto;
    // The mock needs the controller, which exists only once `openRegistration` returns. This
    // holder is filled then, and the `?.` covers a write that comes earlier.
    const route: { auto?: AutoController } = {};
    // Mocked on the prototype, so it applies whichever repository instance the start uses. It is a
    // `function`, not an arrow, because the real `addAuto` needs the caller's `this`; the refusal
    // still comes from the disk.
    vi.spyOn(AutoRepository.prototype, 'addAuto').mockImplementation(function (this: AutoRepository, notice) {
      route.auto?.onClose();
      return add.call(this, notice);
    });
    const auto = (route.auto = openRegistration());
    await auto.started;
    // The state tells of the failed write, not 'left'; having gone only suppresses the dialog and
    // the navigation.
    expect(auto.startState.value).toBe('noStore');
    expect([overlays.top, navigator.currentPath]).toEqual([undefined, '/elsewhere']);
    expect(pool.sequenciais.map((s) => s.numero)).toEqual(before);
  });

  it('the "Ok" of a route that has gone meanwhile leaves the agent where they are', async () => {
    const pool = await ready();
    await pool.deleteAll();
    const auto = openRegistration();
    await auto.started;
    await dialogShown();
    // The route closes while its dialog is still open, so the answer arrives for a controller that
    // has already ended.
    auto.onClose();
    navigator.offAllNamed('/elsewhere');
    overlays.closeTop();
    // What the "Ok" leads to runs once the dialog's answer is in.
    await Promise.resolve();
    // Nothing is supposed to happen, so there is no condition for `until` to wait on; these turns
    // give an unwanted navigation the time to show itself.
    await Promise.resolve();
    expect([overlays.top, navigator.currentPath]).toEqual([undefined, '/elsewhere']);
  });

  it('the number comes from the pool current when it is taken, not the one the route saw when it opened', async () => {
    const first = await ready();
    const geocoder = heldGeocoder();
    const auto = openRegistration();
    await geocoder.arrived(1);
    // The home screen was built anew meanwhile, with a pool of its own over the same numbers.
    registry.delete(SequencialController);
    // The new pool is registered while the start is held, so a reference kept from the opening
    // would still point to `first`.
    const current = await filledPool();
    const numbers = current.sequenciais.map((s) => s.numero);
    geocoder.release(0);
    await auto.started;
    expect(auto._sequencial?.numero).toBe(numbers[0]);
    expect(current.sequenciais.map((s) => s.numero)).toEqual(numbers.slice(1));
    // The old pool still lists every number, the first included: the start took it from `current`
    // alone.
    expect(first.sequenciais.map((s) => s.numero)).toEqual(numbers);
  });
});

describe('the position at the start', () => {
  // Half a point counts as no point: a valid latitude beside a missing or infinite longitude is
  // dropped too.
  it.each([
    ['no position service', 'no service'],
    ['no position yet', null],
    ['a latitude that is not a number', { latitude: Number.NaN, longitude: -35.2 }],
    ['an endless longitude', { latitude: -5.8, longitude: Number.POSITIVE_INFINITY }],
    ['a latitude alone', { latitude: -5.8 }],
  ] as const)('%s: the point stays 0.0 and the address empty; the number still comes', async (_what, position) => {
    await ready(position as Position | null | 'no service');
    const auto = openRegistration();
    await auto.started;
    expect(auto.startState.value).toBe('ready');
    // An unusable point is never sent to the geocoder, so the address stays empty without a failed
    // lookup.
    expect(agent.env.device.geocoderCalls()).toEqual([]);
    expect(decrypted((await storedAuto(auto._sequencial!.numero))!)).toMatchObject({ latitude: '0.0', longitude: '0.0', logradouro: '', cancelado: true });
  });

  it('a position service that cannot report later positions does not stop the start', async () => {
    await ready('no service');
    // This object has a position property and nothing to subscribe to; the cast hides that from
    // the compiler.
    registry.put({ locationData: undefined } as unknown as LocationService, { as: LocationService });
    const auto = openRegistration();
    await auto.started;
    expect(auto.startState.value).toBe('ready');
  });

  it('later reports that are not usable are passed over until one is', async () => {
    await ready(null);
    const location = registry.find(LocationService) as unknown as StandInLocation;
    const auto = openRegistration();
    await auto.started;
    location.report({ latitude: Number.NaN, longitude: -35.2 });
    location.report({ latitude: -5.8, longitude: Number.NEGATIVE_INFINITY });
    location.report({ longitude: -35.2 });
    // The last report had a usable longitude, yet it stays 0: a report is taken whole or not at
    // all.
    expect([auto.latitude.value, auto.longitude.value]).toEqual([0, 0]);
    location.report(HERE);
    // The address arrives after the point, so the case waits for the district before it ends.
    await until(auto, () => auto.bairroField.text === 'Lagoa Nova');
    expect([auto.latitude.value, auto.longitude.value]).toEqual([HERE.latitude, HERE.longitude]);
  });
});

describe('the address of a point', () => {
  it('a place the geocoder knows only in part fills the rest with nothing, never with a word', async () => {
    // With no position the start asks for no address, which leaves the lookup below as the only
    // one.
    await ready(null);
    agent.env.device.setPlacemarks([{} as Placemark]);
    const auto = openRegistration();
    await auto.started;
    await auto.getAddres(-5.8, -35.2);
    // Street and postal code are joined with ", ", so two absent parts leave the separator alone.
    // The word "undefined" must not reach the form.
    expect([auto.logradouroField.text, auto.bairroField.text, auto.cidadeField.text]).toEqual([', ', '', '']);
  });

  it('a geocoder failure is logged and told once, for the newest point only', async () => {
    await ready(null);
    agent.env.device.setPlacemarks([{ street: 'Rua Apodi', postalCode: '59020-130', subLocality: 'Tirol', subAdministrativeArea: 'Velmorada' } as Placemark]);
    const auto = openRegistration();
    await auto.started;
    const geocoder = heldGeocoder();
    const atA = auto.getAddres(-5.8, -35.2);
    // A is call 0 and B is call 1. B is answered first and fills the form; A then fails as an
    // outdated question.
    const atB = auto.getAddres(-5.7, -35.1);
    await geocoder.arrived(2);
    geocoder.release(1);
    await atB;
    geocoder.release(0, true);
    await atA;
    // A's failure neither shows a message nor clears B's district; only the log below records it.
    expect([addressMissing(), auto.bairroField.text]).toEqual([[], 'Tirol']);
    expect(agent.env.device.consoleLines()).toContainEqual(expect.stringMatching(/^Endereço não obtido: .*geocoder down/));
    const again = auto.getAddres(-5.6, -35.0);
    await geocoder.arrived(3);
    // This third call, index 2, is the newest when it fails, so now the agent is told.
    geocoder.release(2, true);
    await again;
    expect(addressMissing()).toHaveLength(1);
  });

  it('a geocoder failure after the route has gone tells nothing', async () => {
    await ready(null);
    const auto = openRegistration();
    await auto.started;
    const geocoder = heldGeocoder();
    const asked = auto.getAddres(-5.8, -35.2);
    await geocoder.arrived(1);
    auto.onClose();
    geocoder.release(0, true);
    await asked;
    expect(addressMissing()).toEqual([]);
  });
});

describe('the form of the route', () => {
  it('once the route has gone, no field takes text any more (late answers change nothing)', async () => {
    await ready();
    const auto = openRegistration();
    await auto.started;
    // The fields are collected before closing. `medidaField` holds its field inside a reactive
    // value, hence the `.value`.
    const fields = [
      auto.placaField,
      auto.marcaField,
      auto.modeloField,
      auto.veiculoObservacoesField,
      auto.cpfField,
      auto.nomeField,
      auto.nascimentoField,
      auto.cnhField,
      auto.pessoaObservacoesField,
      auto.logradouroField,
      auto.cidadeField,
      auto.bairroField,
      auto.justificativaField,
      auto.medidaField.value,
    ];
    auto.onClose();
    // Comparing whole lists makes a failure show which position was not disposed.
    expect(fields.map((f) => f.disposed)).toEqual(fields.map(() => true));
  });

  it('violation type, its check and the cancel flag follow what the agent did', async () => {
    await ready();
    const auto = new AutoController();
    // The type is empty and yet `isTipoVazio` is false: the flag does not simply mirror the text,
    // so a fresh form is not marked.
    expect([auto.tipoSelecionado, auto.isTipoVazio.value]).toEqual(['', false]);
    auto.tipoSelecionado = '5169 - [162 I] - Dirigir sem possuir CNH';
    expect(auto.tipoSelecionado).toBe('5169 - [162 I] - Dirigir sem possuir CNH');
    auto.justificativaField.text = 'x';
    // Setting the text does not stand for the agent's typing here; the handler is called by hand
    // to bring the flag up to date.
    auto.onChangeJustificativa();
    expect(auto.isJustificativa.value).toBe(true);
    auto.justificativaField.text = '';
    auto.onChangeJustificativa();
    expect(auto.isJustificativa.value).toBe(false);
  });
});
