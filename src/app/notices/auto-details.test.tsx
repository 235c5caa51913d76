/*
 * Drives the details screen from a prepared store and a test device: a notice is stored, the route
 * is opened over '/home', and the checks read the rendered page, the overlays and the device's map
 * views. The notice reaches the screen only as its stored number in the route arguments, so the
 * screen has to find the record itself. The photo tests hold decryption back with gates opened by
 * hand, which makes the order of spinner, photo and map observable. The last group calls
 * `mapPoint` directly, without a screen.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry, RootView } from '../../framework';
import { AppTheme } from '../common/app-theme';
import { notice, openOverHome, setupNotices, storeAutos, type NoticeSpec, type NoticesSetup } from '../../testing/notices-fixture';
import { AutoRepository } from '../field-data/auto-repository';
import { CryptoController } from '../session/crypto-controller';
import { platform } from '../../platform';
import { NO_POINT_TEXT } from './auto-map-card';
import { AutoDetails, NOT_FOUND_TEXT } from './auto-details';
import { AutoDetailsBinding } from './auto-details-binding';
import { mapPoint } from './auto-details-texts';
import { openDetails as openDetailsFromCard } from './card-auto-widget';

/**
 * The setup of the running test. The upload test replaces it halfway, so `afterEach` disposes
 * whatever is current here, not what `beforeEach` made.
 */
let env: NoticesSetup;

beforeEach(async () => {
  env = await setupNotices([{ path: '/auto-details', page: () => createElement(AutoDetails), binding: new AutoDetailsBinding() }]);
});

afterEach(async () => {
  // A spy left on the decryption would wrap the next test's own.
  vi.restoreAllMocks();
  // The map test swaps `requestAnimationFrame` and puts it back itself; this covers the case where
  // it fails before getting there.
  vi.unstubAllGlobals();
  await env.dispose();
});

/**
 * Stores the wanted notice with a second one, numbered one higher and named "Outro", so that a
 * screen showing any record but the requested one fails the text checks. Resolves with the
 * contents element, which exists only once the notice has been found.
 */
async function openDetails(spec: NoticeSpec): Promise<HTMLElement> {
  const auto = notice(spec);
  await storeAutos([auto, notice({ numero: spec.numero + 1, nome: 'Outro' })]);
  await openOverHome('/auto-details', { sequencial: auto.sequencial });
  return screen.findByTestId('auto-details', undefined, { timeout: 3000 });
}

/** The label/value pairs in screen order. */
function pairs(root: HTMLElement): string[] {
  // `textContent` joins the label, the visually hidden ": " and the value, which gives strings
  // such as "AUTO: 41".
  return Array.from(root.querySelectorAll('[data-field]')).map((f) => f.textContent ?? '');
}

