import type { AutoTexts } from '../src/app/records';
import { loadConfig, resetConfig } from '../src/app/common/config';
import { CryptoController } from '../src/app/session/crypto-controller';
import { startCentral, type StartCentralOptions, type TestCentral } from '../src/testing/central';
import { encodePng } from './avatar';

// Shared by the server's tests: a started central, HTTP calls with the
// device's headers, and notice bodies built the way the app builds them.

// The device's side of the field encryption: the app's own code, so that each
// test also checks that the central and the app read each other.
export const E = (text: string) => CryptoController.encryption(text);
export const D = (text: string) => CryptoController.decryption(text);

/** Gives the app's side the key of a central made with `createCentral` (startCentral does this itself). */
export function useFieldKey(cryptKey: string): void {
  resetConfig();
  loadConfig(`CRYPT_KEY=${cryptKey}\n`);
  CryptoController.resetForTests();
}

export interface Answer<T = any> {
  status: number;
  body: T;
  text: string;
}

export async function call<T = any>(url: string, method: string, path: string, init: { headers?: Record<string, string>; body?: unknown; raw?: string } = {}): Promise<Answer<T>> {
  const res = await fetch(url + path, {
    method,
    headers: { accept: 'application/json', 'content-type': 'application/json', ...(init.headers ?? {}) },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  let body: any = undefined;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {}
  return { status: res.status, body, text };
}

export interface Session {
  access: string;
  refresh: string;
  /** Headers of a request made on the agent's behalf. */
  headers: Record<string, string>;
}

export async function login(url: string, agent: { matricula: string; password: string }, deviceId = 'device-test-1'): Promise<Session> {
  const r = await call(url, 'POST', '/api/login', {
    headers: { 'x-device-id': deviceId, 'x-modelo': 'SM-T295', 'x-descricao': 'samsung' },
    body: { matricula: E(agent.matricula), password: E(agent.password) },
  });
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
  return { access: r.body.access_token, refresh: r.body.refresh_token, headers: { authorization: `Bearer ${r.body.access_token}`, 'x-device-id': deviceId } };
}

/** The agent's unused numbers, decrypted. */
export async function numbers(url: string, s: Session): Promise<{ id: number; numero: number; lote: number }[]> {
  const r = await call<any[]>(url, 'GET', '/api/sequencial', { headers: s.headers });
  if (r.status !== 200) throw new Error(`sequencial failed: ${r.status}`);
  return r.body.map((n) => ({ id: Number(D(n.id)), numero: Number(D(n.numero)), lote: Number(D(n.pull_sequencia_id)) }));
}

/** The session's numbers one at a time, a new batch downloaded whenever the last one is used up. */
export function numberSupply(url: () => string, session: () => Session): () => Promise<{ id: number; numero: number }> {
  let free: { id: number; numero: number }[] = [];
  return async () => {
    if (free.length === 0) free = await numbers(url(), session());
    return free.shift()!;
  };
}

export function tinyPng(seed: number): Buffer {
  const rgb = new Uint8Array(4 * 4 * 3).map((_, i) => (i * 37 + seed * 91) & 0xff);
  return encodePng(4, 4, rgb);
}

export const SAMPLE_NOTICE: AutoTexts = {
  agente_matricula: '100200',
  data_infracao: '2025-06-02 14:07:09.123456',
  infracao: '605-01 - [Art. 208] - Avançar o sinal vermelho do semáforo',
  logradouro: 'Av. Prudente de Morais, 59064-630',
  uf: 'RN',
  cidade: 'Velmorada',
  bairro: 'Lagoa Nova',
  latitude: '-5.8123',
  longitude: '-35.2071',
  justificativa: '',
  veiculo_placa: 'ABC-1234',
  veiculo_marca: 'FIAT',
  veiculo_modelo: 'UNO MILLE WAY',
  veiculo_observacoes: '',
  pessoa_cpf: '529.982.247-25',
  pessoa_nome: 'MARIA APARECIDA DOS SANTOS',
  pessoa_nascimento: '12/04/1985',
  pessoa_cnh: '12345678900',
  pessoa_observacoes: '',
  medida: 'Retenção do veículo',
};

/** The upload body of `AutoModel.toJson`: every text encrypted, "prefixo" the same as "uf". */
export function noticeBody(sequencialId: number, fields: Partial<AutoTexts> = {}, opts: { cancelado?: boolean; images?: Buffer[] } = {}) {
  const f = { ...SAMPLE_NOTICE, ...fields };
  return {
    sequencial_id: E(String(sequencialId)),
    agente_matricula: E(f.agente_matricula),
    prefixo: E(f.uf),
    infracao: E(f.infracao),
    data_infracao: E(f.data_infracao),
    logradouro: E(f.logradouro),
    uf: E(f.uf),
    cidade: E(f.cidade),
    bairro: E(f.bairro),
    latitude: E(f.latitude),
    longitude: E(f.longitude),
    cancelado: opts.cancelado ?? false,
    justificativa: E(f.justificativa),
    images: (opts.images ?? []).map((b) => E(b.toString('base64'))),
    veiculo_placa: E(f.veiculo_placa),
    veiculo_marca: E(f.veiculo_marca),
    veiculo_modelo: E(f.veiculo_modelo),
    veiculo_observacoes: E(f.veiculo_observacoes),
    pessoa_cpf: E(f.pessoa_cpf),
    pessoa_nome: E(f.pessoa_nome),
    pessoa_nascimento: E(f.pessoa_nascimento),
    pessoa_cnh: E(f.pessoa_cnh),
    pessoa_observacoes: E(f.pessoa_observacoes),
    medida: E(f.medida),
  };
}

const COUNTS = {
  autos: 'SELECT COUNT(*) AS n FROM autos',
  auto_fotos: 'SELECT COUNT(*) AS n FROM auto_fotos',
  erros_sinalizacao: 'SELECT COUNT(*) AS n FROM erros_sinalizacao',
  erro_fotos: 'SELECT COUNT(*) AS n FROM erro_fotos',
  localizacoes: 'SELECT COUNT(*) AS n FROM localizacoes',
  sequenciais: 'SELECT COUNT(*) AS n FROM sequenciais',
  lotes: 'SELECT COUNT(*) AS n FROM lotes',
} as const;

export function count(central: TestCentral, table: keyof typeof COUNTS): number {
  return (central.db.prepare(COUNTS[table]).get() as { n: number }).n;
}

export { startCentral, type StartCentralOptions, type TestCentral };
