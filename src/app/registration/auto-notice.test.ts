/*
 * Builds a notice from fixed form values and checks the resulting record. The text fields under
 * test must come out encrypted and decrypt to the expected value, while the matrícula, the photos
 * and the cancelled flag pass through as given. The date is handed in as text, so no check depends
 * on the clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, resetConfig } from '../common/config';
import { TEST_ENV } from '../field-data/test-support';
import { CryptoController } from '../session/crypto-controller';
import { buildAuto, type Captured } from './auto-notice';

beforeAll(() => {
  resetConfig();
  loadConfig(TEST_ENV);
  CryptoController.resetForTests();
});

const dec = (t: string) => CryptoController.decryption(t);

// Every text distinct, so a field filled from the wrong value or left plain shows.
const captured = (over: Partial<Captured> = {}): Captured => ({
  placa: 'ABC-1234',
  marca: 'FIAT',
  modelo: 'UNO',
  veiculoObservacoes: 'para-choque solto',
  cpf: '529.982.247-25',
  nome: 'MARIA APARECIDA',
  nascimento: '12/04/1985',
  cnh: '12345678900',
  pessoaObservacoes: 'ASSINATURA DO INFRATOR: Infrator ausente',
  infracao: '5169 - [162 I] - Dirigir sem possuir CNH',
  logradouro: 'Rua Apodi, 59020-130',
  cidade: 'Velmorada',
  bairro: 'Tirol',
  uf: 'PB',
  images: ['photo-1', 'photo-2'],
  latitude: -5.8123,
  longitude: -35,
  cancelado: false,
  justificativa: 'cancelado a pedido',
  medida: 'Remoção do veículo',
  ...over,
});

/**
 * The two numbers differ so that swapping them shows: numero becomes sequencial and id becomes
 * sequencial_id.
 */
const SEQUENCIAL = { id: 77, numero: 100042 } as Parameters<typeof buildAuto>[0];
/**
 * buildAuto must copy this text as it is; encrypting it again would fail the check on
 * agente_matricula.
 */
const MATRICULA = 'already-encrypted-matricula';
const DATA = '2024-03-05 14:07:09.123';

describe('buildAuto', () => {
  // A function, not a constant: the describe body runs before beforeAll, when the config is not
  // yet loaded.
  const auto = () => buildAuto(SEQUENCIAL, MATRICULA, captured(), DATA);

  // Coordinates are stored as text, and a whole one keeps a decimal: -35 reads back as -35.0,
  // while -5.8123 is unchanged.
  it.each([
    ['sequencial', '100042'],
    ['sequencial_id', '77'],
    ['data', DATA],
    ['veiculo_placa', 'ABC-1234'],
    ['veiculo_marca', 'FIAT'],
    ['veiculo_modelo', 'UNO'],
    ['veiculo_observacoes', 'para-choque solto'],
    ['pessoa_cpf', '529.982.247-25'],
    ['pessoa_nome', 'MARIA APARECIDA'],
    ['pessoa_nascimento', '12/04/1985'],
    ['pessoa_cnh', '12345678900'],
    ['pessoa_observacoes', 'ASSINATURA DO INFRATOR: Infrator ausente'],
    ['infracao', '5169 - [162 I] - Dirigir sem possuir CNH'],
    ['logradouro', 'Rua Apodi, 59020-130'],
    ['cidade', 'Velmorada'],
    ['bairro', 'Tirol'],
    ['uf', 'PB'],
    ['latitude', '-5.8123'],
    ['longitude', '-35.0'],
    ['justificativa', 'cancelado a pedido'],
    ['medida', 'Remoção do veículo'],
  ] as const)('%s is stored encrypted and reads back as "%s"', (key, plain) => {
    const stored = auto()[key];
    expect(stored).not.toContain(plain);
    expect(dec(stored)).toBe(plain);
  });

  it('keeps the matrícula, the photos and the flags as given; not uploaded yet', () => {
    const built = buildAuto(SEQUENCIAL, MATRICULA, captured({ cancelado: true }), DATA);
    expect(built).toMatchObject({ agente_matricula: MATRICULA, images: ['photo-1', 'photo-2'], cancelado: true, sinc: false, data_sinc: '' });
    // The false case rules out a cancelado that is fixed at true.
    expect(buildAuto(SEQUENCIAL, MATRICULA, captured(), DATA).cancelado).toBe(false);
  });
});
