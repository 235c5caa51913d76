// Test fixture of the notice screens under jsdom: a simulated device with the real box store,
// the controllers the start redirect and "/home" leave registered, and the notice routes.
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { navigator, registry, RootView, type RouteDefinition } from '../framework';
import { boxStore } from '../store';
import { AppTheme } from '../app/common/app-theme';
import { AUTOS_BOX } from '../app/field-data/auto-repository';
import { registerOnce } from '../app/field-data/register-once';
import { SequencialController } from '../app/field-data/sequencial-controller';
import { brt, setupFieldData, signIn, type FieldDataSetup, type SignedIn } from '../app/field-data/test-support';
import { AutoAdapter, AutoModel, type AutoFields } from '../app/records';
import { CryptoController } from '../app/session/crypto-controller';
import { TokenController } from '../app/session/token-controller';
import type { TestCentral } from './central';
import { simInJsdom } from './sim-in-jsdom';
import { installVirtualLayout } from './virtual-layout';

// The drawer looks the pool up; its own start (numbers from the central) is not under test here.
class IdlePool extends SequencialController {
  override async onInit(): Promise<void> {}
}

function Stub({ name }: { name: string }) {
  return <p>{name}</p>;
}

export interface NoticesSetup extends FieldDataSetup {
  signedIn: SignedIn | null;
}

/**
 * A device with the store open. With a central: signed in and on-line; without one: off-line,
 * so that no upload pass reaches for a server.
 */
export async function setupNotices(routes: RouteDefinition[], central?: TestCentral): Promise<NoticesSetup> {
  const env = await setupFieldData({ env: central ? null : undefined, sim: simInJsdom });
  let signedIn: SignedIn | null = null;
  if (central) {
    signedIn = await signIn(central);
  } else {
    env.device.setNetwork('none');
    registry.put(new TokenController(), { permanent: true });
  }
  registry.put(new IdlePool(), { as: SequencialController });
  // The day the fixture's notices were issued: an uploaded one stays until the next day.
  env.device.setNow(brt(2024, 3, 5, 10, 30));
  navigator.setRoutes([{ path: '/home', page: () => <Stub name="home" /> }, ...routes]);
  const restoreLayout = installVirtualLayout();
  return {
    ...env,
    signedIn,
    async dispose() {
      // The screens go before their controllers do.
      cleanup();
      restoreLayout();
      await env.dispose();
    },
  };
}

export function pageRoute(path: string, page: () => React.ReactElement, binding?: RouteDefinition['binding']): RouteDefinition {
  return { path, page, binding };
}

export const stubRoute = (path: string, name: string): RouteDefinition => ({ path, page: () => createElement(Stub, { name }) });

/** Puts notices in the box "autos" before anything has opened it. */
export async function storeAutos(autos: AutoModel[]): Promise<void> {
  registerOnce(new AutoAdapter());
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  for (const a of autos) await box.put(a.sequencial, a);
}

const enc = (t: string) => CryptoController.encryption(t);

export interface NoticeSpec {
  numero: number;
  data?: string;
  sinc?: boolean;
  dataSinc?: string;
  nome?: string;
  cpf?: string;
  cnh?: string;
  placa?: string;
  marca?: string;
  modelo?: string;
  cancelado?: boolean;
  images?: string[];
  latitude?: string;
  longitude?: string;
  extra?: Partial<AutoFields>;
}

/** A notice as the registration stores it: every text encrypted (the upload time in plain text). */
export function notice(s: NoticeSpec): AutoModel {
  return new AutoModel({
    sequencial: enc(String(s.numero)),
    sequencial_id: enc(String(s.numero)),
    agente_matricula: enc('100200'),
    data: enc(s.data ?? '2024-03-05 10:00:00.000000'),
    sinc: s.sinc ?? false,
    data_sinc: s.dataSinc ?? '',
    pessoa_nome: enc(s.nome ?? ''),
    pessoa_cpf: enc(s.cpf ?? ''),
    pessoa_cnh: enc(s.cnh ?? ''),
    veiculo_placa: enc(s.placa ?? ''),
    veiculo_marca: enc(s.marca ?? ''),
    veiculo_modelo: enc(s.modelo ?? ''),
    infracao: enc('5169 - [162 I] - Dirigir sem possuir CNH'),
    medida: enc('Retenção do veículo'),
    logradouro: enc('Avenida Prudente de Morais'),
    bairro: enc('Lagoa Nova'),
    cidade: enc('Natal'),
    uf: enc('RN'),
    latitude: enc(s.latitude ?? '-5.79448'),
    longitude: enc(s.longitude ?? '-35.211'),
    cancelado: s.cancelado ?? false,
    images: s.images ?? [],
    ...s.extra,
  });
}

/** Shows the root view on "/home" and opens `path` over it. */
export async function openOverHome(path: string, args?: unknown): Promise<void> {
  render(<RootView theme={AppTheme.light()} />);
  act(() => navigator.offAllNamed('/home'));
  await screen.findByText('home');
  act(() => {
    void navigator.toNamed(path, args);
  });
}
