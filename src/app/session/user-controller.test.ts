/*
 * Exercises the user controller: it loads a stored profile at start, fetches a new one from the
 * central, stores it and binds the push service to its user and institution. Each test signs in
 * first, so that a real token pair is stored before the user controller is registered. Tests that
 * need a certain answer replace the central's reply with a fault. A refusal by the server ends in
 * a snackbar, while an answer that cannot be used rejects to the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry } from '../../framework';
import { boxStore } from '../../store';
import { UserModel } from '../records';
import { PushNotificationService } from '../messages/push-notification-service';
import { CryptoController } from './crypto-controller';
import { serverPair, settle, startSessionFixture, type SessionFixture } from './session-fixture';
import { TokenController } from './token-controller';
import { USER_BOX, USER_KEY, UserController } from './user-controller';

let f: SessionFixture;

beforeEach(async () => {
  f = await startSessionFixture({ device: { deviceId: 'DEV-5' } });
});

afterEach(async () => {
  await f.close();
});

const enc = (t: string) => CryptoController.encryption(t);

/**
 * The members are encrypted one by one, as the central sends them. Overrides come last and win;
 * one set to `undefined` drops out when the body becomes JSON, whereas `null` is sent as such.
 */
function profile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: enc('41'),
    nome: enc('Ana'),
    email: enc('ana@x.br'),
    foto: null,
    login: enc('ana'),
    ultimo_login: enc('2024-03-05T14:07:09'),
    grupo_id: enc('3'),
    instituicao_id: enc('7'),
    dados_pessoais_id: enc('4001'),
    matricula: enc('100200'),
    ...overrides,
  };
}

async function signedIn(): Promise<{ user: UserController; token: string }> {
  const tokens = registry.put(new TokenController(), { permanent: true });
  const { access_token, refresh_token } = await serverPair(f.central);
  // Opens the token box; `add` would throw without it.
  await tokens.get();
  await tokens.add(`Bearer ${access_token}`, `Bearer ${refresh_token}`);
  const user = registry.put(new UserController(), { permanent: true });
  // Lets the start work of both controllers end, so that clearing the log leaves only the requests
  // of the test itself.
  await settle();
  f.central.clearRequests();
  return { user, token: `Bearer ${access_token}` };
}

async function storedProfile(): Promise<UserModel | undefined> {
  return (await boxStore.openLazyBox<UserModel>(USER_BOX)).get(USER_KEY);
}

describe('UserController', () => {
  it('starts with an empty profile and registers the push service permanently', async () => {
    const { user } = await signedIn();
    expect(user.user.toJson()).toEqual(new UserModel().toJson());
    expect(registry.isPermanent(PushNotificationService)).toBe(true);
  });

  it('fetches the profile with the stored token, keeps it as sent and binds the push service', async () => {
    const { user, token } = await signedIn();
    await user.request();
    const [me] = f.central.requests('/api/me');
    expect(me.headers).toMatchObject({ authorization: token, 'x-device-id': 'DEV-5' });
    const stored = await storedProfile();
    // Both sides still hold the encrypted members; the next line decrypts one to compare it with
    // the central's data.
    expect(stored!.toJson()).toEqual(user.user.toJson());
    expect(CryptoController.decryption(stored!.nome)).toBe(f.central.demo.nome);
    // Polled, because the push service may be bound only after `request()` has resolved.
    await vi.waitFor(() => expect(f.sim.device.pushState().tags).toEqual({ instituicao: String(f.central.demo.instituicaoId) }));
    expect(f.sim.device.pushState().externalUserId).toBe(CryptoController.decryption(stored!.id));
  });

  it.each([
    ['"foto" null', { foto: null }, { foto: '' }],
    ['"foto" absent', { foto: undefined }, { foto: '' }],
    ['an empty "id"', { id: '' }, { id: '' }],
  ])('stores a profile with %s', async (_, overrides, expected) => {
    const { user } = await signedIn();
    f.central.faults.add({ path: '/api/me', status: 200, body: profile(overrides) });
    await user.request();
    expect((await storedProfile())!.toJson()).toMatchObject(expected);
    await vi.waitFor(() => expect(f.sim.device.pushState().tags.instituicao).toBe('7'));
    // Only the last row expects an `id`, so the external user is checked for that row alone.
    if ('id' in expected) expect(f.sim.device.pushState().externalUserId).toBe('');
  });

  it('loads the stored profile when it starts and binds the push service with it', async () => {
    const { user } = await signedIn();
    f.central.faults.add({ path: '/api/me', status: 200, body: profile() });
    await user.request();
    // Deleting and registering again stands for a restart: the new instance gets its profile from
    // the box, with no call to `request()`.
    registry.delete(UserController);
    // Overwrites the binding the first controller made, so that "41" and "7" below can only come
    // from the second one.
    await registry.find(PushNotificationService).setUser('other', 'other');
    const again = registry.put(new UserController());
    await vi.waitFor(() => expect(CryptoController.decryption(again.user.nome)).toBe('Ana'));
    await vi.waitFor(() => expect(f.sim.device.pushState()).toMatchObject({ externalUserId: '41', tags: { instituicao: '7' } }));
  });

  it('shows the status in a snackbar when the server refuses, and keeps the profile', async () => {
    const { user } = await signedIn();
    f.central.faults.add({ path: '/api/me', status: 500, body: { message: 'x' } });
    await user.request();
    // Title and message are the status code and its standard text; the "x" from the body is not
    // shown.
    expect(overlays.snackbars).toEqual([expect.objectContaining({ title: '500', message: 'Internal Server Error', durationMs: 3000 })]);
    expect(await storedProfile()).toBeUndefined();
  });

  it('shows nothing when the request gets no answer', async () => {
    const { user } = await signedIn();
    // Cut after signing in, which needs the central. Without an answer there is no status to show,
    // and `request()` must still resolve.
    f.sim.device.setNetwork('none');
    await user.request();
    expect(overlays.snackbars).toEqual([]);
  });

  // The faults are functions, so each body is built while its test runs and not when the table is
  // read.
  it.each([
    ['a member of the wrong type', () => ({ status: 200, body: profile({ nome: 42 }) }), TypeError],
    ['a member missing', () => ({ status: 200, body: profile({ matricula: undefined }) }), TypeError],
    ['a list', () => ({ status: 200, body: [1] }), TypeError],
    ['a body that is not JSON', () => ({ malformed: true as const }), Error],
  ])('fails for its caller on %s and stores nothing', async (_, fault, kind) => {
    const { user } = await signedIn();
    f.central.faults.add({ path: '/api/me', ...fault() });
    await expect(user.request()).rejects.toBeInstanceOf(kind);
    expect(await storedProfile()).toBeUndefined();
    // The profile in memory must stay empty too, so a bad answer has to fail before it replaces
    // `user`.
    expect(user.user.nome).toBe('');
  });
});
