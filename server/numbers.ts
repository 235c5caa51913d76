import type { Db } from './db';
import { HttpError } from './errors';

// Notice numbers. Every number belongs to one institution and is handed out
// once: a batch is bound to the agent and the device that asked for it, the
// institution's counter moves inside the same immediate transaction that
// writes the batch, and (institution, number) is unique. A download always
// binds a fresh batch (a device downloads only when its pool is empty, and a
// new sign-in starts from an empty pool, so numbers handed out before may sit
// in an exported file or be lost with the device's store: they never come back
// to anyone). A request for more numbers binds a batch that waits for the
// device's next download.

export const BATCH_SIZE = 20;
/** A device holding more unused numbers than this gets no new batch on request. */
export const UNUSED_LIMIT = 5;

export interface NumberRecord {
  id: number;
  numero: number;
  lote_id: number;
}

/**
 * Binds `quantidade` numbers from the institution's running sequence to the
 * agent (and the device, when given). `entregue` is the time the batch is
 * handed to the device, or null for a batch that waits for the next download.
 */
export function allocateBatch(
  db: Db,
  agenteId: number,
  quantidade = BATCH_SIZE,
  device: { deviceId: string | null; entregue: number | null } = { deviceId: null, entregue: Date.now() },
): { loteId: number; numbers: NumberRecord[] } {
  return db
    .transaction(() => {
      const agent = db.prepare('SELECT instituicao_id FROM agentes WHERE id = ?').get(agenteId) as { instituicao_id: number } | undefined;
      if (!agent) throw new Error(`No agent ${agenteId}.`);
      const counter = db.prepare('SELECT proximo FROM numeracao WHERE instituicao_id = ?').get(agent.instituicao_id) as { proximo: number } | undefined;
      if (!counter) throw new Error(`Institution ${agent.instituicao_id} has no numbering.`);
      const loteId = Number(
        db
          .prepare('INSERT INTO lotes (agente_id, quantidade, created_at, device_id, entregue_em) VALUES (?, ?, ?, ?, ?)')
          .run(agenteId, quantidade, Date.now(), device.deviceId, device.entregue).lastInsertRowid,
      );
      const insert = db.prepare('INSERT INTO sequenciais (instituicao_id, numero, agente_id, lote_id) VALUES (?, ?, ?, ?)');
      const numbers: NumberRecord[] = [];
      for (let i = 0; i < quantidade; i++) {
        const numero = counter.proximo + i;
        const id = Number(insert.run(agent.instituicao_id, numero, agenteId, loteId).lastInsertRowid);
        numbers.push({ id, numero, lote_id: loteId });
      }
      db.prepare('UPDATE numeracao SET proximo = ? WHERE instituicao_id = ?').run(counter.proximo + quantidade, agent.instituicao_id);
      return { loteId, numbers };
    })
    .immediate();
}

/**
 * One download of the device's pool: a fresh batch, together with the batches
 * granted on request that wait for this device, all marked handed out now.
 * Numbers in allocation order, grouped by batch.
 */
export function downloadNumbers(db: Db, agenteId: number, deviceId: string, now = Date.now()): NumberRecord[] {
  return db
    .transaction(() => {
      allocateBatch(db, agenteId, BATCH_SIZE, { deviceId, entregue: null });
      const waiting = db.prepare('SELECT id FROM lotes WHERE agente_id = ? AND device_id = ? AND entregue_em IS NULL').all(agenteId, deviceId) as { id: number }[];
      const mark = db.prepare('UPDATE lotes SET entregue_em = ? WHERE id = ?');
      for (const l of waiting) mark.run(now, l.id);
      const batch = db.prepare('SELECT id, numero, lote_id FROM sequenciais WHERE lote_id = ? ORDER BY id');
      return waiting.flatMap((l) => batch.all(l.id) as NumberRecord[]);
    })
    .immediate();
}

/**
 * Unused numbers the device holds: those of its latest download and those
 * granted to it that wait for the next one. Numbers of earlier downloads left
 * the device with its pool (a download happens only when the pool is empty).
 */
export function heldNumbers(db: Db, agenteId: number, deviceId: string): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM sequenciais s
       JOIN lotes l ON l.id = s.lote_id
       WHERE l.agente_id = ? AND l.device_id = ?
         AND (l.entregue_em IS NULL OR l.entregue_em = (SELECT MAX(entregue_em) FROM lotes WHERE agente_id = ? AND device_id = ?))
         AND NOT EXISTS (SELECT 1 FROM autos a WHERE a.sequencial_id = s.id)`,
    )
    .get(agenteId, deviceId, agenteId, deviceId) as { n: number };
  return row.n;
}

/** Grants a batch for the device's next download, or refuses while the device still holds enough numbers. */
export function requestBatch(db: Db, agenteId: number, deviceId: string): { granted: number } {
  return db
    .transaction(() => {
      const held = heldNumbers(db, agenteId, deviceId);
      if (held > UNUSED_LIMIT) {
        throw new HttpError(
          409,
          `Você ainda possui ${held} numerações de auto disponíveis. Novas numerações podem ser solicitadas quando restarem ${UNUSED_LIMIT} ou menos.`,
        );
      }
      return { granted: allocateBatch(db, agenteId, BATCH_SIZE, { deviceId, entregue: null }).numbers.length };
    })
    .immediate();
}
