import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { header, localDateTime, objectBody, stringMember, type AgentRow, type Context } from './context';
import { HttpError } from './errors';
import { dec, enc } from './field-crypto';
import { verifyPassword } from './passwords';

// Sign-in, the token pair and the agent's profile. Tokens are opaque random
// texts; the database keeps only their SHA-256 digests.

const LOGIN_WINDOW_MS = 15 * 60_000;
const LOGIN_FAILURES_ALLOWED = 10;
// The device may renew twice with the same refresh token (two start checks
// overlap on the device), so a replaced refresh token keeps working briefly.
const REFRESH_REUSE_MS = 60_000;

const UNAUTHORIZED = 'Token inválido ou expirado. Faça login novamente.';
const WRONG_CREDENTIALS = 'Matrícula ou senha inválida.';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function bearer(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization'));
  return m ? m[1] : null;
}

interface TokenRow {
  id: number;
  agente_id: number;
  expires_at: number;
  revoked_at: number | null;
}

function findToken(ctx: Context, token: string | null, kind: 'access' | 'refresh'): TokenRow | undefined {
  if (!token) return undefined;
  return ctx.sql('SELECT id, agente_id, expires_at, revoked_at FROM tokens WHERE digest = ? AND kind = ?').get(digest(token), kind) as TokenRow | undefined;
}

/** The agent whose access token the request carries, or a 401. */
export function requireAgent(ctx: Context, req: FastifyRequest): AgentRow {
  const row = findToken(ctx, bearer(req), 'access');
  const now = Date.now();
  if (!row || row.revoked_at !== null || row.expires_at <= now) throw new HttpError(401, UNAUTHORIZED);
  const agent = ctx.sql('SELECT * FROM agentes WHERE id = ?').get(row.agente_id) as AgentRow | undefined;
  if (!agent) throw new HttpError(401, UNAUTHORIZED);
  return agent;
}

function issuePair(ctx: Context, agenteId: number, deviceId: string) {
  const now = Date.now();
  const access = randomBytes(32).toString('base64url');
  const refresh = randomBytes(32).toString('base64url');
  const insert = ctx.sql('INSERT INTO tokens (agente_id, kind, digest, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)');
  insert.run(agenteId, 'access', digest(access), deviceId, now, now + ctx.accessTtlMs);
  insert.run(agenteId, 'refresh', digest(refresh), deviceId, now, now + ctx.refreshTtlMs);
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: Math.floor(ctx.accessTtlMs / 1000) };
}

function agentProfile(agent: AgentRow) {
  return {
    id: enc(String(agent.id)),
    nome: enc(agent.nome),
    email: enc(agent.email),
    foto: agent.foto ? enc(agent.foto.toString('base64')) : null,
    login: enc(agent.login),
    ultimo_login: enc(agent.ultimo_login ?? ''),
    grupo_id: enc(String(agent.grupo_id)),
    instituicao_id: enc(String(agent.instituicao_id)),
    dados_pessoais_id: enc(String(agent.dados_pessoais_id)),
    matricula: enc(agent.matricula),
  };
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/login', async (req) => {
    const body = objectBody(req);
    const matricula = dec(stringMember(body, 'matricula'), 'matricula').trim();
    const password = dec(stringMember(body, 'password'), 'password');
    const device = { id: header(req, 'x-device-id'), modelo: header(req, 'x-modelo'), descricao: header(req, 'x-descricao') };
    if (matricula === '' || password === '') throw new HttpError(403, 'Informe a matrícula e a senha.');

    const now = Date.now();
    const failures = (
      ctx.sql('SELECT COUNT(*) AS n FROM acessos WHERE matricula = ? AND sucesso = 0 AND at > ?').get(matricula, now - LOGIN_WINDOW_MS) as { n: number }
    ).n;
    if (failures >= LOGIN_FAILURES_ALLOWED) throw new HttpError(403, 'Muitas tentativas de acesso. Aguarde alguns minutos e tente novamente.');

    const agent = ctx.sql('SELECT id, password_hash FROM agentes WHERE matricula = ?').get(matricula) as { id: number; password_hash: string } | undefined;
    const ok = await verifyPassword(password, agent?.password_hash ?? null);
    const record = ctx.sql('INSERT INTO acessos (matricula, agente_id, sucesso, device_id, modelo, descricao, at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    if (!agent || !ok) {
      record.run(matricula, agent?.id ?? null, 0, device.id, device.modelo, device.descricao, now);
      // The same answer for an unknown matrícula and a wrong password.
      throw new HttpError(403, WRONG_CREDENTIALS);
    }
    return ctx.db.transaction(() => {
      record.run(matricula, agent.id, 1, device.id, device.modelo, device.descricao, now);
      ctx.sql('UPDATE agentes SET ultimo_login = ? WHERE id = ?').run(localDateTime(now, 'T'), agent.id);
      ctx.sql('DELETE FROM tokens WHERE expires_at < ?').run(now - 86_400_000);
      return issuePair(ctx, agent.id, device.id);
    })();
  });

  app.get('/api/auth/tokens', async (req) => {
    const row = findToken(ctx, bearer(req), 'access');
    if (!row || row.revoked_at !== null || row.expires_at <= Date.now()) throw new HttpError(401, UNAUTHORIZED);
    return { message: 'Token válido.', expires_in: Math.max(0, Math.floor((row.expires_at - Date.now()) / 1000)) };
  });

  app.post('/api/auth/tokens', async (req) => {
    const now = Date.now();
    return ctx.db
      .transaction(() => {
        const row = findToken(ctx, bearer(req), 'refresh');
        const usable = row && row.expires_at > now && (row.revoked_at === null || row.revoked_at > now - REFRESH_REUSE_MS);
        if (!row || !usable) throw new HttpError(401, 'Sessão expirada. Faça login novamente.');
        if (row.revoked_at === null) ctx.sql('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(now, row.id);
        return issuePair(ctx, row.agente_id, header(req, 'x-device-id'));
      })
      .immediate();
  });

  app.get('/api/me', async (req) => agentProfile(requireAgent(ctx, req)));

  app.post('/api/reset-password', async (req) => {
    const email = dec(stringMember(objectBody(req), 'email'), 'email').trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) throw new HttpError(422, 'Informe um e-mail válido.');
    const agent = ctx.sql('SELECT id FROM agentes WHERE email = ?').get(email) as { id: number } | undefined;
    if (agent) ctx.sql('INSERT INTO pedidos_senha (agente_id, at) VALUES (?, ?)').run(agent.id, Date.now());
    // Whether the address is known is not told, so the form cannot probe for agents.
    return { message: 'Se o e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.' };
  });
}
