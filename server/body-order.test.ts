/*
 * Checks the order in which the server treats a body: token first, then size, then a slot in the
 * gate, and only then the content. Each describe block starts its own central, because the last
 * one needs a gate with a single slot and a single waiting place. Those tests hold uploads half
 * sent through openUpload and wait on bodyGate.until between steps, so they follow the gate's real
 * state instead of sleeping for a guessed time.
 */
import { request, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_BODY_BYTES } from './body-gate';
import { SHORT_BODY_LIMIT } from './limits';
import { randomBytes } from 'node:crypto';
import { call, E, login, noticeBody, numbers, startCentral, type Session, type TestCentral } from './test-support';

// What a stranger's body costs: nothing is read before the token is checked,
// routes that take short texts take short bodies, and large bodies go through
// the central a few at a time while small requests are answered meanwhile.

const SIGNED_IN_POSTS = ['/api/localizacoes', '/api/consultas/veiculo', '/api/consultas/condutor', '/api/sequencial/solicitar', '/api/auth/tokens', '/api/autos', '/api/erros-sinalizacao'];

describe('a body sent without a valid token', () => {
  let central: TestCentral;
  beforeAll(async () => {
    central = await startCentral();
  });
  afterAll(() => central.close());

  it.each(SIGNED_IN_POSTS)('is refused unread on %s', async (path) => {
    central.clearRequests();
    // Over 2 MiB, so it exceeds the short cap too; getting 401 and not 413 shows that the token is
    // checked before the size.
    const body = JSON.stringify({ documento: E('ABC1234'), latitude: 'x'.repeat(2 * 1024 * 1024) });
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      const r = await call(central.url, 'POST', path, { headers: authorization ? { authorization } : {}, raw: body });
      expect(r.status).toBe(401);
      expect(r.body.message).toMatch(/login/i);
    }
    // One request without a header and one with a bad token, hence two entries.
    const seen = central.requests(path);
    expect(seen).toHaveLength(2);
    // The recorder notes a body only once it has been parsed.
    expect(seen.map((q) => q.body)).toEqual(['', '']);
  });
});

describe('routes that take short texts', () => {
  let central: TestCentral;
  let s: Session;
  beforeAll(async () => {
    central = await startCentral();
    s = await login(central.url, central.demo);
  });
  afterAll(() => central.close());

  it.each(['/api/localizacoes', '/api/consultas/veiculo', '/api/consultas/condutor', '/api/sequencial/solicitar'])('refuse a body over the short cap on %s', async (path) => {
    // The encrypted text is longer than its plain text, so a plain text of exactly the cap is
    // enough to exceed it.
    const r = await call(central.url, 'POST', path, { headers: s.headers, raw: JSON.stringify({ documento: E('x'.repeat(SHORT_BODY_LIMIT)) }) });
    expect(r.status).toBe(413);
    expect(r.body.message).toBe('O corpo da requisição excede o limite de 64 KB.');
  });

  it('still take what the app sends', async () => {
    expect((await call(central.url, 'POST', '/api/localizacoes', { headers: s.headers, body: { latitude: E('-5.81'), longitude: E('-35.2') } })).status).toBe(200);
    expect((await call(central.url, 'POST', '/api/consultas/veiculo', { headers: s.headers, body: { documento: E('ABC1234') } })).status).toBe(200);
    // Renewal presents the refresh token as the bearer, so the session's usual headers are not
    // used here.
    const renewed = await call(central.url, 'POST', '/api/auth/tokens', { headers: { authorization: `Bearer ${s.refresh}`, 'x-device-id': 'device-test-1' }, body: {} });
    expect(renewed.status).toBe(200);
  });
});

interface Open {
  req: ClientRequest;
  answer: Promise<{ status: number; retryAfter?: string; message?: string }>;
}

/** Starts an upload that declares `size` bytes and sends only `first` of them for now. */
function openUpload(url: string, headers: Record<string, string>, size: number, first: Buffer): Open {
  // With agent false each upload has a connection of its own, so holding or destroying one leaves
  // the others alone. The declared length is what lets the gate class the body as large before its
  // bytes arrive.
  const req = request(`${url}/api/autos`, { method: 'POST', agent: false, headers: { ...headers, 'content-type': 'application/json', 'content-length': String(size) } });
  const answer = new Promise<{ status: number; retryAfter?: string; message?: string }>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined, message: JSON.parse(text).message }));
    });
  });
  // Written without end, so the request stays open until the test finishes or destroys it.
  req.write(first);
  return { req, answer };
}

