import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { HttpTransportError, type HttpFailureKind, type HttpRequest, type HttpResponse, type HttpTransport } from '../types';

// The HTTP transport of the device builds, over the native HTTP stack
// (HttpURLConnection on Android, URLSession on iOS), which also spares the
// WebView its CORS rules. Time-outs are the native ones: connectTimeout for the
// connection, readTimeout for the wait between bytes of the answer (on Android;
// see nativeTimeouts for iOS), with a deadline of our own on top.
// Redirects are followed natively (Android up to 20, iOS up to 16): maxRedirects
// cannot be passed down; 0 still means none (a 3xx is reported as it is only by
// the browser transport). The native request cannot be stopped once sent: an
// abort answers 'cancel' at once and the late answer is dropped.

const reasons: Record<number, string> = {
  200: 'OK', 201: 'Created', 202: 'Accepted', 204: 'No Content',
  301: 'Moved Permanently', 302: 'Found', 303: 'See Other', 304: 'Not Modified', 307: 'Temporary Redirect', 308: 'Permanent Redirect',
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed', 408: 'Request Timeout',
  409: 'Conflict', 410: 'Gone', 413: 'Payload Too Large', 415: 'Unsupported Media Type', 422: 'Unprocessable Entity', 429: 'Too Many Requests',
  500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout',
};

/** The standard reason phrase of a status (the native stack does not hand it over). */
export function reasonPhrase(status: number): string {
  return reasons[status] ?? '';
}

/** Tells a time-out from the native error text (SocketTimeoutException, NSURLErrorTimedOut). */
export function nativeFailureKind(message: string): HttpFailureKind {
  if (/connect(ion)?\s+timed?\s*out|failed to connect.*timeout|connect timeout/i.test(message)) return 'connectTimeout';
  if (/timed?\s*out|timeout/i.test(message)) return 'receiveTimeout';
  return 'other';
}

/** The part of CapacitorHttp this transport uses (a fake stands in for it in tests). */
export interface NativeHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: unknown;
    connectTimeout?: number;
    readTimeout?: number;
    responseType?: 'text';
    disableRedirects?: boolean;
  }): Promise<{ status: number; headers?: Record<string, unknown>; data?: unknown }>;
}

export interface NativeHttpOptions {
  plugin?: NativeHttpPlugin;
  /** 'android' or 'ios' (the device the build runs on). */
  os?: string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * The deadline kept in JS, beyond the native time-outs. iOS's plugin hands URLSession one
 * time-out for the whole exchange (connect and answer together), so it is given the sum and
 * the answer's limit is kept here; on Android the native time-outs hold, and the deadline only
 * catches a stack that never answers.
 */
export function nativeTimeouts(os: string, connectMs: number, receiveMs: number): { connectTimeout: number; readTimeout: number; deadlineMs: number } {
  if (os === 'ios') return { connectTimeout: connectMs + receiveMs, readTimeout: connectMs + receiveMs, deadlineMs: connectMs + receiveMs };
  return { connectTimeout: connectMs, readTimeout: receiveMs, deadlineMs: connectMs + receiveMs + 1000 };
}

export class NativeHttpTransport implements HttpTransport {
  private readonly plugin: NativeHttpPlugin;
  private readonly os: string;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(options: NativeHttpOptions = {}) {
    this.plugin = options.plugin ?? (CapacitorHttp as unknown as NativeHttpPlugin);
    this.os = options.os ?? Capacitor.getPlatform();
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpTransportError('cancel', 'Request cancelled');
    const limits = nativeTimeouts(this.os, request.connectTimeoutMs, request.receiveTimeoutMs);
    const exchange = this.plugin.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body,
      connectTimeout: limits.connectTimeout,
      readTimeout: limits.readTimeout,
      responseType: 'text',
      disableRedirects: request.maxRedirects <= 0,
    });
    let timer: unknown;
    let onAbort: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpTransportError('cancel', 'Request cancelled'));
      request.signal?.addEventListener('abort', onAbort, { once: true });
      timer = this.setTimer(() => reject(new HttpTransportError('receiveTimeout', `No answer within ${limits.deadlineMs} ms`)), limits.deadlineMs);
    });
    // A late answer or failure after the deadline or an abort is dropped.
    exchange.catch(() => {});
    try {
      const res = await Promise.race([exchange, stopped]);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers ?? {})) headers[name.toLowerCase()] = String(value);
      const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
      return { status: res.status, statusText: reasonPhrase(res.status), headers, body };
    } catch (e) {
      if (e instanceof HttpTransportError) throw e;
      const message = e instanceof Error ? e.message : String(e);
      throw new HttpTransportError(nativeFailureKind(message), message);
    } finally {
      this.clearTimer(timer);
      if (onAbort) request.signal?.removeEventListener('abort', onAbort);
    }
  }
}
