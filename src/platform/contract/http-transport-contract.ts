/*
 * Runs one set of expectations against an HTTP transport, over real sockets to local servers that
 * answer, stall, redirect or drop the connection by path. The caller hands in a factory and
 * capability flags; the flags choose the expectation where implementations can differ. The servers
 * and the transport are created once for the suite and shared by its tests, so the server's list
 * of seen requests grows from test to test. Requests come from one builder with defaults, and
 * expected failures pass through a helper that yields the error, so its kind can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest, type HttpTransport } from '../types';
import { closedPort, startBlackhole, startTestServer, type Blackhole, type TestServer } from './test-servers';

export interface HttpTransportCapabilities {
  /** Stops after exactly maxRedirects redirects (browsers follow up to 20 whatever is asked). */
  exactRedirectLimit: boolean;
  /** Cannot tell a connection that is up from one that is not: waiting for headers counts as connecting. */
  connectUntilHeaders: boolean;
}

/**
 * The overrides are spread last and shallowly, so passing headers replaces the default accept
 * header instead of adding to it. A test that shortens one time limit leaves the other at its long
 * default, and the kind of error then tells which limit ran out.
 */
function request(url: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: { accept: 'application/json' }, connectTimeoutMs: 5000, receiveTimeoutMs: 120000, maxRedirects: 5, ...overrides };
}

/**
 * Turns an expected rejection into a value. A rejection with another error type fails the test
 * just as a success does, so transports have to wrap their platform's errors.
 */
async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpTransportError) return e;
    throw new Error(`expected an HttpTransportError, got ${String(e)}`);
  }
  // Stands after the try block, because inside it the catch would take this error for one from the
  // transport and reword it.
  throw new Error('expected the request to fail');
}

