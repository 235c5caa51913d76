import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry } from '../../framework';
import { setupSimPlatform, type SimPlatformSetup } from '../../testing/sim-platform';
import { loadConfig, resetConfig } from '../common/config';
import { PushNotificationService } from './push-notification-service';

let sim: SimPlatformSetup;
const page = () => createElement('div');

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  sim = await setupSimPlatform();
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
    expect(sim.device.consoleLines().some((l) => l.includes(line))).toBe(true);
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
    sim.device.openPushNotification();
    await new PushNotificationService().init();
    await vi.waitFor(() => expect(sim.device.consoleLines().join('\n')).toContain('Route "/messages" is not defined.'));
    expect(navigator.currentPath).toBe('/home');
  });
});
