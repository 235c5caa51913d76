import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { takeNotice } from './autos';
import type { AgentRow, Context } from './context';
import { HttpError } from './errors';
import { dec, tryDec } from './field-crypto';
import { esc, page, PAGE_HEADERS } from './html';
import { nestedDeeperThan, sealMatches } from './export-seal';
import { isLoopback } from './net';
import { OUTCOME_MESSAGES } from './notice-versions';

// The inspection page's import of the file a device writes when the agent signs
// out with notices the central would not take (refused, too large, a record the
// device cannot read). The file is sealed with the field key over its content;
// a file without its seal is refused whole. Each notice of the file goes through
// the upload's own checks, for the agent the file names, and only adds what the
// central has not received: a number with nothing received, or holding only the
// interrupted placeholder. A version of a notice the central holds finished or
// cancelled is kept in the notice's history and never becomes current, so a file
// cannot rewrite or cancel a received notice. Importing a file twice changes nothing.

export const IMPORT_PATH = '/central/importar';

/** A file of many notices with photos (the device writes them all into one). */
export const IMPORT_BODY_LIMIT = 512 * 1024 * 1024;

const KIND = 'autos-pendentes';
const VERSION = 2;
const ALTERED = 'Arquivo alterado ou incompleto';
/** The file nests four levels; anything far deeper is no file of ours. */
const MAX_DEPTH = 32;

export interface ImportedNotice {
  /** The decrypted notice number, or null when the key does not decrypt. */
  numero: string | null;
  ok: boolean;
  status: number;
  message: string;
  /** Whether the file's version is now the notice's current one (false: refused, already held, or kept in the history only). */
  atual: boolean;
}

export interface ImportResult {
  agente: string;
  autos: ImportedNotice[];
  /** Numbers of the records the device could not read (not importable). */
  ilegiveis: (string | null)[];
}

