import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry, RootView } from '../../framework';
import { startCentral, type TestCentral } from '../../testing/central';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { InfracaoController } from '../field-data/infracao-controller';
import type { SequencialController } from '../field-data/sequencial-controller';
import { uploadsSettled } from '../field-data/synchronization-controller';
import { setupFieldData, signIn, type FieldDataSetup, type SignedIn } from '../field-data/test-support';
import { AppTheme } from '../common/app-theme';
import { BluetoothController } from '../printing';
import { AutoController } from './auto-controller';
import { AutoRegisterBinding } from './auto-register-binding';
import { AutoRegisterPage } from './auto-register-page';
import { CameraController } from './camera-controller';
import { TabAutoController } from './tab-auto-controller';
import { decrypted, filledPool, standInLocation, storedAuto } from './test-support';
import { until } from '../../testing/until';
import { goodJpeg } from '../../testing/photos';

// How often each field of a tab is drawn by the tab (its own text's redraws happen inside it).
const drawnByTab = vi.hoisted(() => new Map<string, number>());
vi.mock('./form-field', async (importOriginal) => {
  const real = await importOriginal<typeof import('./form-field')>();
  const { createElement } = await import('react');
  function CountedField(props: import('./form-field').FormFieldProps) {
    drawnByTab.set(props.label, (drawnByTab.get(props.label) ?? 0) + 1);
    return createElement(real.FormField, props);
  }
  return { ...real, FormField: CountedField };
});

let central: TestCentral;
let env: FieldDataSetup;
let session: SignedIn;
let pool: SequencialController;
let catalogue: InfracaoController;

beforeAll(async () => {
  central = await startCentral();
});
afterAll(async () => {
  await central.close();
});

async function openScreen({ online = true }: { online?: boolean } = {}) {
  env = await setupFieldData({ env: null, sim: () => simInJsdom() });
  session = await signIn(central);
  pool = await filledPool();
  catalogue = registry.put(new InfracaoController());
  // The catalogue's download and its waiting dialog: waited for as they happen, whatever the load.
  await until(catalogue, () => catalogue.infracoes.length > 0);
  await until(overlays, () => overlays.entries.length === 0);
  if (!online) {
    env.device.setNetwork('none');
    await vi.waitFor(() => expect(session.network.isConnected.value).toBe(false));
  }
  standInLocation({ latitude: -5.8123, longitude: -35.2071 });
  navigator.setRoutes([
    { path: '/home', page: () => createElement('p', null, 'HOME') },
    { path: '/auto-register', page: () => createElement(AutoRegisterPage), binding: new AutoRegisterBinding() },
  ]);
  navigator.offAllNamed('/home');
  render(<RootView theme={AppTheme.light()} />);
  const numero = pool.sequenciais[0].numero;
  await act(async () => {
    void navigator.toNamed('/auto-register');
  });
  const auto = registry.find(AutoController);
  await act(() => auto.started);
  return { auto, numero, tabs: registry.find(TabAutoController), user: userEvent.setup() };
}

beforeEach(() => {
  central.faults.clear();
});
afterEach(async () => {
  await uploadsSettled();
  await env.dispose();
});

const field = (label: string) => screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLInputElement;
const tab = (name: string) => screen.getByRole('tab', { name });

