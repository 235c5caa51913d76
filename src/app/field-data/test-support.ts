// Test fixture of the field data: a simulated device on a fresh folder, the real
// box store in it and a field-encryption key. Only tests and benchmarks import this.
import { navigator, overlays, registry } from '../../framework';
import { boxStore } from '../../store';
import { setupSimPlatform, type SimPlatformSetup, type SimPlatformSetupOptions } from '../../testing/sim-platform';
import { AutoModel, type AutoFields } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { isConfigLoaded, loadConfig, resetConfig } from '../shell/config';

export const TEST_ENV = ['BASE_URL=http://127.0.0.1:9', 'CRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY=', 'ONE_SIGNAL_KEY=test-app'].join('\n');

export interface FieldDataSetup extends SimPlatformSetup {
  dispose(): Promise<void>;
}

/** A device with the store open in its documents folder. `env` defaults to a local key and an unused address. */
export async function setupFieldData(options: SimPlatformSetupOptions & { env?: string | null } = {}): Promise<FieldDataSetup> {
  registry.reset();
  navigator.reset();
  overlays.reset();
  // null: the caller (the test central) has loaded the configuration itself.
  if (options.env !== null || !isConfigLoaded()) {
    resetConfig();
    loadConfig(options.env ?? TEST_ENV);
    CryptoController.resetForTests();
  }
  const sim = await setupSimPlatform(options);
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