describe('AutoDetails', () => {
  // The name decides the first two labels and the plate decides the fourth, independently of each
  // other. Notice 42 has no plate, so the fourth pair falls back to CPF; notice 43 has a CPF and a
  // model too, but its name and plate win and neither is shown.
  it.each([
    {
      name: 'a vehicle-only notice: model (title case), make and plate',
      spec: { numero: 41, modelo: 'GOL 1.0', marca: 'VOLKSWAGEN', placa: 'ABC1234' },
      shown: ['MODELO: Gol 1.0', 'MARCA: VOLKSWAGEN', 'AUTO: 41', 'PLACA: ABC1234', 'DATA: 05/03/2024 ás 10:00'],
    },
    {
      name: 'an offender-only notice: driver, CNH and CPF',
      spec: { numero: 42, nome: 'MARIA DA SILVA', cnh: '04512345678', cpf: '123.456.789-09' },
      shown: ['CONDUTOR: MARIA DA SILVA', 'CNH: 04512345678', 'AUTO: 42', 'CPF: 123.456.789-09', 'DATA: 05/03/2024 ás 10:00'],
    },
    {
      name: 'a notice with both: driver, CNH and plate',
      spec: { numero: 43, nome: 'JOSÉ', cnh: '1', cpf: '2', placa: 'QWE1A23', modelo: 'UNO' },
      shown: ['CONDUTOR: JOSÉ', 'CNH: 1', 'AUTO: 43', 'PLACA: QWE1A23', 'DATA: 05/03/2024 ás 10:00'],
    },
  ])('$name', async ({ spec, shown }) => {
    const details = await openDetails(spec);
    expect(pairs(details).slice(0, 5)).toEqual(shown);
    // No spec sets these three, so they come from the fixture's defaults and are the same in each
    // case. The place is put together from four decrypted fields, as street - district -
    // city/state.
    expect(pairs(details).slice(5)).toEqual([
      'Infração: 5169 - [162 I] - Dirigir sem possuir CNH',
      'MEDIDA ADMINISTRATIVA: Retenção do veículo',
      'LOCAL DA AUTUAÇÃO: Avenida Prudente de Morais - Lagoa Nova - Natal/RN',
    ]);
    expect(screen.getByRole('heading', { name: 'Detalhes do Auto' })).toBeInTheDocument();
  });

  it('an uploaded notice shows its upload time under "SINCRONIZADO"; a pending one neither', async () => {
    let details = await openDetails({ numero: 50, placa: 'ABC1234', sinc: true, dataSinc: '2024-03-05 10:15:42.123456' });
    expect(within(details).getByText('SINCRONIZADO')).toBeInTheDocument();
    // Seconds and fraction are dropped, not rounded: 10:15:42.123456 shows as 10:15.
    expect(within(details).getByTestId('data-sinc')).toHaveTextContent('05/03/2024 ás 10:15');
    expect(within(details).queryByText('NÃO-SINCRONIZADO')).toBeNull();
    // The first screen and its store are taken down before the pending notice is opened, so no
    // element of the uploaded one can satisfy the second half. The new setup goes into `env` for
    // `afterEach` to dispose.
    await env.dispose();
    env = await setupNotices([{ path: '/auto-details', page: () => createElement(AutoDetails), binding: new AutoDetailsBinding() }]);
    details = await openDetails({ numero: 51, placa: 'ABC1234' });
    expect(within(details).getByText('NÃO-SINCRONIZADO')).toBeInTheDocument();
    expect(within(details).queryByTestId('data-sinc')).toBeNull();
  });

  it('a cancelled notice says so at the top and offers no reprint', async () => {
    const details = await openDetails({ numero: 60, placa: 'ABC1234', cancelado: true });
    // Checks the position as well as the text: the cancellation line has to be the first child of
    // the contents, above the driver or model.
    expect(details.firstElementChild).toHaveTextContent('AUTO CANCELADO');
    expect(screen.queryByRole('button', { name: /REIMPRIMIR/ })).toBeNull();
  });

  it('a notice without photos shows no grid', async () => {
    await openDetails({ numero: 61, placa: 'ABC1234' });
    expect(screen.queryByTestId('photo-grid')).toBeNull();
  });

  it('a notice that is gone says so and goes back', async () => {
    // The store holds notice 70 while 71 is asked for, so the message comes from a lookup that
    // misses and not from an empty store.
    await storeAutos([notice({ numero: 70, placa: 'ABC1234' })]);
    await openOverHome('/auto-details', { sequencial: notice({ numero: 71 }).sequencial });
    expect(await screen.findByText(NOT_FOUND_TEXT, undefined, { timeout: 3000 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'VOLTAR' }));
    await screen.findByText('home');
    expect(navigator.currentPath).toBe('/home');
  });

  it('a notice deleted while its details are open is replaced by the notice that it is gone', async () => {
    const auto = notice({ numero: 72, placa: 'ABC1234' });
    await storeAutos([auto]);
    await openOverHome('/auto-details', { sequencial: auto.sequencial });
    await screen.findByTestId('auto-details', undefined, { timeout: 3000 });
    // Deletes through the registered repository, the one the open screen listens to; no navigation
    // happens, so the change on screen comes from the list alone. `act` lets React finish the
    // rebuild this sets off.
    await act(() => registry.find(AutoRepository).delete(auto.sequencial));
    await waitFor(() => expect(screen.getByText(NOT_FOUND_TEXT)).toBeInTheDocument());
  });
});

