/*
 * Drives both consultation pages as a user would, from routing and typing down to the requests
 * that reach the simulated central. Each test opens a page through the navigator, so the route's
 * binding registers the controllers, then types into the field and reads the cards or messages by
 * their role. The roles matter: 'alert' marks a lookup that could not be answered, 'status' an
 * answer with nothing in it, 'progressbar' one still running. Tests that want exactly one request
 * type four characters, the shortest text looked up.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator, registry, RootView } from '../../framework';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { AppTheme } from '../common/app-theme';
import { SequencialController } from '../field-data/sequencial-controller';
import { CryptoController } from '../session/crypto-controller';
import { ConductorBinding } from './conductor-binding';
import { CONDUCTOR_LOOKUP_PATH } from './conductor-repository';
import { CONDUCTOR_TEXTS, ConsultConductorsPage } from './consult-conductors-page';
import { CONSULT_FAILED_TEXT, CONSULT_OFFLINE_TEXT } from './consult-contents';
import { ConsultVehiclePage, VEHICLE_TEXTS } from './consult-vehicle-page';
import { VehicleBinding } from './vehicle-binding';
import { VEHICLE_LOOKUP_PATH } from './vehicle-repository';

const agent = useSignedInAgent({ sim: simInJsdom });

const enc = (t: string) => CryptoController.encryption(t);

beforeEach(async () => {
  // The bindings belong to the routes: without them the controllers a page asks for would not be
  // registered by anything here.
  navigator.setRoutes([
    { path: '/home', page: () => <p>home</p> },
    { path: '/consult-vehicle', page: () => <ConsultVehiclePage />, binding: new VehicleBinding() },
    { path: '/consult-conductors', page: () => <ConsultConductorsPage />, binding: new ConductorBinding() },
  ]);
});

async function open(path: string): Promise<HTMLElement> {
  render(<RootView theme={AppTheme.light()} />);
  // Wrapped in `act` so that the state changes made by navigating are rendered before the field is
  // looked for.
  act(() => {
    navigator.offAllNamed('/home');
    void navigator.toNamed(path);
  });
  // Waits for the page; the search field is the only text box expected on it.
  return screen.findByRole('textbox');
}

/** The cards shown, each as its lines of text. */
function cards(): string[][] {
  // Each card becomes its title followed by label and value in turn, so a vehicle gives 1 + 5 × 2
  // = 11 entries. `getByTestId` throws while no list is shown, which is why callers wrap this in
  // `waitFor`.
  return within(screen.getByTestId('consult-results'))
    .getAllByRole('article')
    .map((card) => Array.from(card.querySelectorAll('h2, p')).map((e) => e.textContent ?? ''));
}

