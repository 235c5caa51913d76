/*
 * Exercises the dashboard, its drawer, the binding behind them, the sign-out and the shared text
 * field against a simulated device and a test central. Each test starts from a fixed clock, no
 * known upload and a small route table. The store helpers write straight to the local boxes and
 * run before openHome, because opening "/home" creates the controllers that read those boxes.
 * openHome returns only when the catalogue, its dialog and the notice repository have settled, so
 * later steps act on a quiet screen.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry, RootView, TextField } from '../../framework';
import { boxStore } from '../../store';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { until } from '../../testing/until';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { AUTOS_BOX, AutoRepository } from '../field-data/auto-repository';
import { InfracaoController } from '../field-data/infracao-controller';
import { registerOnce } from '../field-data/register-once';
import { SEQUENCIAIS_BOX, SequencialController } from '../field-data/sequencial-controller';
import { lastSynchronization, SynchronizationController, uploadsSettled } from '../field-data/synchronization-controller';
import { brt, freeNumbers, makeAcceptedAuto } from '../field-data/test-support';
import { DRAFTS_BOX, draftRepository } from '../field-data/draft-repository';
import { AutoAdapter, SequencialAdapter, SequencialModel, UserModel, type AutoModel } from '../records';
import { GpsController } from '../location/gps-controller';
import { LocationController } from '../location/location-controller';
import { LocationService } from '../location/location-service';
import { PushNotificationService } from '../messages/push-notification-service';
import { ApplockController } from '../session/applock-controller';
import { LifecycleController } from '../session/lifecycle-controller';
import { CryptoController } from '../session/crypto-controller';
import { UserController } from '../session/user-controller';
import { AppTheme } from '../common/app-theme';
import { AutoUploadService } from '../field-data/auto-upload-service';
import { HomeBinding } from './home-binding';
import { HomePage } from './home-page';
import { TextFieldWidget } from './text-field-widget';

/**
 * Location is granted up front because opening "/home" registers the location service and the GPS
 * controller.
 */
const agent = useSignedInAgent({ central: 'test', settle: uploadsSettled, sim: simInJsdom, prepare: (device) => device.setPermission('location', 'granted') });

/**
 * Takes the place of a real screen. The printed name is what a test looks for to know which route
 * opened.
 */
function Stub({ name }: { name: string }) {
  return <p>{name}</p>;
}

beforeEach(async () => {
  agent.env.device.setNow(brt(2024, 3, 5, 10, 0));
  // A module-level value that outlives a single test. A time left by the upload test would replace
  // the dash that the drawer test expects.
  lastSynchronization.value = null;
  // Must be there before "/home" opens: HomeBinding looks this controller up to build
  // LifecycleController.
  registry.put(new ApplockController());
  // "/consult-vehicle" is left out on purpose here, since one test needs a button whose route is
  // not in the table. "/auth" is where the sign-out ends.
  navigator.setRoutes([
    { path: '/home', page: () => createElement(HomePage), binding: new HomeBinding() },
    { path: '/auth', page: () => <Stub name="auth" /> },
    { path: '/auto-register', page: () => <Stub name="registro" /> },
  ]);
});

/**
 * The drawer decrypts the user's fields before showing them, so tests have to supply them
 * encrypted.
 */
const enc = (t: string) => CryptoController.encryption(t);

/**
 * Takes ids, not a count: storeNumbers(4) stores one number with id 4, while storeNumbers(1, 2, 3)
 * stores three.
 */
async function storeNumbers(...ids: number[]): Promise<void> {
  // The adapter is registered before the box is opened, as the box holds models of that type.
  // registerOnce lets a test call the helper without caring whether it was registered before.
  registerOnce(new SequencialAdapter());
  const box = await boxStore.openLazyBox<SequencialModel>(SEQUENCIAIS_BOX);
  // The id is the box key as well, so a repeated id overwrites its entry. Id 3, for example, is
  // stored under key 3 with 5003 as the model's second value.
  for (const id of ids) await box.put(id, new SequencialModel(id, 5000 + id, 1));
}

/**
 * Stores notices that still wait for upload. Their numbers are asked of the central itself, so
 * that a later upload carries numbers it knows; the notices are returned for comparison with what
 * was sent.
 */
