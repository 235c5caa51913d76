/*
 * Renders the report page under the real root view and works it as a user would, against a
 * simulated device and central. Device settings made before each test decide what position and
 * address the page receives. `openReport` navigates from "/home" to the report, so the binding
 * registers the controllers the page looks up. Address look-ups, picks and sends finish
 * asynchronously, so their results are awaited with `waitFor` or `findBy…` before the next step
 * relies on them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator, overlays, registry, RootView } from '../../framework';
import type { Placemark } from '../../platform';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { AppTheme } from '../common/app-theme';
import { LocationService } from '../location/location-service';
import { SignalingErrorPage, WAITING_POSITION_TEXT } from './signaling-error-page';
import { SingnalingErrorBinding } from './singnaling-error-binding';
import { SIGNAGE_PATH, SingnalingErrorController, UF_CODES } from './singnaling-error-controller';
import { goodPng } from '../../testing/photos';

const place = (subLocality: string): Placemark => ({
  street: 'Rua Jaguarari, 500', subLocality, locality: 'Natal', subAdministrativeArea: 'Natal', administrativeArea: 'RN',
  postalCode: '59064-500', country: 'Brasil', isoCountryCode: 'BR', name: '', thoroughfare: '', subThoroughfare: '',
});

const agent = useSignedInAgent({
  sim: simInJsdom,
  prepare: (device) => {
    device.setPermission('location', 'granted');
    // The district tells which point was looked up: the device's latitude -5.83 is not above -5.8
    // and gives "Lagoa Nova", while a tap at -5.79 gives "Tirol".
    device.setPlacemarks((lat) => [place(lat > -5.8 ? 'Tirol' : 'Lagoa Nova')]);
  },
});

beforeEach(() => {
  // The route's binding does not register the location service, so it has to be in the registry
  // before the report is opened.
  registry.put(new LocationService(), { permanent: true });
  navigator.setRoutes([
    { path: '/home', page: () => <p>home</p> },
    { path: '/signaling-error', page: () => <SignalingErrorPage />, binding: new SingnalingErrorBinding() },
  ]);
});

/**
 * The position is emitted before the page is rendered, so the report opens with its point already
 * known. Passing false leaves it in the waiting state.
 */
async function openReport(withPosition = true): Promise<void> {
  if (withPosition) agent.env.device.emitPosition({ latitude: -5.83, longitude: -35.2 });
  render(<RootView theme={AppTheme.light()} />);
  act(() => {
    // "/home" is put underneath first, which gives the report a screen to return to when it
    // closes.
    navigator.offAllNamed('/home');
    void navigator.toNamed('/signaling-error');
  });
  await screen.findByRole('button', { name: 'ENVIAR' });
}

const field = (label: string) => screen.getByLabelText(label);

