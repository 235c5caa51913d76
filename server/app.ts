import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { AddressLimit } from './address-limit';
import { authRoutes } from './auth';
import { BodyGate, BODY_GATE_DEFAULTS, type BodyGateOptions } from './body-gate';
import { autoRoutes } from './autos';
import type { Context } from './context';
import { openDatabase, statements, type Db } from './db';
import { HttpError } from './errors';
import { applyFault, FaultInjector, faultRoutes, type RecordedRequest } from './faults';
import { fieldDataRoutes } from './field-data';
import { claimFieldKey } from './field-crypto';
import { lookupRoutes } from './lookups';
import { SHORT_BODY_LIMIT } from './limits';
import { page, PAGE_HEADERS } from './html';
import { inspectionHostCheck } from './inspection-host';
import { noticePageRoutes } from './inspection-notice';
import { pageRoutes, PUBLIC_PREFIX } from './pages';
import { pendingImportRoutes } from './pending-import';
import { reportRoutes } from './reports';
import { seedDatabase } from './seed';
import { tileRoutes } from './tiles';
import { ROTATION_GRACE_MS } from './token-chain';

export interface CentralOptions {
  dbFile: string;
  /** The field-encryption key (base64), the same as the app's CRYPT_KEY. */
  cryptKey: string;
  /** Test controls (/__faults, /__requests, /__tokens/expire), answered only from loopback. */
  faults?: boolean;
  accessTokenTtlSec?: number;
  refreshTokenTtlSec?: number;
  /** Grace window of a rotated refresh token, in ms (default 60 s). */
  rotationGraceMs?: number;
  /** Built app to serve, with every unknown page falling back to its index.html. */
  staticDir?: string;
  /** The ".env" the app loads as its configuration, served as /.env. */
  envFile?: string;
  host?: string;
  /** The BASE_URL the devices are configured with: its host is one of the names the inspection pages answer to. */
  baseUrl?: string;
  log?: boolean;
  /** Sign-in and password-reset requests allowed per source address and minute, both together (default 30; 0 turns the limit off). */
  signInPerMinute?: number;
  /** Public notice pages served per source address and minute (default 60; 0 turns the limit off). */
  publicPagesPerMinute?: number;
  /**
   * Whether requests from this machine skip those limits. By default only a server
   * with test controls spares them: its test suites sign in from here over and over.
   */
  signInLimitSparesLoopback?: boolean;
  /** The clock of the sign-in accounting (lockout windows, access log) and of the tokens' lifetimes; a test may set it. */
  clock?: () => number;
  /** Rows the access log keeps before the oldest are dropped (default 100 000). */
  accessLogCap?: number;
  /** How many large bodies are taken in at once, and how many may wait (body-gate.ts). */
  largeBodies?: Partial<BodyGateOptions>;
}

export interface Central {
  app: FastifyInstance;
  db: Db;
  /** Present when created with `faults`. */
  faults: FaultInjector | null;
  /** The gate of large bodies (its load, for tests). */
  bodyGate: BodyGate;
  /** Starts listening (0 picks a free port); resolves to the base address. */
  listen(port: number): Promise<string>;
  close(): Promise<void>;
}

/** Every route that takes more than a few short texts says so itself. */
export const BODY_LIMIT = SHORT_BODY_LIMIT;


/**
 * A refusal sent while the client is still sending its body waits until the
 * rest has been read and dropped, so that the client reads the answer instead
 * of a reset connection. Past this much, the connection is closed instead.
 */
const DROP_LIMIT = 256 * 1024 * 1024;

const SIGN_IN_PER_MINUTE = 30;
const PUBLIC_PAGES_PER_MINUTE = 60;
const ACCESS_LOG_CAP = 100_000;

declare module 'fastify' {
  interface FastifyRequest {
    recorded?: RecordedRequest;
  }
}

function apiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api';
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

