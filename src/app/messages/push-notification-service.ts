import { Controller, navigator } from '../../framework';
import { platform, type Subscription } from '../../platform';
import { config } from '../common/config';

function message(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Starts the push client, binds the device to the signed-in agent and opens the inbox
 * when a notification is tapped. A long-lived service: register it permanently
 * (`registry.put(new PushNotificationService(), { permanent: true })`), so that the
 * route that happened to register it first does not take it away when it closes.
 */
export class PushNotificationService extends Controller {
  private _opened: Subscription | null = null;

  override async onInit(): Promise<void> {
    await this.init();
  }

  async init(): Promise<void> {
    try {
      await platform().push.setAppId(config.onSignalKey);
      platform().console.log('Push service iniciado.');
    } catch (e) {
      platform().console.log(message(e));
    }
    this.setOpenNotificationEvent();
  }

  setOpenNotificationEvent(): void {
    this._opened?.cancel();
    this._opened = platform().push.onNotificationOpened(() => this._openInbox());
  }

  private _openInbox(): void {
    // toNamed does nothing when the inbox is already the current route.
    try {
      navigator.toNamed('/messages').catch((e: unknown) => platform().console.log(message(e)));
    } catch (e) {
      platform().console.log(message(e));
    }
  }

  async setUser(agentId: string, institutionId: string): Promise<void> {
    const push = platform().push;
    try {
      await push.setExternalUserId(agentId);
      platform().console.log('user id setado.');
    } catch (e) {
      platform().console.log(message(e));
    }
    try {
      await push.sendTags({ instituicao: institutionId });
      platform().console.log('Instituicão id setado.');
    } catch (e) {
      platform().console.log(message(e));
    }
  }

  override onClose(): void {
    this._opened?.cancel();
    this._opened = null;
  }
}
