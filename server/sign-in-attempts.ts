import type { Context } from './context';

// Which sign-in attempts get their password checked. Every attempt is counted
// before its password is checked, in one step with the check of the counts, so
// that guesses sent at once see each other; a successful sign-in takes its
// attempt back. Two bounds:
//
// - Per source (the matrícula from one address and device id): 10 failures in
//   15 minutes close that source for the matrícula until the oldest leaves the
//   window. Guesses from one place never lock the agent out of another.
// - Per account, over every source: past 10 failures in an hour, a source the
//   agent has never signed in from must wait a growing delay after the last
//   failure (2 s, 4 s, ... up to a minute), and past 100 it is refused. A
//   device the agent has signed in with before is held only by its own bound,
//   so a stranger spreading guesses over many addresses cannot keep the agent
//   out of the agent's own device.

export const SOURCE_WINDOW_MS = 15 * 60_000;
export const SOURCE_FAILURES_ALLOWED = 10;
export const ACCOUNT_WINDOW_MS = 60 * 60_000;
export const ACCOUNT_FAILURES_FREE = 10;
export const ACCOUNT_FAILURES_MAX = 100;
const DELAY_CAP_MS = 60_000;

export interface Source {
  address: string;
  deviceId: string;
}

/** The wait after the last failure that the account's `failures` of the hour ask of an unknown source. */
export function accountDelayMs(failures: number): number {
  if (failures < ACCOUNT_FAILURES_FREE) return 0;
  return Math.min(DELAY_CAP_MS, 1000 * 2 ** (failures - ACCOUNT_FAILURES_FREE + 1));
}

/** Whether the agent has signed in with this device before. */
function knownDevice(ctx: Context, agenteId: number | null, deviceId: string): boolean {
  if (agenteId === null || deviceId === '') return false;
  return ctx.sql('SELECT 1 FROM acessos WHERE agente_id = ? AND sucesso = 1 AND device_id = ? LIMIT 1').get(agenteId, deviceId) !== undefined;
}

/** Counts an attempt; returns its id, or null when it may not be checked now. */
export function reserveAttempt(ctx: Context, matricula: string, agenteId: number | null, source: Source, now: number): number | null {
  return ctx.db
    .transaction(() => {
      ctx.sql('DELETE FROM tentativas_login WHERE at <= ?').run(now - ACCOUNT_WINDOW_MS);
      const fromSource = ctx
        .sql('SELECT COUNT(*) AS n FROM tentativas_login WHERE matricula = ? AND endereco = ? AND device_id = ? AND at > ?')
        .get(matricula, source.address, source.deviceId, now - SOURCE_WINDOW_MS) as { n: number };
      if (fromSource.n >= SOURCE_FAILURES_ALLOWED) return null;
      if (!knownDevice(ctx, agenteId, source.deviceId)) {
        const account = ctx.sql('SELECT COUNT(*) AS n, MAX(at) AS last FROM tentativas_login WHERE matricula = ? AND at > ?').get(matricula, now - ACCOUNT_WINDOW_MS) as {
          n: number;
          last: number | null;
        };
        if (account.n >= ACCOUNT_FAILURES_MAX) return null;
        if (account.last !== null && now - account.last < accountDelayMs(account.n)) return null;
      }
      return Number(
        ctx.sql('INSERT INTO tentativas_login (matricula, endereco, device_id, at) VALUES (?, ?, ?, ?)').run(matricula, source.address, source.deviceId, now).lastInsertRowid,
      );
    })
    .immediate();
}

export function takeBackAttempt(ctx: Context, id: number): void {
  ctx.sql('DELETE FROM tentativas_login WHERE id = ?').run(id);
}
