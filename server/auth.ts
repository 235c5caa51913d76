import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { header, localDateTime, objectBody, stringMember, type AgentRow, type Context } from './context';
import { HttpError } from './errors';
import { dec, enc } from './field-crypto';
import { charCount, deviceHeader, EMAIL_MAX, MATRICULA_MAX, PASSWORD_MAX, sealedLimit, SHORT_BODY_LIMIT, SIGN_IN_BODY_LIMIT } from './limits';
import { verifyPassword } from './passwords';
import { decodePhotosAhead } from './photos';
import { isLargeBody } from './body-gate';
import { reserveAttempt, takeBackAttempt } from './sign-in-attempts';
import { findToken, rotate, startChain } from './token-chain';

// Sign-in, the token pair and the agent's profile (pairs and their rotation:
// token-chain.ts).

const UNAUTHORIZED = 'Token inválido ou expirado. Faça login novamente.';
const SESSION_EXPIRED = 'Sessão expirada. Faça login novamente.';
const WRONG_CREDENTIALS = 'Matrícula ou senha inválida.';
const INVALID_EMAIL = 'Informe um e-mail válido.';
const LOCKED_OUT = 'Muitas tentativas de acesso. Aguarde alguns minutos e tente novamente.';

function bearer(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization'));
  return m ? m[1] : null;
}

/** The agent whose access token the request carries, or a 401. */
export function requireAgent(ctx: Context, req: FastifyRequest): AgentRow {
  const row = findToken(ctx, bearer(req), 'access');
  const now = ctx.now();
  if (!row || row.revoked_at !== null || row.expires_at <= now) throw new HttpError(401, UNAUTHORIZED);
  const agent = ctx.sql('SELECT * FROM agentes WHERE id = ?').get(row.agente_id) as AgentRow | undefined;
  if (!agent) throw new HttpError(401, UNAUTHORIZED);
  return agent;
}

/**
 * Options of a route for signed-in agents: the access token is checked before
 * any byte of the body is read, so a stranger's body is never parsed; a large
 * body then waits for its turn (body-gate.ts).
 */
export function signedInRoute(ctx: Context, bodyLimit: number = SHORT_BODY_LIMIT, photosMember?: string) {
  return {
    bodyLimit,
    preParsing: async (req: FastifyRequest, reply: FastifyReply) => {
      requireAgent(ctx, req);
      await ctx.bodyGate.admit(req, reply);
    },
    // The photos of a large body are decoded in slices before the handler runs, so that the handler's one
    // stretch of work stays short.
    preHandler: async (req: FastifyRequest) => {
      const body = req.body as Record<string, unknown> | undefined;
      if (photosMember && isLargeBody(req) && body && typeof body === 'object') await decodePhotosAhead(body[photosMember], photosMember);
    },
  };
}

interface AccessEntry {
  matricula: string;
  agenteId: number | null;
  ok: boolean;
  device: { id: string; modelo: string; descricao: string };
  at: number;
}

