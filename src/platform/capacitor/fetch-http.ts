import { HttpTransportError, type HttpFailureKind, type HttpRequest, type HttpResponse, type HttpTransport } from '../types';

// The HTTP transport of the browser, over fetch. fetch cannot tell when a
// connection is up, so the two time-outs are mapped as closely as it allows:
// - connect time-out: from the start until the response headers arrive (this
//   includes the server's own time to answer, which the device does not count);
// - receive time-out: from the headers until the whole body has arrived.
// Each fires an AbortController and is reported with its own kind.
// Redirects: browsers follow them natively, up to 20, and hide the 3xx answers
// ('manual' only yields an opaque answer without Location), so the given
// maxRedirects cannot be enforced there; maxRedirects 0 refuses any redirect.
// Where the runtime exposes redirect answers (Node's fetch), pass
// `manualRedirects` to follow them here with the exact limit.

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  manualRedirects?: boolean;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class FetchHttpTransport implements HttpTransport {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: FetchHttpOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.options.manualRedirects) return this.once(request.url, request.method, request.headers, request.body, request, request.maxRedirects > 0 ? 'follow' : 'error');
    let url = request.url;
    let method = request.method;
    let headers = { ...request.headers };
    let body = request.body;
    for (let redirects = 0; ; redirects++) {
      const res = await this.once(url, method, headers, body, request, 'manual');
      const location = res.headers['location'];
      if (request.maxRedirects <= 0 || !REDIRECTS.has(res.status) || !location) return res;
      if (redirects >= request.maxRedirects) throw new HttpTransportError('other', `Redirect limit exceeded (more than ${request.maxRedirects})`);
      const next = new URL(location, url);
      if (res.status !== 307 && res.status !== 308) {
        method = 'GET';
        body = undefined;
        headers = Object.fromEntries(Object.entries(headers).filter(([k]) => !/^content-(type|length)$/i.test(k)));
      }
      if (next.origin !== new URL(url).origin) headers = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'authorization'));
      url = next.href;
    }
  }

  private async once(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    request: HttpRequest,
    redirect: RequestRedirect,
  ): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpTransportError('cancel', 'Request cancelled');
    const controller = new AbortController();
    let reason: HttpFailureKind | null = null;
    const stop = (kind: HttpFailureKind) => {
      reason ??= kind;
      controller.abort();
    };
    const onAbort = () => stop('cancel');
    request.signal?.addEventListener('abort', onAbort, { once: true });
    let timer = setTimeout(() => stop('connectTimeout'), request.connectTimeoutMs);
    try {
      const res = await this.fetchImpl(url, { method, headers, body, signal: controller.signal, redirect, cache: 'no-store' });
      clearTimeout(timer);
      timer = setTimeout(() => stop('receiveTimeout'), request.receiveTimeoutMs);
      const text = await res.text();
      const responseHeaders: Record<string, string> = {};
      res.headers.forEach((value, key) => (responseHeaders[key.toLowerCase()] = value));
      return { status: res.status, statusText: res.statusText, headers: responseHeaders, body: text };
    } catch (e) {
      if (reason === 'cancel') throw new HttpTransportError('cancel', 'Request cancelled');
      if (reason === 'connectTimeout') throw new HttpTransportError('connectTimeout', `Connect time-out after ${request.connectTimeoutMs} ms`);
      if (reason === 'receiveTimeout') throw new HttpTransportError('receiveTimeout', `Receive time-out after ${request.receiveTimeoutMs} ms`);
      const cause = e instanceof Error && e.cause instanceof Error ? `: ${e.cause.message}` : '';
      throw new HttpTransportError('other', e instanceof Error ? `${e.message}${cause}` : String(e));
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  }
}

export function createFetchHttpTransport(options?: FetchHttpOptions): HttpTransport {
  return new FetchHttpTransport(options);
}
