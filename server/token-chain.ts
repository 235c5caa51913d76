import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Context } from './context';

// Token pairs and their rotation. Tokens are opaque random texts; the database
// keeps only their SHA-256 digests. Every sign-in starts a chain; renewing with
// a refresh token rotates it into the next pair of the same chain.
//
// The device may renew twice with one refresh token (its two start checks
// overlap), so a rotated refresh token keeps answering for a short grace
// window — always with the same next pair, never a new one. The next pair is
// derived from the presented refresh token with a key of the server, so the
// repeat needs no copy of the tokens kept anywhere. A rotated token used after
// the window, or while its successor has itself been rotated, means the chain
// has been copied: the whole chain is revoked.

/** How long a rotated refresh token keeps answering with its next pair (default of `Context.rotationGraceMs`). */
export const ROTATION_GRACE_MS = 60_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export interface TokenRow {
  id: number;
  agente_id: number;
  kind: 'access' | 'refresh';
  chain: string;
  expires_at: number;
  revoked_at: number | null;
  rotated_at: number | null;
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function findToken(ctx: Context, token: string | null, kind: 'access' | 'refresh'): TokenRow | undefined {
  if (!token) return undefined;
  return ctx.sql('SELECT id, agente_id, kind, chain, expires_at, revoked_at, rotated_at FROM tokens WHERE digest = ? AND kind = ?').get(digest(token), kind) as
    | TokenRow
    | undefined;
}

function rotationKey(ctx: Context): Buffer {
  ctx.sql("INSERT OR IGNORE INTO segredos (nome, valor) VALUES ('rotacao', ?)").run(randomBytes(32));
  return (ctx.sql("SELECT valor FROM segredos WHERE nome = 'rotacao'").get() as { valor: Buffer }).valor;
}

function successorOf(ctx: Context, refresh: string): { access: string; refresh: string } {
  const key = rotationKey(ctx);
  const derive = (label: string) => createHmac('sha256', key).update(label).update('\0').update(refresh).digest('base64url');
  return { access: derive('access'), refresh: derive('refresh') };
}

function answer(ctx: Context, access: string, refresh: string): TokenPair {
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: Math.floor(ctx.accessTtlMs / 1000) };
}

function storePair(ctx: Context, agenteId: number, deviceId: string, chain: string, access: string, refresh: string, now: number): TokenPair {
  const insert = ctx.sql(
    'INSERT INTO tokens (agente_id, kind, digest, device_id, chain, refresh_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const refreshId = insert.run(agenteId, 'refresh', digest(refresh), deviceId, chain, null, now, now + ctx.refreshTtlMs).lastInsertRowid;
  insert.run(agenteId, 'access', digest(access), deviceId, chain, refreshId, now, now + ctx.accessTtlMs);
  return answer(ctx, access, refresh);
}

/** A fresh pair that starts a new chain (a sign-in). Call inside a transaction. */
export function startChain(ctx: Context, agenteId: number, deviceId: string, now = ctx.now()): TokenPair {
  const chain = randomBytes(12).toString('hex');
  return storePair(ctx, agenteId, deviceId, chain, randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url'), now);
}

export type Rotation = { ok: true; pair: TokenPair } | { ok: false; revokedChain: boolean };

/** Renews with a refresh token; see the header for the rules. */
export function rotate(ctx: Context, refresh: string | null, deviceId: string, now = ctx.now()): Rotation {
  return ctx.db
    .transaction((): Rotation => {
      const row = findToken(ctx, refresh, 'refresh');
      if (!refresh || !row || row.revoked_at !== null || row.expires_at <= now) return { ok: false, revokedChain: false };
      const next = successorOf(ctx, refresh);
      if (row.rotated_at === null) {
        ctx.sql('UPDATE tokens SET rotated_at = ? WHERE id = ?').run(now, row.id);
        // The access token issued with the rotated one ends with the grace window.
        ctx.sql("UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE kind = 'access' AND refresh_id = ?").run(now + ctx.rotationGraceMs, row.id);
        return { ok: true, pair: storePair(ctx, row.agente_id, deviceId, row.chain, next.access, next.refresh, now) };
      }
      const successor = findToken(ctx, next.refresh, 'refresh');
      const repeat = now - row.rotated_at <= ctx.rotationGraceMs && successor && successor.chain === row.chain && successor.revoked_at === null && successor.rotated_at === null;
      if (repeat) return { ok: true, pair: answer(ctx, next.access, next.refresh) };
      revokeChain(ctx, row.chain, now);
      return { ok: false, revokedChain: true };
    })
    .immediate();
}

export function revokeChain(ctx: Context, chain: string, now = ctx.now()): number {
  return ctx.sql('UPDATE tokens SET revoked_at = ? WHERE chain = ? AND revoked_at IS NULL').run(now, chain).changes;
}