describe('tab flow', () => {
  // The longest journey of this file (every field typed key by key): a busy machine stretches it.
  it('moves forward only through a valid "PRÓXIMO", back by an earlier header; messages change only on "PRÓXIMO"', async () => {
    const { user, auto } = await openScreen();
    expect(screen.getByTestId('hora-auto').textContent).toMatch(/^Hora do auto: \d\d\/\d\d\/\d{4} ás \d\d:\d\d$/);
    await user.click(tab('2. INFRATOR'));
    await user.click(tab('3. INFRAÇÃO'));
    expect(tab('1. VEÍCULO')).toHaveAttribute('aria-selected', 'true');

    await user.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
    expect(screen.getByText('Placa é obrigatório.')).toBeInTheDocument();
    expect(screen.getByText('Marca é obrigatório.')).toBeInTheDocument();
    await user.type(field('Placa'), 'abc123');
    expect(field('Placa').value).toBe('ABC-123');
    // Still the old message until the next tap.
    expect(screen.getByText('Placa é obrigatório.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
    expect(screen.getByText('Placa inválida. Requer 8 digitos.')).toBeInTheDocument();

    await user.type(field('Placa'), '4');
    await waitFor(() => expect(field('Marca').value).toBe('FIAT'));
    expect(field('Modelo').value).toBe('UNO MILLE WAY');
    await user.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
    expect(tab('2. INFRATOR')).toHaveAttribute('aria-selected', 'true');

    await user.type(field('CPF'), '52998224725');
    expect(field('CPF').value).toBe('529.982.247-25');
    await waitFor(() => expect(field('Nome').value).toBe('MARIA APARECIDA DOS SANTOS'));
    expect(field('Data de nascimento').value).toBe('12/04/1985');
    expect(field('CNH').value).toMatch(/^\d{11}$/);
    await user.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
    expect(tab('3. INFRAÇÃO')).toHaveAttribute('aria-selected', 'true');

    await user.click(tab('1. VEÍCULO'));
    expect(field('Placa').value).toBe('ABC-1234');
    await user.click(tab('3. INFRAÇÃO'));
    expect(tab('1. VEÍCULO')).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
    expect(tab('2. INFRATOR')).toHaveAttribute('aria-selected', 'true');
    expect(auto.cpfField.text).toBe('529.982.247-25');
  }, 60_000);

  it('typing a plate or a CPF, lookups included, draws no other field of the tab again', async () => {
    const { user } = await openScreen();
    const drawn = (labels: string[]) => labels.map((label) => drawnByTab.get(label) ?? 0);
    const vehicle = ['Marca', 'Modelo', 'Observações'];
    const before = drawn(vehicle);
    await user.type(field('Placa'), 'abc1234');
    await waitFor(() => expect(field('Marca').value).toBe('FIAT'));
    expect(drawn(vehicle)).toEqual(before);
    await user.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
    await waitFor(() => expect(field('CPF')).toBeInTheDocument());
    const violator = ['Nome', 'Data de nascimento', 'Observações'];
    const shown = drawn(violator);
    await user.type(field('CPF'), '52998224725');
    await waitFor(() => expect(field('Nome').value).toBe('MARIA APARECIDA DOS SANTOS'));
    expect(drawn(violator)).toEqual(shown);
  });

  it('the plate mask places the caret after what it put in, and a refused key leaves text and caret as they were', async () => {
    const { user } = await openScreen({ online: false });
    await user.type(field('Placa'), 'abc1');
    expect(field('Placa').value).toBe('ABC-1');
    expect(field('Placa').selectionStart).toBe(5);
    // A key in the middle, upper-cased by the mask: the caret stays right after it.
    await user.type(field('Placa'), 'x', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(field('Placa').value).toBe('AXBC-1');
    expect(field('Placa').selectionStart).toBe(2);
    await user.clear(field('Placa'));
    await user.type(field('Placa'), 'abc12345');
    expect(field('Placa').value).toBe('ABC-1234');
    expect(field('Placa').selectionStart).toBe(8);
  });

  it('a second "PRÓXIMO" on the tab on its way out moves no further', async () => {
    const { user, tabs } = await openScreen();
    await user.type(field('Placa'), 'abc1234');
    await waitFor(() => expect(field('Marca').value).toBe('FIAT'));
    // Both taps land before the next tab is drawn: the vehicle tab's button is still there for the second.
    const next = screen.getByRole('button', { name: 'PRÓXIMO' });
    act(() => {
      next.click();
      next.click();
    });
    expect(tabs.currentTab).toBe(1);
    expect(tab('2. INFRATOR')).toHaveAttribute('aria-selected', 'true');
    expect(field('CPF')).toBeInTheDocument();
  });

  it('pressing "PRÓXIMO" leaves the focus in the field being typed in', async () => {
    const { user } = await openScreen();
    await user.type(field('Placa'), 'abc');
    expect(document.activeElement).toBe(field('Placa'));
    await user.pointer({ keys: '[MouseLeft>]', target: screen.getByRole('button', { name: 'PRÓXIMO' }) });
    expect(document.activeElement).toBe(field('Placa'));
    await user.pointer({ keys: '[/MouseLeft]' });
    expect(screen.getByText('Placa inválida. Requer 8 digitos.')).toBeInTheDocument();
  });

  it('the bottom bar hides while the keyboard is open', async () => {
    await openScreen();
    expect(screen.getByRole('button', { name: 'PRÓXIMO' })).toBeInTheDocument();
    act(() => env.device.showKeyboard());
    expect(screen.queryByRole('button', { name: 'PRÓXIMO' })).toBeNull();
    act(() => env.device.hideKeyboard());
    expect(screen.getByRole('button', { name: 'PRÓXIMO' })).toBeInTheDocument();
  });
});

describe('cancel dialog', () => {
  it('back opens it; "Não" keeps every field; "SIM" needs a justification (a blank is one) and stores the cancelled notice', async () => {
    const { user, auto, numero } = await openScreen();
    await user.type(field('Placa'), 'qwe5678');
    act(() => navigator.systemBack());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cancelar Auto?')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'SIM' })).toBeDisabled();
    await user.type(within(dialog).getByLabelText('Justificativa'), ' ');
    expect(within(dialog).getByRole('button', { name: 'SIM' })).toBeEnabled();
    await user.click(within(dialog).getByRole('button', { name: 'Não' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Placa').value).toBe('QWE-5678');
    expect(navigator.currentPath).toBe('/auto-register');

    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    const again = await screen.findByRole('dialog');
    const text = within(again).getByLabelText('Justificativa') as HTMLTextAreaElement;
    expect(text.value).toBe(' ');
    await user.type(text, 'veículo evadiu');
    await user.click(within(again).getByRole('button', { name: 'SIM' }));
    await waitFor(() => expect(navigator.currentPath).toBe('/home'));
    await auto.save();
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ cancelado: true, justificativa: ' veículo evadiu', veiculo_placa: 'QWE-5678' });
  });
});

async function toInfraction(user: ReturnType<typeof userEvent.setup>, auto: AutoController) {
  act(() => {
    auto.placaField.text = 'ABC-1234';
    auto.marcaField.text = 'FIAT';
    auto.modeloField.text = 'UNO';
  });
  await user.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
  await user.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
  expect(tab('3. INFRAÇÃO')).toHaveAttribute('aria-selected', 'true');
}

describe('infraction tab', () => {
  it('FINALIZAR without a violation shows the red line and opens nothing; the line stays until the next FINALIZAR', async () => {
    const { user, auto } = await openScreen();
    await toInfraction(user, auto);
    expect(field('Logradouro').value).toBe('Avenida Prudente de Morais, 4500, 59064-630');
    await user.click(screen.getByRole('button', { name: 'FINALIZAR' }));
    expect(screen.getByText('Campo obrigatório.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Tipo da infração' }));
    const search = await screen.findByRole('dialog');
    const box = within(search).getByLabelText('Buscar por: artigo, código, palavras-chave...');
    expect(box).toHaveFocus();
    await user.type(box, 'CINTO DE');
    expect(within(search).getAllByRole('option').map((o) => o.textContent)).toEqual(['518-51 - [Art. 167] - Deixar o condutor de usar o cinto de segurança', '518-52 - [Art. 167] - Deixar o passageiro de usar o cinto de segurança']);
    await user.clear(box);
    await user.type(box, 'de cinto');
    expect(within(search).queryAllByRole('option')).toHaveLength(0);
    await user.clear(box);
    const id = catalogue.infracoes[3].id;
    await user.type(box, `${id} `);
    expect(within(search).getAllByRole('option')[0].textContent).toBe(String(catalogue.infracoes[3]));
    await user.click(within(search).getAllByRole('option')[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auto.tipoSelecionado).toBe(String(catalogue.infracoes[3]));
    expect(screen.getByText('Campo obrigatório.')).toBeInTheDocument();

    await user.clear(field('Bairro'));
    await user.type(field('Bairro'), '   ');
    await user.click(screen.getByRole('button', { name: 'FINALIZAR' }));
    expect(screen.queryByText('Campo obrigatório.')).toBeNull();
    expect(screen.getByText('Campo obrigatório')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offline there is no map button; photos come from the sheet and a tap removes one', async () => {
    const { user, auto } = await openScreen({ online: false });
    await toInfraction(user, auto);
    expect(screen.queryByRole('button', { name: 'Escolher o ponto no mapa' })).toBeNull();
    env.device.queuePhotos([{ bytes: goodJpeg(1) }, { bytes: goodJpeg(2) }]);
    await user.click(screen.getByRole('button', { name: 'ADICIONAR FOTOS' }));
    expect(await screen.findByText('Adicionar por:')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Fotos' }));
    await waitFor(() => expect(screen.getAllByAltText(/^Foto \d$/)).toHaveLength(2));
    await user.click(screen.getAllByAltText(/^Foto \d$/)[0]);
    expect(registry.find(CameraController).imageList.value).toHaveLength(1);
    await user.click(screen.getByAltText('Foto 1'));
    expect(screen.queryByTestId('photo-grid')).toBeNull();
  });

  it('the map dialog moves the point on a tap and opens again at the point last chosen', async () => {
    const { user, auto } = await openScreen();
    await toInfraction(user, auto);
    await user.click(screen.getByRole('button', { name: 'Escolher o ponto no mapa' }));
    await waitFor(() => expect(env.device.mapViews()).toHaveLength(1));
    const [first] = env.device.mapViews();
    expect(first.zoom).toBe(19);
    expect(first.options.myLocation).toBe(true);
    await act(async () => env.device.tapMap({ latitude: -5.7892, longitude: -35.2085 }));
    await waitFor(() => expect(field('Logradouro').value).toBe('Avenida Deodoro da Fonseca, 59025-600'));
    expect(first.markers[0].position).toEqual({ latitude: -5.7892, longitude: -35.2085 });
    expect(first.center).toEqual({ latitude: -5.8123, longitude: -35.2071 });
    act(() => navigator.systemBack());
    await waitFor(() => expect(first.destroyed).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Escolher o ponto no mapa' }));
    await waitFor(() => expect(env.device.mapViews()).toHaveLength(2));
    expect(env.device.mapViews()[1].center).toEqual({ latitude: -5.7892, longitude: -35.2085 });
  });

  it('FINALIZAR: the measure dialog (dismissed by a tap outside keeps the default), the save, the print step, then "/home"', async () => {
    const { user, auto, numero } = await openScreen();
    await toInfraction(user, auto);
    // The printer search started with the last tab.
    await waitFor(() => expect(registry.isRegistered(BluetoothController)).toBe(true));
    act(() => {
      auto.tipoSelecionado = String(catalogue.infracoes[0]);
    });
    await user.click(screen.getByRole('button', { name: 'FINALIZAR' }));
    const measure = await screen.findByRole('dialog');
    expect(within(measure).getByText('Selecione uma Medida Administrativa')).toBeInTheDocument();
    expect(within(measure).getByRole('button', { name: 'Medida administrativa: Não se aplica' })).toHaveTextContent('Não se aplica');
    act(() => overlays.closeTop());
    // The print dialog for the notice being stored; closing it without printing ends on "/home".
    const print = await screen.findByRole('dialog');
    expect(within(print).getByText('Escolha a Impressora')).toBeInTheDocument();
    await waitFor(async () => expect((await storedAuto(numero))?.cancelado).toBe(false));
    expect(auto.printingAuto).toBeDefined();
    await user.click(within(print).getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(navigator.currentPath).toBe('/home'));
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ cancelado: false, medida: 'Não se aplica', infracao: String(catalogue.infracoes[0]), uf: 'RN', veiculo_placa: 'ABC-1234' });
  });

  it('a final write that fails keeps the notice and the form: "Auto não salvo", "TENTAR NOVAMENTE" stores it, then the print step', async () => {
    const { user, auto, numero } = await openScreen();
    await toInfraction(user, auto);
    act(() => {
      auto.tipoSelecionado = String(catalogue.infracoes[0]);
    });
    env.device.disk.fail({ file: 'autos' });
    await user.click(screen.getByRole('button', { name: 'FINALIZAR' }));
    await screen.findByText('Selecione uma Medida Administrativa');
    act(() => overlays.closeTop());
    const failed = await screen.findByRole('dialog', { name: 'Auto não salvo' }, { timeout: 15_000 });
    expect(within(failed).getByText(new RegExp(`O auto nº ${numero} não pôde ser gravado`))).toBeInTheDocument();
    expect(screen.queryByText(/Autos de infração|reimprima/)).toBeNull();
    // Back to the form: the route stays, the notice waits in memory and the banner offers the retry.
    await user.click(within(failed).getByRole('button', { name: 'VOLTAR AO AUTO' }));
    expect(navigator.currentPath).toBe('/auto-register');
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ cancelado: true, veiculo_placa: '' });
    const banner = await screen.findByRole('alert');
    await user.click(within(banner).getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    await screen.findByText('O auto ainda não pôde ser gravado no aparelho. Tente novamente em instantes.', undefined, { timeout: 15_000 });
    env.device.disk.heal();
    await user.click(within(banner).getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    const print = await screen.findByRole('dialog', { name: 'Escolha a Impressora' }, { timeout: 15_000 });
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ cancelado: false, veiculo_placa: 'ABC-1234', infracao: String(catalogue.infracoes[0]) });
    await user.click(within(print).getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(navigator.currentPath).toBe('/home'), { timeout: 15_000 });
    await vi.waitFor(async () => expect((await storedAuto(numero))?.sinc).toBe(true), { timeout: 15_000 });
  }, 60_000);

  it('"SIM" whose write fails keeps the route until "TENTAR NOVAMENTE" stores the cancellation', async () => {
    const { user, auto, numero } = await openScreen();
    env.device.disk.fail({ file: 'autos' });
    await act(async () => {
      void AutoRegisterPage.dialog(auto);
    });
    await user.type(screen.getByLabelText('Justificativa'), 'z');
    await user.click(screen.getByRole('button', { name: 'SIM' }));
    const failed = await screen.findByRole('dialog', { name: 'Auto não salvo' }, { timeout: 15_000 });
    expect(navigator.currentPath).toBe('/auto-register');
    env.device.disk.heal();
    await user.click(within(failed).getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    await waitFor(() => expect(navigator.currentPath).toBe('/home'), { timeout: 15_000 });
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ cancelado: true, justificativa: 'z' });
  }, 60_000);
});
