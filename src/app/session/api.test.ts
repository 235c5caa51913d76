/*
 * Exercises the HTTP client from the request it builds to the value or error the caller receives.
 * Most tests replace the network with an interceptor on the simulated device, which gives a canned
 * answer or transport error; the redirect tests talk to a real local server instead. Failures are
 * caught into values so that their class, kind and response can be checked together. The platform
 * and the list of recorded requests are made anew for each test, so none sees the traffic of
 * another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '../../platform';
import { setupSimPlatform, type SimPlatformSetup } from '../../testing/sim-platform';
import { ApiError, ResponseFormatError, agentHeaders, api, describeFailure, loginHeaders, options, serverMessage } from './api';

/**
 * Filled by the interceptor that `answer` installs; requests made without it leave this list
 * empty.
 */
let sim: SimPlatformSetup;
let sent: HttpRequest[];

/**
 * Gives the same answer to each request until replaced. The content type says JSON even when a
 * test passes HTML or plain text, so those cases turn on the body itself.
 */
function answer(status: number, body: string, statusText = 'Status'): void {
  sim.device.interceptHttp((req) => {
    sent.push(req);
    return { status, statusText, headers: { 'content-type': 'application/json' }, body } satisfies HttpResponse;
  });
}

beforeEach(async () => {
  sim = await setupSimPlatform();
  sent = [];
});

// The interceptor is taken off while the device still exists, then the platform is torn down.
afterEach(async () => {
  sim.device.interceptHttp(null);
  await sim.cleanup();
});