async function storePending(count: number): Promise<AutoModel[]> {
  const numbers = (await freeNumbers(agent.central, agent.session)).slice(0, count);
  registerOnce(new AutoAdapter());
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  const autos = numbers.map((n) => makeAcceptedAuto(n));
  for (const a of autos) await box.put(a.sequencial, a);
  return autos;
}

async function openHome(): Promise<void> {
  render(<RootView theme={AppTheme.light()} />);
  // The root view is already mounted, so the route change updates React state and has to run
  // inside act.
  act(() => navigator.offAllNamed('/home'));
  await screen.findByTestId('dashboard');
  // Visible once the page has faded in.
  await screen.findByRole('button', { name: 'Abrir menu' });
  // The catalogue's first download shows and closes its dialog; the pool has started.
  const catalogue = registry.find(InfracaoController);
  // The order of these waits matters: the dialog check alone could pass before the catalogue's
  // dialog had opened, so the catalogue must have entries first.
  await until(catalogue, () => catalogue.infracoes.length > 0);
  await waitFor(() => expect(overlays.entries).toHaveLength(0));
  await waitFor(() => expect(registry.find(AutoRepository).isLoading.value).toBe(false));
  // getAllByRole leaves out elements hidden from the accessibility tree, so the count reaches six
  // only when the grid's buttons can really be used.
  await waitFor(() => expect(within(screen.getByTestId('dashboard')).getAllByRole('button')).toHaveLength(6));
}

/**
 * Returns the drawer's element so that lookups stay inside it. The dashboard behind has similar
 * labels, such as the one for "AUTOS DE INFRAÇÃO".
 */
async function openDrawer(): Promise<HTMLElement> {
  await userEvent.click(screen.getByRole('button', { name: 'Abrir menu' }));
  return screen.findByTestId('drawer-menu');
}

describe('HomeBinding', () => {
  it('registers its seven controllers in order, the long-lived ones for the process', async () => {
    const seven = [PushNotificationService, LifecycleController, LocationService, LocationController, GpsController, InfracaoController, SequencialController];
    const calls: [unknown, boolean][] = [];
    // The real method is bound before the spy replaces it. The spy calls through it, so
    // registration still happens; calling registry.put there would make the spy call itself for
    // ever.
    const put = registry.put.bind(registry);
    const spy = vi.spyOn(registry, 'put').mockImplementation((instance, options) => {
      // Other types the binding registers, such as AutoUploadService, pass through without being
      // recorded, so the expected list covers these seven only.
      const type = seven.find((t) => instance instanceof t);
      // A call without options counts as not permanent.
      if (type) calls.push([type, options?.permanent ?? false]);
      return put(instance, options);
    });
    try {
      new HomeBinding().dependencies();
    } finally {
      // Restored even when the binding throws, so that the spy does not leak into the tests that
      // follow.
      spy.mockRestore();
    }
    // The trackers' constructors register the shared uploader before they are registered themselves.
    expect(calls).toEqual([
      [PushNotificationService, true],
      [LifecycleController, true],
      [LocationController, false],
      [LocationService, true],
      [LocationController, true],
      [LocationController, false],
      [GpsController, false],
      [InfracaoController, false],
      [SequencialController, false],
    ]);
    // LocationController is in neither of these two lists, as the recorded calls put it both with
    // and without the permanent option.
    for (const type of [PushNotificationService, LifecycleController, LocationService, AutoUploadService]) expect(registry.isPermanent(type)).toBe(true);
    for (const type of [GpsController, InfracaoController, SequencialController]) expect(registry.isPermanent(type)).toBe(false);
    expect(registry.find(LifecycleController).applockController).toBe(registry.find(ApplockController));
    // toBe compares identity: both trackers must hold the one registered uploader, and a second
    // instance with equal content would fail.
    expect(registry.find(LocationService).uploader).toBe(registry.find(LocationController));
    expect(registry.find(GpsController).uploader).toBe(registry.find(LocationController));
    // Let the catalogue's download and the pool's start settle before the device goes away.
    const catalogue = registry.find(InfracaoController);
    await until(catalogue, () => catalogue.infracoes.length > 0);
    const pool = registry.find(SequencialController);
    // This test stores no numbers, so the pool gets its entries from the central.
    await until(pool, () => pool.sequenciais.length > 0);
    await waitFor(() => expect(overlays.entries).toHaveLength(0));
    await waitFor(() => expect(registry.find(AutoRepository).isLoading.value).toBe(false));
  });
});

