import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Emitter } from '../emitter';
import type { LifecycleService, LifecycleState, Listener, Subscription } from '../types';
import { pluginSubscription } from './plugin-listener';

/**
 * Lifecycle over @capacitor/app: appStateChange on the device, the page's
 * visibilitychange in the browser (the plugin's own web part). Leaving the app
 * is told as inactive then paused, coming back as resumed.
 */
export class CapacitorLifecycle implements LifecycleService {
  private readonly states = new Emitter<LifecycleState>();
  private hooked = false;

  onChange(listener: Listener<LifecycleState>): Subscription {
    if (!this.hooked) {
      this.hooked = true;
      void App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) this.states.emit('resumed');
        else {
          this.states.emit('inactive');
          this.states.emit('paused');
        }
      });
    }
    return this.states.on(listener);
  }

  onBackButton(listener: () => void): Subscription {
    // The browser has no hardware back button; its history is the router's.
    if (!Capacitor.isNativePlatform()) return { cancel: () => {} };
    return pluginSubscription(App.addListener('backButton', () => listener()));
  }
}
