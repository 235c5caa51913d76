/*
 * Sends over-size bodies and unreadable requests to a running central server and checks that a
 * complete answer comes back, not a broken connection. It works with node:http and node:net
 * directly, which lets the tests choose the framing, write malformed bytes and see connection
 * errors even after an answer. One server, one signed-in session and one port are shared by all
 * tests, so the later ones also show that earlier refusals did no lasting harm.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_BODY_LIMIT, UPLOAD_BODY_LIMIT } from './limits';
import { call, login, startCentral, type Session, type TestCentral } from './test-support';

// Refusals at the level of HTTP: bodies over their cap, requests Node itself
// cannot read. Whatever the client does, it reads an answer with a "message".

let central: TestCentral;
let s: Session;
let port: number;

beforeAll(async () => {
  central = await startCentral();
  s = await login(central.url, central.demo);
  port = Number(new URL(central.url).port);
});
afterAll(() => central.close());

interface Outcome {
  status?: number;
  message?: string;
  /** Any error of the connection, also one after the answer came. */
  error?: string;
}

/** Streams `size` bytes of a JSON-looking body in 64 KiB pieces, as a phone on a fast link would. */
async function upload(path: string, size: number, opts: { chunked: boolean; close: boolean; headers?: Record<string, string> }): Promise<Outcome> {
  const out: Outcome = {};
  // The caller's headers are spread first, so the content type and connection mode set here win
  // over them.
  const headers: Record<string, string | number> = { ...opts.headers, 'content-type': 'application/json', connection: opts.close ? 'close' : 'keep-alive' };
  // Without a length Node sends the body chunked, and the server can find out that it is too big
  // only by counting what arrives.
  if (!opts.chunked) headers['content-length'] = size;
  // With agent set to false each upload gets a connection of its own, so parallel uploads cannot
  // disturb each other through a shared pool.
  const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers, agent: false });
  // Keeps the first error only; a later one is often just its consequence.
  const noteError = (e: NodeJS.ErrnoException) => (out.error ??= e.code ?? e.message);
  const closed = new Promise<void>((resolve) => req.on('close', resolve));
  const answered = new Promise<void>((resolve) => {
    req.on('error', (e: NodeJS.ErrnoException) => {
      // An error resolves the promise instead of rejecting it: it is a result for the test to
      // compare, and the wait for an answer must end either way.
      noteError(e);
      resolve();
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('error', (e: NodeJS.ErrnoException) => {
        noteError(e);
        resolve();
      });
      res.on('end', () => {
        out.status = res.statusCode;
        // A body that is not JSON leaves the message undefined, so the test's own comparison fails
        // with the status still at hand.
        try {
          out.message = JSON.parse(text).message;
        } catch {}
        resolve();
      });
    });
  });
  // One buffer serves for every piece, so memory stays small whatever the size.
  const piece = Buffer.alloc(64 * 1024, 0x41);
  piece.write('{"x":"');
  let written = 0;
  const write = () => {
    // When write reports a full buffer the loop stops and resumes on "drain". That piece was
    // accepted all the same, and since it is already counted it is not sent twice.
    while (written < size && !req.destroyed) {
      const chunk = piece.subarray(0, Math.min(piece.length, size - written));
      written += chunk.length;
      if (!req.write(chunk)) return void req.once('drain', write);
    }
    req.end();
  };
  write();
  await answered;
  // Also the rest of the body must go out without the connection breaking.
  await new Promise<void>((resolve) => {
    // If the body is already out or the connection gone, the events below may have fired before
    // and waiting for them would hang.
    if (req.writableFinished || req.destroyed) return resolve();
    req.once('finish', () => resolve());
    req.once('close', () => resolve());
  });
  // A reset can follow the answer by a moment. The pause lets it arrive and be noted before the
  // request is destroyed here.
  await new Promise((r) => setTimeout(r, 20));
  req.destroy();
  await closed;
  return out;
}

describe('bodies over their cap', () => {
  it('answers every one of many parallel over-size uploads with 413 and a message, never a reset', async () => {
    const size = UPLOAD_BODY_LIMIT + 1024 * 1024;
    const kinds = [
      { chunked: false, close: true },
      { chunked: true, close: true },
      { chunked: false, close: false },
      { chunked: true, close: false },
    ];
    // Twelve uploads go three times through the four combinations of framing and connection mode.
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => upload('/api/autos', size, { ...kinds[i % 4], headers: s.headers })));
    expect(outcomes.filter((o) => o.error !== undefined)).toEqual([]);
    expect(outcomes.map((o) => o.status)).toEqual(Array(12).fill(413));
    for (const o of outcomes) expect(o.message).toBe('O corpo da requisição excede o limite de 64 MB.');
  }, 120_000);

  it('refuses a sign-in body past its small cap the same way, thirty at once', async () => {
    const outcomes = await Promise.all(Array.from({ length: 30 }, (_, i) => upload('/api/login', 2 * 1024 * 1024, { chunked: i % 2 === 0, close: true })));
    expect(outcomes.filter((o) => o.error !== undefined)).toEqual([]);
    // A set with a single entry proves that all thirty answers had the same status and message.
    expect(new Set(outcomes.map((o) => `${o.status} ${o.message}`))).toEqual(new Set([`413 O corpo da requisição excede o limite de ${SIGN_IN_BODY_LIMIT / 1024} KB.`]));
  }, 60_000);

  it('refuses an upload without a sign-in before reading its body, and still answers it cleanly', async () => {
    const o = await upload('/api/autos', 20 * 1024 * 1024, { chunked: false, close: true, headers: { authorization: 'Bearer desconhecido' } });
    // An "error" in the outcome would break this equality, so it also checks that no reset was
    // seen.
    expect(o).toEqual({ status: 401, message: 'Token inválido ou expirado. Faça login novamente.' });
  });

  it('keeps a kept-alive connection usable after a refusal', async () => {
    // The matricula alone has as many letters as the cap allows bytes, so the JSON around it
    // pushes the body just past the limit.
    const r1 = await call(central.url, 'POST', '/api/login', { raw: JSON.stringify({ matricula: 'x'.repeat(SIGN_IN_BODY_LIMIT) }) });
    const r2 = await call(central.url, 'GET', '/api/me', { headers: s.headers });
    expect([r1.status, r2.status]).toEqual([413, 200]);
  });
});

/** Sends raw bytes and reads the answer until the server closes. */
function rawExchange(text: string): Promise<string> {
  // The text is complete only when the socket closes, so this suits requests after which the
  // server ends the connection itself; on a kept-alive one it would wait.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (answer += d));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe("Node's own refusals", () => {
  it.each([
    ['a request line that is not HTTP', 'BOGUS\r\n\r\n', 400, 'Requisição HTTP malformada.'],
    ['both a length and chunked framing', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n', 400, 'Requisição HTTP malformada.'],
    ['headers past the size limit', `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Os cabeçalhos da requisição excedem o tamanho permitido.'],
  ])('answers %s in the common form, in Portuguese', async (_case, text, status, message) => {
    const answer = await rawExchange(text);
    // The first blank line separates the head from the JSON body.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(JSON.parse(body)).toEqual({ message });
  });

  it('is still serving afterwards', async () => {
    expect((await call(central.url, 'GET', '/api/me', { headers: s.headers })).status).toBe(200);
  });
});
