import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DebugConsole, Listener, OrientationService, ScreenSize, Subscription, SystemBarsService } from '../types';
import { domSubscription } from './plugin-listener';

export class CapacitorOrientation implements OrientationService {
  constructor(private readonly console: DebugConsole) {}

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (e) {
      // Desktop browsers refuse orientation locks outside full screen; the layout stays portrait anyway.
      this.console.log(`Orientação não bloqueada: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  screenSize(): ScreenSize {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  onScreenSizeChange(listener: Listener<ScreenSize>): Subscription {
    return domSubscription(window, 'resize', () => listener(this.screenSize()));
  }
}

export class CapacitorSystemBars implements SystemBarsService {
  async showBars(): Promise<void> {
    // A browser tab has no system bars. On devices the status bar plugin shows the status bar;
    // the navigation bar is only hidden by an immersive mode, which this app never enters.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.show();
  }

  async setStatusBar(options: { color: string; icons: 'dark' | 'light' }): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // The browser's nearest equivalent: the theme colour of the tab and toolbar.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = options.color;
      return;
    }
    // Style.Light is the style for light bars: dark icons.
    await StatusBar.setStyle({ style: options.icons === 'dark' ? Style.Light : Style.Dark });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: options.color });
  }
}
