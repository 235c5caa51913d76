// A simulated device ready to print: a fixed key and base address, a stored
// agent profile, a paired "BlueTooth Printer", a frozen clock, and notices of
// the two shapes a receipt takes (vehicle only, offender only).
import { overlays, registry, navigator } from '../framework';
import { loadConfig, resetConfig } from '../app/common/config';
import { AutoModel, UserAdapter, UserModel } from '../app/records';
import { CryptoController } from '../app/session/crypto-controller';
import { USER_BOX, USER_KEY } from '../app/session/user-controller';
import { boxStore } from '../store';
import { setupSimPlatform, type SimPlatformSetup } from './sim-platform';

export const PRINT_BASE_URL = 'https://central.example.gov.br';
/** 32 bytes, base64: a fixed key so the encrypted texts, and so the QR code, never change. */
export const PRINT_CRYPT_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
/** 2024-03-05 14:07 in Natal (UTC-3). */
export const PRINT_NOW = Date.UTC(2024, 2, 5, 17, 7, 30);
export const PRINTER = { name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:01' };

const E = (t: string) => CryptoController.encryption(t);

export function agentProfile(): UserModel {
  return new UserModel({ id: E('7'), nome: E('Maria das Graças Lima'), instituicao_id: E('12'), matricula: E('100200') });
}

const place = () => ({
  data: E('2024-03-05 14:02:11.512000'),
  logradouro: E('Avenida Senador Salgado Filho, 1559'),
  bairro: E('Lagoa Nova'),
  cidade: E('Natal'),
  uf: E('RN'),
  infracao: E('60501 - [Art. 181, XVII] - Estacionar em desacordo com a regulamentação'),
  medida: E('Remoção do veículo'),
  latitude: E('-5.8123'),
  longitude: E('-35.2055'),
});

/** A notice of a parked vehicle: plate, no offender. */
export function vehicleOnlyAuto(): AutoModel {
  return new AutoModel({
    sequencial: E('345'),
    sequencial_id: E('901'),
    agente_matricula: E('100200'),
    veiculo_placa: E('QWE1J23'),
    veiculo_marca: E('FIAT'),
    veiculo_modelo: E('UNO MILLE'),
    ...place(),
  });
}

/** A notice of a person without a vehicle plate. */
export function offenderOnlyAuto(): AutoModel {
  return new AutoModel({
    sequencial: E('346'),
    sequencial_id: E('902'),
    agente_matricula: E('100200'),
    pessoa_cpf: E('123.456.789-09'),
    pessoa_nome: E('João Batista Ferreira'),
    pessoa_cnh: E('01234567890'),
    pessoa_nascimento: E('1980-01-31'),
    ...place(),
  });
}

export interface PrintingFixture {
  sim: SimPlatformSetup;
  close(): Promise<void>;
}

export async function startPrintingFixture(options: { printers?: { name: string; address: string }[]; profile?: boolean } = {}): Promise<PrintingFixture> {
  const sim = await setupSimPlatform();
  resetConfig();
  CryptoController.resetForTests();
  loadConfig(`BASE_URL=${PRINT_BASE_URL}\nCRYPT_KEY=${PRINT_CRYPT_KEY}\nONE_SIGNAL_KEY=test-push\n`);
  sim.device.setNow(PRINT_NOW);
  sim.device.setPrinters(options.printers ?? [PRINTER]);
  boxStore.init(await sim.platform.files.documentsDirectory());
  if (options.profile !== false) {
    const adapter = new UserAdapter();
    if (!boxStore.isAdapterRegistered(adapter.typeId)) boxStore.registerAdapter(adapter);
    const box = await boxStore.openLazyBox<UserModel>(USER_BOX);
    await box.put(USER_KEY, agentProfile());
  }
  return {
    sim,
    async close() {
      overlays.reset();
      navigator.reset();
      registry.reset();
      await boxStore.closeAll();
      resetConfig();
      CryptoController.resetForTests();
      await sim.cleanup();
    },
  };
}
