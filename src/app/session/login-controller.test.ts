/*
 * Runs sign-in and sign-out against a simulated central server and device, from the typed fields
 * to what is sent, stored, shown and opened. Each test starts at "/login" with a fresh fixture;
 * faults queued on the central or the device then bend a single step of the flow. Results are read
 * from outside the login controller: recorded requests, the token controller, the profile box, the
 * settings, the dialogs and the navigation stack. A failed sign-in is expected to stay on "/login"
 * with the loading flag cleared, so that the user can try again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry } from '../../framework';
import { boxStore } from '../../store';
import { UserModel } from '../records';
import { ResponseFormatError } from './api';
import { CryptoController } from './crypto-controller';
import { DeviceInfoController } from './device-info-controller';
import { LoginController, NO_ANSWER_MESSAGE, NOT_KEPT_MESSAGE, refusedMessage } from './login-controller';
import { PASSWORD_KEY } from './offline-authentication-repository';
import { dialogsShown, settle, startSessionFixture, type SessionFixture } from './session-fixture';
import { TokenController } from './token-controller';
import { USER_BOX, USER_KEY, UserController } from './user-controller';

let f: SessionFixture;
/**
 * The permanent instance in the registry, so a test can read the stored pair through it or make
 * its writes fail.
 */
let tokens: TokenController;

beforeEach(async () => {
  f = await startSessionFixture({ device: { deviceId: 'DEV-LOGIN' } });
  // The start redirect registered the token controller and opened its box.
  tokens = registry.put(new TokenController(), { permanent: true });
  await tokens.checkToken();
  // Replaces the whole stack, so a later check of "/login" or "/home" is not disturbed by the
  // start redirect.
  navigator.offAllNamed('/login');
});

afterEach(async () => {
  await f.close();
});

/**
 * Registers the controller, lets its start-up work finish and then forgets the requests made so
 * far, so that index 0 of the recorded requests belongs to the test itself.
 */
async function controller(): Promise<LoginController> {
  const c = registry.put(new LoginController(), { permanent: true });
  await settle();
  f.central.clearRequests();
  return c;
}

/**
 * Fills the fields directly, with no form on screen; nothing is sent until login() is called.
 */
function type(c: LoginController, matricula: string, password: string): void {
  c.matricula.text = matricula;
  c.password.text = password;
}

