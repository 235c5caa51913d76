/*
 * Runs the shared transport contract against Node's http transport wrapped by a SimDevice, then
 * checks how the device's scripted state decides the fate of a request. The second suite shares
 * one test server for all its tests, while each test makes its own device, so a network setting or
 * an interceptor does not leak into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeHttpTransportContract } from '../contract/http-transport-contract';
import { startTestServer, type TestServer } from '../contract/test-servers';
import { createNodeHttpTransport } from '../node/node-http';
import { HttpTransportError, type HttpRequest } from '../types';
import { SimDevice } from './sim-device';

describeHttpTransportContract('sim over Node http', () => new SimDevice().wrapTransport(createNodeHttpTransport()), { exactRedirectLimit: true, connectUntilHeaders: false });

describe('sim transport and the device connectivity', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A function, because `server` is assigned in beforeAll, after this describe body has run; its
  // origin can be read only from inside a test.
  const get = (path: string): HttpRequest => ({ method: 'GET', url: `${server.origin}${path}`, headers: {}, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, maxRedirects: 5 });

  it.each([
    ['no network', (d: SimDevice) => d.setNetwork('none')],
    ['a network without internet', (d: SimDevice) => d.setInternetReachable(false)],
  ])('fails with kind other and sends nothing on %s', async (_case, script) => {
    const device = new SimDevice();
    const http = device.wrapTransport(createNodeHttpTransport());
    // Scripted after the transport was wrapped: the wrapper has to look at the device's state on
    // each send, not once at wrapping.
    script(device);
    // `server.seen` grows across the tests of this suite, so the check compares with the count
    // before the send instead of with zero.
    const before = server.seen.length;
    // Turns the rejection into a value so that both its class and its kind can be checked; a
    // response that came back would fail the class check.
    const error = await http.send(get('/echo')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('other');
    expect(server.seen.length).toBe(before);
    expect(device.httpLog()).toEqual([{ method: 'GET', url: `${server.origin}/echo`, sent: false }]);
  });

  it('sends again once the network is back', async () => {
    const device = new SimDevice();
    const http = device.wrapTransport(createNodeHttpTransport());
    device.setNetwork('none');
    await expect(http.send(get('/status/200'))).rejects.toBeInstanceOf(HttpTransportError);
    device.setNetwork('mobile');
    expect((await http.send(get('/status/200'))).status).toBe(200);
  });

  it('lets an interceptor answer or fail a request in place of the server', async () => {
    const device = new SimDevice();
    const http = device.wrapTransport(createNodeHttpTransport());
    // The three ways out of an interceptor: a returned response is the answer, a returned (not
    // thrown) error rejects the send, and undefined lets the request go on, which is why
    // /status/404 below still gets its 404 from the server.
    device.interceptHttp((req) => {
      if (req.url.endsWith('/status/200')) return { status: 503, statusText: 'Service Unavailable', headers: {}, body: '{"message":"fora"}' };
      if (req.url.endsWith('/hang')) return new HttpTransportError('receiveTimeout', 'scripted');
      return undefined;
    });
    expect((await http.send(get('/status/200'))).status).toBe(503);
    await expect(http.send(get('/hang'))).rejects.toMatchObject({ kind: 'receiveTimeout' });
    expect((await http.send(get('/status/404'))).status).toBe(404);
  });
});
