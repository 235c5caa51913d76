/*
 * Exercises the push service against a simulated device: starting the client, binding the agent,
 * and opening the inbox from a tapped notification. The first tests use the service alone or with
 * plain routes. The nested group adds the lock guard, the lifecycle controller and a kept
 * password, and checks that a tap made while the lock or the login is on top is held back until
 * that screen is passed. Results are read from the navigator's stack, the device's push state and
 * its console lines.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry } from '../../framework';
import { setupSimPlatform, type SimPlatformSetup } from '../../testing/sim-platform';
import { loadConfig, resetConfig } from '../common/config';
import { ApplockMiddleware } from '../session/applock-middleware';
import { CryptoController } from '../session/crypto-controller';
import { LifecycleController } from '../session/lifecycle-controller';
import { PASSWORD_KEY } from '../session/offline-authentication-repository';
import { MessageController } from './message-controller';
import { PushNotificationService } from './push-notification-service';

let sim: SimPlatformSetup;
const page = () => createElement('div');

/**
 * Ten turns of the timer queue let chains of awaits inside the service, the guard and the
 * navigator finish when a test has no single promise to wait for. Checks that nothing happened
 * need it too, or they would pass too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  sim = await setupSimPlatform();
  // The identifier here is the one the first test expects as appId, and CRYPT_KEY has to be loaded
  // before start() encrypts the kept password.
  loadConfig('BASE_URL=http://central.test\nCRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY=\nONE_SIGNAL_KEY=onesignal-app-7\n');
});

afterEach(async () => {
  navigator.reset();
  registry.reset();
  resetConfig();
  await sim.cleanup();
});

describe('PushNotificationService', () => {
  it('starts the client with the configured identifier and is the same instance for every later registration', async () => {
    const push = registry.put(new PushNotificationService(), { permanent: true });
    await settle();
    expect(sim.device.pushState().appId).toBe('onesignal-app-7');
    expect(sim.device.consoleLines()).toContain('Push service iniciado.');
    // The registry keeps the first permanent instance and hands it back, so the newly built
    // service is dropped.
    expect(registry.put(new PushNotificationService(), { permanent: true })).toBe(push);
  });

  it('binds the agent and the institution, empty texts included', async () => {
    const push = new PushNotificationService();
    await push.setUser('17', '');
    expect(sim.device.pushState()).toMatchObject({ externalUserId: '17', tags: { instituicao: '' } });
    expect(sim.device.consoleLines()).toEqual(['user id setado.', 'Instituicão id setado.']);
  });

  it.each([
    ['setAppId', 'Push client failed: setAppId'],
    ['setExternalUserId', 'Push client failed: setExternalUserId'],
    ['sendTags', 'Push client failed: sendTags'],
  ] as const)('logs a failing %s and goes on', async (operation, line) => {
    sim.device.failPush(operation);
    const push = new PushNotificationService();
    await push.init();
    await push.setUser('17', '3');
    // Searches within each line, because the log may put more text around the failure.
    expect(sim.device.consoleLines().some((l) => l.includes(line))).toBe(true);
    // A failure in one of the earlier calls must not stop the tags from being sent. The sendTags
    // case is left out since there the tags call itself fails.
    if (operation !== 'sendTags') expect(sim.device.pushState().tags).toEqual({ instituicao: '3' });
  });

  it('opens the inbox over the current screen once, also when tapped again on it', async () => {
    navigator.setRoutes(['/home', '/messages'].map((path) => ({ path, page })));
    navigator.offAllNamed('/home');
    await new PushNotificationService().init();
    sim.device.openPushNotification({ title: 'Nova mensagem' });
    sim.device.openPushNotification();
    expect(navigator.stack.map((e) => e.path)).toEqual(['/home', '/messages']);
  });

  it('hands a notification tapped before start-up to the handler, and logs a missing inbox route', async () => {
    navigator.setRoutes([{ path: '/home', page }]);
    navigator.offAllNamed('/home');
    // Tapped before init() has run, so the device must hold the notification until the service
    // sets its handler.
    sim.device.openPushNotification();
    await new PushNotificationService().init();
    await vi.waitFor(() => expect(sim.device.consoleLines().join('\n')).toContain('Route "/messages" is not defined.'));
    expect(navigator.currentPath).toBe('/home');
  });

  describe('behind the lock and before sign-in', () => {
    const paths = ['/auth', '/login', '/home', '/applock', '/messages', '/message', '/consult-vehicle'];
    const stack = () => navigator.stack.map((e) => e.path);

    /** The route table with the lock's guard on "/home", a kept password and the service started. */
    async function start(kept: string | null): Promise<void> {
      // The password is stored encrypted, as the unlock reads it. With null nothing is stored, and
      // the guard lets "/home" through.
      if (kept !== null) await sim.platform.settings.set(PASSWORD_KEY, CryptoController.encryption(kept));
      // One guard instance is shared: its applockController also goes to LifecycleController, so
      // locking on background and unlocking by password act on the same state. Tests fetch it back
      // through the "/home" route.
      const guard = new ApplockMiddleware();
      navigator.setRoutes(paths.map((path) => ({ path, page, guards: path === '/home' ? [guard] : undefined })));
      registry.put(new LifecycleController(guard.applockController), { permanent: true });
      await settle();
      await registry.put(new PushNotificationService(), { permanent: true }).init();
    }

    it('a notification opened on the lock screen opens the inbox once the lock is passed, once for several', async () => {
      await start('segredo');
      navigator.offAllNamed('/home');
      expect(stack()).toEqual(['/applock']);
      sim.device.openPushNotification();
      sim.device.openPushNotification();
      await settle();
      // Two taps are waiting at this point and neither may push the inbox over the lock.
      expect(stack()).toEqual(['/applock']);
      const lock = (navigator.routes.find((r) => r.path === '/home')!.guards![0] as ApplockMiddleware).applockController;
      lock.password.text = 'segredo';
      await lock.unlock();
      await settle();
      // The two waiting taps result in a single inbox.
      expect(stack()).toEqual(['/home', '/messages']);
      // Later screens are not pushed over by the old notification.
      navigator.back();
      navigator.toNamed('/consult-vehicle');
      await settle();
      expect(stack()).toEqual(['/home', '/consult-vehicle']);
    });

    it('locked again from a task screen: the inbox waits for the unlock and opens over that screen', async () => {
      await start('segredo');
      const lock = (navigator.routes.find((r) => r.path === '/home')!.guards![0] as ApplockMiddleware).applockController;
      // Marks the agent as already unlocked, so "/home" opens without passing the lock screen
      // first.
      lock.authenticated.value = true;
      navigator.offAllNamed('/home');
      navigator.toNamed('/consult-vehicle');
      sim.device.moveToBackground();
      // The lock takes the place of the task screen in the stack; the unlock has to bring that
      // screen back before the inbox goes over it.
      expect(stack()).toEqual(['/home', '/applock']);
      sim.device.openPushNotification();
      sim.device.moveToForeground();
      await settle();
      expect(navigator.currentPath).toBe('/applock');
      lock.password.text = 'segredo';
      await lock.unlock();
      await settle();
      expect(stack()).toEqual(['/home', '/consult-vehicle', '/messages']);
    });

    it('a notification opened before sign-in waits on the login and opens after it', async () => {
      await start(null);
      navigator.offAllNamed('/login');
      sim.device.openPushNotification();
      await settle();
      expect(stack()).toEqual(['/login']);
      // Replacing the login with "/home" is what releases the waiting notification; the test makes
      // no second tap.
      navigator.offAllNamed('/home');
      await settle();
      expect(stack()).toEqual(['/home', '/messages']);
    });

    it('with a message open over the inbox, goes back to that inbox and fetches it anew', async () => {
      await start(null);
      navigator.offAllNamed('/home');
      navigator.toNamed('/messages');
      const reload = vi.fn(async () => {});
      // Built from the prototype without running the constructor, so it passes as a
      // MessageController while its reload is only counted. The empty onInit and onClose keep the
      // registry's lifecycle calls from doing real work.
      registry.put(Object.assign(Object.create(MessageController.prototype) as MessageController, { reload, onInit() {}, onClose() {} }), { as: MessageController });
      navigator.toNamed('/message');
      sim.device.openPushNotification();
      // Checked without settle(): going back to the inbox happens during the tap itself, and no
      // second "/messages" is stacked.
      expect(stack()).toEqual(['/home', '/messages']);
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });
});
