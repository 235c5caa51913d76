/*
 * Drives the three notice lists through real navigation, the repository and encrypted stored
 * records, and checks what ends up on screen. Each test stores its notices first and then opens a
 * route over the home screen, because the list reads the store on opening. The first group runs
 * with no central; the second starts a test central whose injected faults and delays decide how
 * uploads end. Loading, searching and uploading finish asynchronously, so most checks poll with
 * `waitFor` or a `find` query.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry } from '../../framework';
import { startCentral, type TestCentral } from '../../testing/central';
import { notice, openOverHome, setupNotices, storeAutos, stubRoute, type NoticesSetup } from '../../testing/notices-fixture';
import { AutoRepository } from '../field-data/auto-repository';
import { SynchronizationController, uploadsSettled } from '../field-data/synchronization-controller';
import { freeNumbers } from '../field-data/test-support';
import { CryptoController } from '../session/crypto-controller';
import { AutoAllBinding } from './auto-all-binding';
import { EMPTY_LIST_TEXT } from './auto-list-rules';
import { SEARCH_HINT } from './auto-search-field';
import { AutosCancelPage } from './autos-cancel-page';
import { AutosPage } from './autos-page';
import { AutosReprintPage } from './autos-reprint-page';
import { NOTHING_TO_UPLOAD_TEXT, notUploadedText, OFFLINE_UPLOAD_TEXT } from './list-upload';

/**
 * The three lists run with their own pages and binding; the details route is a stub whose text
 * "detalhes" is the sign that a card opened it.
 */
const ROUTES = [
  { path: '/auto-all', page: () => createElement(AutosPage), binding: new AutoAllBinding() },
  { path: '/auto-reprint', page: () => createElement(AutosReprintPage), binding: new AutoAllBinding() },
  { path: '/autos-cancel', page: () => createElement(AutosCancelPage), binding: new AutoAllBinding() },
  stubRoute('/auto-details', 'detalhes'),
];

/**
 * Stored fields are ciphertext, so a test that looks a notice up by its plain number has to
 * decrypt first.
 */
const dec = (t: string) => CryptoController.decryption(t);

/** The cards on screen, top to bottom, as their text. */
function cards(): string[] {
  // `queryAll` gives an empty array where `getAll` would throw, so the same helper can also assert
  // that no card is shown.
  return screen.queryAllByTestId('card-auto').map((c) => c.textContent ?? '');
}

function titles(): string[] {
  return screen.queryAllByTestId('card-title').map((c) => c.textContent ?? '');
}

/**
 * Returns once the first load is over and the search field is there, so a test can type straight
 * away. Not usable while a test holds the read back, since the loading flag would not drop.
 */
async function openList(path: string): Promise<void> {
  await openOverHome(path);
  await waitFor(() => expect(registry.find(AutoRepository).isLoading.value).toBe(false));
  await screen.findByPlaceholderText(SEARCH_HINT, undefined, { timeout: 3000 });
}

/**
 * Types key by key, and each key searches with the text so far: an 11-digit CPF runs eleven
 * searches, and the last one decides what the list shows.
 */
async function type(text: string): Promise<void> {
  await userEvent.type(screen.getByPlaceholderText(SEARCH_HINT), text);
}

// A driver by CPF, a vehicle by plate, a cancelled one, and a notice with both.
const MIXED = () => [
  notice({ numero: 7, nome: 'maria DA silva', cpf: '12345678909', cnh: '04512345678' }),
  notice({ numero: 10, modelo: 'GOL 1.0', marca: 'VW', placa: 'ABC1234' }),
  notice({ numero: 9, nome: 'José Lima', cpf: '98765432100', placa: 'QWE1A23', cancelado: true }),
  notice({ numero: 8, nome: 'ANA paula', cpf: '11122233344', placa: 'XYZ9876', sinc: true, dataSinc: '2024-03-05 10:15:00.000000' }),
];

