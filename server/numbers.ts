import type { Db } from './db';
import { HttpError } from './errors';

// Notice numbers. Every number belongs to one institution and is handed to one
// agent, once: the institution's counter moves inside the same immediate
// transaction that writes the batch, and (institution, number) is unique.

export const BATCH_SIZE = 20;
/** An agent holding more unused numbers than this gets no new batch. */
export const UNUSED_LIMIT = 5;

export interface NumberRecord {
  id: number;
  numero: number;
  lote_id: number;
}

export function allocateBatch(db: Db, agenteId: number, quantidade = BATCH_SIZE): { loteId: number; numbers: NumberRecord[] } {
  return db
    .transaction(() => {
      const agent = db.prepare('SELECT instituicao_id FROM agentes WHERE id = ?').get(agenteId) as { instituicao_id: number } | undefined;
      if (!agent) throw new Error(`No agent ${agenteId}.`);
      const counter = db.prepare('SELECT proximo FROM numeracao WHERE instituicao_id = ?').get(agent.instituicao_id) as { proximo: number } | undefined;
      if (!counter) throw new Error(`Institution ${agent.instituicao_id} has no numbering.`);
      const loteId = Number(db.prepare('INSERT INTO lotes (agente_id, quantidade, created_at) VALUES (?, ?, ?)').run(agenteId, quantidade, Date.now()).lastInsertRowid);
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

/** Numbers of the agent that no received notice has used yet, in allocation order. */
export function unusedNumbers(db: Db, agenteId: number): NumberRecord[] {
  return db
    .prepare(
      `SELECT s.id, s.numero, s.lote_id FROM sequenciais s
       LEFT JOIN autos a ON a.sequencial_id = s.id
       WHERE s.agente_id = ? AND a.id IS NULL ORDER BY s.id`,
    )
    .all(agenteId) as NumberRecord[];
}

/** Grants a new batch, or refuses while the agent still holds enough numbers. */
export function requestBatch(db: Db, agenteId: number): { granted: number } {
  return db
    .transaction(() => {
      const unused = unusedNumbers(db, agenteId).length;
      if (unused > UNUSED_LIMIT) {
        throw new HttpError(
          409,
          `Você ainda possui ${unused} numerações de auto disponíveis. Novas numerações podem ser solicitadas quando restarem ${UNUSED_LIMIT} ou menos.`,
        );
      }
      return { granted: allocateBatch(db, agenteId).numbers.length };
    })
    .immediate();
}
