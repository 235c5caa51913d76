import { Controller, navigator, overlays, registry } from '../../framework';
import { platform, type Subscription } from '../../platform';
import { config } from '../common/config';
import { ApplockController } from '../session/applock-controller';
import { MessageController } from './message-controller';

export const INBOX_ROUTE = '/messages';

function message(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** True while an agent is signed in and past the lock: the dashboard is in the stack and the lock is not up. */
function inboxMayOpen(): boolean {
  const current = navigator.currentPath;
  if (current === undefined || current === '/applock') return false;
  if (!navigator.stack.some((e) => e.path === '/home')) return false;
  const lock = registry.tryFind(ApplockController);
  return lock === undefined || lock.authenticated.value;
}

/**
 * Starts the push client, binds the device to the signed-in agent and opens the inbox
 * when a notification is tapped. A long-lived service: register it permanently
 * (`registry.put(new PushNotificationService(), { permanent: true })`), so that the
 * route that happened to register it first does not take it away when it closes.
 *
 * A notification tapped before sign-in or while the lock screen is up is kept (one, however
 * many arrive) and opens the inbox once the agent is on a screen past the lock; the inbox
 * never shows over the lock or the login.
 */
export class PushNotificationService extends Controller {
  private _opened: Subscription | null = null;
  private _waiting: (() => void) | null = null;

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
    this._opened = platform().push.onNotificationOpened(() => this._onOpened());
  }

  private _onOpened(): void {
    if (inboxMayOpen()) {
      this._openInbox();
      return;
    }
    this._waiting ??= navigator.subscribe(() => {
      if (!inboxMayOpen()) return;
      this._stopWaiting();
      // Not from inside the navigator's own notification: the screen that just opened comes first.
      queueMicrotask(() => {
        if (inboxMayOpen()) this._openInbox();
      });
    });
  }

  private _stopWaiting(): void {
    this._waiting?.();
    this._waiting = null;
  }

  private _openInbox(): void {
    try {
      if (navigator.currentPath === INBOX_ROUTE) return;
      if (navigator.stack.some((e) => e.path === INBOX_ROUTE)) {
        // An inbox further down (a message open over it): back to it, fetched anew, rather than a second one.
        this._backToInbox();
        return;
      }
      navigator.toNamed(INBOX_ROUTE).catch((e: unknown) => platform().console.log(message(e)));
    } catch (e) {
      platform().console.log(message(e));
    }
  }

  private _backToInbox(): void {
    for (let steps = navigator.stack.length + overlays.entries.length; steps > 0 && navigator.currentPath !== INBOX_ROUTE; steps--) navigator.back();
    registry.tryFind(MessageController)?.reload();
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
    this._stopWaiting();
  }
}
