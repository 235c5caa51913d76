import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { receiveNotice } from './autos';
import type { AgentRow, Context } from './context';
import { HttpError } from './errors';
import { dec, tryDec } from './field-crypto';
import { esc, page, PAGE_HEADERS } from './html';
import { isLoopback } from './net';

// The inspection page's import of the file a device writes when the agent signs
// out with notices the central would not take (refused, too large, a record the
// device cannot read). Each notice of the file goes through the upload's own
// checks and storing, for the agent the file names: importing a file twice, or a
// notice that was uploaded meanwhile, changes nothing.

export const IMPORT_PATH = '/central/importar';

/** A file of many notices with photos (the device writes them all into one). */
export const IMPORT_BODY_LIMIT = 512 * 1024 * 1024;

const KIND = 'autos-pendentes';
const VERSION = 1;

export interface ImportedNotice {
  /** The decrypted notice number, or null when the key does not decrypt. */
  numero: string | null;
  ok: boolean;
  status: number;
  message: string;
}

export interface ImportResult {
  agente: string;
  autos: ImportedNotice[];
  /** Numbers of the records the device could not read (not importable). */
  ilegiveis: (string | null)[];
}

function member(o: Record<string, unknown>, name: string): string {
  const v = o[name];
  if (typeof v !== 'string') throw new HttpError(422, `O arquivo não tem o campo "${name}".`);
  return v;
}

/** Reads a file of pending notices and stores each of its notices as an upload would. */
export function importPendingFile(ctx: Context, text: string, now = Date.now()): ImportResult {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new HttpError(422, 'O arquivo não é um JSON válido.');
  }
  if (!file || typeof file !== 'object' || Array.isArray(file)) throw new HttpError(422, 'O arquivo não é um arquivo de autos pendentes.');
  const f = file as Record<string, unknown>;
  if (f.tipo !== KIND || f.versao !== VERSION) throw new HttpError(422, 'O arquivo não é um arquivo de autos pendentes (versão 1).');
  if (!Array.isArray(f.autos) || !Array.isArray(f.ilegiveis)) throw new HttpError(422, 'O arquivo de autos pendentes está incompleto.');
  const matricula = dec(member(f, 'agente_matricula'), 'agente_matricula').trim();
  const agent = ctx.sql('SELECT * FROM agentes WHERE matricula = ?').get(matricula) as AgentRow | undefined;
  if (!agent) throw new HttpError(422, 'O agente do arquivo não está cadastrado na Central.');
  const deviceId = typeof f.device_id === 'string' ? f.device_id.slice(0, 128) : '';

  const autos = f.autos.map((entry): ImportedNotice => {
    const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const numero = typeof e.sequencial === 'string' ? tryDec(e.sequencial) : null;
    try {
      const message = receiveNotice(ctx, agent, e.auto, deviceId, { now, origem: 'importacao' });
      return { numero, ok: true, status: 200, message };
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return { numero, ok: false, status: err.status, message: err.message };
    }
  });
  const ilegiveis = f.ilegiveis.map((k) => (typeof k === 'string' ? tryDec(k) : null));
  return { agente: agent.nome, autos, ilegiveis };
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
      <p class="muted">O arquivo que o aplicativo gera ao sair do sistema com autos que a Central não recebeu. Cada auto passa pelas mesmas verificações do envio; importar o mesmo arquivo de novo não duplica nada.</p>
      <form method="post" action="${IMPORT_PATH}" enctype="multipart/form-data">
        <input type="file" name="arquivo" accept="application/json,.json" required>
        <button type="submit">Importar</button>
      </form>
      <p><a href="/central">Voltar à Central</a></p>
    </section>`;
  return reply.code(status).headers(FORM_HEADERS).send(page('Central — importar autos pendentes', body));
}

function resultHtml(r: ImportResult): string {
  const ok = r.autos.filter((a) => a.ok).length;
  const rows = r.autos
    .map((a) => `<tr><td>${esc(a.numero ?? '—')}</td><td>${a.ok ? 'aceito' : `recusado (${esc(a.status)})`}</td><td>${esc(a.message)}</td></tr>`)
    .join('');
  const lost = r.ilegiveis.length
    ? `<p>${esc(r.ilegiveis.length)} registro(s) ilegível(is) no aparelho, números: ${esc(r.ilegiveis.map((n) => n ?? '?').join(', '))}.</p>`
    : '';
  return `<section><h2>Arquivo de ${esc(r.agente)}</h2><p>${esc(ok)} de ${esc(r.autos.length)} auto(s) aceito(s).</p>${lost}
    <table><tr><th>Auto nº</th><th>Resultado</th><th>Mensagem</th></tr>${rows}</table></section>`;
}

export function pendingImportRoutes(app: FastifyInstance, ctx: Context): void {
  app.register(async (scope) => {
    // The form sends the file as multipart; a tool may send the file itself as JSON.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: IMPORT_BODY_LIMIT }, (req, body, done) => {
      const text = filePart(body as Buffer, String(req.headers['content-type'] ?? ''));
      if (text === null) done(new HttpError(400, 'Nenhum arquivo foi enviado.'), undefined);
      else done(null, { text });
    });

    scope.get(IMPORT_PATH, async (req, reply) => {
      if (!isLoopback(req)) return reply.code(404).headers(PAGE_HEADERS).send(page('Central', '<section><p>Página não encontrada.</p></section>'));
      return formPage(reply, 200, '');
    });

    scope.post(IMPORT_PATH, { bodyLimit: IMPORT_BODY_LIMIT }, async (req, reply) => {
      if (!isLoopback(req)) return reply.code(404).send({ message: 'Recurso não encontrado.' });
      const wantsJson = !String(req.headers['content-type'] ?? '').startsWith('multipart/');
      if (!sameOrigin(req)) throw new HttpError(403, 'Importação recusada: envie o arquivo pela página da Central.');
      const text = wantsJson ? JSON.stringify(req.body ?? null) : (req.body as { text: string }).text;
      try {
        const result = importPendingFile(ctx, text);
        return wantsJson ? result : formPage(reply, 200, resultHtml(result));
      } catch (e) {
        if (wantsJson || !(e instanceof HttpError)) throw e;
        return formPage(reply, e.status, `<section><p>${esc(e.message)}</p></section>`);
      }
    });
  });
}
