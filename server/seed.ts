/*
 * Fills an empty database with fixed and generated demo records, either for a caller that passes
 * an open database or as a script that opens the file itself. seedDatabase runs everything in one
 * transaction and skips a database that already has agents. The fixed records are exported so that
 * others can refer to them by value. The generated ones come from number generators with constant
 * seeds, so the order of the draws and the contents of the lists decide every record: an extra
 * draw or list entry changes what follows.
 */
import { pathToFileURL } from 'node:url';
import { avatarPng } from './avatar';
import { openDatabase, type Db } from './db';
import { cnhFromBase, cpfFromBase, displayPlate, formatCpf, plateKey, renavamFromBase } from './documents';
import { hashPassword } from './passwords';
import { VIOLATIONS } from './violations';

// Demo data of the central. Deterministic: the same file comes out of every
// run (apart from password salts), so that demos and tests can name records.
// Run directly to seed a file: tsx server/seed.ts --db .data/central.sqlite

export interface AgentSeed {
  matricula: string;
  /**
   * Kept in plain form so that demos and tests can log in with it; addAgent stores only its hash.
   */
  password: string;
  nome: string;
  /**
   * The part before the @ becomes the login name.
   */
  email: string;
  /**
   * Must be an id from INSTITUTIONS, whose rows are inserted before the agents.
   */
  instituicaoId: number;
  /** Whether the profile carries a picture. */
  foto: boolean;
}

/**
 * The ids are fixed because agents and messages refer to 7 and 9 directly. primeiroNumero is where
 * the institution's counter in numeracao starts, so the two ranges begin far apart.
 */
export const INSTITUTIONS = [
  { id: 7, nome: 'Secretaria Municipal de Trânsito e Transportes Urbanos de Velmorada', sigla: 'STTU', primeiroNumero: 100001 },
  { id: 9, nome: 'Departamento Municipal de Trânsito do Vale do Açu', sigla: 'DEMUTRAN', primeiroNumero: 500001 },
] as const;

/**
 * The agent to whom seedMessages addresses one message personally. The satisfies clause checks the
 * shape while keeping the literal types.
 */
export const DEMO_AGENT = {
  matricula: '100200',
  password: 'ruvo2024',
  nome: 'Carla Menezes da Silva',
  email: 'carla.menezes@velmorada.rn.gov.br',
  instituicaoId: 7,
  foto: true,
} as const satisfies AgentSeed;

/**
 * Belongs to the other institution, so it serves to show that data is kept apart: of the seeded
 * messages it sees only one.
 */
export const SECOND_AGENT = {
  matricula: '200315',
  password: 'transito#315',
  nome: 'João Batista Ferreira',
  email: 'joao.ferreira@valedoacu.rn.gov.br',
  instituicaoId: 9,
  foto: false,
} as const satisfies AgentSeed;

/** A third agent of the demo institution, so that journeys run side by side draw from pools of their own. */
export const THIRD_AGENT = {
  matricula: '300422',
  password: 'fiscal#422',
  nome: 'Renata Alves Cavalcanti',
  email: 'renata.cavalcanti@velmorada.rn.gov.br',
  instituicaoId: 7,
  foto: false,
} as const satisfies AgentSeed;

/** Records that the lookups find, for demos and tests. */
export const DEMO_VEHICLES = [
  { placa: 'ABC-1234', renavam: renavamFromBase('0012345678'), marca: 'FIAT', modelo: 'UNO MILLE WAY', ano: '2012' },
  { placa: 'BRA2E19', renavam: renavamFromBase('0123456789'), marca: 'VOLKSWAGEN', modelo: 'POLO TRACK', ano: '2023' },
  { placa: 'QWE-5678', renavam: renavamFromBase('0098765432'), marca: 'HONDA', modelo: 'CG 160 FAN', ano: '2016' },
] as const;

/**
 * Evaluated when the module loads, so cnhFor must stay a function declaration, which is usable
 * before its place in the text. CPFs are kept here with punctuation, and seedDrivers strips it
 * before storing.
 */
export const DEMO_DRIVERS = [
  { cpf: formatCpf(cpfFromBase('529982247')), cnh: cnhFor('123456789'), nome: 'MARIA APARECIDA DOS SANTOS', nascimento: '1985-04-12' },
  { cpf: formatCpf(cpfFromBase('111444777')), cnh: cnhFor('987654320'), nome: 'JOSÉ CARLOS PEREIRA LIMA', nascimento: '1972-11-03' },
] as const;

