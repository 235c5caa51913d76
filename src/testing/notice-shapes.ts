// Notices of the shapes an agent's device really holds, for benchmarks:
// keys that are encrypted notice numbers (200 characters), every text field
// encrypted (a record of about 4.7 KB without photos), and photos of the
// picker's size (a 600×800 JPEG of about 58 KB, stored as encrypted base64:
// about 142 KB of text each).
import { isConfigLoaded, loadConfig } from '../app/common/config';
import { AutoModel } from '../app/records';
import { CryptoController } from '../app/session/crypto-controller';

/** The key the benchmarks encrypt with (any valid key gives the same sizes). */
export const BENCH_ENV = 'BASE_URL=http://127.0.0.1:9\nCRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY=\nONE_SIGNAL_KEY=bench\n';

export const PHOTO_BYTES = 58 * 1024;

function ensureConfig(): void {
  if (!isConfigLoaded()) loadConfig(BENCH_ENV);
}

const enc = (t: string) => CryptoController.encryption(t);

/** Base64 of `n` bytes that look like JPEG data (no runs a compressor could fold). */
function jpegLikeBase64(n: number, seed: number): string {
  const bytes = new Uint8Array(n);
  let x = (seed + 1) * 2654435761;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  let s = '';
  for (let i = 0; i < n; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const photos: string[] = [];

/** One of eight distinct stored photos of the picker's size (encrypting 1,500 would only cost the set-up time). */
export function storedPhoto(i: number): string {
  ensureConfig();
  const k = i % 8;
  photos[k] ??= enc(jpegLikeBase64(PHOTO_BYTES, k));
  return photos[k];
}

/** The key of notice number `n`: its number, encrypted. */
export function noticeKey(n: number): string {
  ensureConfig();
  return enc(String(200000 + n));
}

/** A notice as the app stores it: every text encrypted, `photos` stored photos. */
export function realNotice(n: number, photoCount = 0): AutoModel {
  ensureConfig();
  return new AutoModel({
    sequencial: noticeKey(n),
    sequencial_id: enc(String(n + 1)),
    agente_matricula: enc('100200'),
    data: enc('2024-03-05 10:00:00.000000'),
    sinc: n % 4 === 0,
    data_sinc: n % 4 === 0 ? enc('2024-03-05 10:30:00.000000') : '',
    veiculo_placa: enc('QWE1A23'),
    veiculo_marca: enc('FIAT'),
    veiculo_modelo: enc('UNO MILLE'),
    veiculo_observacoes: enc('Sem observações'),
    pessoa_cpf: enc('12345678909'),
    pessoa_nome: enc('Fulano de Tal da Silva'),
    pessoa_nascimento: enc('1980-01-01'),
    pessoa_cnh: enc('01234567890'),
    pessoa_observacoes: enc('Nenhuma'),
    infracao: enc('5169 - [162 I] - Dirigir veículo sem possuir CNH'),
    logradouro: enc('Av. Engenheiro Roberto Freire'),
    uf: enc('RN'),
    cidade: enc('Natal'),
    bairro: enc('Ponta Negra'),
    images: Array.from({ length: photoCount }, (_, i) => storedPhoto(n * 3 + i)),
    latitude: enc('-5.8781'),
    longitude: enc('-35.1774'),
    cancelado: false,
    justificativa: '',
    medida: enc('Recolhimento do documento'),
  });
}

/** A notice under a real key with small fields (about 290 bytes): the shape where opening costs most per byte. */
export function smallNotice(n: number): AutoModel {
  ensureConfig();
  return new AutoModel({ sequencial: noticeKey(n), sequencial_id: String(n + 1), data: '2024-03-05 10:00:00.000000', uf: 'RN', cidade: 'Natal', pessoa_nome: 'Fulano de Tal' });
}

/** How many photos notice `n` of the photo case carries: 1 to 3, 1,500 over 1,000 notices. */
export function photoCount(n: number): number {
  return [1, 2, 1, 3, 1, 1][n % 6] ?? 1;
}
