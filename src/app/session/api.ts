import { HttpTransportError, platform, type HttpFailureKind, type HttpRequest, type HttpResponse } from '../../platform';

// The one HTTP client every request to the central server goes through.
// Transport failures and refused statuses come out as ApiError, the only kind
// callers catch. A 2xx whose body cannot be decoded is not a transport problem
// and not a refusal: it is raised as ResponseFormatError, which callers let go
// on to their own callers like any other wrong-shaped answer.

export type ApiErrorKind = 'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export interface ApiResponse<T = unknown> {
  status: number;
  statusText: string;
  /** The body decoded from JSON; null for an empty body. For refused statuses, the raw text when it is not JSON. */
  data: T;
  headers: Record<string, string>;
}

export type QueryValue = string | number | boolean;

export interface RequestOptions {
  /** Added to the default headers for this request only. */
  headers?: Record<string, string>;
  query?: Record<string, QueryValue>;
  signal?: AbortSignal;
  /** 'plain' keeps every body as its raw text, for callers that read only the status. */
  responseType?: 'json' | 'plain';
}

/** The base options of the shared client. */
export const options = {
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 120000,
  contentType: 'application/json',
  headers: { Accept: 'application/json' } as Readonly<Record<string, string>>,
  maxRedirects: 5,
  validateStatus: (status: number): boolean => status >= 200 && status <= 299,
} as const;

export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    /** The response, when one arrived (always for badResponse). */
    readonly response?: ApiResponse<unknown>,
    readonly method?: string,
    readonly path?: string,
  ) {
    super(message);
  }
}

/** A 2xx answer whose body is not JSON. Carries the status and the raw text. */
export class ResponseFormatError extends Error {
  override name = 'ResponseFormatError';

  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

/** Thrown by callers that find a decoded answer without the members they read. */
export class ResponseShapeError extends Error {
  override name = 'ResponseShapeError';
}

function withQuery(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url;
  const entries = Object.entries(query);
  if (entries.length === 0) return url;
  const params = new URLSearchParams();
  for (const [k, v] of entries) params.append(k, String(v));
  return url + (url.includes('?') ? '&' : '?') + params.toString();
}

// Only the path goes into messages: query strings may carry search texts.
function pathOf(url: string): string {
  const q = url.indexOf('?');
  const bare = q >= 0 ? url.slice(0, q) : url;
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(.*)$/i.exec(bare);
  return m ? m[1] || '/' : bare;
}

function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function toResponse(raw: HttpResponse, responseType: 'json' | 'plain', method: string, path: string): ApiResponse<unknown> {
  const base = { status: raw.status, statusText: raw.statusText, headers: raw.headers };
  const accepted = options.validateStatus(raw.status);
  if (responseType === 'plain') {
    const response = { ...base, data: raw.body };
    if (!accepted) throw new ApiError('badResponse', `${method} ${path} refused with status ${raw.status}`, response, method, path);
    return response;
  }
  const decoded = decodeJson(raw.body);
  if (!accepted) {
    const response = { ...base, data: decoded.ok ? decoded.value : raw.body };
    throw new ApiError('badResponse', `${method} ${path} refused with status ${raw.status}`, response, method, path);
  }
  if (!decoded.ok) throw new ResponseFormatError(`${method} ${path} answered ${raw.status} with a body that is not JSON`, raw.status, raw.body);
  return { ...base, data: decoded.value };
}

const transportKinds: Record<HttpFailureKind, ApiErrorKind> = {
  connectTimeout: 'connectTimeout',
  receiveTimeout: 'receiveTimeout',
  cancel: 'cancel',
  other: 'other',
};

export class ApiClient {
  get<T = any>(url: string, opts: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('GET', url, undefined, opts);
  }

  post<T = any>(url: string, body?: unknown, opts: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('POST', url, body, opts);
  }

  private async request<T>(method: 'GET' | 'POST', url: string, body: unknown, opts: RequestOptions): Promise<ApiResponse<T>> {
    const path = pathOf(url);
    const headers: Record<string, string> = { ...options.headers, 'Content-Type': options.contentType, ...(opts.headers ?? {}) };
    const request: HttpRequest = {
      method,
      url: withQuery(url, opts.query),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      maxRedirects: options.maxRedirects,
      signal: opts.signal,
    };
    let raw: HttpResponse;
    try {
      raw = await platform().http.send(request);
    } catch (e) {
      if (e instanceof HttpTransportError) {
        throw new ApiError(transportKinds[e.kind] ?? 'other', `${method} ${path} failed: ${e.message}`, undefined, method, path);
      }
      if (e instanceof Error && e.name === 'AbortError') throw new ApiError('cancel', `${method} ${path} cancelled`, undefined, method, path);
      throw new ApiError('other', `${method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`, undefined, method, path);
    }
    return toResponse(raw, opts.responseType ?? 'json', method, path) as ApiResponse<T>;
  }
}

/** The shared client, kept for the process. */
export const api = new ApiClient();

/** Device identity as the request headers need it (DeviceInfoController has this shape). */
export interface DeviceIdentity {
  readonly deviceId: string;
  readonly deviceModel: string;
  readonly deviceDescription: string;
}

/** Headers of a request made on the agent's behalf: the stored token as kept, and the device id. */
export function agentHeaders(authorization: string, device: Pick<DeviceIdentity, 'deviceId'>): Record<string, string> {
  return { authorization, 'x-device-id': device.deviceId };
}

/** Headers of the login: the device's whole identity and no authorization. */
export function loginHeaders(device: DeviceIdentity): Record<string, string> {
  return { 'x-device-id': device.deviceId, 'x-modelo': device.deviceModel, 'x-descricao': device.deviceDescription };
}

/** One log line for a failure: kind, status and the answer's body, never the request's headers. */
export function describeFailure(e: unknown): string {
  if (e instanceof ApiError) {
    const r = e.response;
    if (!r) return `${e.name} (${e.kind}): ${e.message}`;
    const data = typeof r.data === 'string' ? r.data : safeJson(r.data);
    return `${e.name} (${e.kind}): ${r.status} ${r.statusText} ${data}`;
  }
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** The member "message" of a refusal's body, when it is a text. */
export function serverMessage(response: ApiResponse<unknown> | undefined): string | undefined {
  const data = response?.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const m = (data as Record<string, unknown>).message;
    if (typeof m === 'string') return m;
  }
  return undefined;
}