/**
 * For fixed bases, where a missing CNH is a mistake in the data: 987654321 has no valid completion
 * and would stop the module from loading. Generated drivers just draw again.
 */
function cnhFor(base: string): string {
  const cnh = cnhFromBase(base);
  if (!cnh) throw new Error(`No CNH completes ${base}.`);
  return cnh;
}

// mulberry32: small, fast and good enough to spread demo records.
function random(seed: number): () => number {
  // The state lives in this closure, so each generator runs its own sequence, unaffected by the
  // others.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would round them
    // away for large factors and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1. The helpers below rely on that to stay within their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Make, model and first model year; seedVehicles adds 0 to 2 years to the last. Reordering or
 * extending the list changes the generated vehicles.
 */
const MODELS: [string, string, number][] = [
  ['FIAT', 'STRADA FREEDOM', 2021],
  ['FIAT', 'ARGO DRIVE 1.0', 2019],
  ['FIAT', 'PALIO FIRE', 2010],
  ['VOLKSWAGEN', 'GOL 1.0', 2014],
  ['VOLKSWAGEN', 'SAVEIRO ROBUST', 2022],
  ['CHEVROLET', 'ONIX LT', 2020],
  ['CHEVROLET', 'PRISMA LT', 2016],
  ['CHEVROLET', 'S10 LTZ', 2018],
  ['HYUNDAI', 'HB20 SENSE', 2021],
  ['HYUNDAI', 'CRETA ACTION', 2023],
  ['TOYOTA', 'COROLLA XEI', 2017],
  ['TOYOTA', 'HILUX SRV', 2015],
  ['RENAULT', 'KWID ZEN', 2022],
  ['RENAULT', 'SANDERO EXPRESSION', 2013],
  ['FORD', 'KA SE', 2018],
  ['FORD', 'FIESTA HATCH', 2009],
  ['JEEP', 'RENEGADE SPORT', 2020],
  ['HONDA', 'BIZ 125', 2019],
  ['HONDA', 'CB 300F TWISTER', 2024],
  ['YAMAHA', 'FAZER 250', 2017],
  ['NISSAN', 'KICKS SV', 2022],
  ['MERCEDES-BENZ', 'ACCELO 1016', 2011],
];

const FIRST_NAMES = ['ANA', 'FRANCISCO', 'ANTÔNIA', 'PAULO', 'LUCAS', 'FRANCISCA', 'RAIMUNDO', 'JULIANA', 'PEDRO', 'ADRIANA', 'MARCOS', 'LETÍCIA', 'GABRIEL', 'SEVERINO', 'BEATRIZ', 'RAFAEL'];
const SURNAMES = ['SILVA', 'SOUZA', 'OLIVEIRA', 'COSTA', 'MEDEIROS', 'ARAÚJO', 'FERNANDES', 'DANTAS', 'BEZERRA', 'CAVALCANTI', 'MACEDO', 'NASCIMENTO', 'QUEIROZ', 'FARIAS'];

/**
 * Returns text, not a number, so that leading zeros survive: a base such as 0063988496 needs all
 * ten digits.
 */
function digits(rand: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rand() * 10);
  return s;
}

/**
 * 65 is the code of A, and the added 0 to 25 reaches Z at most.
 */
function letters(rand: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(65 + Math.floor(rand() * 26));
  return s;
}

/**
 * The list must not be empty, or the result is undefined despite the type.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/** Adds an agent with a hashed password; returns the agent's id. */