describe('request building', () => {
  it('sends JSON with the base options, the defaults and the extra headers of this request only', async () => {
    answer(200, '{"ok":true}');
    await api.post('http://central.test/api/x', { a: 'b', n: 1 }, { headers: { 'x-device-id': 'D1' }, query: { q: 'a b', page: 2 } });
    // A second call with no options: a header of the first one merged into the shared defaults
    // would turn up here.
    await api.get('http://central.test/api/y');
    const [post, get] = sent;
    expect(post.method).toBe('POST');
    // The query is form-encoded: the space in 'a b' becomes a plus sign and the number 2 is
    // written as text.
    expect(post.url).toBe('http://central.test/api/x?q=a+b&page=2');
    expect(JSON.parse(post.body!)).toEqual({ a: 'b', n: 1 });
    expect(post.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json', 'x-device-id': 'D1' });
    expect(post).toMatchObject({ connectTimeoutMs: 5000, receiveTimeoutMs: 120000, maxRedirects: 5 });
    expect(get.method).toBe('GET');
    expect(get.body).toBeUndefined();
    expect(get.headers['x-device-id']).toBeUndefined();
  });

  it('builds the identity headers from the texts as they are', () => {
    const device = { deviceId: '', deviceModel: 'M', deviceDescription: 'B' };
    // toEqual refuses further headers, so the model and description must appear in the login
    // headers alone.
    expect(agentHeaders('', device)).toEqual({ authorization: '', 'x-device-id': '' });
    expect(loginHeaders(device)).toEqual({ 'x-device-id': '', 'x-modelo': 'M', 'x-descricao': 'B' });
  });

  it('accepts exactly the statuses 200 to 299', () => {
    // 199 and 300 lie just outside the range, 200 and 299 are its ends.
    expect([199, 200, 250, 299, 300, 404].map(options.validateStatus)).toEqual([false, true, true, true, false, false]);
  });
});

describe('answers', () => {
  it.each([
    ['a JSON object', 200, '{"access_token":"a"}', { access_token: 'a' }],
    ['a JSON list', 201, '[1,2]', [1, 2]],
    ['an empty body', 204, '', null],
  ])('decodes %s on a 2xx', async (_, status, body, data) => {
    answer(status, body, 'OK');
    const res = await api.get('http://central.test/api/x');
    expect(res).toMatchObject({ status, statusText: 'OK', data });
  });

  it('raises a 2xx whose body is not JSON as a format error, not as ApiError', async () => {
    answer(200, '<html>proxy</html>');
    // Had the call succeeded, the response would land in `failure` and fail the class check below,
    // so a missing error cannot pass unnoticed.
    const failure = await api.get('http://central.test/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ResponseFormatError);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect((failure as ResponseFormatError).body).toBe('<html>proxy</html>');
  });

  it('keeps every body as text with the plain response type', async () => {
    answer(200, 'not json');
    // The same kind of body raises a format error under the default type; here no decoding is
    // tried.
    await expect(api.get('http://central.test/api/x', { responseType: 'plain' })).resolves.toMatchObject({ data: 'not json' });
  });

  it.each([
    ['a JSON body', 403, '{"message":"Usuário bloqueado"}', { message: 'Usuário bloqueado' }, 'Usuário bloqueado'],
    ['a text body', 500, 'Internal Server Error', 'Internal Server Error', undefined],
    ['a JSON body without message', 404, '{"error":1}', { error: 1 }, undefined],
  ])('refuses other statuses with badResponse carrying the response (%s)', async (_, status, body, data, message) => {
    answer(status, body, 'Refused');
    // The status decides before the format does: the 500 with a text body is still an ApiError,
    // its text kept as data, and serverMessage finds nothing in it.
    const failure = (await api.post('http://central.test/api/x', {}).catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.kind).toBe('badResponse');
    expect(failure.response).toMatchObject({ status, statusText: 'Refused', data });
    expect(serverMessage(failure.response)).toBe(message);
  });

  it.each([
    ['connectTimeout', new HttpTransportError('connectTimeout', 'Connect time-out after 5000 ms')],
    ['receiveTimeout', new HttpTransportError('receiveTimeout', 'Receive time-out after 120000 ms')],
    ['cancel', new HttpTransportError('cancel', 'Request cancelled')],
    ['other', new HttpTransportError('other', 'ECONNREFUSED')],
  ] as const)('raises the transport failure %s as ApiError without a response', async (kind, error) => {
    // The error is returned, not thrown; the kind it carries must come through unchanged.
    sim.device.interceptHttp(() => error);
    const failure = (await api.get('http://central.test/api/x').catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.kind).toBe(kind);
    expect(failure.response).toBeUndefined();
  });

  it('fails with kind other when the device has no network', async () => {
    sim.device.setNetwork('none');
    const failure = (await api.get('http://central.test/api/x').catch((e: unknown) => e)) as ApiError;
    expect(failure.kind).toBe('other');
    // The attempt is logged although it never left the device, hence `sent: false`.
    expect(sim.device.httpLog()).toEqual([{ method: 'GET', url: 'http://central.test/api/x', sent: false }]);
  });

  it('describes a failure for the log without the request headers or query', async () => {
    answer(401, '{"message":"Token expirado"}', 'Unauthorized');
    const failure = await api.get('http://central.test/api/x', { headers: { authorization: 'Bearer secret' }, query: { cpf: '123' } }).catch((e: unknown) => e);
    const line = describeFailure(failure);
    expect(line).toContain('401 Unauthorized {"message":"Token expirado"}');
    expect(line).not.toContain('secret');
    // 123 is the query value, so a line that quoted the full URL would fail here.
    expect(line).not.toContain('123');
  });
});

describe('redirects', () => {
  let server: Server;
  let base: string;

  beforeEach(async () => {
    // /hop/N redirects N more times, then answers JSON.
    server = createServer((req, res) => {
      // /hop/2 leads to /hop/1, then /hop/0, which answers JSON; a path that does not match counts
      // as 0. The location is relative, so the client has to resolve it against the server's
      // address.
      const n = Number(/^\/hop\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
      if (n > 0) {
        res.writeHead(302, { location: `/hop/${n - 1}` }).end();
      } else {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"arrived":true}');
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    await new Promise((r) => server.close(r));
  });

  it('follows up to 5 redirects in a row and fails on the sixth', async () => {
    await expect(api.get(`${base}/hop/5`)).resolves.toMatchObject({ status: 200, data: { arrived: true } });
    // The sixth redirect is one over the limit of 5. It ends as a transport failure, so the last
    // 302 is not handed over as a response.
    const failure = (await api.get(`${base}/hop/6`).catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.kind).toBe('other');
    expect(failure.response).toBeUndefined();
  });
});