/** What every HTTP transport must do, run against each implementation. */
export function describeHttpTransportContract(name: string, make: () => HttpTransport, capabilities: HttpTransportCapabilities): void {
  describe(`HttpTransport contract: ${name}`, () => {
    let server: TestServer;
    let blackhole: Blackhole;
    let transport: HttpTransport;

    beforeAll(async () => {
      server = await startTestServer();
      blackhole = await startBlackhole();
      transport = make();
    });
    // Closing destroys the sockets that the hanging and stalling paths leave open.
    afterAll(async () => {
      await server.close();
      await blackhole.close();
    });

    // Error statuses are answers too: 404, 401 and 500 must resolve with their body, not reject.
    it.each([200, 201, 404, 401, 500])('answers status %i with its body and headers', async (status) => {
      const res = await transport.send(request(`${server.origin}/status/${status}`));
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body)).toEqual({ message: `status ${status}` });
      // The server writes this name as X-Test, so the lookup holds only if the transport gives
      // header names in lower case.
      expect(res.headers['x-test']).toBe('yes');
      expect(res.statusText).not.toBe('');
    });

    it('answers a status without body with an empty body', async () => {
      const res = await transport.send(request(`${server.origin}/status/204`));
      expect(res).toMatchObject({ status: 204, body: '' });
    });

    it('sends the method, headers and UTF-8 body as given', async () => {
      // The accented letters and the euro sign take several bytes each in UTF-8, so another
      // encoding, or a length counted in characters, would change the echoed text.
      const body = JSON.stringify({ matricula: 'Atenção ás 14:07 €' });
      const res = await transport.send(request(`${server.origin}/echo`, { method: 'POST', body, headers: { 'content-type': 'application/json', 'x-device-id': 'SIM-1' } }));
      const echo = JSON.parse(res.body);
      expect(echo.method).toBe('POST');
      expect(echo.body).toBe(body);
      expect(echo.headers['x-device-id']).toBe('SIM-1');
      expect(echo.headers['content-type']).toBe('application/json');
    });

    describe('time-outs', () => {
      it('fails with connectTimeout when the connection never comes up', async () => {
        const e = await failure(transport.send(request(`${blackhole.origin}/`, { connectTimeoutMs: 300 })));
        expect(e.kind).toBe('connectTimeout');
      });

      it('fails when the server accepts but never answers', async () => {
        // Shortens the limit that covers the wait for headers in this implementation. The other
        // stays at its default, far too long to end the request first.
        const e = await failure(transport.send(request(`${server.origin}/hang`, capabilities.connectUntilHeaders ? { connectTimeoutMs: 300 } : { receiveTimeoutMs: 300 })));
        expect(e.kind).toBe(capabilities.connectUntilHeaders ? 'connectTimeout' : 'receiveTimeout');
      });

      // The status and 50 of the 100 announced bytes do arrive, so the receive limit must still
      // cover the body after the headers are in.
      it('fails with receiveTimeout when the body stops arriving', async () => {
        const e = await failure(transport.send(request(`${server.origin}/stall`, { receiveTimeoutMs: 300 })));
        expect(e.kind).toBe('receiveTimeout');
      });

      it('does not time out a request that is answered in time', async () => {
        const res = await transport.send(request(`${server.origin}/status/200`, { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 }));
        expect(res.status).toBe(200);
      });
    });

    describe('redirects', () => {
      // Five is the edge: /redirect/5 passes through 4, 3, 2 and 1 to 0, which makes five
      // redirects, exactly the default maxRedirects.
      it.each([1, 5])('follows a chain of %i redirects when up to 5 are allowed', async (n) => {
        const res = await transport.send(request(`${server.origin}/redirect/${n}`));
        expect(res).toMatchObject({ status: 200, body: 'done' });
      });

      // Six redirects are one more than allowed. A transport with a looser limit would reach
      // "done" here, hence the condition.
      it.runIf(capabilities.exactRedirectLimit)('fails with kind other past the limit', async () => {
        const e = await failure(transport.send(request(`${server.origin}/redirect/6`)));
        expect(e.kind).toBe('other');
      });

      it('turns a POST into a GET on 303 and keeps it on 307', async () => {
        // Both paths redirect to /echo, so the parsed answer describes the second request, the one
        // the transport made by itself.
        const seeOther = JSON.parse((await transport.send(request(`${server.origin}/see-other`, { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } }))).body);
        expect(seeOther).toMatchObject({ method: 'GET', body: '' });
        const temporary = JSON.parse((await transport.send(request(`${server.origin}/temporary`, { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } }))).body);
        expect(temporary).toMatchObject({ method: 'POST', body: '{"a":1}' });
      });
    });

    describe('cancelling and broken exchanges', () => {
      it('fails with cancel when aborted while waiting', async () => {
        const controller = new AbortController();
        const pending = transport.send(request(`${server.origin}/hang`, { signal: controller.signal }));
        setTimeout(() => controller.abort(), 50);
        expect((await failure(pending)).kind).toBe('cancel');
      });

      it('sends nothing when already aborted', async () => {
        const controller = new AbortController();
        controller.abort();
        // Earlier tests have already filled the list, so the count is compared with its value just
        // before the call.
        const before = server.seen.length;
        expect((await failure(transport.send(request(`${server.origin}/echo`, { signal: controller.signal })))).kind).toBe('cancel');
        expect(server.seen.length).toBe(before);
      });

      it('fails with kind other when nothing listens', async () => {
        expect((await failure(transport.send(request(`${await closedPort()}/`)))).kind).toBe('other');
      });

      // A body shorter than its announced length has to fail, not come back as a complete 200
      // answer.
      it('fails with kind other when the connection drops mid-body', async () => {
        expect((await failure(transport.send(request(`${server.origin}/cut`)))).kind).toBe('other');
      });

      // The .invalid ending is reserved and never resolves, so the test depends on no real host.
      it('fails with kind other on a name that does not resolve', async () => {
        expect((await failure(transport.send(request('http://no-such-host.invalid/')))).kind).toBe('other');
      });
    });
  });
}