describe('SignalingErrorPage', () => {
  it('shows the form filled from the position, "RN" among the 27 codes; an empty "Bairro:" is refused and nothing is sent', async () => {
    await openReport();
    expect(screen.getByRole('heading', { name: 'Erros de Sinalização' })).toBeInTheDocument();
    // The street field joins two parts of the placemark: "Rua Jaguarari, 500" and the postal code
    // "59064-500".
    await waitFor(() => expect(field('Logradouro:')).toHaveValue('Rua Jaguarari, 500, 59064-500'));
    expect(field('Cidade:')).toHaveValue('Natal');
    const uf = field('UF') as HTMLSelectElement;
    expect([uf.value, Array.from(uf.options).map((o) => o.value)]).toEqual(['RN', [...UF_CODES]]);
    await userEvent.selectOptions(uf, 'CE');
    expect(registry.find(SingnalingErrorController).ufSelecionado.value).toBe('CE');
    // City and street stay filled from the position and the description is typed next, so the
    // district is the one blank field and exactly one message is expected.
    await userEvent.clear(field('Bairro:'));
    await userEvent.type(field('Descrição do erro:'), 'Semáforo apagado');
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(1);
    expect(field('Bairro:')).toHaveAttribute('aria-invalid', 'true');
    expect(agent.central.requests(SIGNAGE_PATH)).toEqual([]);
  });

  it('photos from the gallery show in a grid of three columns; a tap removes one, the last takes the grid away', async () => {
    await openReport();
    // Both queued photos come back from a single gallery pick, hence two buttons in the grid but
    // one entry in `pickRequests()`.
    agent.env.device.queuePhotos([{ bytes: goodPng(1) }, { bytes: goodPng(2) }]);
    await userEvent.click(screen.getByRole('button', { name: 'ADICIONAR FOTOS' }));
    expect(await screen.findByText('Adicionar por:')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Câmera' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Fotos' }));
    const grid = await screen.findByTestId('signage-photos');
    await waitFor(() => expect(within(grid).getAllByRole('button')).toHaveLength(2));
    expect(agent.env.device.pickRequests().map((r) => r.source)).toEqual(['gallery']);
    await userEvent.click(screen.getByRole('button', { name: 'Remover foto 1' }));
    expect(within(grid).getAllByRole('button')).toHaveLength(1);
    // Labels follow the position in the list, so after the first removal the remaining photo has
    // become "foto 1".
    await userEvent.click(screen.getByRole('button', { name: 'Remover foto 1' }));
    expect(screen.queryByTestId('signage-photos')).toBeNull();
  });

  it('the map picker opens on the point; a tap moves the pin and refills the address', async () => {
    await openReport();
    await waitFor(() => expect(field('Bairro:')).toHaveValue('Lagoa Nova'));
    await userEvent.click(screen.getByRole('button', { name: 'Usar localização atual' }));
    await waitFor(() => expect(agent.env.device.mapViews()).toHaveLength(1));
    const [view] = agent.env.device.mapViews();
    expect([view.center, view.zoom, view.options.myLocation, view.options.zoomControls, view.options.zoomGestures]).toEqual([{ latitude: -5.83, longitude: -35.2 }, 19, true, false, true]);
    // The tap comes from the simulated device and not from a React event, so `act` is needed to
    // flush the state changes it causes.
    act(() => agent.env.device.tapMap({ latitude: -5.79, longitude: -35.21 }));
    await waitFor(() => expect(field('Bairro:')).toHaveValue('Tirol'));
    await waitFor(() => expect(agent.env.device.mapViews()[0].markers).toEqual([{ id: 'pin', position: { latitude: -5.79, longitude: -35.21 } }]));
    // The picker is an overlay on the same route, so going back closes the dialog first.
    act(() => navigator.systemBack());
    await waitFor(() => expect(overlays.entries).toHaveLength(0));
  });

  it('off-line the street field offers no map; without a position the screen says it is waiting', async () => {
    agent.session.network.isConnected.value = false;
    await openReport(false);
    expect(screen.getByRole('status')).toHaveTextContent(WAITING_POSITION_TEXT);
    expect(screen.queryByRole('button', { name: 'Usar localização atual' })).toBeNull();
    // Connection alone must not bring the map button back, because the page also withholds it
    // while no position is known.
    act(() => {
      agent.session.network.isConnected.value = true;
    });
    // On-line but still no position: the picker would have nowhere to start.
    expect(screen.queryByRole('button', { name: 'Usar localização atual' })).toBeNull();
    // `void` makes the callback return undefined, so `act` runs it as a synchronous one.
    act(() => void agent.env.device.emitPosition({ latitude: -5.83, longitude: -35.2 }));
    await waitFor(() => expect(screen.queryByText(WAITING_POSITION_TEXT)).toBeNull());
    expect(screen.getByRole('button', { name: 'Usar localização atual' })).toBeInTheDocument();
  });

  it('"ENVIAR" shows a spinner while the report is on its way', async () => {
    // Holding the answer for 300 ms keeps the sending state on screen long enough to be observed.
    agent.central.faults.add({ path: SIGNAGE_PATH, delayMs: 300 });
    await openReport();
    // Submitting before the look-up has filled the district would be refused by the required-field
    // check, and no spinner would appear.
    await waitFor(() => expect(field('Bairro:')).toHaveValue('Lagoa Nova'));
    await userEvent.type(field('Descrição do erro:'), 'Placa pichada');
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    expect(await screen.findByRole('progressbar', { name: 'Enviando' })).toBeInTheDocument();
    // The wait is longer than the library's one-second default, since the delayed answer has to
    // arrive before the dialog opens.
    expect(await screen.findByRole('dialog', {}, { timeout: 3000 })).toHaveTextContent(/Protocolo nº \d+/);
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(navigator.currentPath).toBe('/home'));
  });
});