describe('dashboard', () => {
  it('shows six buttons in upper case, with their accents, in grid order', async () => {
    await storeNumbers(1);
    await openHome();
    const grid = screen.getByTestId('dashboard');
    const labels = within(grid)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The labels contain a hard line break, which is why tests that find a button by name allow
    // for white space between the words.
    expect(labels).toEqual(['AUTOS DE\nINFRAÇÃO', 'NOVA\nAUTUAÇÃO', 'CONSULTAR\nVEÍCULO', 'CONSULTAR\nCONDUTORES', 'ERROS DE\nSINALIZAÇÃO', 'CAIXA DE\nMENSAGENS']);
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(agent.env.device.systemBarsShown()).toBe(true);
  });

  it('a route that is not built yet is logged, not thrown', async () => {
    await storeNumbers(1);
    await openHome();
    await userEvent.click(screen.getByRole('button', { name: /CONSULTAR\s*VEÍCULO/ }));
    expect(navigator.currentPath).toBe('/home');
    // The message comes from goToRoute, which catches the navigation error, logs it with the path
    // and leaves the current route as it was.
    expect(agent.env.device.consoleLines()).toContain('Navegação para /consult-vehicle: Route "/consult-vehicle" is not defined.');
  });

  it('new notice with numbers in the pool opens the registration', async () => {
    await storeNumbers(4);
    await openHome();
    // The pool fills asynchronously. A tap before the stored number is loaded would find it empty
    // and bring up the dialog about used-up numbers instead.
    await waitFor(() => expect(registry.find(SequencialController).sequenciais).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: /NOVA\s*AUTUAÇÃO/ }));
    expect(await screen.findByText('registro')).toBeInTheDocument();
  });

  it('new notice with an empty pool offers "Solicitar mais", and its answer shows in "Solicitação"', async () => {
    // A pending notice keeps the pool from downloading: it stays empty.
    await storePending(1);
    // Off-line while the screen opens, so the notice cannot be uploaded and goes on holding the
    // pool back.
    agent.session.network.isConnected.value = false;
    await openHome();
    // The request for more numbers needs a connection. The pool is checked straight after this
    // switch, with no await between, so nothing triggered by the reconnection has had time to fill
    // it.
    agent.session.network.isConnected.value = true;
    expect(registry.find(SequencialController).sequenciais).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: /NOVA\s*AUTUAÇÃO/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Suas sequenciais acabaram' });
    expect(within(dialog).getByText('Toque em "Solicitar mais" para mais Sequenciais junto a Central.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Solicitar mais' }));
    const answer = await screen.findByRole('dialog', { name: 'Solicitação' });
    expect(within(answer).getByText(/numerações de auto disponíveis/)).toBeInTheDocument();
    expect(navigator.currentPath).toBe('/home');
    // One tap must lead to exactly one request, so a repeated call would fail here too.
    expect(agent.central.requests('/api/sequencial/solicitar')).toHaveLength(1);
  });
});

// Every task the dashboard and the drawer lead to, each a named screen over the dashboard.
const TASKS = ['/auto-register', '/auto-all', '/auto-reprint', '/consult-vehicle', '/consult-conductors', '/signaling-error', '/messages'];

/**
 * Gives every task a stub whose text contains its path, so a wrong destination shows up by name.
 * Called before openHome, while no route is open yet.
 */
function routeEveryTask(): void {
  navigator.setRoutes([
    { path: '/home', page: () => createElement(HomePage), binding: new HomeBinding() },
    { path: '/auth', page: () => <Stub name="auth" /> },
    ...TASKS.map((path) => ({ path, page: () => <Stub name={`tela ${path}`} /> })),
  ]);
}

/**
 * Lists the open routes from the bottom up. Comparing the whole stack also catches a dashboard
 * that was replaced or a screen pushed twice, which the current path alone would not reveal.
 */
const stackPaths = () => navigator.stack.map((e) => e.path);

