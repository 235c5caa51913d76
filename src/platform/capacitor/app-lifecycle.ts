import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Emitter } from '../emitter';
import type { LifecycleService, LifecycleState, Listener, Subscription } from '../types';
import { pluginSubscription } from './plugin-listener';

/** The part of @capacitor/app this service listens to (a fake stands in for it in tests). */
export interface AppEventsPlugin {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Lifecycle over @capacitor/app. The plugin's two event kinds mean different things per
 * platform, and only leaving the screen may count as paused (the lock closes on paused):
 * - iOS: appStateChange(false) is "will resign active" (Control Center, a call banner, a
 *   system alert), so it is inactive; "pause" is "did enter background", so it is paused.
 * - Android: "pause" is the activity's onPause (a system dialog, the biometric prompt), so it
 *   is inactive; appStateChange(false) is onStop, the app left the screen, so it is paused.
 * - Browser: the page's visibility, which tells both at once.
 * Each state is told once per change, and paused always after inactive.
 */
export class CapacitorLifecycle implements LifecycleService {
  private readonly states = new Emitter<LifecycleState>();
  private hooked = false;
  private current: LifecycleState = 'resumed';
  private readonly app: AppEventsPlugin;
  private readonly os: string;

  constructor(options: { app?: AppEventsPlugin; os?: string } = {}) {
    this.app = options.app ?? (App as unknown as AppEventsPlugin);
    this.os = options.os ?? Capacitor.getPlatform();
  }

  onChange(listener: Listener<LifecycleState>): Subscription {
    if (!this.hooked) {
      this.hooked = true;
      this.hook();
    }
    return this.states.on(listener);
  }

  onBackButton(listener: () => void): Subscription {
    // The browser has no hardware back button; its history is the router's.
    if (this.os === 'web') return { cancel: () => {} };
    return pluginSubscription(this.app.addListener('backButton', () => listener()));
  }

  private hook(): void {
    const { app } = this;
    if (this.os === 'ios') {
      void app.addListener('appStateChange', ({ isActive }) => this.move(isActive ? 'resumed' : 'inactive'));
      void app.addListener('pause', () => this.move('paused'));
    } else if (this.os === 'android') {
      void app.addListener('pause', () => this.move('inactive'));
      void app.addListener('resume', () => this.move('resumed'));
      void app.addListener('appStateChange', ({ isActive }) => this.move(isActive ? 'resumed' : 'paused'));
    } else {
      void app.addListener('appStateChange', ({ isActive }) => this.move(isActive ? 'resumed' : 'paused'));
    }
  }

  private move(next: LifecycleState): void {
    if (next === this.current) return;
    if (next === 'paused' && this.current === 'resumed') this.tell('inactive');
    this.tell(next);
  }

  private tell(state: LifecycleState): void {
    this.current = state;
    this.states.emit(state);
  }
}
