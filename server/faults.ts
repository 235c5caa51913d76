import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { HttpError } from './errors';
import { isLoopback } from './net';

/*
 * Test controls of the central. They exist only when the server is created with
 * `faults: true`, and they answer only requests from this machine (anything
 * else gets a plain 404, as if they did not exist).
 *
 *   POST   /__faults          {method?, path, status?, body?, delayMs?, drop?, malformed?, times?}
 *          The next `times` requests (default 1) whose path (without query) is
 *          `path` — or starts with it when `path` ends in "*" — and whose method
 *          is `method` (any when absent) are answered by the rule instead of the
 *          server: after `delayMs` (then handled normally when nothing else is
 *          set), with `status` (default 500 when `body` is set, else 200 for
 *          `malformed`) and `body` (JSON; a string body is sent as plain text;
 *          default {"message": "Falha simulada."}), or by closing the
 *          connection without an answer (`drop`), or with a truncated JSON body
 *          (`malformed`). Rules are tried in the order they were added.
 *   DELETE /__faults          removes every rule.
 *   GET    /__requests?path=P[&method=M]
 *          the requests received (oldest first), each {method, path, query,
 *          headers, body (raw text), time (ISO)}; all of them without `path`.
 *          Control requests are not recorded.
 *   DELETE /__requests        forgets the recorded requests.
 *   POST   /__tokens/expire   every access token expires now.
 */

export interface FaultRule {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: true;
  malformed?: true;
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  time: string;
}

const MAX_RECORDED = 5000;
const MAX_RECORDED_BYTES = 64 * 1024 * 1024;

/** A rule as kept: a JSON body is written out once, when the rule is added. */
interface CheckedRule extends FaultRule {
  json?: string;
}

function serialized(body: unknown): string {
  try {
    return JSON.stringify(body);
  } catch (e) {
    // Nested deeper than the serializer's stack allows.
    if (e instanceof RangeError) throw new HttpError(400, '"body" tem aninhamento profundo demais.');
    throw new HttpError(400, '"body" não pode ser escrito como JSON.');
  }
}

function checkRule(input: unknown): CheckedRule {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new HttpError(400, 'A regra deve ser um objeto JSON.');
  const r = input as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw new HttpError(400, 'A regra precisa de "path" começando por "/".');
  if (r.method !== undefined && typeof r.method !== 'string') throw new HttpError(400, '"method" deve ser um texto.');
  if (r.status !== undefined && !(Number.isInteger(r.status) && (r.status as number) >= 100 && (r.status as number) <= 599)) {
    throw new HttpError(400, '"status" deve ser um código HTTP.');
  }
  if (r.delayMs !== undefined && !(typeof r.delayMs === 'number' && r.delayMs >= 0 && r.delayMs <= 600_000)) throw new HttpError(400, '"delayMs" inválido.');
  if (r.times !== undefined && !(Number.isInteger(r.times) && (r.times as number) >= 1)) throw new HttpError(400, '"times" deve ser um inteiro positivo.');
  if (r.drop !== undefined && r.drop !== true) throw new HttpError(400, '"drop" só aceita true.');
  if (r.malformed !== undefined && r.malformed !== true) throw new HttpError(400, '"malformed" só aceita true.');
  return {
    path: r.path,
    method: r.method as string | undefined,
    status: r.status as number | undefined,
    body: r.body,
    delayMs: r.delayMs as number | undefined,
    drop: r.drop as true | undefined,
    malformed: r.malformed as true | undefined,
    times: r.times as number | undefined,
    json: r.body === undefined || typeof r.body === 'string' ? undefined : serialized(r.body),
  };
}