function parse(text: string): unknown {
  if (nestedDeeperThan(text, MAX_DEPTH)) throw new HttpError(400, 'O arquivo tem listas ou objetos aninhados demais.');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(422, ALTERED);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

interface Content {
  device_id: string;
  agente_matricula: string;
  autos: { sequencial: string; auto: Record<string, unknown> }[];
  ilegiveis: string[];
}

/** The sealed content of the file, or a refusal of the whole file. */
function content(text: string): Content {
  const file = parse(text);
  if (!isObject(file) || file.tipo !== KIND) throw new HttpError(422, 'O arquivo não é um arquivo de autos pendentes.');
  if (file.versao !== VERSION || typeof file.conteudo !== 'string' || typeof file.selo !== 'string') throw new HttpError(422, ALTERED);
  if (!sealMatches(file.conteudo, file.selo)) throw new HttpError(422, ALTERED);
  const c = parse(file.conteudo);
  const fine =
    isObject(c) &&
    typeof c.gerado_em === 'string' &&
    typeof c.device_id === 'string' &&
    typeof c.agente_matricula === 'string' &&
    Array.isArray(c.autos) &&
    c.autos.every((e) => isObject(e) && typeof e.sequencial === 'string' && isObject(e.auto)) &&
    Array.isArray(c.ilegiveis) &&
    c.ilegiveis.every((k) => typeof k === 'string');
  if (!fine) throw new HttpError(422, ALTERED);
  return c as unknown as Content;
}

/** Reads a sealed file of pending notices and takes in each notice it holds that the central has not received. */
export function importPendingFile(ctx: Context, text: string, now = Date.now()): ImportResult {
  const c = content(text);
  const matricula = dec(c.agente_matricula, 'agente_matricula').trim();
  const agent = ctx.sql('SELECT * FROM agentes WHERE matricula = ?').get(matricula) as AgentRow | undefined;
  if (!agent) throw new HttpError(422, 'O agente do arquivo não está cadastrado na Central.');
  const deviceId = c.device_id.slice(0, 128);

  const autos = c.autos.map((e): ImportedNotice => {
    const numero = tryDec(e.sequencial);
    try {
      const outcome = takeNotice(ctx, agent, e.auto, deviceId, { now, origem: 'importacao' });
      return { numero, ok: true, status: 200, message: OUTCOME_MESSAGES[outcome], atual: outcome === 'recebido' || outcome === 'atualizado' };
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return { numero, ok: false, status: err.status, message: err.message, atual: false };
    }
  });
  return { agente: agent.nome, autos, ilegiveis: c.ilegiveis.map((k) => tryDec(k)) };
}

/** The file part of a form sent as multipart/form-data (the first part that carries a file name). */
export function filePart(body: Buffer, contentType: string): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return null;
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`);
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const headStart = at + boundary.length + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return null;
    const head = body.subarray(headStart, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) return null;
    if (/content-disposition:[^\r\n]*filename=/i.test(head)) return body.subarray(headEnd + 4, next - 2).toString('utf8');
    at = next;
  }
  return null;
}

// A form on any web page could post to this machine's central through the
// operator's browser: only the inspection page's own form (or a tool that sends
// no browser headers) may import.
function sameOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

const FORM_HEADERS = {
  ...PAGE_HEADERS,
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
};

function formPage(reply: FastifyReply, status: number, notice: string): FastifyReply {
  const body = `
    ${notice}
    <section>
      <h2>Importar autos pendentes</h2>
      <p class="muted">O arquivo que o aplicativo gera ao sair do sistema com autos que a Central não recebeu. Um arquivo alterado é recusado por inteiro. Cada auto passa pelas mesmas verificações do envio e só é acrescentado se a Central ainda não o recebeu; importar o mesmo arquivo de novo não duplica nada.</p>
      <form method="post" action="${IMPORT_PATH}" enctype="multipart/form-data">
        <input type="file" name="arquivo" accept="application/json,.json" required>
        <button type="submit">Importar</button>
      </form>
      <p><a href="/central">Voltar à Central</a></p>
    </section>`;
  return reply.code(status).headers(FORM_HEADERS).send(page('Central — importar autos pendentes', body));
}

function resultHtml(r: ImportResult): string {
  const ok = r.autos.filter((a) => a.atual).length;
  const outcome = (a: ImportedNotice) => (a.atual ? 'aceito' : a.ok ? 'não substitui o recebido' : `recusado (${esc(a.status)})`);
  const rows = r.autos.map((a) => `<tr><td>${esc(a.numero ?? '—')}</td><td>${outcome(a)}</td><td>${esc(a.message)}</td></tr>`).join('');
  const lost = r.ilegiveis.length
    ? `<p>${esc(r.ilegiveis.length)} registro(s) ilegível(is) no aparelho, números: ${esc(r.ilegiveis.map((n) => n ?? '?').join(', '))}.</p>`
    : '';
  return `<section><h2>Arquivo de ${esc(r.agente)}</h2><p>${esc(ok)} de ${esc(r.autos.length)} auto(s) aceito(s).</p>${lost}
    <table><tr><th>Auto nº</th><th>Resultado</th><th>Mensagem</th></tr>${rows}</table></section>`;
}

export function pendingImportRoutes(app: FastifyInstance, ctx: Context): void {
  app.register(async (scope) => {
    // The form sends the file as multipart; a tool may send the file itself as JSON,
    // taken here as the text it is: the seal is checked before anything walks it.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: IMPORT_BODY_LIMIT }, (_req, body, done) => done(null, { text: body as string }));
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: IMPORT_BODY_LIMIT }, (req, body, done) => {
      const text = filePart(body as Buffer, String(req.headers['content-type'] ?? ''));
      if (text === null) done(new HttpError(400, 'Nenhum arquivo foi enviado.'), undefined);
      else done(null, { text });
    });

    scope.get(IMPORT_PATH, async (req, reply) => {
      if (!isLoopback(req)) return reply.code(404).headers(PAGE_HEADERS).send(page('Central', '<section><p>Página não encontrada.</p></section>'));
      return formPage(reply, 200, '');
    });

    scope.post(
      IMPORT_PATH,
      {
        bodyLimit: IMPORT_BODY_LIMIT,
        // Refused before a byte of the (large) body is read.
        onRequest: async (req, reply) => {
          if (!isLoopback(req)) return reply.code(404).send({ message: 'Recurso não encontrado.' });
          if (!sameOrigin(req)) throw new HttpError(403, 'Importação recusada: envie o arquivo pela página da Central.');
        },
      },
      async (req, reply) => {
        const wantsJson = !String(req.headers['content-type'] ?? '').startsWith('multipart/');
        const text = (req.body as { text: string } | undefined)?.text ?? '';
        try {
          const result = importPendingFile(ctx, text);
          return wantsJson ? result : formPage(reply, 200, resultHtml(result));
        } catch (e) {
          if (wantsJson || !(e instanceof HttpError)) throw e;
          return formPage(reply, e.status, `<section><p>${esc(e.message)}</p></section>`);
        }
      },
    );
  });
}
