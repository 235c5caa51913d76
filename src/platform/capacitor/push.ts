import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { Capacitor } from '@capacitor/core';
import { Emitter } from '../emitter';
import type { DebugConsole, Listener, PushClient, PushOpenedNotification, Subscription } from '../types';

// The plugin reaches for the Cordova bridge as soon as it loads, so it is loaded
// only on the device, on first use.
let oneSignal: Promise<OneSignalPlugin> | null = null;
export function loadOneSignal(): Promise<OneSignalPlugin> {
  oneSignal ??= import('onesignal-cordova-plugin').then((m) => m.default);
  return oneSignal;
}

/** The OneSignal client on the device. */
export class OneSignalPushClient implements PushClient {
  private readonly opened = new Emitter<PushOpenedNotification>();
  private hooked = false;

  async setAppId(appId: string): Promise<void> {
    (await loadOneSignal()).initialize(appId);
  }

  async setExternalUserId(id: string): Promise<void> {
    (await loadOneSignal()).login(id);
  }

  async sendTags(tags: Record<string, string>): Promise<void> {
    (await loadOneSignal()).User.addTags(tags);
  }

  onNotificationOpened(listener: Listener<PushOpenedNotification>): Subscription {
    if (!this.hooked) {
      this.hooked = true;
      void loadOneSignal().then((os) =>
        os.Notifications.addEventListener('click', (event) => {
          const n = event.notification;
          this.opened.emit({ id: n.notificationId, title: n.title, body: n.body, data: (n.additionalData as Record<string, unknown> | undefined) ?? {} });
        }),
      );
    }
    return this.opened.on(listener);
  }
}

/**
 * The browser has no OneSignal client (its web SDK needs a service worker and a
 * registered site): the binding is kept here and nothing is ever opened.
 */
export class BrowserPushClient implements PushClient {
  appId: string | null = null;
  externalUserId: string | null = null;
  tags: Record<string, string> = {};

  constructor(private readonly console: DebugConsole) {}

  async setAppId(appId: string): Promise<void> {
    this.appId = appId;
    this.console.log('Push: não disponível no navegador; nenhuma notificação será recebida.');
  }

  async setExternalUserId(id: string): Promise<void> {
    this.externalUserId = id;
  }

  async sendTags(tags: Record<string, string>): Promise<void> {
    this.tags = { ...this.tags, ...tags };
  }

  onNotificationOpened(_listener: Listener<PushOpenedNotification>): Subscription {
    return { cancel: () => {} };
  }
}

export function createPushClient(console: DebugConsole): PushClient {
  return Capacitor.isNativePlatform() ? new OneSignalPushClient() : new BrowserPushClient(console);
}