describe('ConsultVehiclePage', () => {
  it('starts with the prompt and a disabled search button; a plate typed shows its card', async () => {
    const field = await open('/consult-vehicle');
    expect(screen.getByRole('heading', { name: VEHICLE_TEXTS.title })).toBeInTheDocument();
    expect(field).toHaveAttribute('placeholder', 'PLACA ou RENAVAM');
    expect(field).toHaveAttribute('inputmode', 'text');
    expect(screen.getByText(VEHICLE_TEXTS.prompt)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pesquisar' })).toBeDisabled();
    await userEvent.type(field, 'ABC-1234');
    await waitFor(() => expect(cards()).toEqual([['Dados do veículo', 'Placa: ', 'ABC-1234', 'Marca: ', 'FIAT', 'Modelo: ', 'UNO MILLE WAY', 'Ano: ', '2012', 'RENAVAM: ', expect.stringMatching(/^\d{11}$/)]]));
    // Eight characters typed, with a lookup from the fourth on: "ABC-", "ABC-1", "ABC-12",
    // "ABC-123" and "ABC-1234".
    expect(agent.central.requests(VEHICLE_LOOKUP_PATH)).toHaveLength(5);
  });

  it('two vehicles show two cards in order; an empty value shows its label over an empty line', async () => {
    // The second vehicle has only a plate; its missing members are read as empty texts and do not
    // spoil the list.
    agent.central.faults.add({ path: VEHICLE_LOOKUP_PATH, status: 200, body: { data: [{ placa: enc('AAA-1111'), marca: enc('FORD'), modelo: enc('KA'), ano: '', renavam: enc('1') }, { placa: enc('BBB-2222') }] } });
    const field = await open('/consult-vehicle');
    await userEvent.type(field, 'AAA1');
    // Entry 0 is the title, so 1 and 2 are the plate's label and value.
    await waitFor(() => expect(cards().map((c) => c.slice(1, 3))).toEqual([['Placa: ', 'AAA-1111'], ['Placa: ', 'BBB-2222']]));
    // After the title come plate (1, 2), brand (3, 4) and model (5, 6), which puts the year at 7
    // and 8.
    expect(cards()[0].slice(7, 9)).toEqual(['Ano: ', '']);
  });

  it('a server error says the central could not be asked, not "not found"; the button searches again', async () => {
    // `times: 1` spends the rule on the first lookup, so the repeated one gets the central's own
    // answer.
    agent.central.faults.add({ path: VEHICLE_LOOKUP_PATH, status: 500, times: 1 });
    const field = await open('/consult-vehicle');
    await userEvent.type(field, 'ZZZ9');
    expect(await screen.findByRole('alert')).toHaveTextContent(CONSULT_FAILED_TEXT);
    expect(screen.queryByText('Veículo não encontrado.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Pesquisar' }));
    // Waits for the second request first, so that the message checked next belongs to the new
    // lookup.
    await waitFor(() => expect(agent.central.requests(VEHICLE_LOOKUP_PATH)).toHaveLength(2));
    expect(await screen.findByRole('status')).toHaveTextContent('Veículo não encontrado.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('off-line, typing shows no progress and sends nothing; the screen says a connection is needed', async () => {
    agent.session.network.isConnected.value = false;
    const field = await open('/consult-vehicle');
    await userEvent.type(field, 'ABC-1234');
    // Plain queries are enough here: off-line, `onSearch` updates the state without waiting for
    // anything.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(agent.central.requests(VEHICLE_LOOKUP_PATH)).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(CONSULT_OFFLINE_TEXT);
    expect(screen.queryByText('Veículo não encontrado.')).toBeNull();
  });

  it('a new text typed off-line takes away the card of the earlier vehicle', async () => {
    const field = await open('/consult-vehicle');
    await userEvent.type(field, 'ABC1234');
    await waitFor(() => expect(cards()).toHaveLength(1));
    agent.session.network.isConnected.value = false;
    // Clearing alone starts no lookup and leaves the card in place; it goes with "QWE5", the first
    // text long enough to be refused off-line.
    await userEvent.clear(field);
    await userEvent.type(field, 'QWE5678');
    expect(screen.queryByTestId('consult-results')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(CONSULT_OFFLINE_TEXT);
  });

  it('shows a progress indicator while a lookup runs', async () => {
    // Only a delay is set, which keeps the lookup open long enough for the indicator to be seen.
    agent.central.faults.add({ path: VEHICLE_LOOKUP_PATH, delayMs: 300 });
    const field = await open('/consult-vehicle');
    await userEvent.type(field, 'ABC1');
    expect(await screen.findByRole('progressbar', { name: 'Consultando' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('the menu button opens the drawer menu', async () => {
    // Registered by hand before the page opens. The other tests do without it, because they never
    // open the menu and the drawer is not built until then.
    registry.put(new SequencialController());
    await open('/consult-vehicle');
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menu' }));
    expect(await screen.findByTestId('drawer-menu')).toBeInTheDocument();
    expect(screen.getByText('DASHBOARD')).toBeInTheDocument();
  });
});

describe('ConsultConductorsPage', () => {
  it('numeric keyboard; a CPF shows the driver card with the name first', async () => {
    const field = await open('/consult-conductors');
    expect(screen.getByRole('heading', { name: CONDUCTOR_TEXTS.title })).toBeInTheDocument();
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText('Digite o CPF ou CHN de um condutor para começar.')).toBeInTheDocument();
    await userEvent.type(field, '52998224725');
    // The intermediate texts start lookups too, so this waits until the full CPF has brought its
    // card.
    await waitFor(() => expect(cards()[0].slice(0, 5)).toEqual(['Dados do condutor', 'Nome: ', 'MARIA APARECIDA DOS SANTOS', 'CPF: ', '529.982.247-25']));
    // The CNH takes entries 5 and 6, so the birth date starts at 7.
    expect(cards()[0].slice(7)).toEqual(['Nascimento: ', '12/04/1985']);
  });

  it('an answer that cannot be read says the lookup failed and ends the progress', async () => {
    // A number where a text is expected makes the model conversion throw. `find` lets that through
    // and the controller reports 'failed', although the HTTP exchange itself succeeded.
    agent.central.faults.add({ path: CONDUCTOR_LOOKUP_PATH, status: 200, body: { data: [{ nome: 42 }] } });
    const field = await open('/consult-conductors');
    await userEvent.type(field, '5299');
    expect(await screen.findByRole('alert')).toHaveTextContent(CONSULT_FAILED_TEXT);
    expect(screen.queryByText('Condutor não encontrado.')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