function pathOf(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

export class FaultInjector {
  private rules: { rule: CheckedRule; left: number }[] = [];
  private log: RecordedRequest[] = [];
  private logBytes = 0;

  add(rule: FaultRule): void {
    const checked = checkRule(rule);
    this.rules.push({ rule: checked, left: checked.times ?? 1 });
  }

  clear(): void {
    this.rules = [];
  }

  requests(path?: string, method?: string): RecordedRequest[] {
    return this.log.filter((r) => (path === undefined || r.path === path) && (method === undefined || r.method === method.toUpperCase()));
  }

  clearRequests(): void {
    this.log = [];
    this.logBytes = 0;
  }

  record(req: FastifyRequest): RecordedRequest {
    const { path, query } = pathOf(req.raw.url ?? '');
    const entry: RecordedRequest = { method: req.method, path, query, headers: { ...req.headers }, body: '', time: new Date().toISOString() };
    this.log.push(entry);
    this.trim();
    return entry;
  }

  noteBody(entry: RecordedRequest, text: string): void {
    entry.body = text;
    this.logBytes += text.length;
    this.trim();
  }

  private trim(): void {
    while (this.log.length > MAX_RECORDED || (this.logBytes > MAX_RECORDED_BYTES && this.log.length > 1)) {
      this.logBytes -= this.log.shift()!.body.length;
    }
  }

  /** The rule that takes this request, consumed by one. */
  take(method: string, url: string): CheckedRule | null {
    const { path } = pathOf(url);
    const i = this.rules.findIndex(({ rule }) => {
      const pathOk = rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
      return pathOk && (rule.method === undefined || rule.method.toUpperCase() === method);
    });
    if (i < 0) return null;
    const slot = this.rules[i];
    if (--slot.left <= 0) this.rules.splice(i, 1);
    return slot.rule;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Applies a rule; returns true when the request has been answered (or dropped) by it. */
export async function applyFault(rule: FaultRule & { json?: string }, reply: FastifyReply): Promise<boolean> {
  if (rule.delayMs) await sleep(rule.delayMs);
  if (rule.drop) {
    reply.hijack();
    reply.raw.socket?.destroy();
    return true;
  }
  if (rule.malformed) {
    reply.hijack();
    reply.raw.writeHead(rule.status ?? 200, { 'content-type': 'application/json' });
    reply.raw.end('{"message": "resposta trunc');
    return true;
  }
  if (rule.status === undefined && rule.body === undefined) return false;
  const status = rule.status ?? 500;
  if (typeof rule.body === 'string') {
    reply.code(status).type('text/plain; charset=utf-8').send(rule.body);
  } else {
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(rule.body === undefined ? JSON.stringify({ message: 'Falha simulada.' }) : (rule.json ?? JSON.stringify(rule.body)));
  }
  return true;
}

export function faultRoutes(app: FastifyInstance, ctx: Context, injector: FaultInjector): void {
  const onlyLocal = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(req)) return reply.code(404).send({ message: 'Recurso não encontrado.' });
  };

  // A rule may carry a sizeable answer body for the client under test.
  app.post('/__faults', { preHandler: onlyLocal, bodyLimit: 12 * 1024 * 1024 }, async (req) => {
    injector.add(req.body as FaultRule);
    return { message: 'Regra adicionada.' };
  });
  app.delete('/__faults', { preHandler: onlyLocal }, async () => {
    injector.clear();
    return { message: 'Regras removidas.' };
  });
  app.get('/__requests', { preHandler: onlyLocal }, async (req) => {
    const q = req.query as Record<string, unknown>;
    return injector.requests(typeof q.path === 'string' ? q.path : undefined, typeof q.method === 'string' ? q.method : undefined);
  });
  app.delete('/__requests', { preHandler: onlyLocal }, async () => {
    injector.clearRequests();
    return { message: 'Registro apagado.' };
  });
  app.post('/__tokens/expire', { preHandler: onlyLocal }, async () => {
    const now = ctx.now();
    const r = ctx.sql("UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND expires_at > ?").run(now - 1, now - 1);
    return { message: 'Tokens de acesso expirados.', expired: r.changes };
  });
}
