import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { navigator, overlays, registry } from '../../framework';
import { setPlatform, type FilesService } from '../../platform';
import { createNodeAssets } from '../../platform/node/node-assets';
import { createNodeHttpTransport } from '../../platform/node/node-http';
import { createSimPlatform } from '../../platform/sim/sim-platform';
import { Pages } from './pages';

const TABLE = [
  '/gps-permission',
  '/auth',
  '/applock',
  '/login',
  '/password-reset',
  '/home',
  '/auto-register',
  '/auto-all',
  '/auto-details',
  '/auto-reprint',
  '/autos-cancel',
  '/consult-conductors',
  '/consult-vehicle',
  '/signaling-error',
  '/messages',
  '/message',
];

const noFiles: FilesService = { documentsDirectory: () => Promise.reject(new Error('no files in this test')) };

beforeEach(() => {
  setPlatform(createSimPlatform({ files: noFiles, http: createNodeHttpTransport(), assets: createNodeAssets(join(process.cwd(), 'assets')) }).platform);
});

afterEach(() => {
  navigator.reset();
  overlays.reset();
  registry.reset();
  Pages.reset();
});

describe('Pages', () => {
  it('starts on the permission gate', () => {
    expect(Pages.INITIAL).toBe('/gps-permission');
    expect(Pages.pages[0].path).toBe('/gps-permission');
  });

  it('keeps the routes in the order of the table, each path once (routes not built yet are absent)', () => {
    const paths = Pages.pages.map((r) => r.path);
    expect(paths.filter((p) => !TABLE.includes(p))).toEqual([]);
    expect(paths).toEqual(TABLE.filter((p) => paths.includes(p)));
  });

  it('is built once: the same routes, bindings and guard objects on every read', () => {
    const first = Pages.pages;
    const guards = first.flatMap((r) => r.guards ?? []);
    expect(Pages.pages).toBe(first);
    expect(Pages.pages.flatMap((r) => r.guards ?? [])).toEqual(guards);
  });

  it('gives every route with a binding its own binding object', () => {
    const bindings = Pages.pages.flatMap((r) => (r.binding ? [r.binding] : []));
    expect(new Set(bindings).size).toBe(bindings.length);
  });

  it('only "/home" and the registration are guarded, by the same lock guard, and "/message" has no binding', () => {
    const guarded = Pages.pages.filter((r) => (r.guards ?? []).length > 0);
    expect(guarded.map((r) => r.path).filter((p) => p !== '/home' && p !== '/auto-register')).toEqual([]);
    const register = guarded.find((r) => r.path === '/auto-register');
    if (register) expect(register.guards).toEqual(guarded.find((r) => r.path === '/home')!.guards);
    const message = Pages.pages.find((r) => r.path === '/message');
    if (message) expect(message.binding).toBeUndefined();
  });

  it('a path not built yet is a clear NavigationError', () => {
    navigator.setRoutes(Pages.pages);
    expect(() => navigator.offAllNamed('/nao-existe')).toThrow('Route "/nao-existe" is not defined.');
  });
});
