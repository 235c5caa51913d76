/*
 * Checks where a start at "/auth" ends: "/home", "/login" or the lock screen, depending on the
 * stored pair, the network and the kept password. Each test gets a fresh session fixture with its
 * own server and device, closed afterwards. Tests either register the controller through the
 * binding, which starts the redirect by itself, or build it with new and await routeRedirect
 * directly. The outcome is then read from the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry } from '../../framework';
import { until } from '../../testing/until';
import { ApplockMiddleware } from './applock-middleware';
import { AuthenticationBinding } from './authentication-binding';
import { AuthenticationController } from './authentication-controller';
import { CryptoController } from './crypto-controller';
import { NetworkCheckController } from './network-check-controller';
import { PASSWORD_KEY } from './offline-authentication-repository';
import { serverPair, startSessionFixture, type SessionFixture } from './session-fixture';
import { TokenController } from './token-controller';

let f: SessionFixture;

beforeEach(async () => {
  f = await startSessionFixture();
});

afterEach(async () => {
  await f.close();
});

/** A pair stored by an earlier run of the app. */
async function storeDemoPair(): Promise<string> {
  const tokens = new TokenController();
  const { access_token, refresh_token } = await serverPair(f.central);
  await tokens.get();
  await tokens.add(`Bearer ${access_token}`, `Bearer ${refresh_token}`);
  registry.reset();
  // Fetching the pair may have reached the server, so its request log is emptied; a test can then
  // count just the requests of the redirect.
  f.central.clearRequests();
  return `Bearer ${access_token}`;
}

async function redirected(): Promise<string | undefined> {
  navigator.offAllNamed('/auth');
  // Nothing hands out the redirect's promise here, so the helper polls until the path has left
  // "/auth".
  await vi.waitFor(() => expect(navigator.currentPath).not.toBe('/auth'));
  return navigator.currentPath;
}

describe('the start redirect', () => {
  it('registers the token controller permanently through the binding of "/auth"', async () => {
    new AuthenticationBinding().dependencies();
    expect(registry.find(AuthenticationController).tokenController).toBe(registry.find(TokenController));
    expect(registry.isPermanent(TokenController)).toBe(true);
    // Registering the controller already started a redirect; waiting for its end keeps it from
    // running on into the fixture's closing.
    await vi.waitFor(() => expect(navigator.currentPath).toBe('/login'));
  });

  it('opens "/login" when no pair is stored', async () => {
    navigator.setRoutes(navigator.routes.map((r) => (r.path === '/auth' ? { ...r, binding: new AuthenticationBinding() } : r)));
    expect(await redirected()).toBe('/login');
    expect(navigator.stack).toHaveLength(1);
  });

  it('opens "/home" with a stored pair while the connectivity flag is still false, without asking', async () => {
    await storeDemoPair();
    // Held probes keep the connectivity flag false, so "/home" must come from the stored pair
    // alone, with no request to the server.
    f.sim.device.holdProbes();
    navigator.setRoutes(navigator.routes.map((r) => (r.path === '/auth' ? { ...r, binding: new AuthenticationBinding() } : r)));
    expect(await redirected()).toBe('/home');
    expect(f.central.requests()).toEqual([]);
    f.sim.device.releaseProbes();
  });

  it('opens "/login" when online and both the check and the renewal are refused, keeping the pair', async () => {
    const access = await storeDemoPair();
    // The monitor is up before the redirect, as on a later start of "/auth".
    const network = registry.put(new NetworkCheckController(), { permanent: true });
    await vi.waitFor(() => expect(network.isConnected.value).toBe(true));
    // The GET is the token check and the POST the renewal; both must be refused for the redirect
    // to end at "/login".
    f.central.faults.add({ method: 'GET', path: '/api/auth/tokens', status: 401, body: { message: 'x' }, times: 2 });
    f.central.faults.add({ method: 'POST', path: '/api/auth/tokens', status: 401, body: { message: 'x' }, times: 2 });
    // Built with new rather than registered, so onInit does not start a second redirect beside the
    // awaited one.
    const controller = new AuthenticationController();
    await controller.routeRedirect();
    expect(navigator.currentPath).toBe('/login');
    expect(await registry.find(TokenController).get()).toBe(access);
  });

  it('opens "/login" instead of staying on the start screen when the check breaks', async () => {
    const controller = new AuthenticationController();
    vi.spyOn(controller.tokenController, 'checkToken').mockRejectedValueOnce(new Error('disk gone'));
    await controller.routeRedirect();
    expect(navigator.currentPath).toBe('/login');
    expect(f.sim.device.consoleLines().join('\n')).toContain('disk gone');
  });
});

describe('the start with a kept password', () => {
  it('shows the lock screen, never "/home", when the settings store answers after the token check (offline)', async () => {
    await storeDemoPair();
    await f.sim.platform.settings.set(PASSWORD_KEY, CryptoController.encryption(f.central.demo.password));
    // Slow settings reads make the token check finish first, so the guard of "/home" is asked
    // before the kept password is known.
    f.sim.device.settings.delayReads(300);
    f.sim.device.setNetwork('none');
    const guard = new ApplockMiddleware();
    navigator.setRoutes(
      navigator.routes.map((r) => {
        if (r.path === '/auth') return { ...r, binding: new AuthenticationBinding() };
        if (r.path === '/home') return { ...r, guards: [guard] };
        return r;
      }),
    );
    navigator.offAllNamed('/auth');
    await until(navigator, () => navigator.currentPath === '/applock');
    // The history is searched as well as the final path, because a brief opening of "/home" before
    // the lock would otherwise go unnoticed.
    expect(navigator.history.some((h) => h.opened === '/home')).toBe(false);
    expect(guard.applockController.authenticated.value).toBe(false);
  });
});