// Fastify's own refusals, in the words the agent reads.
function messageFor(error: FastifyError, req: FastifyRequest): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `O corpo da requisição excede o limite de ${sizeText(req.routeOptions.bodyLimit ?? BODY_LIMIT)}.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de conteúdo não suportado; envie JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Tamanho do corpo da requisição não confere.';
    default:
      return error.statusCode === 400 ? 'Requisição inválida.' : 'Requisição recusada.';
  }
}

// Node's own refusals (a request it cannot read as HTTP) in the same form as every other answer.
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const [status, message]: [number, string] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Os cabeçalhos da requisição excedem o tamanho permitido.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'A requisição demorou demais para chegar. Tente novamente.']
        : [400, 'Requisição HTTP malformada.'];
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'Access-Control-Allow-Origin: *\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Reads and drops what is left of the request's body (see DROP_LIMIT). */
function dropRestOfBody(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const raw = req.raw;
  // complete: the whole body has arrived (read or buffered); readableEnded: it has been read.
  if (raw.complete || raw.readableEnded || raw.destroyed || !hasBody(req)) return Promise.resolve();
  const declared = Number(req.headers['content-length']);
  if (declared > DROP_LIMIT) {
    reply.header('connection', 'close');
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let dropped = 0;
    const done = () => {
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DROP_LIMIT) {
        reply.header('connection', 'close');
        done();
      }
    };
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

function addressLimit(options: CentralOptions, max: number, now: () => number): AddressLimit {
  const sparesLoopback = options.signInLimitSparesLoopback ?? options.faults === true;
  return new AddressLimit({ max, windowMs: 60_000, sparesLoopback, now });
}

export function createCentral(options: CentralOptions): Central {
  const release = claimFieldKey(options.cryptKey);
  let db: Db;
  try {
    db = openDatabase(options.dbFile);
    seedDatabase(db);
  } catch (e) {
    release();
    throw e;
  }
  // Read at each call, so a clock a test fakes after the central started is the one it keeps.
  const now = options.clock ?? (() => Date.now());
  const ctx: Context = {
    db,
    sql: statements(db),
    accessTtlMs: (options.accessTokenTtlSec ?? 3600) * 1000,
    refreshTtlMs: (options.refreshTokenTtlSec ?? 30 * 86400) * 1000,
    rotationGraceMs: options.rotationGraceMs ?? ROTATION_GRACE_MS,
    accessLogCap: options.accessLogCap ?? ACCESS_LOG_CAP,
    signInLimit: addressLimit(options, options.signInPerMinute ?? SIGN_IN_PER_MINUTE, now),
    publicPageLimit: addressLimit(options, options.publicPagesPerMinute ?? PUBLIC_PAGES_PER_MINUTE, now),
    now,
    bodyGate: new BodyGate({ ...BODY_GATE_DEFAULTS, ...options.largeBodies }),
  };
  const host = options.host ?? '127.0.0.1';
  const injector = options.faults ? new FaultInjector() : null;

  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    // Behind no proxy: the socket's address is the client's.
    trustProxy: false,
    // Uploads of several megabytes from slow links.
    requestTimeout: 120_000,
    // Keep-alive connections from test clients must not hold close() back.
    forceCloseConnections: true,
    clientErrorHandler,
    // Addresses the router cannot read (a broken %-escape, say) are still answered in our words.
    frameworkErrors: (_error, req, res) => {
      const reply = res as unknown as FastifyReply;
      if ((req.raw.url ?? '').startsWith(PUBLIC_PREFIX)) {
        return reply.code(400).headers(PAGE_HEADERS).send(page('Consulta de auto de infração', '<section><p>Endereço de consulta inválido.</p></section>'));
      }
      return reply.code(400).send({ message: 'Endereço da requisição inválido.' });
    },
  });

  // JSON is parsed here, not by Fastify's default, so that the raw text can be
  // recorded for tests and an empty body (a POST without data) reads as none.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    const raw = text as string;
    if (req.recorded) injector?.noteBody(req.recorded, raw);
    if (raw.trim() === '') return done(null, undefined);
    jsonParser(req, raw, (err, value) => (err ? done(new HttpError(400, 'O corpo da requisição não é um JSON válido.'), undefined) : done(null, value)));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, text, done) => {
    if (req.recorded) injector?.noteBody(req.recorded, text as string);
    done(new HttpError(415, 'Tipo de conteúdo não suportado; envie JSON.'), undefined);
  });

  if (injector) {
    app.addHook('onRequest', async (req, reply) => {
      const url = req.raw.url ?? '';
      if (url.startsWith('/__')) return;
      req.recorded = injector.record(req);
      const rule = injector.take(req.method, url);
      if (rule && (await applyFault(rule, reply))) return reply;
    });
  }

  // The app may be served from another origin (a device's WebView, the dev
  // server); tokens travel in headers, never cookies, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    if (!apiPath(req.raw.url ?? '')) return;
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .code(204)
        .headers({
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'authorization, content-type, accept, x-device-id, x-modelo, x-descricao',
          'access-control-max-age': '600',
        })
        .send();
      return reply;
    }
  });

  // An answer given before the body has arrived (a refusal by size, by the
  // per-address limit, by a missing sign-in) waits for the rest of the body.
  app.addHook('onSend', async (req, reply, payload) => {
    await dropRestOfBody(req, reply);
    return payload;
  });

  inspectionHostCheck(app, options.baseUrl);

  app.setErrorHandler((error: FastifyError | HttpError, req: FastifyRequest, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ message: messageFor(error as FastifyError, req) });
    req.log.error({ err: error }, 'request failed');
    if (!options.log) console.error(`central: ${req.method} ${(req.raw.url ?? '').split('?')[0]} failed: ${error.name}: ${error.message}`);
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });

  app.register(async (scope) => {
    authRoutes(scope, ctx);
    fieldDataRoutes(scope, ctx);
    autoRoutes(scope, ctx);
    lookupRoutes(scope, ctx);
    reportRoutes(scope, ctx);
    pageRoutes(scope, ctx);
    noticePageRoutes(scope, ctx);
    pendingImportRoutes(scope, ctx);
    tileRoutes(scope);
    if (injector) faultRoutes(scope, ctx, injector);

    if (options.envFile) {
      const envFile = resolve(options.envFile);
      scope.get('/.env', async (_req, reply) => {
        // Read on every request: the launcher may write the file after start.
        if (!existsSync(envFile)) return reply.code(404).send({ message: 'Configuração não encontrada.' });
        return reply.headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).send(readFileSync(envFile, 'utf8'));
      });
    }
  });

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  if (staticDir) {
    app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: 'index.html',
      dotfiles: 'ignore',
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) res.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.raw.url ?? '';
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !apiPath(url) && !url.startsWith('/__') && (req.headers.accept ?? '').includes('text/html');
    if (staticDir && wantsPage && existsSync(join(staticDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Recurso não encontrado.' });
  });

  let closed = false;
  return {
    app,
    db,
    faults: injector,
    bodyGate: ctx.bodyGate,
    async listen(port: number) {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      return `http://${shown}:${actual}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await app.close();
      } finally {
        db.close();
        release();
      }
    },
  };
}