/** Writes one row of the access log; the oldest rows go once the log passes its cap. */
function logAccess(ctx: Context, e: AccessEntry): void {
  const id = Number(
    ctx
      .sql('INSERT INTO acessos (matricula, agente_id, sucesso, device_id, modelo, descricao, at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(e.matricula, e.agenteId, e.ok ? 1 : 0, e.device.id, e.device.modelo, e.device.descricao, e.at).lastInsertRowid,
  );
  ctx.sql('DELETE FROM acessos WHERE id <= ?').run(id - ctx.accessLogCap);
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
  // The per-address budget is drawn before the body is read.
  const signInBudget = {
    bodyLimit: SIGN_IN_BODY_LIMIT,
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => ctx.signInLimit.take(req, reply),
  };

  app.post('/api/login', signInBudget, async (req) => {
    const body = objectBody(req);
    const sealedMatricula = stringMember(body, 'matricula');
    const sealedPassword = stringMember(body, 'password');
    // Texts longer than any agent's are refused unread, as a wrong sign-in.
    if (sealedMatricula.length > sealedLimit(MATRICULA_MAX) || sealedPassword.length > sealedLimit(PASSWORD_MAX)) throw new HttpError(403, WRONG_CREDENTIALS);
    const matricula = dec(sealedMatricula, 'matricula').trim();
    const password = dec(sealedPassword, 'password');
    if (matricula === '' || password === '') throw new HttpError(403, 'Informe a matrícula e a senha.');
    if (charCount(matricula) > MATRICULA_MAX || charCount(password) > PASSWORD_MAX) throw new HttpError(403, WRONG_CREDENTIALS);
    const device = { id: deviceHeader(req, 'x-device-id'), modelo: deviceHeader(req, 'x-modelo'), descricao: deviceHeader(req, 'x-descricao') };

    const now = ctx.now();
    const agent = ctx.sql('SELECT id, password_hash FROM agentes WHERE matricula = ?').get(matricula) as { id: number; password_hash: string } | undefined;
    const source = { address: req.raw.socket.remoteAddress ?? '', deviceId: device.id };
    const attempt = reserveAttempt(ctx, matricula, agent?.id ?? null, source, now);
    if (attempt === null) throw new HttpError(403, LOCKED_OUT);

    const ok = await verifyPassword(password, agent?.password_hash ?? null);
    if (!agent || !ok) {
      logAccess(ctx, { matricula, agenteId: agent?.id ?? null, ok: false, device, at: now });
      // The same answer for an unknown matrícula and a wrong password.
      throw new HttpError(403, WRONG_CREDENTIALS);
    }
    return ctx.db.transaction(() => {
      takeBackAttempt(ctx, attempt);
      logAccess(ctx, { matricula, agenteId: agent.id, ok: true, device, at: now });
      ctx.sql('UPDATE agentes SET ultimo_login = ? WHERE id = ?').run(localDateTime(now, 'T'), agent.id);
      ctx.sql('DELETE FROM tokens WHERE expires_at < ?').run(now - 86_400_000);
      return startChain(ctx, agent.id, device.id);
    })();
  });

  app.get('/api/auth/tokens', async (req) => {
    const row = findToken(ctx, bearer(req), 'access');
    const now = ctx.now();
    if (!row || row.revoked_at !== null || row.expires_at <= now) throw new HttpError(401, UNAUTHORIZED);
    return { message: 'Token válido.', expires_in: Math.max(0, Math.floor((row.expires_at - now) / 1000)) };
  });

  const refreshFirst = {
    bodyLimit: SHORT_BODY_LIMIT,
    // A renewal takes no body: a request without a live refresh token is refused before it is read.
    preParsing: async (req: FastifyRequest) => {
      const row = findToken(ctx, bearer(req), 'refresh');
      if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) throw new HttpError(401, SESSION_EXPIRED);
    },
  };
  app.post('/api/auth/tokens', refreshFirst, async (req) => {
    const result = rotate(ctx, bearer(req), deviceHeader(req, 'x-device-id'));
    if (!result.ok) throw new HttpError(401, SESSION_EXPIRED);
    return result.pair;
  });

  app.get('/api/me', async (req) => agentProfile(requireAgent(ctx, req)));

  app.post('/api/reset-password', signInBudget, async (req) => {
    const sealed = stringMember(objectBody(req), 'email');
    if (sealed.length > sealedLimit(EMAIL_MAX)) throw new HttpError(422, INVALID_EMAIL);
    const email = dec(sealed, 'email').trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > EMAIL_MAX) throw new HttpError(422, INVALID_EMAIL);
    const agent = ctx.sql('SELECT id FROM agentes WHERE email = ?').get(email) as { id: number } | undefined;
    // The same statements whether the address names an agent or not, so that the time of the answer tells nothing.
    const id = Number(ctx.sql('INSERT INTO pedidos_senha (agente_id, at) VALUES (?, ?)').run(agent?.id ?? null, ctx.now()).lastInsertRowid);
    ctx.sql('DELETE FROM pedidos_senha WHERE id <= ?').run(id - ctx.accessLogCap);
    // Whether the address is known is not told, so the form cannot probe for agents.
    return { message: 'Se o e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.' };
  });
}