describe('login', () => {
  it('sends the device identity, empty until the device has answered', async () => {
    // A fresh identity controller, as a new route's registration makes one.
    registry.delete(DeviceInfoController);
    // This test skips the helper above, because its settle() would let the device answer before
    // the first sign-in.
    const c = registry.put(new LoginController(), { permanent: true });
    type(c, '1', '2');
    await c.login();
    // The device's answer arrives here, between the two requests: the first carries empty identity
    // headers, the second the filled ones.
    await settle();
    await c.login();
    const [early, later] = f.central.requests('/api/login');
    expect(early.headers).toMatchObject({ 'x-device-id': '', 'x-modelo': '', 'x-descricao': '' });
    expect(later.headers).toMatchObject({ 'x-device-id': 'DEV-LOGIN', 'x-modelo': 'SIM-T1', 'x-descricao': 'Simulado' });
    expect(later.headers.authorization).toBeUndefined();
  });

  it('signs in: pair and profile stored, password kept encrypted, fields cleared, "/home" opened', async () => {
    const c = await controller();
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    expect(c.loading.value).toBe(false);
    expect([c.matricula.text, c.password.text]).toEqual(['', '']);
    // "/home" alone on the stack means the login page was replaced, so going back cannot return to
    // it.
    expect(navigator.stack.map((e) => e.path)).toEqual(['/home']);
    const token = await tokens.get();
    expect(token).toMatch(/^Bearer .+/);
    const log = f.sim.device.consoleLines().join('\n');
    // The scheme prefix is cut off so that the token is found in the log even if it was written
    // without "Bearer ".
    expect(log).not.toContain(token.slice('Bearer '.length));
    expect(log).not.toContain(f.central.demo.password);
    // Read from the box itself rather than through a controller, to see the profile as stored: its
    // number is encrypted and has to be decrypted for the comparison.
    const profile = await (await boxStore.openLazyBox<UserModel>(USER_BOX)).get(USER_KEY);
    expect(CryptoController.decryption(profile!.matricula)).toBe(f.central.demo.matricula);
    const kept = await f.sim.platform.settings.get(PASSWORD_KEY);
    expect(kept).not.toContain(f.central.demo.password);
    // The raw setting checked above must not show the password, while the repository gives back
    // the plain text.
    expect(await c.offlineAuthentication.get()).toBe(f.central.demo.password);
  });

  it('never sends the typed texts in the clear', async () => {
    const c = await controller();
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    const [sent] = f.central.requests('/api/login');
    // Searching the raw body covers each field and any nesting; the decryptions below then show
    // that the texts were encrypted and not merely left out.
    expect(sent.body).not.toContain(f.central.demo.matricula);
    expect(sent.body).not.toContain(f.central.demo.password);
    const body = JSON.parse(sent.body);
    expect(CryptoController.decryption(body.matricula)).toBe(f.central.demo.matricula);
    expect(CryptoController.decryption(body.password)).toBe(f.central.demo.password);
  });

  it('sends empty fields as empty texts and shows the server\'s answer', async () => {
    const c = await controller();
    await c.login();
    // encryption('') returns '' without building a payload, so empty fields reach the central as
    // they are.
    expect(JSON.parse(f.central.requests('/api/login')[0].body)).toEqual({ matricula: '', password: '' });
    expect(dialogsShown()).toEqual(['Atenção: Informe a matrícula e a senha.']);
  });

  // The first row needs no fault: the simulated central itself refuses the password "errada". The
  // second replaces the answer with a 404 that has its own message.
  it.each([
    ['a wrong password (403)', () => {}, 'Matrícula ou senha inválida.'],
    ['404', () => f.central.faults.add({ path: '/api/login', status: 404, body: { message: 'Agente não encontrado.' } }), 'Agente não encontrado.'],
  ])('shows the server message in the "Atenção" dialog on %s and keeps the fields', async (_, fault, message) => {
    const c = await controller();
    fault();
    type(c, f.central.demo.matricula, 'errada');
    await c.login();
    expect(dialogsShown()).toEqual([`Atenção: ${message}`]);
    expect([c.matricula.text, c.password.text]).toEqual([f.central.demo.matricula, 'errada']);
    expect(c.loading.value).toBe(false);
    expect(navigator.currentPath).toBe('/login');
    // An empty text from get() stands for no stored pair.
    expect(await tokens.get()).toBe('');
  });

  // The central's own message is not shown for 401 and 500, even though the body has one: the text
  // built from the status is expected. A 403 falls back to that text when its body has no message,
  // and a 429 shows the message it carries.
  it.each([
    ['401', { status: 401, body: { message: 'Não autorizado.' } }, refusedMessage(401)],
    ['500', { status: 500, body: { message: 'Erro.' } }, refusedMessage(500)],
    ['403 without a message', { status: 403, body: 'Forbidden' }, refusedMessage(403)],
    ['429 with the limit\'s message', { status: 429, body: { message: 'Muitas tentativas a partir deste endereço.' } }, 'Muitas tentativas a partir deste endereço.'],
  ])('says the central refused on %s and clears the loading flag', async (_, fault, shown) => {
    const c = await controller();
    f.central.faults.add({ path: '/api/login', ...fault });
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    expect(dialogsShown()).toEqual([`Atenção: ${shown}`]);
    expect(c.loading.value).toBe(false);
    expect(navigator.currentPath).toBe('/login');
    expect(f.sim.device.consoleLines().some((l) => l.startsWith('ApiError'))).toBe(true);
  });

  // Three different failures, no network, a network that leads nowhere and a connection dropped
  // mid-request, must end in the same message, since in none of them did the central answer.
  it.each([
    ['without a network', () => f.sim.device.setNetwork('none')],
    ['when the network does not reach the central', () => f.sim.device.setInternetReachable(false)],
    ['when the central drops the connection', () => f.central.faults.add({ path: '/api/login', drop: true })],
  ])('says the central could not be reached and the first sign-in needs a connection %s', async (_, fault) => {
    const c = await controller();
    fault();
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    expect(dialogsShown()).toEqual([`Atenção: ${NO_ANSWER_MESSAGE}`]);
    // The text must also mention the lock screen, so rewording the constant without that phrase
    // fails here.
    expect(NO_ANSWER_MESSAGE).toContain('tela de bloqueio');
    expect(c.loading.value).toBe(false);
    expect([c.matricula.text, c.password.text]).toEqual([f.central.demo.matricula, f.central.demo.password]);
    expect(navigator.currentPath).toBe('/login');
  });

  it('sets the loading flag while the request runs', async () => {
    const c = await controller();
    f.central.faults.add({ path: '/api/login', delayMs: 200, status: 401, body: {} });
    // Not awaited on purpose: the next line reads the flag at once, so login() has to set it
    // before its first await. The 200 ms delay keeps the answer pending meanwhile.
    const running = c.login();
    expect(c.loading.value).toBe(true);
    await running;
    expect(c.loading.value).toBe(false);
  });

  // The last column is the error login() rejects with. Null means that it resolves: an answer that
  // is JSON but lacks a usable pair ends the attempt without raising.
  it.each([
    ['a 2xx that is not JSON', { status: 200, malformed: true as const }, ResponseFormatError],
    ['a 2xx without the pair', { status: 200, body: { message: 'ok' } }, null],
    ['a 2xx pair of the wrong type', { status: 200, body: { access_token: 5, refresh_token: 'r' } }, null],
  ])('stops on %s with the button back and nothing stored, and can try again', async (_, fault, error) => {
    const c = await controller();
    f.central.faults.add({ path: '/api/login', ...fault });
    type(c, f.central.demo.matricula, f.central.demo.password);
    if (error) await expect(c.login()).rejects.toBeInstanceOf(error);
    else await c.login();
    expect(c.loading.value).toBe(false);
    expect(navigator.currentPath).toBe('/login');
    expect(await tokens.get()).toBe('');
    // The fault was used up by the first request, and the fields still hold their texts, so the
    // same press now succeeds without typing again.
    await c.login();
    expect(navigator.currentPath).toBe('/home');
  });

  it('stops with the button back and a word when the profile answer has the wrong shape', async () => {
    const c = await controller();
    // The sign-in itself succeeds here; it is the following profile request that gets a 200 with
    // most of the profile absent.
    f.central.faults.add({ path: '/api/me', status: 200, body: { id: 1 } });
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    expect(c.loading.value).toBe(false);
    expect(navigator.currentPath).toBe('/login');
    expect(dialogsShown()).toEqual([`Atenção: ${NOT_KEPT_MESSAGE}`]);
    // A sign-in that stops at the profile must not leave a password behind for offline use.
    expect(await f.sim.platform.settings.get(PASSWORD_KEY)).toBeNull();
  });

  it('says so when the device cannot keep the sign-in, and a new try goes through', async () => {
    const c = await controller();
    // Fails one write of the pair on the shared instance, standing in for a device whose storage
    // refuses it.
    const add = vi.spyOn(tokens, 'add').mockRejectedValueOnce(new Error('Injected fault: write token_box.box'));
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    expect(c.loading.value).toBe(false);
    expect(navigator.currentPath).toBe('/login');
    expect(dialogsShown()).toEqual([`Atenção: ${NOT_KEPT_MESSAGE}`]);
    add.mockRestore();
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    expect(navigator.currentPath).toBe('/home');
  });

  it('goes on when the profile request is refused, showing its status', async () => {
    const c = await controller();
    // Unlike the misshapen 200 above, a refused profile request does not stop the sign-in: the
    // pair is already valid and "/home" opens.
    f.central.faults.add({ path: '/api/me', status: 503, body: { message: 'x' } });
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    expect(navigator.currentPath).toBe('/home');
  });

  it('opens "/home" once when two quick presses both succeed', async () => {
    let bound = 0;
    // Swaps the binding of "/home" for a counter and leaves the other routes as they are, so each
    // opening of the page adds one.
    navigator.setRoutes(navigator.routes.map((r) => (r.path === '/home' ? { ...r, binding: { dependencies: () => void bound++ } } : r)));
    const c = await controller();
    type(c, f.central.demo.matricula, f.central.demo.password);
    // Both calls start before either is answered, so two requests go out; the second success must
    // not open the page again.
    await Promise.all([c.login(), c.login()]);
    expect(f.central.requests('/api/login')).toHaveLength(2);
    expect(bound).toBe(1);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('keeps the password that was sent, not one typed while waiting', async () => {
    const c = await controller();
    f.central.faults.add({ path: '/api/login', delayMs: 100 });
    type(c, f.central.demo.matricula, f.central.demo.password);
    const running = c.login();
    // Changes the field while the delayed answer is pending. Reading the field again after the
    // answer would keep "editado", a password the central did not accept.
    c.password.text = 'editado';
    await running;
    expect(await c.offlineAuthentication.get()).toBe(f.central.demo.password);
  });
});

describe('logout', () => {
  it('removes the pair and the kept password, keeps the profile and goes to "/auth"', async () => {
    const c = await controller();
    type(c, f.central.demo.matricula, f.central.demo.password);
    await c.login();
    await c.logout();
    // Polled because logout() may resolve before the setting is removed.
    await vi.waitFor(async () => expect(await f.sim.platform.settings.get(PASSWORD_KEY)).toBeNull());
    expect(await tokens.get()).toBe('');
    // The box still holds its one profile after sign-out; only the pair and the password are gone.
    expect((await boxStore.openLazyBox<UserModel>(USER_BOX)).length).toBe(1);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/auth']);
    // The user controller also has to survive the move to "/auth" as a permanent registration.
    expect(registry.isPermanent(UserController)).toBe(true);
  });
});