describe('where each button leads', () => {
  it.each([
    [/AUTOS DE\s*INFRAÇÃO/, '/auto-all'],
    [/NOVA\s*AUTUAÇÃO/, '/auto-register'],
    [/CONSULTAR\s*VEÍCULO/, '/consult-vehicle'],
    [/CONSULTAR\s*CONDUTORES/, '/consult-conductors'],
    [/ERROS DE\s*SINALIZAÇÃO/, '/signaling-error'],
    [/CAIXA DE\s*MENSAGENS/, '/messages'],
  ])('the dashboard button %s opens %s over the dashboard', async (name, path) => {
    await storeNumbers(7);
    routeEveryTask();
    await openHome();
    // Matters for the "/auto-register" row, whose button checks the pool first; the number stored
    // under id 7 has to be loaded by then.
    await waitFor(() => expect(registry.find(SequencialController).sequenciais).toHaveLength(1));
    await userEvent.click(within(screen.getByTestId('dashboard')).getByRole('button', { name }));
    expect(await screen.findByText(`tela ${path}`)).toBeInTheDocument();
    expect(stackPaths()).toEqual(['/home', path]);
  });

  it.each([
    ['NOVO AUTO', '/auto-register'],
    ['AUTOS DE INFRAÇÃO', '/auto-all'],
    ['REIMPRESSÃO DE AUTO', '/auto-reprint'],
  ])('the drawer entry "%s" closes the drawer and opens %s', async (title, path) => {
    routeEveryTask();
    await openHome();
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: title }));
    expect(await screen.findByText(`tela ${path}`)).toBeInTheDocument();
    // The drawer leaves with a transition, so its removal has to be waited for even though the new
    // screen is already there.
    await waitFor(() => expect(screen.queryByTestId('drawer-menu')).not.toBeInTheDocument());
    expect(stackPaths()).toEqual(['/home', path]);
  });

  it('"NOVO AUTO" opens the registration even with an empty pool, without the dashboard\'s check', async () => {
    // A pending notice keeps the pool from downloading: it stays empty.
    await storePending(1);
    agent.session.network.isConnected.value = false;
    routeEveryTask();
    await openHome();
    // Confirms the starting condition. With a number in the pool the test would pass without
    // proving anything about the missing check.
    expect(registry.find(SequencialController).sequenciais).toEqual([]);
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'NOVO AUTO' }));
    expect(await screen.findByText('tela /auto-register')).toBeInTheDocument();
    // With the same empty pool the dashboard button brings up this dialog. queryByRole gives null
    // for a missing element, where getByRole would throw.
    expect(screen.queryByRole('dialog', { name: 'Suas sequenciais acabaram' })).not.toBeInTheDocument();
  });

  it('the drawer entry "DASHBOARD" on the dashboard only closes the drawer', async () => {
    routeEveryTask();
    await openHome();
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'DASHBOARD' }));
    await waitFor(() => expect(screen.queryByTestId('drawer-menu')).not.toBeInTheDocument());
    // The route asked for is already the current one, so nothing is pushed and the stack keeps its
    // single entry.
    expect(stackPaths()).toEqual(['/home']);
  });
});