describe('notice lists, without a connection', () => {
  let env: NoticesSetup;
  beforeEach(async () => {
    env = await setupNotices(ROUTES);
  });
  afterEach(async () => {
    await env.dispose();
  });

  // Numbers are compared as text, so "10" comes after "7" because "1" sorts before "7". Number 9
  // is the cancelled notice: it leads the full list and is filtered out of the base list of the
  // other two.
  it.each([
    { path: '/auto-all', title: 'Autuações', numbers: ['9', '8', '7', '10'] },
    { path: '/auto-reprint', title: 'Reimprimir Auto', numbers: ['8', '7', '10'] },
    { path: '/autos-cancel', title: 'Cancelar Auto', numbers: ['8', '7', '10'] },
  ])('$path lists its base list, highest number (as text) first', async ({ path, title, numbers }) => {
    await storeAutos(MIXED());
    await openList(path);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('AUTUAÇÃO')).toBeInTheDocument();
    expect(screen.getByText('STATUS')).toBeInTheDocument();
    await waitFor(() => expect(cards().map((c) => /AUTO:(\d+)/.exec(c)?.[1])).toEqual(numbers));
    if (path === '/auto-all') expect(titles()[0]).toBe('Auto cancelado');
    else expect(titles()).not.toContain('Auto cancelado');
  });

  // One cancelled notice separates the two ways to be empty: the full list still shows it, while
  // the reprint and cancel lists filter it out and have nothing left. With nothing stored, the
  // full list is empty too.
  it.each([
    { path: '/auto-all', stored: [] as number[], empty: true },
    { path: '/auto-reprint', stored: [], empty: true },
    { path: '/auto-all', stored: [3], empty: false },
    { path: '/auto-reprint', stored: [3], empty: true },
    { path: '/autos-cancel', stored: [3], empty: true },
  ])('$path with $stored.length cancelled notice(s): empty text is $empty', async ({ path, stored, empty }) => {
    await storeAutos(stored.map((n) => notice({ numero: n, placa: 'AAA1111', cancelado: true })));
    await openList(path);
    if (empty) expect(await screen.findByText(EMPTY_LIST_TEXT)).toBeInTheDocument();
    else await waitFor(() => expect(titles()).toEqual(['Auto cancelado']));
  });

  it('shows the title in title case, "PLACA:" only with a plate, the date and the upload state', async () => {
    await storeAutos(MIXED());
    await openList('/auto-all');
    await waitFor(() => expect(cards()).toHaveLength(4));
    // A substring match: "AUTO:1" would also find number 10, so a number asked for here must not
    // be the beginning of another one in the list.
    const byNumber = (n: string) => screen.getAllByTestId('card-auto').find((c) => c.textContent!.includes(`AUTO:${n}`))!;
    // A vehicle-only notice: the model; a driver's notice: the name, each word capitalised.
    expect(byNumber('10').querySelector('[data-testid=card-title]')!.textContent).toBe('Gol 1.0');
    expect(byNumber('7').querySelector('[data-testid=card-title]')!.textContent).toBe('Maria Da Silva');
    // Number 8 has both a driver and a plate; the name wins, since the model is used only when the
    // name is empty.
    expect(byNumber('8').querySelector('[data-testid=card-title]')!.textContent).toBe('Ana Paula');
    expect(within(byNumber('7')).queryByText('PLACA:')).toBeNull();
    expect(within(byNumber('10')).getByText('PLACA:')).toBeInTheDocument();
    expect(within(byNumber('10')).getByText('ABC1234')).toBeInTheDocument();
    expect(within(byNumber('10')).getByText('05/03/2024 ás 10:00')).toBeInTheDocument();
    expect(within(byNumber('8')).getByTitle('Sincronizado')).toBeInTheDocument();
    expect(within(byNumber('10')).getByTitle('Não sincronizado')).toBeInTheDocument();
  });

  // Each search runs on the whole text, so the results go through every partial text on the way;
  // the `waitFor` calls wait for the state after the last key.
  it('searches the whole CPF or plate, punctuation and case aside; nothing found shows the base list', async () => {
    await storeAutos(MIXED());
    await openList('/auto-all');
    await type('123.456.789-09');
    await waitFor(() => expect(titles()).toEqual(['Maria Da Silva']));
    await userEvent.clear(screen.getByPlaceholderText(SEARCH_HINT));
    await type('abc-1234');
    await waitFor(() => expect(titles()).toEqual(['Gol 1.0']));
    // The first digits of a CPF match nothing: the whole list again.
    await userEvent.clear(screen.getByPlaceholderText(SEARCH_HINT));
    // "1234" begins Maria's CPF and also ends the plate ABC1234, so four cards show that neither a
    // prefix nor a suffix counts as a match.
    await type('1234');
    await waitFor(() => expect(cards()).toHaveLength(4));
  });

  it('clearing a matching text in one step keeps the results; letter by letter shows the base list again', async () => {
    await storeAutos(MIXED());
    await openList('/auto-all');
    const field = screen.getByPlaceholderText(SEARCH_HINT);
    await type('XYZ9876');
    await waitFor(() => expect(titles()).toEqual(['Ana Paula']));
    // In one step: straight to the empty text.
    await userEvent.clear(field);
    expect(field).toHaveValue('');
    // Checked at once, without polling: the search for the empty text has run by now and has left
    // the earlier result in place.
    expect(titles()).toEqual(['Ana Paula']);
    // Letter by letter: "XYZ987" matches nothing, so the base list shows before the field is empty.
    await type('XYZ9876');
    await waitFor(() => expect(titles()).toEqual(['Ana Paula']));
    // Seven presses for the seven characters of XYZ9876. The first one already leaves a text
    // without a match, which empties the results; the final empty text then has nothing to keep.
    for (let i = 0; i < 7; i++) await userEvent.type(field, '{Backspace}');
    expect(field).toHaveValue('');
    await waitFor(() => expect(cards()).toHaveLength(4));
  });

  // Search results bypass the base list's filter: number 9 is missing from the three base cards,
  // yet its CPF brings it up.
  it('the reprint list shows a cancelled notice only when a search finds it', async () => {
    await storeAutos(MIXED());
    await openList('/auto-reprint');
    await waitFor(() => expect(cards()).toHaveLength(3));
    await type('987.654.321-00');
    await waitFor(() => expect(titles()).toEqual(['Auto cancelado']));
  });

  it('a card opens the details with the stored (encrypted) number', async () => {
    // Kept in a variable so the number passed to the details can be compared with the very
    // ciphertext that was stored.
    const stored = MIXED();
    await storeAutos(stored);
    await openList('/auto-all');
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Index 1 is number 8, because the full list runs 9, 8, 7, 10.
    await userEvent.click(screen.getAllByTestId('card-auto')[1]);
    await screen.findByText('detalhes');
    expect(navigator.currentPath).toBe('/auto-details');
    const args = navigator.args as { sequencial: string };
    expect(args.sequencial).toBe(stored.find((a) => dec(a.sequencial) === '8')!.sequencial);
  });

  it('back from the details keeps the search, back with the drawer open closes it; leaving the list forgets it', async () => {
    await storeAutos(MIXED());
    await openList('/auto-all');
    await type('12345678909');
    await waitFor(() => expect(titles()).toEqual(['Maria Da Silva']));
    await userEvent.click(screen.getAllByTestId('card-auto')[0]);
    await screen.findByText('detalhes');
    // The list must be gone from the page before going back; otherwise the next check could find
    // the old field, which still holds its text, and prove nothing about restoring it.
    await waitFor(() => expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull());
    act(() => navigator.systemBack());
    await waitFor(() => expect(screen.getByPlaceholderText(SEARCH_HINT)).toHaveValue('12345678909'));
    expect(titles()).toEqual(['Maria Da Silva']);
    // The first back with the drawer open closes the drawer only: the list and its search stay.
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menu' }));
    await screen.findByTestId('drawer-menu');
    act(() => navigator.systemBack());
    await waitFor(() => expect(screen.queryByTestId('drawer-menu')).toBeNull());
    expect(navigator.currentPath).toBe('/auto-all');
    expect(titles()).toEqual(['Maria Da Silva']);
    // Leaving by the system back empties the results; the list opens again without a search.
    act(() => navigator.systemBack());
    await screen.findByText('home');
    // The list's back handler empties the results and returns false, so the same back press also
    // leaves the screen.
    expect(registry.find(AutoRepository).filteredAutos).toEqual([]);
    act(() => {
      void navigator.toNamed('/auto-all');
    });
    // The typed text is kept per route entry, and this navigation makes a new entry, so the field
    // starts empty.
    await waitFor(() => expect(screen.getByPlaceholderText(SEARCH_HINT)).toHaveValue(''));
    expect(cards()).toHaveLength(4);
  });

  it('a re-read after the first load keeps the list on screen; the first load shows progress', async () => {
    await storeAutos(MIXED());
    // The first read is held until the screen has shown its progress.
    const openBox = AutoRepository.prototype.openBox;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // A plain `function` rather than an arrow, so that `this` is the repository instance and the
    // saved original can run on it once `held` resolves.
    const spy = vi.spyOn(AutoRepository.prototype, 'openBox').mockImplementation(async function (this: AutoRepository) {
      await held;
      return openBox.call(this);
    });
    // Opened directly rather than with `openList`, which waits for loading to end and would time
    // out while the read is held.
    await openOverHome('/auto-all');
    expect(await screen.findByRole('progressbar', { name: 'Carregando autos' })).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    release();
    spy.mockRestore();
    await waitFor(() => expect(cards()).toHaveLength(4));
    const repository = registry.find(AutoRepository);
    let reading!: Promise<void>;
    // The read is started but not awaited inside `act`, which leaves a moment to check the screen
    // while it is still under way.
    act(() => {
      reading = repository.readerAutos();
    });
    // While the box is read again, the previous notices stay.
    expect(cards()).toHaveLength(4);
    expect(screen.queryByLabelText('Carregando autos')).toBeNull();
    await act(() => reading);
    expect(cards()).toHaveLength(4);
  });

  it('the cloud button says there is no connection instead of doing nothing', async () => {
    await storeAutos(MIXED());
    await openList('/auto-all');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar autos' }));
    await waitFor(() => expect(overlays.snackbars.map((s) => s.message)).toContain(OFFLINE_UPLOAD_TEXT));
  });

  it('builds only the cards in view of a long list, and keeps its place across the details', async () => {
    // Numbers run from 1000 to 1299 and sort downwards, so the first card is 1299.
    await storeAutos(Array.from({ length: 300 }, (_, i) => notice({ numero: 1000 + i, placa: 'AAA1111' })));
    await openList('/auto-all');
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // 700 px of 80 px rows plus the overscan, not 300.
    expect(cards().length).toBeLessThan(30);
    expect(cards()[0]).toContain('AUTO:1299');
    // Scrolled down, to a notice's details and back: the list is where it was.
    const list = screen.getByTestId('autos-list');
    // Setting `scrollTop` is followed by a hand-made scroll event, so that the virtualiser learns
    // of the new offset. At 80 px a row, 8000 px puts row 100, number 1199, at the top of the
    // view.
    act(() => {
      list.scrollTop = 8000;
      list.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(cards()[0]).not.toContain('AUTO:1299'));
    const shownNow = cards()[0];
    // The six overscan rows above the view are built too, so the first card is row 94 and index 8
    // is row 102, a card inside the view.
    await userEvent.click(screen.getAllByTestId('card-auto')[8]);
    await screen.findByText('detalhes');
    // Once the list has faded out, it is built anew on the way back.
    await waitFor(() => expect(screen.queryByTestId('autos-list')).toBeNull());
    act(() => navigator.systemBack());
    // The offset was saved under the route entry, and the rebuilt list takes it as its initial
    // offset.
    await waitFor(() => expect(screen.getByTestId('autos-list').scrollTop).toBe(8000));
    await waitFor(() => expect(cards()[0]).toBe(shownNow));
  });
});

