import { describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../types';
import { NativeHttpTransport, nativeTimeouts, type NativeHttpPlugin } from './native-http';

const request = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'https://central.example.gov.br/api/autos',
  headers: { 'content-type': 'application/json' },
  body: '{"a":1}',
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 120000,
  maxRedirects: 5,
  ...extra,
});

// CapacitorHttp as documented: request(options) resolves with status, headers and data.
function fakePlugin(answer: () => Promise<{ status: number; headers?: Record<string, unknown>; data?: unknown }>) {
  const calls: Parameters<NativeHttpPlugin['request']>[0][] = [];
  const plugin: NativeHttpPlugin = { request: (o) => (calls.push(o), answer()) };
  return { plugin, calls };
}

function manualTimers() {
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  return {
    timers,
    setTimer: (fn: () => void, ms: number) => (timers.push({ fn, ms, cleared: false }), timers.length - 1),
    clearTimer: (h: unknown) => {
      if (typeof h === 'number' && timers[h]) timers[h].cleared = true;
    },
  };
}

describe('native HTTP transport', () => {
  it('gives iOS one whole-exchange time-out long enough for a slow answer, Android its two', () => {
    expect(nativeTimeouts('ios', 5000, 120000)).toEqual({ connectTimeout: 125000, readTimeout: 125000, deadlineMs: 125000 });
    expect(nativeTimeouts('android', 5000, 120000)).toMatchObject({ connectTimeout: 5000, readTimeout: 120000 });
  });

  it('passes the request down and reads the answer with its reason phrase', async () => {
    const { plugin, calls } = fakePlugin(async () => ({ status: 201, headers: { 'Content-Type': 'application/json' }, data: { ok: true } }));
    const t = manualTimers();
    const res = await new NativeHttpTransport({ plugin, os: 'ios', ...t }).send(request({ maxRedirects: 0 }));
    expect(calls[0]).toMatchObject({ url: 'https://central.example.gov.br/api/autos', method: 'POST', data: '{"a":1}', connectTimeout: 125000, disableRedirects: true, responseType: 'text' });
    expect(res).toEqual({ status: 201, statusText: 'Created', headers: { 'content-type': 'application/json' }, body: '{"ok":true}' });
    expect(t.timers[0].cleared).toBe(true);
  });

  it('ends a hanging exchange at the deadline as a receive time-out', async () => {
    const { plugin } = fakePlugin(() => new Promise(() => {}));
    const t = manualTimers();
    const sending = new NativeHttpTransport({ plugin, os: 'ios', ...t }).send(request());
    expect(t.timers[0].ms).toBe(125000);
    t.timers[0].fn();
    await expect(sending).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });

  it('maps native failures and an abort', async () => {
    const t = manualTimers();
    const failing = fakePlugin(async () => {
      throw new Error('SocketTimeoutException: connect timed out');
    });
    await expect(new NativeHttpTransport({ plugin: failing.plugin, os: 'android', ...t }).send(request())).rejects.toMatchObject({ kind: 'connectTimeout' });
    const hanging = fakePlugin(() => new Promise(() => {}));
    const abort = new AbortController();
    const sending = new NativeHttpTransport({ plugin: hanging.plugin, os: 'android', ...t }).send(request({ signal: abort.signal }));
    abort.abort();
    await expect(sending).rejects.toBeInstanceOf(HttpTransportError);
    await expect(sending).rejects.toMatchObject({ kind: 'cancel' });
  });
});
