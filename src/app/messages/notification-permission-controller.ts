import { Controller } from '../../framework';
import { platform } from '../../platform';

/** Settings entry that remembers that the agent was asked once. */
export const NOTIFICATION_ASKED_KEY = 'notification_permission_asked';

function log(e: unknown): void {
  platform().console.log(`Permissão de notificações: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Asks for the permission to show notifications (Android 13 and later, iOS) at the first
 * start of the dashboard, past the location gate: once for the installation, so an agent who
 * refused is not asked on every start. Register it permanently with the dashboard's binding.
 */
export class NotificationPermissionController extends Controller {
  /** Settles when the question was asked (or found unneeded). */
  asked: Promise<void> = Promise.resolve();

  override onInit(): void {
    this.asked = this.ask().catch(log);
  }

  async ask(): Promise<void> {
    const settings = platform().settings;
    if ((await settings.get(NOTIFICATION_ASKED_KEY)) !== null) return;
    const permissions = platform().permissions;
    const status = await permissions.status('notification');
    // A refusal for good or a grant is not asked again; only "not decided yet" is.
    if (status === 'denied') platform().console.log(`Notificações: ${await permissions.request('notification')}`);
    await settings.set(NOTIFICATION_ASKED_KEY, '1');
  }
}
