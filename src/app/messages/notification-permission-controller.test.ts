/*
 * Checks when the agent is asked for the notification permission and when the asked entry is
 * written. A start is imitated by registering a new controller, and registry.reset() between two
 * starts drops the controller while the simulated settings and permissions live on. That
 * difference is what shows whether the memory lies in the settings or only in the instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../framework';
import { setupSimPlatform, type SimPlatformSetup } from '../../testing/sim-platform';
import { NOTIFICATION_ASKED_KEY, NotificationPermissionController } from './notification-permission-controller';

let sim: SimPlatformSetup;

beforeEach(async () => {
  sim = await setupSimPlatform();
});

afterEach(async () => {
  registry.reset();
  await sim.cleanup();
});

/**
 * Registration runs onInit, which sets asked; awaiting it lets the prompt and the settings write
 * finish before anything is checked.
 */
async function firstDashboard(): Promise<void> {
  await registry.put(new NotificationPermissionController(), { permanent: true }).asked;
}

describe('NotificationPermissionController', () => {
  it.each([
    ['not decided yet', 'denied', ['notification']],
    ['already granted', 'granted', []],
    ['refused for good', 'permanentlyDenied', []],
  ] as const)('%s: prompts %j and remembers that it asked', async (_name, status, prompts) => {
    sim.device.setPermission('notification', status);
    await firstDashboard();
    expect(sim.device.permissionPrompts()).toEqual(prompts);
    // The entry is written in all three cases, even where no prompt appeared.
    expect(await sim.platform.settings.get(NOTIFICATION_ASKED_KEY)).not.toBeNull();
  });

  it('asks once: neither a second dashboard nor the next start asks again after a refusal', async () => {
    sim.device.answerPermissionRequests('notification', 'denied');
    await firstDashboard();
    await registry.put(new NotificationPermissionController(), { permanent: true }).asked;
    registry.reset();
    await firstDashboard();
    expect(sim.device.permissionPrompts()).toEqual(['notification']);
  });

  it('a failing permission service is logged; the next start asks', async () => {
    const permissions = sim.platform.permissions;
    const status = permissions.status;
    // Throws before ask() reaches settings.set, so the entry stays unwritten and the next start
    // tries again.
    permissions.status = async () => {
      throw new Error('serviço indisponível');
    };
    await firstDashboard();
    expect(sim.device.consoleLines()).toContain('Permissão de notificações: serviço indisponível');
    permissions.status = status;
    registry.reset();
    await firstDashboard();
    expect(sim.device.permissionPrompts()).toEqual(['notification']);
  });
});