describe('notice lists, uploading to the central', () => {
  let central: TestCentral;
  let env: NoticesSetup;
  beforeEach(async () => {
    central = await startCentral();
    env = await setupNotices(ROUTES, central);
  });
  // Order matters: running uploads finish first, while the repository and the central they use
  // still exist; only then are both taken down.
  afterEach(async () => {
    await uploadsSettled();
    await env.dispose();
    await central.close();
  });

  it('the cloud button runs a pass: progress while it runs, then every card uploaded', async () => {
    const numbers = (await freeNumbers(central, env.signedIn!)).slice(0, 2);
    await storeAutos(numbers.map((n) => notice({ numero: n.numero, placa: 'ABC1234', extra: { sequencial_id: CryptoController.encryption(String(n.id)) } })));
    // The opening pass is held back by an answer that is not accepted, so the notices stay pending.
    central.faults.add({ path: '/api/autos', status: 500, body: { message: 'indisponível' }, times: 2 });
    await openList('/auto-all');
    const sync = registry.find(SynchronizationController);
    await waitFor(() => expect(sync.inSync.value).toBe(false));
    await uploadsSettled();
    await waitFor(() => expect(screen.getAllByTitle('Não sincronizado')).toHaveLength(2));
    central.faults.clear();
    // Forgets the requests of the opening pass, so the count of two further down belongs to the
    // tap alone.
    central.clearRequests();
    // Slow answers, so the pass is seen under way.
    central.faults.add({ path: '/api/autos', delayMs: 300, times: 2 });
    await userEvent.click(screen.getByRole('button', { name: 'Enviar autos' }));
    expect(await screen.findByRole('progressbar', { name: 'Enviando autos' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Enviar autos' })).toBeNull();
    // The button returns when the pass ends. Two answers delayed by 300 ms each may come close to
    // the default wait of one second, hence the longer timeout.
    await screen.findByRole('button', { name: 'Enviar autos' }, { timeout: 5000 });
    await waitFor(() => expect(screen.getAllByTitle('Sincronizado')).toHaveLength(2));
    expect(central.requests('/api/autos')).toHaveLength(2);
    // A second tap with nothing pending says so.
    await userEvent.click(screen.getByRole('button', { name: 'Enviar autos' }));
    await waitFor(() => expect(overlays.snackbars.map((s) => s.message)).toContain(NOTHING_TO_UPLOAD_TEXT));
  });

  it('the cloud button says how many notices the central did not take', async () => {
    const numbers = (await freeNumbers(central, env.signedIn!)).slice(0, 2);
    await storeAutos(numbers.map((n) => notice({ numero: n.numero, placa: 'ABC1234', extra: { sequencial_id: CryptoController.encryption(String(n.id)) } })));
    // Four refusals cover two passes over two notices: the opening pass uses up two and the tapped
    // one the other two, so the message reports 2.
    central.faults.add({ path: '/api/autos', status: 500, body: { message: 'indisponível' }, times: 4 });
    await openList('/auto-all');
    const sync = registry.find(SynchronizationController);
    await waitFor(() => expect(sync.inSync.value).toBe(false));
    await uploadsSettled();
    await userEvent.click(screen.getByRole('button', { name: 'Enviar autos' }));
    await waitFor(() => expect(overlays.snackbars.map((s) => s.message)).toContain(notUploadedText(2)));
    // Refused notices stay pending, so both cards keep their mark and a later pass can send them.
    expect(screen.getAllByRole('img', { name: 'Não sincronizado' })).toHaveLength(2);
  });
});

