// Reading and sorting the notice repository: 1,000 stored notices read from their box file
// and sorted by decrypted number, beside the reference of decrypting those 1,000 numbers once
// (what the sort cannot do without). Goal: a first read within 1.5x of the reference.
// `npx tsx bench/field-data-repository.bench.ts`
import { registry } from '../src/framework';
import { AutoRepository, forgetDecryptedNumbers, sortAutos } from '../src/app/field-data/auto-repository';
import { AutoAdapter, AutoModel } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { loadConfig } from '../src/app/common/config';
import { boxStore } from '../src/store';
import { setupSimPlatform } from '../src/testing/sim-platform';

const COUNT = 1000;
const ROUNDS = 7;
const GOAL = 1.5;

loadConfig('BASE_URL=http://127.0.0.1:9\nCRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY=\nONE_SIGNAL_KEY=bench\n');
const sim = await setupSimPlatform();
sim.device.setNow(Date.UTC(2024, 2, 5, 15));
boxStore.init(await sim.platform.files.documentsDirectory());
boxStore.registerAdapter(new AutoAdapter());

const enc = (t: string) => CryptoController.encryption(t);
// A realistic notice: every text field filled and encrypted, no photos.
const box = await boxStore.openLazyBox<AutoModel>('autos');
const entries = new Map<string, AutoModel>();
for (let i = 0; i < COUNT; i++) {
  const numero = String(200000 + ((i * 7919) % COUNT));
  const auto = new AutoModel({
    sequencial: enc(numero),
    sequencial_id: enc(String(i + 1)),
    agente_matricula: enc('100200'),
    data: enc('2024-03-05 10:00:00.000000'),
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
    latitude: enc('-5.8781'),
    longitude: enc('-35.1774'),
    justificativa: '',
    medida: enc('Recolhimento do documento'),
  });
  entries.set(auto.sequencial, auto);
}
await box.putAll(entries);
const keys = [...entries.keys()];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(run: () => Promise<void> | void): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const reference: number[] = [];
const cold: number[] = [];
const warm: number[] = [];
const reads: number[] = [];
const sorts: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  reference.push(
    await time(() => {
      for (const k of keys) CryptoController.decryption(k);
    }),
  );
  registry.reset();
  const repo = registry.put(new AutoRepository());
  forgetDecryptedNumbers();
  cold.push(await time(() => repo.openBox()));
  if (repo.autos.length !== COUNT) throw new Error(`read ${repo.autos.length} notices, expected ${COUNT}`);
  warm.push(await time(() => repo.readerAutos()));
  // Where the time goes: the store's own reads, and the sort with numbers not known yet.
  reads.push(
    await time(async () => {
      for (const k of keys) await box.get(k);
    }),
  );
  const list = [...repo.autos].reverse();
  forgetDecryptedNumbers();
  sorts.push(await time(() => void sortAutos(list)));
}

const ref = median(reference);
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
console.log(`${COUNT} notices, median of ${ROUNDS} rounds`);
console.log(`reference: decrypt ${COUNT} numbers once   ${ms(ref)}`);
console.log(`first read + sort (numbers not known)     ${ms(median(cold))}   ratio ${(median(cold) / ref).toFixed(2)}  (goal <= ${GOAL})`);
console.log(`re-read + sort (numbers known)            ${ms(median(warm))}   ratio ${(median(warm) / ref).toFixed(2)}`);
console.log(`  of which: sort alone, numbers not known ${ms(median(sorts))}   ratio ${(median(sorts) / ref).toFixed(2)}  (goal <= ${GOAL})`);
console.log(`  of which: the store's reads, one by one ${ms(median(reads))}   ratio ${(median(reads) / ref).toFixed(2)}`);
await boxStore.closeAll();
await sim.cleanup();