describe('large bodies', () => {
  let central: TestCentral;
  let s: Session;
  beforeAll(async () => {
    // The wait of a minute keeps a timeout from being mistaken for the full-queue refusal, and 7
    // differs from the default of 10, which proves that the option is used.
    central = await startCentral({ largeBodies: { slots: 1, queue: 1, waitMs: 60_000, retryAfterSec: 7 } });
    s = await login(central.url, central.demo);
  });
  afterAll(() => central.close());

  it('wait their turn unread, are refused with retry-after past the queue, and hold no small request', async () => {
    const size = LARGE_BODY_BYTES + 4096;
    // Spaces between the opening and closing pieces make one valid JSON object of exactly the
    // declared size: 1052672 bytes, of which 1052664 are the value of x.
    const whole = Buffer.alloc(size, 0x20);
    whole.write('{"x":"');
    whole.write('"}', size - 2);
    const first = openUpload(central.url, s.headers, size, whole.subarray(0, 1024));
    await central.bodyGate.until((l) => l.active === 1);

    const second = openUpload(central.url, s.headers, size, whole);
    // The second upload must be in the queue before the third starts, or the third could take the
    // only waiting place.
    await central.bodyGate.until((l) => l.waiting === 1);
    expect(central.requests('/api/autos').map((q) => q.body)).toEqual(['', '']);

    // A small signed-in request meanwhile.
    expect((await call(central.url, 'GET', '/api/me', { headers: s.headers })).status).toBe(200);

    const third = openUpload(central.url, s.headers, size, whole);
    expect(await third.answer).toEqual({ status: 503, retryAfter: '7', message: expect.stringMatching(/muitos envios grandes/) });
    third.req.destroy();

    // The remaining bytes let the first upload be answered; the close of its response then passes
    // the slot to the second.
    first.req.end(whole.subarray(1024));
    // Both are now read and answered in turn (as what they are: no notice).
    expect((await first.answer).status).toBe(400);
    expect((await second.answer).status).toBe(400);
    second.req.end();
    await central.bodyGate.until((l) => l.active === 0 && l.waiting === 0);
  });

  it('free their slot when the client goes away', async () => {
    const size = LARGE_BODY_BYTES + 4096;
    const gone = openUpload(central.url, s.headers, size, Buffer.from('{"x":"'));
    // Destroying the request rejects this promise; without a handler the run would report an
    // unhandled rejection.
    gone.answer.catch(() => {});
    await central.bodyGate.until((l) => l.active === 1);
    gone.req.destroy();
    await central.bodyGate.until((l) => l.active === 0);
  });

  it('keep every photo of a large body, in order, and refuse a bad one by its place', async () => {
    // The index in the fourth byte and the random tail make the photos distinct, so a swapped pair
    // shows. Six times 307204 bytes is well over 1 MiB, which sends the notice through the gate.
    const photos = Array.from({ length: 6 }, (_, i) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, i]), randomBytes(300 * 1024)]));
    const [n, m] = await numbers(central.url, s);
    const ok = await call(central.url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id, {}, { images: photos }) });
    expect(ok.status).toBe(200);
    const stored = central.db.prepare('SELECT f.dados FROM auto_fotos f JOIN autos a ON a.versao_id = f.versao_id WHERE a.sequencial_id = ? ORDER BY f.ordem').all(n.id) as { dados: Buffer }[];
    // Buffer.compare gives 0 for equal bytes, so six zeros prove the count, the content and the
    // order at once.
    expect(stored.map((r) => Buffer.compare(r.dados, photos[stored.indexOf(r)]))).toEqual([0, 0, 0, 0, 0, 0]);

    const body = noticeBody(m.id, {}, { images: photos });
    // Encrypted properly, so it decrypts and fails only as base64; the message must name its
    // zero-based place.
    body.images[3] = E('não é base64!');
    const bad = await call(central.url, 'POST', '/api/autos', { headers: s.headers, body });
    expect(bad.status).toBe(422);
    expect(bad.body.message).toBe('A foto images[3] não é uma imagem em base64.');
  });
});
