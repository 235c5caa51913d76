/*
 * Pins the route table to a hand-written copy: paths and their order, binding classes, and which
 * routes carry the app-lock guard. It also checks object identity, since the table is built once,
 * on first read, and kept. Each test therefore sets a simulated platform first and drops the table
 * afterwards, so that the next one builds its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { navigator, overlays, registry } from '../../framework';
import { setPlatform, type FilesService } from '../../platform';
import { createNodeAssets } from '../../platform/node/node-assets';
import { createNodeHttpTransport } from '../../platform/node/node-http';
import { createSimPlatform } from '../../platform/sim/sim-platform';
import type { Binding } from '../../framework';
import { HomeBinding } from '../home/home-binding';
import { GpsPermissionBinding } from '../location/gps-permission-binding';
import { ConductorBinding } from '../consultations/conductor-binding';
import { VehicleBinding } from '../consultations/vehicle-binding';
import { MessageBinding } from '../messages/message-binding';
import { AutoAllBinding } from '../notices/auto-all-binding';
import { AutoDetailsBinding } from '../notices/auto-details-binding';
import { AutoRegisterBinding } from '../registration/auto-register-binding';
import { LockScreenBinding } from './lock-screen-binding';
import { ApplockMiddleware } from '../session/applock-middleware';
import { AuthenticationBinding } from '../session/authentication-binding';
import { LoginBinding } from '../session/login-binding';
import { PasswordBinding } from '../session/password-binding';
import { SingnalingErrorBinding } from '../signage/singnaling-error-binding';
import { Pages } from './pages';

type BindingClass = new () => Binding;

// The whole route table: path, binding class (none for "/message") and whether the app-lock guard sits on it.
const TABLE: readonly [path: string, binding: BindingClass | null, locked: boolean][] = [
  ['/gps-permission', GpsPermissionBinding, false],
  ['/auth', AuthenticationBinding, false],
  ['/applock', LockScreenBinding, false],
  ['/login', LoginBinding, false],
  ['/password-reset', PasswordBinding, false],
  ['/home', HomeBinding, true],
  ['/auto-register', AutoRegisterBinding, true],
  ['/auto-all', AutoAllBinding, false],
  ['/auto-details', AutoDetailsBinding, false],
  ['/auto-reprint', AutoAllBinding, false],
  ['/autos-cancel', AutoAllBinding, false],
  ['/consult-conductors', ConductorBinding, false],
  ['/consult-vehicle', VehicleBinding, false],
  ['/signaling-error', SingnalingErrorBinding, false],
  ['/messages', MessageBinding, false],
  ['/message', null, false],
];

/**
 * Rejects instead of returning a folder, so a test that came to need stored files would fail
 * rather than write to disk.
 */
const noFiles: FilesService = { documentsDirectory: () => Promise.reject(new Error('no files in this test')) };

beforeEach(() => {
  setPlatform(createSimPlatform({ files: noFiles, http: createNodeHttpTransport(), assets: createNodeAssets(join(process.cwd(), 'assets')) }).platform);
});

afterEach(() => {
  navigator.reset();
  overlays.reset();
  registry.reset();
  // The built table holds the guard and binding objects, so it is dropped along with the registry;
  // otherwise the next test would get objects made before the reset.
  Pages.reset();
});

describe('Pages', () => {
  it('starts on the permission gate', () => {
    expect(Pages.INITIAL).toBe('/gps-permission');
    expect(Pages.pages[0].path).toBe('/gps-permission');
  });

  it('holds the sixteen routes of the table, in its order, each path once', () => {
    // Compares whole arrays, so a missing, extra, repeated or misplaced path fails.
    expect(Pages.pages.map((r) => r.path)).toEqual(TABLE.map(([path]) => path));
  });

  // The cases come from TABLE and not from Pages.pages, because rows are collected before
  // beforeEach has set the platform.
  it.each(TABLE)('"%s" has its binding class and its guard', (path, bindingClass, locked) => {
    const route = Pages.pages.find((r) => r.path === path)!;
    if (bindingClass) expect(route.binding).toBeInstanceOf(bindingClass);
    else expect(route.binding).toBeUndefined();
    const guards = route.guards ?? [];
    // The length is checked for unlocked routes too, so a guard added to one of them by mistake
    // fails here.
    expect(guards).toHaveLength(locked ? 1 : 0);
    if (locked) expect(guards[0]).toBeInstanceOf(ApplockMiddleware);
  });

  it('is built once: the same routes, bindings and guard objects on every read', () => {
    const first = Pages.pages;
    const guards = first.flatMap((r) => r.guards ?? []);
    // toBe compares identity: a getter that rebuilt an equal table on each read would fail.
    expect(Pages.pages).toBe(first);
    expect(Pages.pages.flatMap((r) => r.guards ?? [])).toEqual(guards);
  });

  it('gives every route with a binding its own binding object', () => {
    const bindings = Pages.pages.flatMap((r) => (r.binding ? [r.binding] : []));
    // A Set keeps one entry per object, so an instance shared by two routes would make it smaller
    // than the list. Here 15 of the 16 routes have a binding, and 15 distinct objects are
    // expected.
    expect(new Set(bindings).size).toBe(bindings.length);
  });

  it('the two locked routes share one guard object', () => {
    const guardOf = (path: string) => Pages.pages.find((r) => r.path === path)!.guards![0];
    // buildPages makes one ApplockMiddleware and places it on both routes.
    expect(guardOf('/auto-register')).toBe(guardOf('/home'));
  });

  it('a path outside the table is a clear NavigationError', () => {
    navigator.setRoutes(Pages.pages);
    // The error is thrown synchronously by the call, hence the wrapping function.
    expect(() => navigator.offAllNamed('/nao-existe')).toThrow('Route "/nao-existe" is not defined.');
  });
});
