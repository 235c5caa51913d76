import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardService, Listener, Subscription } from '../types';
import { pluginSubscription } from './plugin-listener';

// A browser cannot see an on-screen keyboard; on phones the visual viewport
// shrinks while one is open, so a large enough shrink is taken for it.
const KEYBOARD_MIN_PX = 150;

export class CapacitorKeyboard implements KeyboardService {
  onVisibilityChange(listener: Listener<boolean>): Subscription {
    if (Capacitor.isNativePlatform()) {
      const shown = pluginSubscription(Keyboard.addListener('keyboardWillShow', () => listener(true)));
      const hidden = pluginSubscription(Keyboard.addListener('keyboardWillHide', () => listener(false)));
      return { cancel: () => (shown.cancel(), hidden.cancel()) };
    }
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return { cancel: () => {} };
    let visible = false;
    const check = () => {
      const now = window.innerHeight - viewport.height > KEYBOARD_MIN_PX;
      if (now !== visible) {
        visible = now;
        listener(now);
      }
    };
    viewport.addEventListener('resize', check);
    return { cancel: () => viewport.removeEventListener('resize', check) };
  }
}
