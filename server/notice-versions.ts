import type { Context } from './context';
import type { Photo } from './photos';

// Every version of a notice the central receives is kept, with its arrival time
// and the way it came (an upload, or the import of a file a device exported at
// sign-out). The notice's row in "autos" holds the current version: decided by
// state first (the interrupted placeholder < the finished notice < a notice the
// agent cancelled, since a void is final), then by the later date-time of the
// infraction, then by the later arrival. So a device clock set back, or an
// upload pass that delivers an old copy late, never makes the central throw a
// version away or keep the wrong one.

/** The justification of the placeholder the device stores when a registration starts. */
export const INTERRUPTED = 'O registro do auto foi interrompido.';

export const Estado = { Interrompido: 0, Registrado: 1, Cancelado: 2 } as const;
export type Estado = (typeof Estado)[keyof typeof Estado];

export type Origem = 'upload' | 'importacao';

export function estadoOf(cancelado: boolean | number, justificativa: string): Estado {
  if (!cancelado) return Estado.Registrado;
  return justificativa.trim() === INTERRUPTED ? Estado.Interrompido : Estado.Cancelado;
}

/** The stored texts of one version, as the notice's row holds them. */
export interface VersionValues {
  agente_id: number;
  agente_matricula: string;
  device_id: string;
  prefixo: string;
  infracao: string;
  data_infracao: string;
  logradouro: string;
  uf: string;
  cidade: string;
  bairro: string;
  latitude: string;
  longitude: string;
  cancelado: number;
  justificativa: string;
  veiculo_placa: string;
  veiculo_marca: string;
  veiculo_modelo: string;
  veiculo_observacoes: string;
  pessoa_cpf: string;
  pessoa_nome: string;
  pessoa_nascimento: string;
  pessoa_cnh: string;
  pessoa_observacoes: string;
  medida: string;
  digest: string;
}

export type Outcome =
  /** The number's first version. */
  | 'recebido'
  /** Became the current version. */
  | 'atualizado'
  /** The same version was received before. */
  | 'repetido'
  /** Kept in the history: the current version outranks it. */
  | 'historico'
  /** Kept in the history: a file never replaces a finished or cancelled notice the central holds. */
  | 'historico-importacao';

export const OUTCOME_MESSAGES: Record<Outcome, string> = {
  recebido: 'Auto recebido.',
  atualizado: 'Auto atualizado.',
  repetido: 'Auto já recebido.',
  historico: 'Auto já recebido em versão mais recente.',
  'historico-importacao': 'Auto já recebido pela Central: a versão do arquivo foi guardada no histórico e não substitui a recebida.',
};

interface Current {
  id: number;
  cancelado: number;
  justificativa: string;
  data_infracao: string;
}

const COLUMNS = [
  'agente_id', 'agente_matricula', 'device_id', 'prefixo', 'infracao', 'data_infracao', 'logradouro', 'uf', 'cidade', 'bairro',
  'latitude', 'longitude', 'cancelado', 'justificativa', 'veiculo_placa', 'veiculo_marca', 'veiculo_modelo', 'veiculo_observacoes',
  'pessoa_cpf', 'pessoa_nome', 'pessoa_nascimento', 'pessoa_cnh', 'pessoa_observacoes', 'medida', 'digest',
] as const satisfies readonly (keyof VersionValues)[];

const INSERT_AUTO = `INSERT INTO autos (sequencial_id, ${COLUMNS.join(', ')}, recebido_em, atualizado_em)
  VALUES (@sequencial_id, ${COLUMNS.map((c) => `@${c}`).join(', ')}, @now, @now)`;
const INSERT_VERSION = `INSERT INTO auto_versoes (auto_id, origem, recebido_em, estado, ${COLUMNS.join(', ')})
  VALUES (@auto_id, @origem, @now, @estado, ${COLUMNS.map((c) => `@${c}`).join(', ')})`;
const MAKE_CURRENT = `UPDATE autos SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, versao_id = @versao_id WHERE id = @auto_id`;

/**
 * Whether a version of state `estado` dated `when` (sortable form) takes the
 * place of the current one. `sortable` reads a stored date-time, or null when it
 * is not a real one (or lies too far ahead): such a date never wins over a real one.
 */
function outranks(estado: Estado, when: string, current: Current, sortable: (text: string) => string | null): boolean {
  const held = estadoOf(current.cancelado, current.justificativa);
  if (estado !== held) return estado > held;
  const heldWhen = sortable(current.data_infracao);
  // Same date-time: the later arrival, which is this one.
  return heldWhen === null || when >= heldWhen;
}

/**
 * Stores one received version of the notice of number record `sequencialId`
 * (call inside an immediate transaction). `when` is the version's date-time in
 * sortable form; `sortable` reads a stored one the same way.
 */
export function storeVersion(
  ctx: Context,
  sequencialId: number,
  values: VersionValues,
  photos: Photo[],
  when: string,
  sortable: (text: string) => string | null,
  origem: Origem,
  now: number,
): Outcome {
  const estado = estadoOf(values.cancelado, values.justificativa);
  const current = ctx.sql('SELECT id, cancelado, justificativa, data_infracao FROM autos WHERE sequencial_id = ?').get(sequencialId) as Current | undefined;
  let autoId: number;
  let outcome: Outcome;
  if (!current) {
    autoId = Number(ctx.sql(INSERT_AUTO).run({ ...values, sequencial_id: sequencialId, now }).lastInsertRowid);
    outcome = 'recebido';
  } else {
    autoId = current.id;
    if (ctx.sql('SELECT 1 FROM auto_versoes WHERE auto_id = ? AND digest = ?').get(autoId, values.digest)) return 'repetido';
    const held = estadoOf(current.cancelado, current.justificativa);
    if (origem === 'importacao' && held !== Estado.Interrompido) outcome = 'historico-importacao';
    else outcome = outranks(estado, when, current, sortable) ? 'atualizado' : 'historico';
  }
  const versaoId = Number(ctx.sql(INSERT_VERSION).run({ ...values, auto_id: autoId, origem, estado, now }).lastInsertRowid);
  const insertPhoto = ctx.sql('INSERT INTO auto_fotos (auto_id, versao_id, ordem, mime, dados) VALUES (?, ?, ?, ?, ?)');
  photos.forEach((p, i) => insertPhoto.run(autoId, versaoId, i, p.mime, p.bytes));
  if (outcome === 'recebido' || outcome === 'atualizado') ctx.sql(MAKE_CURRENT).run({ ...values, versao_id: versaoId, auto_id: autoId });
  // revisoes counts the versions received; atualizado_em is the latest arrival.
  if (outcome !== 'recebido') ctx.sql('UPDATE autos SET revisoes = revisoes + 1, atualizado_em = ? WHERE id = ?').run(now, autoId);
  return outcome;
}