describe('drawer', () => {
  it('the system back closes an open drawer first and stays on the dashboard', async () => {
    await openHome();
    await openDrawer();
    // Stands for the phone's own back action. The drawer's handler answers true, so the action
    // ends there and the dashboard stays. It runs in act because closing changes React state.
    act(() => navigator.systemBack());
    await waitFor(() => expect(screen.queryByTestId('drawer-menu')).not.toBeInTheDocument());
    expect(navigator.currentPath).toBe('/home');
    // Closed, it no longer takes the back action: opened again, one back closes it again.
    await openDrawer();
    act(() => navigator.systemBack());
    await waitFor(() => expect(screen.queryByTestId('drawer-menu')).not.toBeInTheDocument());
    expect(navigator.currentPath).toBe('/home');
  });

  it('shows the agent, the shortcuts and the status of the device', async () => {
    await storeNumbers(1, 2, 3);
    await openHome();
    // Registered before the drawer is opened, so the header finds this instance instead of making
    // its own.
    const user = registry.put(new UserController());
    await act(() => user._add(new UserModel({ nome: enc('Carla Menezes'), matricula: enc('100200'), ultimo_login: enc('2024-03-04T15:30:00'), foto: '' })));
    const drawer = await openDrawer();
    const text = drawer.textContent ?? '';
    expect(text).toContain('Carla Menezes');
    expect(text).toContain('Matrícula: 100200');
    for (const title of ['DASHBOARD', 'NOVO AUTO', 'AUTOS DE INFRAÇÃO', 'REIMPRESSÃO DE AUTO']) expect(within(drawer).getByText(title)).toBeInTheDocument();
    expect(text).toContain('STATUS: ON-LINE');
    // The stored time names no zone and is shown as it stands, only rearranged:
    // 2024-03-04T15:30:00 becomes 04-03-2024 - 15:30, day first.
    expect(text).toContain('ÚLTIMO ACESSO: 04-03-2024 - 15:30');
    expect(text).toContain(`Device ID: ${agent.session.deviceInfo.deviceId}`);
    // A dash, because the shared upload time was reset before the test and the store holds no
    // notices.
    expect(text).toContain('ÚLTIMA SINCRONIZAÇÃO: -');
    expect(text).toContain('AUTOS NA MEMÓRIA: 0');
    // Three, from the ids 1, 2 and 3 stored before the dashboard opened.
    expect(text).toContain('SEQUENCIAIS DISPONÍVEIS: 3');
    expect(text).toContain('Versão: 1.2.8');
    expect(within(drawer).getByRole('img', { name: 'Foto do agente' }).getAttribute('src')).toContain('lib/app/assets/images/account.png');
    // Changes the connection while the drawer is open. The same element is read again afterwards,
    // which proves that the status follows the change without reopening.
    act(() => {
      agent.session.network.isConnected.value = false;
    });
    expect(drawer.textContent).toContain('STATUS: OFF-LINE');
  });

  it('"ÚLTIMO ACESSO" shows a time the central sent in UTC in the device\'s zone, on the 24-hour clock', async () => {
    await openHome();
    const user = registry.put(new UserController());
    // 18:30 UTC is 15:30 in Brasília, the simulated device's zone, whatever zone runs the test.
    await act(() => user._add(new UserModel({ nome: enc('Carla Menezes'), matricula: enc('100200'), ultimo_login: enc('2024-03-04T18:30:00.000Z'), foto: '' })));
    const drawer = await openDrawer();
    expect(drawer.textContent).toContain('ÚLTIMO ACESSO: 04-03-2024 - 15:30');
  });

  it('"ÚLTIMA SINCRONIZAÇÃO" shows the time since the last accepted upload', async () => {
    await storePending(1);
    await openHome();
    // The pool's start does not upload; a pass from the lists would. Run one as they do.
    await act(async () => {
      // The pass and the uploads it starts are both awaited inside act, so the accepted time is in
      // place before the clock moves.
      await new SynchronizationController().syncAutos();
      await uploadsSettled();
    });
    // 5 * 60,000 ms is 300,000 ms, or five minutes. The clock moves before the drawer opens, as
    // the elapsed text is worked out when it renders.
    agent.env.device.advance(5 * 60_000);
    const drawer = await openDrawer();
    expect(drawer.textContent).toContain('ÚLTIMA SINCRONIZAÇÃO: 5 minutos');
  });

  it('an unreadable last access shows the empty text', async () => {
    await storeNumbers(1);
    await openHome();
    const user = registry.put(new UserController());
    // "ontem" is encrypted properly, so decryption succeeds and it is the date reading that fails.
    await act(() => user._add(new UserModel({ nome: enc('X'), ultimo_login: enc('ontem') })));
    const drawer = await openDrawer();
    // textContent joins neighbouring elements without a separator, so an empty value shows as one
    // label followed directly by the next.
    expect(drawer.textContent).toContain('ÚLTIMO ACESSO: Device ID:');
  });
});