// A 1×1 PNG as the picker delivers it, in base64.
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('AutoDetails: photos, map and reprint', () => {
  it('reads the photos from the store (the list holds none) and shows them three to a row; a tap enlarges one', async () => {
    const photos = [PIXEL, PIXEL, PIXEL, PIXEL].map((p) => CryptoController.encryption(p));
    await openDetails({ numero: 80, placa: 'ABC1234', images: photos });
    // Stored numbers are encrypted, so the entry is found by decrypting each one and comparing it
    // with the plain "80".
    const listed = registry.find(AutoRepository).autos.find((a) => CryptoController.decryption(a.sequencial) === '80')!;
    // The list entry carries only the count: 4 photos known, none loaded. The pictures in the grid
    // below therefore come from a separate read of the store.
    expect(listed.images).toEqual([]);
    expect(listed.imageCount).toBe(4);
    const grid = await screen.findByTestId('photo-grid');
    // `hidden: true` also counts images that are outside the accessibility tree; without it they
    // would be missed.
    await waitFor(() => expect(within(grid).getAllByRole('img', { hidden: true })).toHaveLength(4));
    expect(within(grid).getAllByRole('img', { hidden: true })[0]).toHaveAttribute('src', `data:image/png;base64,${PIXEL}`);
    await userEvent.click(within(grid).getAllByRole('img', { hidden: true })[2]);
    expect(await screen.findByTestId('imagebox')).toBeInTheDocument();
    // The enlarged photo is a single overlay entry: one tap must not open two.
    expect(overlays.entries).toHaveLength(1);
  });

  it('shows the point on a map at zoom 19 with the marker "pin", the latitude limited and the longitude turned into range', async () => {
    // Latitude -95.5 is cut to -90. Longitude -190 is turned: -190 / 360 rounds to -1, and -190 +
    // 360 = 170. Centre and marker must both use the corrected point.
    await openDetails({ numero: 81, placa: 'ABC1234', latitude: '-95.5', longitude: '-190' });
    // The map is built after the photos have had their turn, so it is waited for even though this
    // notice has none. Destroyed views are left out of the count.
    await waitFor(() => expect(env.device.mapViews().filter((m) => !m.destroyed)).toHaveLength(1));
    const [view] = env.device.mapViews();
    expect(view.zoom).toBe(19);
    expect(view.center).toEqual({ latitude: -90, longitude: 170 });
    expect(view.markers).toEqual([{ id: 'pin', position: { latitude: -90, longitude: 170 } }]);
  });

  it('a notice whose point does not read says so instead of a map', async () => {
    // Empty text is the case that matters here, because `Number('')` is 0: without the check for
    // it in `decimal`, the map would show a point at 0, 0.
    await openDetails({ numero: 82, placa: 'ABC1234', latitude: '', longitude: '' });
    expect(screen.getByText(NO_POINT_TEXT)).toBeInTheDocument();
    expect(env.device.mapViews()).toHaveLength(0);
  });

  it('"REIMPRIMIR" opens the print dialog for the stored notice', async () => {
    await openDetails({ numero: 83, placa: 'ABC1234' });
    await userEvent.click(screen.getByRole('button', { name: 'REIMPRIMIR' }));
    expect(await screen.findByText('Escolha a Impressora', undefined, { timeout: 5000 })).toBeInTheDocument();
    // The print dialog lies over the details as an overlay, so the route stays the same.
    expect(navigator.currentPath).toBe('/auto-details');
  });
});

