// Test fixture of the field data: a simulated device on a fresh folder, the real
// box store in it and a field-encryption key. Only tests and benchmarks import this.
import { expect, vi } from 'vitest';
import { navigator, overlays, registry } from '../../framework';
import { boxStore } from '../../store';
import type { SimPlatformSetup, SimPlatformSetupOptions } from '../../testing/sim-platform';
import { AutoAdapter, AutoModel, type AutoFields } from '../records';
import type { TestCentral } from '../../testing/central';
import { agentHeaders, api, loginHeaders } from '../session/api';
import { CryptoController } from '../session/crypto-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { NetworkCheckController } from '../session/network-check-controller';
import { TokenController } from '../session/token-controller';
import { isConfigLoaded, loadConfig, resetConfig } from '../common/config';
import { AUTOS_BOX, AutoRepository } from './auto-repository';
import { registerOnce } from './register-once';

export const TEST_ENV = ['BASE_URL=http://127.0.0.1:9', 'CRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY=', 'ONE_SIGNAL_KEY=test-app'].join('\n');

export interface FieldDataSetup extends SimPlatformSetup {
  dispose(): Promise<void>;
}

/** A device with the store open in its documents folder. `env` defaults to a local key and an unused address. */
export async function setupFieldData(
  options: SimPlatformSetupOptions & { env?: string | null; sim?: () => Promise<SimPlatformSetup> } = {},
): Promise<FieldDataSetup> {
  registry.reset();
  navigator.reset();
  overlays.reset();
  // null: the caller (the test central) has loaded the configuration itself.
  if (options.env !== null || !isConfigLoaded()) {
    resetConfig();
    loadConfig(options.env ?? TEST_ENV);
    CryptoController.resetForTests();
  }
  // Loaded here: the shared helper finds the assets through a file URL, which jsdom tests lack; they pass `sim`.
  const sim = options.sim ? await options.sim() : await (await import('../../testing/sim-platform')).setupSimPlatform(options);
  await boxStore.closeAll();
  boxStore.init(await sim.platform.files.documentsDirectory());
  return {
    ...sim,
    async dispose() {
      registry.reset();
      overlays.reset();
      navigator.reset();
      await boxStore.closeAll();
      await sim.cleanup();
    },
  };
}

export interface NoticeInput {
  numero: number | string;
  /** Standard date-time text of the violation (local time). */
  data?: string;
  sinc?: boolean;
  cpf?: string;
  placa?: string;
  extra?: Partial<AutoFields>;
}

const enc = (t: string) => CryptoController.encryption(t);

/** A notice as the registration stores it: every text encrypted. */
export function makeAuto({ numero, data = '2024-03-05 10:00:00.000000', sinc = false, cpf = '', placa = '', extra = {} }: NoticeInput): AutoModel {
  return new AutoModel({
    sequencial: enc(String(numero)),
    sequencial_id: enc(String(numero)),
    agente_matricula: enc('1234'),
    data: enc(data),
    sinc,
    data_sinc: sinc ? data : '',
    veiculo_placa: enc(placa),
    pessoa_cpf: enc(cpf),
    infracao: enc('5169 - [162 I] - Dirigir sem possuir CNH'),
    uf: enc('RN'),
    cidade: enc('Natal'),
    latitude: enc('-5.79448'),
    longitude: enc('-35.211'),
    ...extra,
  });
}

/** The decrypted numbers of a list, in its order. */
export function numbersOf(autos: readonly AutoModel[]): string[] {
  return autos.map((a) => CryptoController.decryption(a.sequencial));
}

/** Local wall time on the simulated clock (offset -180 unless changed) as epoch ms. */
export function brt(y: number, mo: number, d: number, h = 0, mi = 0): number {
  return Date.UTC(y, mo - 1, d, h + 3, mi);
}

export interface SignedIn {
  token: TokenController;
  network: NetworkCheckController;
  deviceInfo: DeviceInfoController;
}

/**
 * Signs the demo agent in at the central as the login does (tokens stored in "token_box"),
 * with the token controller and the connectivity monitor registered for the process,
 * and waits until the monitor reports the device on-line (unless `online` is false).
 */
export async function signIn(central: TestCentral, { online = true }: { online?: boolean } = {}): Promise<SignedIn> {
  const token = registry.put(new TokenController(), { permanent: true });
  const network = registry.find(NetworkCheckController);
  const deviceInfo = registry.find(DeviceInfoController);
  await vi.waitFor(() => expect(deviceInfo.deviceId).not.toBe(''));
  await token.get();
  const res = await api.post<{ access_token: string; refresh_token: string }>(
    `${central.url}/api/login`,
    { matricula: CryptoController.encryption(central.demo.matricula), password: CryptoController.encryption(central.demo.password) },
    { headers: loginHeaders(deviceInfo) },
  );
  await token.add(`Bearer ${res.data.access_token}`, `Bearer ${res.data.refresh_token}`);
  // As at the next start: the pair in memory too, for a renewal.
  token.accessToken = `Bearer ${res.data.access_token}`;
  token.refreshToken = `Bearer ${res.data.refresh_token}`;
  if (online) await vi.waitFor(() => expect(network.isConnected.value).toBe(true));
  return { token, network, deviceInfo };
}

/** A download of numbers for the signed-in device (a fresh batch each time), decrypted. */
export async function freeNumbers(central: TestCentral, signedIn: SignedIn): Promise<{ id: number; numero: number }[]> {
  const res = await api.get<Record<string, string>[]>(`${central.url}/api/sequencial`, {
    headers: agentHeaders(await signedIn.token.get(), signedIn.deviceInfo),
  });
  return res.data.map((n) => ({ id: Number(CryptoController.decryption(n.id)), numero: Number(CryptoController.decryption(n.numero)) }));
}

/** The numbers of the device's latest download at the central, in the order the central sent them. */
export function lastDownload(central: TestCentral, deviceId: string): { id: number; numero: number }[] {
  return central.db
    .prepare(
      `SELECT s.id, s.numero FROM sequenciais s JOIN lotes l ON l.id = s.lote_id
       WHERE l.device_id = ? AND l.entregue_em = (SELECT MAX(entregue_em) FROM lotes WHERE device_id = ?) ORDER BY s.id`,
    )
    .all(deviceId, deviceId) as { id: number; numero: number }[];
}

/** A notice the central accepts: a number of the agent, a date-time it reads. */
export function makeAcceptedAuto(n: { id: number; numero: number }, data = '2024-03-05 10:00:00.000000'): AutoModel {
  return makeAuto({ numero: n.numero, data, extra: { sequencial_id: CryptoController.encryption(String(n.id)) } });
}

/** Stores `count` notices the central accepts, on numbers freshly downloaded for the agent. */
export async function storeAcceptedAutos(central: TestCentral, signedIn: SignedIn, count: number): Promise<AutoModel[]> {
  const numbers = (await freeNumbers(central, signedIn)).slice(0, count);
  registerOnce(new AutoAdapter());
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  const autos = numbers.map((n) => makeAcceptedAuto(n));
  for (const a of autos) await box.put(a.sequencial, a);
  return autos;
}

/** The notices' repository, registered for the process and opened. */
export async function openRepository(): Promise<AutoRepository> {
  const repo = registry.put(new AutoRepository());
  await repo.openBox();
  return repo;
}

/** A notice as stored now, photos included. */
export async function storedAuto(key: string): Promise<AutoModel | undefined> {
  return (await boxStore.openLazyBox<AutoModel>(AUTOS_BOX)).get(key);
}
