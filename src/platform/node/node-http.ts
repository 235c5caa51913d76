import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../types';

// The HTTP transport of Node (tests, tools). Time-outs mean what they mean on
// the device:
// - connect time-out: from the start of the attempt (name lookup included) until
//   the connection is up, TLS handshake included for https;
// - receive time-out: from the connection being up until the whole response
//   (status, headers and body) has arrived.
// Redirects (301, 302, 303, 307, 308 with a Location) are followed up to
// `maxRedirects` in a row; one more is a failure of kind 'other'. With
// maxRedirects 0 nothing is followed and the 3xx answer is returned as it is.
// 301/302/303 turn into a GET without body, as browsers do; 307/308 keep both.

export interface NodeHttpOptions {
  /** Opens the connection in place of the agent (tests and special sockets). */
  createConnection?: (url: URL) => Socket;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class NodeHttpTransport implements HttpTransport {
  constructor(private readonly options: NodeHttpOptions = {}) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let url = new URL(request.url);
    let method = request.method;
    let body = request.body;
    let headers = { ...request.headers };
    for (let redirects = 0; ; redirects++) {
      const response = await this.once(url, method, headers, body, request);
      const location = response.headers['location'];
      if (request.maxRedirects <= 0 || !REDIRECTS.has(response.status) || !location) return response;
      if (redirects >= request.maxRedirects) {
        throw new HttpTransportError('other', `Redirect limit exceeded (more than ${request.maxRedirects})`);
      }
      const next = new URL(location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new HttpTransportError('other', `Redirect to an unsupported scheme: ${next.protocol}`);
      if (response.status !== 307 && response.status !== 308) {
        method = 'GET';
        body = undefined;
        headers = Object.fromEntries(Object.entries(headers).filter(([k]) => !/^content-(type|length)$/i.test(k)));
      }
      if (next.origin !== url.origin) {
        // Credentials stay with the host they were meant for.
        headers = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'authorization'));
      }
      url = next;
    }
  }

  private once(url: URL, method: string, headers: Record<string, string>, body: string | undefined, request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      if (request.signal?.aborted) {
        reject(new HttpTransportError('cancel', 'Request cancelled'));
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new HttpTransportError('other', `Unsupported scheme: ${url.protocol}`));
        return;
      }
      const secure = url.protocol === 'https:';
      const payload = body === undefined ? undefined : Buffer.from(body, 'utf8');
      const outgoing: Record<string, string> = { ...headers };
      if (payload && !Object.keys(outgoing).some((k) => k.toLowerCase() === 'content-length')) outgoing['content-length'] = String(payload.length);

      let settled = false;
      let receiveTimer: ReturnType<typeof setTimeout> | undefined;
      const connectTimer = setTimeout(() => fail('connectTimeout', `Connect time-out after ${request.connectTimeoutMs} ms`), request.connectTimeoutMs);
      const onAbort = () => fail('cancel', 'Request cancelled');
      request.signal?.addEventListener('abort', onAbort, { once: true });

      const finish = () => {
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        request.signal?.removeEventListener('abort', onAbort);
      };
      const fail = (kind: HttpTransportError['kind'], message: string) => {
        if (settled) return;
        finish();
        req.destroy();
        reject(new HttpTransportError(kind, message));
      };
      const connected = () => {
        if (settled) return;
        clearTimeout(connectTimer);
        receiveTimer = setTimeout(() => fail('receiveTimeout', `Receive time-out after ${request.receiveTimeoutMs} ms`), request.receiveTimeoutMs);
      };

      const lib = secure ? https : http;
      const create = this.options.createConnection;
      const req = lib.request(url, {
        method,
        headers: outgoing,
        ...(create ? { createConnection: () => create(url), agent: false } : {}),
      });

      req.on('socket', (socket: Socket) => {
        // A socket from the keep-alive pool is already up; a fresh one is still connecting.
        if (socket.connecting) socket.once(secure ? 'secureConnect' : 'connect', connected);
        else connected();
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('aborted', () => fail('other', 'Connection closed before the response was complete'));
        res.on('error', (err) => fail('other', err.message));
        res.on('end', () => {
          if (settled) return;
          if (!res.complete) {
            fail('other', 'Connection closed before the response was complete');
            return;
          }
          finish();
          const responseHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) responseHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: responseHeaders,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      req.on('error', (err) => fail('other', err.message));
      req.end(payload);
    });
  }
}

export function createNodeHttpTransport(options?: NodeHttpOptions): HttpTransport {
  return new NodeHttpTransport(options);
}