export function addAgent(db: Db, agent: AgentSeed): number {
  // COALESCE covers the empty table, where MAX gives null: the first agent gets 1, and so 4001 as
  // dados_pessoais_id.
  const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM agentes').get() as { n: number }).n;
  const login = agent.email.split('@')[0];
  return Number(
    db
      .prepare(
        `INSERT INTO agentes (instituicao_id, matricula, nome, email, login, grupo_id, dados_pessoais_id, password_hash, foto)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(agent.instituicaoId, agent.matricula, agent.nome, agent.email, login, 3, 4000 + seq, hashPassword(agent.password), agent.foto ? avatarPng(agent.matricula) : null)
      .lastInsertRowid,
  );
}

/**
 * Inserts the fixed vehicles, then random ones from a generator of its own, so a change here
 * leaves the drivers as they were. Each plate is stored both as a key without hyphen, for
 * searching, and in the form to show.
 */
function seedVehicles(db: Db): void {
  const insert = db.prepare('INSERT INTO veiculos (placa, placa_exibicao, renavam, marca, modelo, ano) VALUES (?, ?, ?, ?, ?, ?)');
  for (const v of DEMO_VEHICLES) insert.run(plateKey(v.placa), v.placa, v.renavam, v.marca, v.modelo, v.ano);
  const rand = random(0x5eed01);
  // Starting with the fixed plates keeps a random one from repeating them.
  const seen = new Set<string>(DEMO_VEHICLES.map((v) => plateKey(v.placa)));
  // The set counts the fixed plates too, so 3 fixed and 45 generated vehicles make 48.
  while (seen.size < 48) {
    const [marca, modelo, fromYear] = pick(rand, MODELS);
    // A model from 2017 with a draw of 0.5 gets floor(1.5) = 1 year more, so 2018 and a plate of
    // the newer form.
    const ano = fromYear + Math.floor(rand() * 3);
    // Plates issued from 2018 on are Mercosul (letter in the fifth position).
    const key = ano >= 2018 ? `${letters(rand, 3)}${digits(rand, 1)}${letters(rand, 1)}${digits(rand, 2)}` : `${letters(rand, 3)}${digits(rand, 4)}`;
    // A repeated plate costs its draws but adds no vehicle. The outcome is still the same on every
    // run, since the repeat occurs at the same point.
    if (seen.has(key)) continue;
    seen.add(key);
    insert.run(key, displayPlate(key), renavamFromBase(digits(rand, 10)), marca, modelo, String(ano));
  }
}

function seedDrivers(db: Db): void {
  const insert = db.prepare('INSERT INTO condutores (cpf, cnh, nome, nascimento) VALUES (?, ?, ?, ?)');
  for (const d of DEMO_DRIVERS) insert.run(d.cpf.replace(/\D/g, ''), d.cnh, d.nome, d.nascimento);
  const rand = random(0x5eed02);
  let added = 0;
  // Counts inserted rows, not attempts, so the table ends with these 36 besides the 2 fixed
  // drivers.
  while (added < 36) {
    const cpf = cpfFromBase(digits(rand, 9));
    const cnh = cnhFromBase(digits(rand, 9));
    // Some bases have no valid CNH. Both numbers are dropped then and the next round draws new
    // ones.
    if (!cnh) continue;
    const nome = `${pick(rand, FIRST_NAMES)} ${pick(rand, SURNAMES)} ${pick(rand, SURNAMES)}`;
    const year = 1950 + Math.floor(rand() * 56);
    const month = String(1 + Math.floor(rand() * 12)).padStart(2, '0');
    // Stopping at 28 makes the day valid in every month, February included.
    const day = String(1 + Math.floor(rand() * 28)).padStart(2, '0');
    const r = insert.run(cpf, cnh, nome, `${year}-${month}-${day}`);
    if (r.changes === 1) added++;
  }
}

/**
 * Listed from oldest to newest, as seedMessages derives the times from the position. place holds
 * city, state, address, latitude and longitude in the order of the columns, with coordinates as
 * text. Entries without a place and with an empty title are there on purpose: the message tests
 * expect to meet both.
 */
const MESSAGES: { titulo: string; conteudo: string; autor: string; place?: [string, string, string, string, string] }[] = [
  { titulo: 'Operação Lei Seca', conteudo: 'A operação Lei Seca desta sexta-feira começa às 22h. Apresentação na base da Av. Prudente de Morais às 21h30.', autor: 'Coordenação de Fiscalização', place: ['Velmorada', 'RN', 'Av. Prudente de Morais, 4500', '-5.8123', '-35.2071'] },
  { titulo: 'Semáforo inoperante', conteudo: 'Semáforo inoperante no cruzamento da Rua Apodi com a Av. Deodoro. Equipe de manutenção acionada; reforçar o controle manual no horário de pico.', autor: 'Central de Operações', place: ['Velmorada', 'RN', 'Rua Apodi com Av. Deodoro da Fonseca', '-5.7892', '-35.2085'] },
  { titulo: 'Escala do fim de semana', conteudo: 'A escala de plantão do fim de semana está disponível no mural da base. Confira seu turno.', autor: 'Chefia de Equipe' },
  { titulo: '', conteudo: 'ATUALIZAÇÃO DO APLICATIVO DISPONÍVEL. SINCRONIZE SEUS AUTOS ANTES DE ATUALIZAR.', autor: 'Sistema' },
  { titulo: 'Interdição para obras', conteudo: 'Interdição parcial da Av. Salgado Filho, sentido centro, entre 8h e 17h, para obras de drenagem. Orientar o desvio pela Av. Hermes da Fonseca.', autor: 'Central de Operações', place: ['Velmorada', 'RN', 'Av. Senador Salgado Filho, 2233', '-5.8121', '-35.2059'] },
  { titulo: 'Evento no estádio', conteudo: 'Jogo no estádio às 16h de domingo. Bloqueios a partir das 13h no entorno; atenção ao estacionamento irregular em calçadas.', autor: 'Coordenação de Fiscalização', place: ['Velmorada', 'RN', 'Av. Lima e Silva, s/n', '-5.8286', '-35.2139'] },
  { titulo: 'Reunião geral', conteudo: 'Reunião geral dos agentes na quarta-feira às 14h no auditório da secretaria.', autor: 'Direção' },
  { titulo: 'Blitz educativa', conteudo: 'Blitz educativa sobre uso do cinto de segurança no banco traseiro. Material de apoio na base.', autor: 'Educação para o Trânsito' },
  { titulo: 'Veículo roubado', conteudo: 'Atenção para o veículo FIAT STRADA branca, placa final 7J42, roubado na zona norte. Informar a central ao avistar.', autor: 'Central de Operações', place: ['Velmorada', 'RN', 'Av. João Medeiros Filho', '-5.7499', '-35.2487'] },
  { titulo: 'Treinamento do talonário eletrônico', conteudo: 'Treinamento sobre o talonário eletrônico na próxima segunda-feira, 9h, sala 3.', autor: 'Chefia de Equipe' },
  { titulo: '', conteudo: 'Sincronização de autos restabelecida após manutenção programada.', autor: 'Sistema' },
  { titulo: 'Feira livre', conteudo: 'Feira livre no sábado ocupa a Rua dos Pajeús das 5h às 13h. Não autuar os feirantes cadastrados.', autor: 'Coordenação de Fiscalização', place: ['Velmorada', 'RN', 'Rua dos Pajeús', '-5.7806', '-35.2112'] },
  { titulo: 'Alagamento', conteudo: 'Ponto de alagamento na Av. Bernardo Vieira próximo ao viaduto. Sinalizar e desviar o tráfego.', autor: 'Defesa Civil', place: ['Velmorada', 'RN', 'Av. Bernardo Vieira, 1800', '-5.8016', '-35.2162'] },
  { titulo: 'Fardamento', conteudo: 'Retirada do novo fardamento no almoxarifado até o dia 20.', autor: 'Administração' },
  { titulo: 'Campanha Maio Amarelo', conteudo: 'Abertura da campanha Maio Amarelo na Praça Cívica às 8h. Todos os agentes do turno da manhã devem comparecer.', autor: 'Educação para o Trânsito', place: ['Velmorada', 'RN', 'Praça Cívica', '-5.7951', '-35.2009'] },
  { titulo: 'Radar móvel', conteudo: 'O radar móvel estará na BR-101, km 92, nesta semana. Apoio de uma viatura no local.', autor: 'Coordenação de Fiscalização' },
  { titulo: 'Horário de verão das escolas', conteudo: 'Novo horário de entrada nas escolas municipais: reforçar a travessia de pedestres das 6h30 às 7h30.', autor: 'Chefia de Equipe' },
  { titulo: 'Manutenção de viaturas', conteudo: 'As viaturas 12 e 15 estão em manutenção até quinta-feira.', autor: 'Administração' },
  { titulo: 'Carreata', conteudo: 'Carreata autorizada no domingo, saída às 9h do Via Direta. Acompanhar o trajeto.', autor: 'Central de Operações', place: ['Velmorada', 'RN', 'Av. Senador Salgado Filho, 2234', '-5.8117', '-35.2063'] },
  { titulo: 'Boas-vindas', conteudo: 'Bem-vindos ao novo sistema de autos eletrônicos da secretaria.', autor: 'Direção' },
  { titulo: 'Sinalização nova', conteudo: 'Nova sinalização de sentido único na Rua Mossoró a partir de segunda-feira. Orientar os condutores na primeira semana.', autor: 'Engenharia de Tráfego', place: ['Velmorada', 'RN', 'Rua Mossoró', '-5.7999', '-35.2039'] },
  { titulo: 'Recesso', conteudo: 'Expediente administrativo em recesso na sexta-feira; a fiscalização segue a escala normal.', autor: 'Administração' },
  { titulo: 'Relatório mensal', conteudo: 'O relatório mensal de autos está disponível para consulta na coordenação.', autor: 'Coordenação de Fiscalização' },
];

/**
 * Writes local time without a zone. The fixed width matters: messages are sorted by this text, and
 * padded parts make text order equal to time order.
 */
function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

function seedMessages(db: Db, demoAgentId: number): void {
  const insert = db.prepare(
    `INSERT INTO mensagens (instituicao_id, agente_id, titulo, conteudo, autor, enviada_em, cidade, uf, endereco, lat, long)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first, so that the newest message has the highest id.
  const newest = new Date(2025, 5, 2, 8, 0).getTime();
  MESSAGES.forEach((m, i) => {
    // Messages lie seven hours apart, counted back from the newest, 2025-06-02T08:00:00 (month 5
    // is June). With 23 entries the first lies 22 * 7 = 154 hours earlier. Building and printing
    // the date both in local time makes the newest read the same in any zone.
    const at = localIso(newest - (MESSAGES.length - 1 - i) * 7 * 3600_000);
    // Five nulls, not empty texts, mark a message without a place; the message route tells the two
    // apart by null.
    const [cidade, uf, endereco, lat, long] = m.place ?? [null, null, null, null, null];
    // One message is addressed to the demo agent alone.
    const agent = m.titulo === 'Treinamento do talonário eletrônico' ? demoAgentId : null;
    insert.run(7, agent, m.titulo, m.conteudo, m.autor, at, cidade, uf, endereco, lat, long);
  });
  // The only message of institution 9. It carries the same time as the newest of institution 7.
  insert.run(9, null, 'Operação Rodovia Segura', 'Operação na RN-118 no feriado, em conjunto com a PRF.', 'Coordenação', localIso(newest), 'Assú', 'RN', 'RN-118, km 12', '-5.5771', '-36.9087');
}

/**
 * Agents stand for the whole seed: a database with other rows but no agents counts as empty.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM agentes').get() as { n: number }).n > 0;
}

/** Fills an empty database with the demo data; does nothing to one that has agents. */
export function seedDatabase(db: Db): void {
  if (isSeeded(db)) return;
  // All or nothing: if any insert fails, no agents remain, so isSeeded stays false and the seed
  // can be run again. Without the transaction, a half-filled file would pass for a seeded one.
  db.transaction(() => {
    const inst = db.prepare('INSERT INTO instituicoes (id, nome, sigla) VALUES (?, ?, ?)');
    const counter = db.prepare('INSERT INTO numeracao (instituicao_id, proximo) VALUES (?, ?)');
    for (const i of INSTITUTIONS) {
      inst.run(i.id, i.nome, i.sigla);
      counter.run(i.id, i.primeiroNumero);
    }
    // The id is kept for seedMessages, so the agents have to be added before the messages.
    const demoId = addAgent(db, DEMO_AGENT);
    // Agents get their numbers when their devices download them.
    addAgent(db, SECOND_AGENT);
    addAgent(db, THIRD_AGENT);
    const violation = db.prepare('INSERT INTO infracoes (codigo, descricao, artigo, pontos, valor_centavos, nivel) VALUES (?, ?, ?, ?, ?, ?)');
    for (const v of VIOLATIONS) violation.run(v.codigo, v.descricao, v.artigo, v.pontos, v.valorCentavos, v.nivel);
    seedVehicles(db);
    seedDrivers(db);
    seedMessages(db, demoId);
  }).immediate();
}

/**
 * Takes the argument after the name, whatever it is. A name that is absent, or last in the list,
 * gives undefined; the form --db=FILE is not recognised.
 */
function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

// True only when this module is the script being run, so importing it, as the tests do, opens no
// database. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = argValue(process.argv.slice(2), '--db');
  if (!file) {
    console.error('usage: tsx server/seed.ts --db FILE');
    process.exit(2);
  }
  const db = openDatabase(file);
  // Has to be asked before seeding, as seedDatabase does not report whether it did anything and
  // afterwards the answer would be yes in both cases.
  const fresh = !isSeeded(db);
  seedDatabase(db);
  db.close();
  console.log(fresh ? `Seeded ${file}.` : `${file} already holds data; left unchanged.`);
}