describe('AutoDetails: photos as they come', () => {
  // Two stages are held separately: first the read of the photos from the store (`release`), then
  // the decryption of each photo (`gates`). The grid has to be there while the first is still
  // pending.
  it('draws the grid with a spinner in every cell before any photo is decrypted, then each photo as its own decryption ends', async () => {
    // Photos of this test only: none is in the cache of decrypted photos yet.
    const photos = Array.from({ length: 5 }, (_, i) => CryptoController.encryption(btoa(`foto ${i} ${Math.random()}`)));
    const auto = notice({ numero: 90, placa: 'ABC1234', images: photos });
    await storeAutos([auto]);
    const repository = registry.put(new AutoRepository());
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(repository, 'readImages').mockImplementation(async () => {
      await held;
      return photos;
    });
    // Each photo's decryption is let through by hand, in an order of the test's choosing.
    const decrypted = vi.fn();
    // One gate per encrypted text. The photos must differ from each other: two equal texts would
    // share an entry and the count of five below would never be reached.
    const gates = new Map<string, () => void>();
    // Taken before the spy is installed; calling `CryptoController.decryptionAsync` inside the
    // mock would call the mock again without end.
    const realAsync = CryptoController.decryptionAsync.bind(CryptoController);
    vi.spyOn(CryptoController, 'decryptionAsync').mockImplementation(async (text) => {
      // Only this test's photos wait at a gate. Other encrypted texts pass straight through, so
      // the rest of the screen is not held up.
      if (photos.includes(text)) await new Promise<void>((r) => gates.set(text, r));
      const plain = await realAsync(text);
      // Recorded after the real decryption has ended, so the count of five below means finished
      // decryptions and not merely started ones.
      decrypted(text);
      return plain;
    });
    // Only watches the synchronous decryption, which still does its work: the notice's texts go
    // through it, and the last check asks only that none of the photos did.
    const blocking = vi.spyOn(CryptoController, 'decryption');
    await openOverHome('/auto-details', { sequencial: auto.sequencial });
    const grid = await screen.findByTestId('photo-grid', undefined, { timeout: 3000 });
    await act(async () => release());
    // Drawn as the photos came in: a spinner per cell, each photo waiting for its decryption.
    await waitFor(() => expect(gates.size).toBe(5));
    expect(within(grid).getAllByLabelText('Carregando foto')).toHaveLength(5);
    expect(within(grid).queryAllByRole('img', { hidden: true })).toHaveLength(0);
    // The fourth photo ends first and shows alone, in its own cell.
    await act(async () => gates.get(photos[3])!());
    await waitFor(() => expect(within(grid).getAllByRole('img', { hidden: true })).toHaveLength(1));
    expect(within(grid).getByAltText('Foto 4')).toBeInTheDocument();
    // The fourth gate is opened a second time here, which does nothing, as its promise is already
    // resolved.
    for (const p of photos) gates.get(p)!();
    await waitFor(() => expect(within(grid).getAllByRole('img', { hidden: true })).toHaveLength(5));
    expect(decrypted).toHaveBeenCalledTimes(5);
    // No photo of the grid was decrypted on the screen's own turn.
    expect(blocking.mock.calls.filter(([text]) => photos.includes(text))).toEqual([]);
  });

  it('builds the map only once every photo of the grid has been decrypted and drawn', async () => {
    const photos = Array.from({ length: 3 }, (_, i) => CryptoController.encryption(btoa(`foto ${i} ${Math.random()}`)));
    const auto = notice({ numero: 92, placa: 'ABC1234', images: photos });
    await storeAutos([auto]);
    const gates = new Map<string, () => void>();
    const realAsync = CryptoController.decryptionAsync.bind(CryptoController);
    vi.spyOn(CryptoController, 'decryptionAsync').mockImplementation(async (text) => {
      if (photos.includes(text)) await new Promise<void>((r) => gates.set(text, r));
      return realAsync(text);
    });
    // Counts the calls and lets them through, so the map is still really created at the end.
    const create = vi.spyOn(platform().map, 'create');
    await openOverHome('/auto-details', { sequencial: auto.sequencial });
    const grid = await screen.findByTestId('photo-grid', undefined, { timeout: 3000 });
    await waitFor(() => expect(gates.size).toBe(3));
    gates.get(photos[0])!();
    gates.get(photos[1])!();
    // Frames and idle moments pass with one photo still decrypting: no map yet, its point shows.
    await new Promise((r) => setTimeout(r, 400));
    // Two of three photos are done and 400 ms have passed, so a map started by a timer, an idle
    // moment or the first finished photo would have shown up by now.
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByTestId('map-coordinates')).toBeInTheDocument();
    // The frame that draws the last photo is held: the map waits for it too.
    const frames: FrameRequestCallback[] = [];
    // Collects the frame callbacks instead of running them. `push` returns the new length, which
    // serves as the frame handle the caller expects.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    await act(async () => gates.get(photos[2])!());
    await waitFor(() => expect(within(grid).getAllByRole('img', { hidden: true })).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 400));
    expect(create).not.toHaveBeenCalled();
    // Proves that the hold took effect: a frame was asked for and is still waiting. Without this,
    // the missing map could have some other cause.
    expect(frames.length).toBeGreaterThan(0);
    // The real function comes back before the held callbacks run, so frames they request in turn
    // are executed and not collected again.
    vi.unstubAllGlobals();
    for (const run of frames.splice(0)) run(performance.now());
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
  });

  it('a tap on a card starts reading the photos, and the details take that read', async () => {
    const photos = [PIXEL, PIXEL].map((p) => CryptoController.encryption(p));
    const auto = notice({ numero: 91, placa: 'ABC1234', images: photos });
    await storeAutos([auto]);
    const repository = registry.put(new AutoRepository());
    // The box has to be open before its `get` can be watched; the count then starts with no read
    // made.
    await repository.openBox();
    const get = vi.spyOn(repository.box!, 'get');
    const listed = repository.autos.find((a) => a.sequencial === auto.sequencial)!;
    // Builds the app by hand instead of using `openOverHome`, because the route must be opened by
    // the card's own function, which is what starts the read.
    render(<RootView theme={AppTheme.light()} />);
    act(() => navigator.offAllNamed('/home'));
    await screen.findByText('home');
    act(() => openDetailsFromCard(listed));
    // Checked right after the tap, before the grid is waited for. The same count once both photos
    // are drawn shows that the details reused this read instead of making a second one.
    expect(get).toHaveBeenCalledTimes(1);
    const grid = await screen.findByTestId('photo-grid', undefined, { timeout: 3000 });
    await waitFor(() => expect(within(grid).getAllByRole('img', { hidden: true })).toHaveLength(2));
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('mapPoint', () => {
  // Longitudes within -180…180 stay as they are, so 180 remains 180. Others lose whole turns: 190
  // - 360 = -170, and 540 / 360 = 1.5 rounds up to 2, so 540 - 720 = -180. Latitude is cut off at
  // the poles and never wraps: 95 gives 90.
  it.each([
    ['-5.79448', '-35.211', { latitude: -5.79448, longitude: -35.211 }],
    ['95', '190', { latitude: 90, longitude: -170 }],
    ['-120.5', '-190', { latitude: -90, longitude: 170 }],
    ['10', '540', { latitude: 10, longitude: -180 }],
    ['0.0', '180', { latitude: 0, longitude: 180 }],
  ])('%s, %s', (lat, lng, point) => {
    expect(mapPoint(lat, lng)).toEqual(point);
  });

  // One unreadable coordinate is enough to lose the point. "NaN" parses to a value of type number,
  // and only the finite check turns it away.
  it.each([['', '1'], ['abc', '1'], ['1', 'NaN']])('no point for %j, %j', (lat, lng) => {
    expect(mapPoint(lat, lng)).toBeNull();
  });
});