describe('logout', () => {
  it('with notices pending and no connection: refused with the count, nothing deleted', async () => {
    await storeNumbers(1);
    await storePending(2);
    await openHome();
    // The connection drops only after the dashboard has opened, so the refusal concerns the
    // sign-out and not the loading of the screen.
    act(() => {
      agent.session.network.isConnected.value = false;
    });
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'SAIR DO SISTEMA' }));
    const dialog = await screen.findByRole('dialog', { name: 'Atenção' });
    expect(dialog.textContent).toContain('Existem 2 autos de infração que ainda não foram enviados');
    expect(dialog.textContent).toContain('Conecte-se à internet');
    expect(navigator.currentPath).toBe('/home');
    // Read from the boxes, not from the controllers, so this shows that the two notices and the
    // one number are really still stored. The token checked below must also remain, as the agent
    // stays signed in.
    expect((await boxStore.openLazyBox(AUTOS_BOX)).length).toBe(2);
    expect((await boxStore.openLazyBox(SEQUENCIAIS_BOX)).length).toBe(1);
    expect(await agent.session.token.get()).not.toBe('');
  });

  it('online: uploads the pending notices first, then empties both stores and goes to "/auth"', async () => {
    await storeNumbers(1);
    const autos = await storePending(2);
    await openHome();
    const drawer = await openDrawer();
    // A half-filled notice's draft holds personal data too.
    await draftRepository().write(new SequencialModel(9, 990001, 1), '2024-03-05 14:07:09.123', { placa: 'ABC-1234' }, []);
    await userEvent.click(within(drawer).getByRole('button', { name: 'SAIR DO SISTEMA' }));
    expect(await screen.findByText('auth')).toBeInTheDocument();
    expect((await boxStore.openLazyBox(DRAFTS_BOX)).isEmpty).toBe(true);
    // The central receives the ids encrypted, so both sides are decrypted before comparing. Both
    // are sorted as well, because the order of upload is not what is being tested.
    const sent = agent.central.requests('/api/autos').map((r) => CryptoController.decryption(JSON.parse(r.body).sequencial_id));
    expect(sent.sort()).toEqual(autos.map((a) => CryptoController.decryption(a.sequencial_id)).sort());
    expect((await boxStore.openLazyBox(AUTOS_BOX)).isEmpty).toBe(true);
    expect((await boxStore.openLazyBox(SEQUENCIAIS_BOX)).isEmpty).toBe(true);
    // An empty token means signed out, the opposite of the refused case above.
    expect(await agent.session.token.get()).toBe('');
  });
});

describe('TextFieldWidget', () => {
  // A text of spaces alone counts as missing, like an empty one. %j prints the value in quotes, so
  // the two blank cases can be told apart in the test names.
  it.each([
    ['', 'Campo obrigatório'],
    ['   ', 'Campo obrigatório'],
    ['Rua das Flores', null],
  ])('validates %j', async (text, message) => {
    const field = new TextField(text);
    render(<TextFieldWidget field={field} label="Logradouro" showValidation />);
    // With null as the expected message, the test checks instead that the error is absent.
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    else expect(screen.queryByText('Campo obrigatório')).toBeNull();
  });

  it('the action key moves to the next field, or closes the keyboard on "done"', async () => {
    const first = new TextField('');
    const second = new TextField('');
    render(
      <form>
        <TextFieldWidget field={first} label="Logradouro" minLines={3} />
        <TextFieldWidget field={second} label="Bairro" textInputAction="done" />
      </form>,
    );
    const street = screen.getByRole('textbox', { name: 'Logradouro' });
    const district = screen.getByRole('textbox', { name: 'Bairro' });
    // The first field has several lines, yet Enter must move the focus and not add a line break,
    // so its text stays exactly "Rua A".
    await userEvent.type(street, 'Rua A{Enter}');
    expect(district).toHaveFocus();
    expect(first.text).toBe('Rua A');
    // This field is set to "done", so Enter takes the focus away instead of passing it on; losing
    // focus is what closes the keyboard on a phone.
    await userEvent.type(district, 'Centro{Enter}');
    expect(district).not.toHaveFocus();
    expect(second.text).toBe('Centro');
  });

  it('shows the location button only with a location action while on-line', async () => {
    const onLocation = vi.fn();
    const field = new TextField('');
    const { rerender } = render(<TextFieldWidget field={field} label="Local" onLocation={onLocation} />);
    await userEvent.click(screen.getByRole('button', { name: 'Usar localização atual' }));
    expect(onLocation).toHaveBeenCalledOnce();
    act(() => {
      agent.session.network.isConnected.value = false;
    });
    // rerender updates the mounted field instead of creating another, so the button has to
    // disappear from a field that was already showing it.
    rerender(<TextFieldWidget field={field} label="Local" onLocation={onLocation} />);
    expect(screen.queryByRole('button', { name: 'Usar localização atual' })).toBeNull();
    rerender(<TextFieldWidget field={field} label="Local" />);
    expect(screen.queryByRole('button', { name: 'Usar localização atual' })).toBeNull();
  });
});
