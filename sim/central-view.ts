// What the central holds, read straight from its database: the current version of each
// notice number, and every number it handed out.
import { createHash } from 'node:crypto';
import type { Db } from '../server/db';

export interface CentralNotice {
  numero: number;
  agente: string;
  deviceId: string;
  cancelado: boolean;
  justificativa: string;
  placa: string;
  observacoes: string;
  cpf: string;
  /** sha256 of each photo's bytes, in order. */
  photos: string[];
  /** How many versions of this number the central keeps (1 when it keeps no history). */
  versions: number;
  /** The registration tags of every version the central keeps of this number. */
  tags: string[];
}

export const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const TAG = /reg#\d+/;

function columns(db: Db, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

/** Every notice number that has a current version on the central, with the tags of all its versions. */
export function centralNotices(db: Db): Map<number, CentralNotice> {
  const out = new Map<number, CentralNotice>();
  const history = columns(db, 'autos').has('versao_id');
  const rows = db
    .prepare(
      `SELECT a.id, ${history ? 'a.versao_id' : 'NULL'} AS versao_id, s.numero, a.agente_matricula, a.device_id, a.cancelado, a.justificativa,
              a.veiculo_placa, a.veiculo_observacoes, a.pessoa_cpf
         FROM autos a JOIN sequenciais s ON s.id = a.sequencial_id`,
    )
    .all() as Record<string, unknown>[];
  // Photos belong to the version they came with, where the central keeps versions.
  const photos = history
    ? db.prepare('SELECT dados FROM auto_fotos WHERE versao_id = ? ORDER BY ordem')
    : db.prepare('SELECT dados FROM auto_fotos WHERE auto_id = ? ORDER BY ordem');
  const versions = history ? db.prepare('SELECT veiculo_observacoes FROM auto_versoes WHERE auto_id = ?') : null;
  for (const r of rows) {
    const numero = Number(r.numero);
    const observacoes = String(r.veiculo_observacoes);
    const all = versions ? (versions.all(r.id) as { veiculo_observacoes: string }[]).map((v) => v.veiculo_observacoes) : [observacoes];
    const prior = out.get(numero);
    const tags = [...(prior?.tags ?? []), ...all.flatMap((o) => TAG.exec(o) ?? [])];
    out.set(numero, {
      numero,
      agente: String(r.agente_matricula),
      deviceId: String(r.device_id),
      cancelado: Number(r.cancelado) === 1,
      justificativa: String(r.justificativa),
      placa: String(r.veiculo_placa),
      observacoes,
      cpf: String(r.pessoa_cpf),
      photos: (photos.all(history ? r.versao_id : r.id) as { dados: Buffer }[]).map((p) => sha(p.dados)),
      versions: (prior?.versions ?? 0) + all.length,
      // Two rows for one number would themselves be a fault; both rows' tags stay, so the check sees it.
      tags: [...new Set(tags)],
    });
  }
  return out;
}

/** How many rows hold each number (more than one: the central gave a number twice). */
export function numbersHandedOut(db: Db): Map<number, number> {
  const out = new Map<number, number>();
  for (const r of db.prepare('SELECT numero FROM sequenciais').all() as { numero: number }[]) out.set(r.numero, (out.get(r.numero) ?? 0) + 1);
  return out;
}
