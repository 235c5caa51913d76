import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Calls on this connection are synchronous: a query holds the event loop until it is done, and a
 * transaction callback cannot await anything.
 */
export type Db = Database.Database;

// Each entry moves the schema one version up; user_version records how far a
// file has come. Entries are never edited once shipped, only appended.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE instituicoes (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    sigla TEXT NOT NULL
  );

  CREATE TABLE agentes (
    id INTEGER PRIMARY KEY,
    instituicao_id INTEGER NOT NULL REFERENCES instituicoes(id),
    matricula TEXT NOT NULL UNIQUE,
    nome TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    login TEXT NOT NULL,
    grupo_id INTEGER NOT NULL,
    dados_pessoais_id INTEGER NOT NULL,
    password_hash TEXT NOT NULL,
    foto BLOB,
    ultimo_login TEXT
  );

  -- Only digests of tokens are kept; the tokens themselves live on the devices.
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    agente_id INTEGER NOT NULL REFERENCES agentes(id),
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    digest TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);

  CREATE TABLE acessos (
    id INTEGER PRIMARY KEY,
    matricula TEXT NOT NULL,
    agente_id INTEGER REFERENCES agentes(id),
    sucesso INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    modelo TEXT NOT NULL,
    descricao TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX acessos_matricula ON acessos(matricula, at);

  CREATE TABLE pedidos_senha (
    id INTEGER PRIMARY KEY,
    agente_id INTEGER NOT NULL REFERENCES agentes(id),
    at INTEGER NOT NULL
  );

  CREATE TABLE infracoes (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL UNIQUE,
    descricao TEXT NOT NULL,
    artigo TEXT NOT NULL,
    pontos INTEGER NOT NULL,
    valor_centavos INTEGER NOT NULL,
    nivel TEXT
  );

  -- Next free notice number of each institution.
  CREATE TABLE numeracao (
    instituicao_id INTEGER PRIMARY KEY REFERENCES instituicoes(id),
    proximo INTEGER NOT NULL
  );

  -- One allocation batch ("pull_sequencia_id" on the device).
  CREATE TABLE lotes (
    id INTEGER PRIMARY KEY,
    agente_id INTEGER NOT NULL REFERENCES agentes(id),
    quantidade INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sequenciais (
    id INTEGER PRIMARY KEY,
    instituicao_id INTEGER NOT NULL REFERENCES instituicoes(id),
    numero INTEGER NOT NULL,
    agente_id INTEGER NOT NULL REFERENCES agentes(id),
    lote_id INTEGER NOT NULL REFERENCES lotes(id),
    UNIQUE (instituicao_id, numero)
  );
  CREATE INDEX sequenciais_agente ON sequenciais(agente_id);

  CREATE TABLE autos (
    id INTEGER PRIMARY KEY,
    sequencial_id INTEGER NOT NULL UNIQUE REFERENCES sequenciais(id),
    agente_id INTEGER NOT NULL REFERENCES agentes(id),
    agente_matricula TEXT NOT NULL,
    device_id TEXT NOT NULL,
    prefixo TEXT NOT NULL,
    infracao TEXT NOT NULL,
    data_infracao TEXT NOT NULL,
    logradouro TEXT NOT NULL,
    uf TEXT NOT NULL,
    cidade TEXT NOT NULL,
    bairro TEXT NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    cancelado INTEGER NOT NULL,
    justificativa TEXT NOT NULL,
    veiculo_placa TEXT NOT NULL,
    veiculo_marca TEXT NOT NULL,
    veiculo_modelo TEXT NOT NULL,
    veiculo_observacoes TEXT NOT NULL,
    pessoa_cpf TEXT NOT NULL,
    pessoa_nome TEXT NOT NULL,
    pessoa_nascimento TEXT NOT NULL,
    pessoa_cnh TEXT NOT NULL,
    pessoa_observacoes TEXT NOT NULL,
    medida TEXT NOT NULL,
    digest TEXT NOT NULL,
    revisoes INTEGER NOT NULL DEFAULT 1,
    recebido_em INTEGER NOT NULL,
    atualizado_em INTEGER NOT NULL
  );

  CREATE TABLE auto_fotos (
    id INTEGER PRIMARY KEY,
    auto_id INTEGER NOT NULL REFERENCES autos(id) ON DELETE CASCADE,
    ordem INTEGER NOT NULL,
    mime TEXT NOT NULL,
    dados BLOB NOT NULL
  );
  CREATE INDEX auto_fotos_auto ON auto_fotos(auto_id, ordem);

  CREATE TABLE veiculos (
    id INTEGER PRIMARY KEY,
    placa TEXT NOT NULL UNIQUE,
    placa_exibicao TEXT NOT NULL,
    renavam TEXT NOT NULL UNIQUE,
    marca TEXT NOT NULL,
    modelo TEXT NOT NULL,
    ano TEXT NOT NULL
  );

  CREATE TABLE condutores (
    id INTEGER PRIMARY KEY,
    cpf TEXT NOT NULL UNIQUE,
    cnh TEXT NOT NULL UNIQUE,
    nome TEXT NOT NULL,
    nascimento TEXT NOT NULL
  );

  CREATE TABLE mensagens (
    id INTEGER PRIMARY KEY,
    instituicao_id INTEGER REFERENCES instituicoes(id),
    agente_id INTEGER REFERENCES agentes(id),
    titulo TEXT NOT NULL,
    conteudo TEXT NOT NULL,
    autor TEXT NOT NULL,
    enviada_em TEXT NOT NULL,
    cidade TEXT,
    uf TEXT,
    endereco TEXT,
    lat TEXT,
    long TEXT
  );

  CREATE TABLE erros_sinalizacao (
    id INTEGER PRIMARY KEY,
    agente_id INTEGER NOT NULL REFERENCES agentes(id),
    device_id TEXT NOT NULL,
    logradouro TEXT NOT NULL,
    uf TEXT NOT NULL,
    cidade TEXT NOT NULL,
    bairro TEXT NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    descricao TEXT NOT NULL,
    recebido_em INTEGER NOT NULL
  );

  CREATE TABLE erro_fotos (
    id INTEGER PRIMARY KEY,
    erro_id INTEGER NOT NULL REFERENCES erros_sinalizacao(id) ON DELETE CASCADE,
    ordem INTEGER NOT NULL,
    mime TEXT NOT NULL,
    dados BLOB NOT NULL
  );

  CREATE TABLE localizacoes (
    id INTEGER PRIMARY KEY,
    agente_id INTEGER NOT NULL REFERENCES agentes(id),
    device_id TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    recebida_em INTEGER NOT NULL
  );
  `,
  `
  -- Sign-in attempts that count towards the lockout of a matrícula. A row is
  -- written before the password is checked, so parallel guesses see each other;
  -- rows older than the lockout window are pruned.
  CREATE TABLE tentativas_login (
    id INTEGER PRIMARY KEY,
    matricula TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX tentativas_login_matricula ON tentativas_login(matricula, at);
  CREATE INDEX tentativas_login_at ON tentativas_login(at);

  -- Refresh rotation: every pair belongs to the chain started by a sign-in; an
  -- access token names the refresh token issued with it; a refresh token records
  -- when it was rotated. revoked_at now means revoked, nothing else.
  ALTER TABLE tokens ADD COLUMN chain TEXT;
  ALTER TABLE tokens ADD COLUMN refresh_id INTEGER;
  ALTER TABLE tokens ADD COLUMN rotated_at INTEGER;
  UPDATE tokens SET chain = 'legado-' || id;
  UPDATE tokens SET rotated_at = revoked_at, revoked_at = NULL WHERE kind = 'refresh' AND revoked_at IS NOT NULL;
  CREATE INDEX tokens_chain ON tokens(chain);

  -- Keys the server makes for itself on first use.
  CREATE TABLE segredos (
    nome TEXT PRIMARY KEY,
    valor BLOB NOT NULL
  );
  `,
  `
  -- A batch is bound to the device that asked for it as well as to the agent.
  -- entregue_em: when a download handed it to that device; NULL while a batch
  -- granted on request waits for the device's next download. Batches of older
  -- files were handed out already.
  ALTER TABLE lotes ADD COLUMN device_id TEXT;
  ALTER TABLE lotes ADD COLUMN entregue_em INTEGER;
  UPDATE lotes SET entregue_em = created_at;
  CREATE INDEX lotes_agente_device ON lotes(agente_id, device_id, entregue_em);
  CREATE INDEX sequenciais_lote ON sequenciais(lote_id);
  `,
  `
  -- Every version of a notice the central receives, kept for good with its
  -- arrival and its way in; the notice's row in autos holds the current one
  -- (versao_id) and each photo belongs to the version it came with.
  -- estado: 0 the interrupted placeholder, 1 finished, 2 cancelled by the agent.
  CREATE TABLE auto_versoes (
    id INTEGER PRIMARY KEY,
    auto_id INTEGER NOT NULL REFERENCES autos(id),
    origem TEXT NOT NULL CHECK (origem IN ('upload', 'importacao')),
    recebido_em INTEGER NOT NULL,
    estado INTEGER NOT NULL CHECK (estado IN (0, 1, 2)),
    agente_id INTEGER NOT NULL REFERENCES agentes(id),
    agente_matricula TEXT NOT NULL,
    device_id TEXT NOT NULL,
    prefixo TEXT NOT NULL,
    infracao TEXT NOT NULL,
    data_infracao TEXT NOT NULL,
    logradouro TEXT NOT NULL,
    uf TEXT NOT NULL,
    cidade TEXT NOT NULL,
    bairro TEXT NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    cancelado INTEGER NOT NULL,
    justificativa TEXT NOT NULL,
    veiculo_placa TEXT NOT NULL,
    veiculo_marca TEXT NOT NULL,
    veiculo_modelo TEXT NOT NULL,
    veiculo_observacoes TEXT NOT NULL,
    pessoa_cpf TEXT NOT NULL,
    pessoa_nome TEXT NOT NULL,
    pessoa_nascimento TEXT NOT NULL,
    pessoa_cnh TEXT NOT NULL,
    pessoa_observacoes TEXT NOT NULL,
    medida TEXT NOT NULL,
    digest TEXT NOT NULL
  );
  CREATE INDEX auto_versoes_auto ON auto_versoes(auto_id, digest);
  ALTER TABLE autos ADD COLUMN versao_id INTEGER REFERENCES auto_versoes(id);
  ALTER TABLE auto_fotos ADD COLUMN versao_id INTEGER REFERENCES auto_versoes(id);

  -- What a file holds so far becomes the first version of each notice.
  INSERT INTO auto_versoes (auto_id, origem, recebido_em, estado, agente_id, agente_matricula, device_id, prefixo, infracao,
    data_infracao, logradouro, uf, cidade, bairro, latitude, longitude, cancelado, justificativa, veiculo_placa, veiculo_marca,
    veiculo_modelo, veiculo_observacoes, pessoa_cpf, pessoa_nome, pessoa_nascimento, pessoa_cnh, pessoa_observacoes, medida, digest)
  SELECT id, 'upload', atualizado_em,
    CASE WHEN cancelado = 0 THEN 1 WHEN trim(justificativa) = 'O registro do auto foi interrompido.' THEN 0 ELSE 2 END,
    agente_id, agente_matricula, device_id, prefixo, infracao, data_infracao, logradouro, uf, cidade, bairro, latitude, longitude,
    cancelado, justificativa, veiculo_placa, veiculo_marca, veiculo_modelo, veiculo_observacoes, pessoa_cpf, pessoa_nome,
    pessoa_nascimento, pessoa_cnh, pessoa_observacoes, medida, digest
  FROM autos;
  UPDATE autos SET versao_id = (SELECT v.id FROM auto_versoes v WHERE v.auto_id = autos.id);
  UPDATE auto_fotos SET versao_id = (SELECT a.versao_id FROM autos a WHERE a.id = auto_fotos.auto_id);
  CREATE INDEX auto_fotos_versao ON auto_fotos(versao_id, ordem);
  `,
  `
  -- Sign-in failures count per source (address and device id) and per account;
  -- a device the agent has signed in with is looked up in the access log.
  ALTER TABLE tentativas_login ADD COLUMN endereco TEXT NOT NULL DEFAULT '';
  ALTER TABLE tentativas_login ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
  CREATE INDEX tentativas_login_origem ON tentativas_login(matricula, endereco, device_id, at);
  CREATE INDEX acessos_dispositivo ON acessos(agente_id, device_id, sucesso);

  -- Every reset request leaves one row, whether its e-mail names an agent or not,
  -- so that both answers cost the same.
  CREATE TABLE pedidos_senha_novo (
    id INTEGER PRIMARY KEY,
    agente_id INTEGER REFERENCES agentes(id),
    at INTEGER NOT NULL
  );
  INSERT INTO pedidos_senha_novo (id, agente_id, at) SELECT id, agente_id, at FROM pedidos_senha;
  DROP TABLE pedidos_senha;
  ALTER TABLE pedidos_senha_novo RENAME TO pedidos_senha;
  `,
];

/** Opens (creating when missing) the central's database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // The in-memory name is not a path, so no directory is made for it. With recursive, a directory
  // that already exists is no error, and missing parents are made too.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers on other connections go on while one writes. The mode is kept
  // in the file, and recent commits may sit in the "-wal" file beside it, so copying the main file
  // alone from a running server can lose them. An in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made at every open. The
  // REFERENCES clauses and the ON DELETE CASCADE of auto_fotos and erro_fotos depend on it;
  // without it, deleting a notice would leave its photos behind.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock retries for up to 5000 ms before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies each entry in a transaction of its own, so a failure keeps the versions already reached
 * and the next open resumes from there.
 */
function migrate(db: Db): void {
  // A newly created file reports 0 and so gets every entry; simple returns the bare number instead
  // of a list of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  // A file ahead of this list was written by a newer server whose tables this code does not know,
  // so it is refused before anything is changed. An equal version passes and the loop below does
  // nothing.
  if (version > MIGRATIONS.length) {
    db.close();
    throw new Error(`Database schema version ${version} is newer than this server (${MIGRATIONS.length}).`);
  }
  // With five entries, a file at version 3 runs MIGRATIONS[3] and MIGRATIONS[4] and ends at 5.
  for (let v = version; v < MIGRATIONS.length; v++) {
    // The schema change and the version number commit together or not at all; otherwise a crash
    // between them would make the next open repeat a CREATE TABLE and fail. Immediate takes the
    // write lock at the start instead of at the first write.
    db.transaction(() => {
      // Unlike prepare, exec runs all the statements of the text, in their order. The fourth entry
      // needs that order: it inserts the versions, points each notice at its version, then copies
      // that id to the photos. Within one UPDATE both assignments read the old row, so in the
      // second entry a refresh token with revoked_at 500 ends with rotated_at 500 and revoked_at
      // NULL. An entry must not contain its own BEGIN or COMMIT.
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** Statements prepared once per database; SQL text is always a constant, values are bound. */
export function statements(db: Db): (sql: string) => Database.Statement {
  // Nothing is ever evicted, so the cache stays small only while the texts are constants; a value
  // pasted into the SQL would add an entry for each new value.
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    // The key is the exact text, so the same query with different spacing is prepared twice.
    let s = cache.get(sql);
    if (!s) {
      // Invalid SQL throws here, before anything is stored, so a later call with that text tries
      // again.
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    // Callers using the same text share one statement object. A mode set on it, such as pluck,
    // stays on for the others, so it should be set the same way wherever that text is used.
    return s;
  };
}
