/*
 * Drives the Capacitor services through in-memory plugins and compares the recorded calls and the
 * results with what is expected. The state the plugins read comes from vi.hoisted, because vi.mock
 * factories are moved above the rest of the module. A test sets device.platform or biometry first,
 * calls a service, then reads device.calls or the answer. beforeEach restores those two objects,
 * while the keyboard and preferences maps carry over from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each plugin replaced by a fake of its documented API, so that what our services send to
// the plugins, and how they read the answers and errors, is checked without a device.
const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' | 'web', calls: [] as [string, unknown][] }));
/**
 * Builds a plugin method that logs its name and first argument and resolves with nothing; called
 * without an argument it logs undefined in second place. The log is looked up at call time, so
 * entries land in the fresh array that beforeEach puts in place.
 */
const record = (name: string) => (arg?: unknown) => {
  device.calls.push([name, arg]);
  return Promise.resolve();
};

// Both answers are computed from device.platform on each call, so a test can change platform
// halfway and the next service call sees it.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => device.platform !== 'web', getPlatform: () => device.platform },
}));

const biometry = vi.hoisted(() => ({ available: true, failWith: null as null | string }));
// The error class is created inside the factory and exported next to the method that throws it, so
// thrown errors are instances of the same class an importer of the plugin gets. Each code equals
// its own name, which lets a test choose a failure with a plain string.
vi.mock('@aparajita/capacitor-biometric-auth', () => {
  class BiometryError extends Error {
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }
  return {
    BiometryError,
    BiometryErrorType: { userCancel: 'userCancel', appCancel: 'appCancel', systemCancel: 'systemCancel', userFallback: 'userFallback', authenticationFailed: 'authenticationFailed', biometryLockout: 'biometryLockout' },
    BiometricAuth: {
      checkBiometry: async () => ({ isAvailable: biometry.available }),
      authenticate: async (options: unknown) => {
        // Logged before the possible throw, so a refused prompt still leaves its options in the
        // log.
        device.calls.push(['authenticate', options]);
        if (biometry.failWith) throw new BiometryError('refused', biometry.failWith);
      },
    },
  };
});

const keyboard = vi.hoisted(() => ({ listeners: new Map<string, () => void>(), removed: [] as string[] }));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    // Keeps one callback per event name, so a second registration for an event replaces the first.
    // remove merely notes the event name and leaves the callback in the map.
    addListener: (event: string, fn: () => void) => {
      keyboard.listeners.set(event, fn);
      return Promise.resolve({ remove: async () => void keyboard.removed.push(event) });
    },
  },
}));

vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: { show: record('StatusBar.show'), setStyle: record('StatusBar.setStyle'), setBackgroundColor: record('StatusBar.setBackgroundColor') },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async (arg: unknown) => {
      // The attempt is recorded before the web platform rejects it, which lets a test tell a
      // refused lock from one never requested.
      device.calls.push(['ScreenOrientation.lock', arg]);
      if (device.platform === 'web') throw new Error('screen.orientation.lock() is not available on this device.');
    },
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getId: async () => ({ identifier: 'a1b2c3d4e5f60718' }),
    // The name is present on iOS alone. iosInfo prefers it for localizedModel and would fall back
    // to the model if it were undefined.
    getInfo: async () => ({ model: device.platform === 'ios' ? 'iPhone14,5' : 'SM-A155M', manufacturer: 'samsung', name: device.platform === 'ios' ? 'iPhone do agente' : undefined }),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '2.3.1', build: '45' }) } }));
const prefs = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: record('Preferences.configure'),
    // A key that was never set or was removed reads as null, not undefined, while a stored empty
    // string is kept because ?? replaces just null and undefined.
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));

/**
 * Loaded with await import after the declarations above, because the status bar and preferences
 * factories call record as soon as they run. A static import would run them before record is
 * initialised and fail.
 */
const { CapacitorBiometrics } = await import('./biometrics');
const { CapacitorKeyboard } = await import('./keyboard');
const { CapacitorOrientation, CapacitorSystemBars } = await import('./screen');
const { CapacitorDeviceInfo } = await import('./device-info');
const { PreferencesSettingsStore } = await import('./preferences-settings');

beforeEach(() => {
  device.platform = 'android';
  device.calls = [];
  biometry.available = true;
  biometry.failWith = null;
});

describe('biometrics', () => {
  const prompt = { reason: 'Desbloquear', biometricOnly: true, androidTitle: 'RUVO', androidHint: 'Toque no sensor', androidCancel: 'Cancelar', sensitiveTransaction: false, stickyAuth: true, useErrorDialogs: false, androidGoToSettings: '', iosDismiss: '' };

  it('asks the plugin with biometrics only and the Android texts', async () => {
    expect(await new CapacitorBiometrics().authenticate(prompt)).toBe(true);
    // biometricOnly true has to arrive as allowDeviceCredential false, and androidHint as the
    // subtitle. stickyAuth and useErrorDialogs have no counterpart in the expected options.
    expect(device.calls).toEqual([['authenticate', { reason: 'Desbloquear', cancelTitle: 'Cancelar', allowDeviceCredential: false, iosFallbackTitle: '', androidTitle: 'RUVO', androidSubtitle: 'Toque no sensor', androidConfirmationRequired: false }]]);
  });

  // These codes must resolve to false instead of rejecting, so a caller can treat a cancelled or
  // failed prompt as a plain no.
  it.each([
    ['userCancel', false],
    ['authenticationFailed', false],
    ['systemCancel', false],
  ])('reads %s as a refusal', async (code, result) => {
    biometry.failWith = code;
    expect(await new CapacitorBiometrics().authenticate(prompt)).toBe(result);
  });

  it('raises what is not a refusal, and has none in the browser', async () => {
    biometry.failWith = 'biometryLockout';
    await expect(new CapacitorBiometrics().authenticate(prompt)).rejects.toThrow('refused');
    // The plugin still reports biometry as available here and would still throw 'refused', so the
    // false answer and the 'not available' message can come only from the service's own handling
    // of the web platform.
    device.platform = 'web';
    expect(await new CapacitorBiometrics().canCheckBiometrics()).toBe(false);
    await expect(new CapacitorBiometrics().authenticate(prompt)).rejects.toThrow(/not available/);
  });
});

describe('keyboard', () => {
  it('tells the plugin events as visibility and removes both listeners on cancel', async () => {
    const seen: boolean[] = [];
    const sub = new CapacitorKeyboard().onVisibilityChange((v) => seen.push(v));
    // The callback can be fetched at once because addListener is called synchronously while
    // subscribing, before its promise settles.
    keyboard.listeners.get('keyboardWillShow')!();
    keyboard.listeners.get('keyboardWillHide')!();
    expect(seen).toEqual([true, false]);
    sub.cancel();
    // cancel returns before the listener handles have been removed, since they arrive through
    // promises. A zero timer lets those pending steps finish; the names are then sorted so that
    // the order of removal does not matter.
    await new Promise((r) => setTimeout(r, 0));
    expect(keyboard.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });
});

describe('orientation and system bars', () => {
  it('locks portrait, and logs instead of failing where the lock is refused', async () => {
    const lines: string[] = [];
    device.platform = 'web';
    // The lock is still attempted on the web platform; its rejection must become a log line, and
    // the awaited call must not throw.
    await new CapacitorOrientation({ log: (l) => lines.push(l) }).lockPortrait();
    expect(device.calls).toEqual([['ScreenOrientation.lock', { orientation: 'portrait' }]]);
    expect(lines[0]).toMatch(/^Orientação não bloqueada: /);
  });

  it('colours the Android status bar; iOS only takes the icon style', async () => {
    await new CapacitorSystemBars().setStatusBar({ color: '#FDDA00', icons: 'dark' });
    device.platform = 'ios';
    await new CapacitorSystemBars().setStatusBar({ color: '#FDDA00', icons: 'light' });
    // Style names describe the background, not the icons: dark icons give LIGHT and light icons
    // give DARK. The iOS call passes a colour too, yet adds no setBackgroundColor entry.
    expect(device.calls).toEqual([
      ['StatusBar.setStyle', { style: 'LIGHT' }],
      ['StatusBar.setBackgroundColor', { color: '#FDDA00' }],
      ['StatusBar.setStyle', { style: 'DARK' }],
    ]);
  });
});

describe('device identity', () => {
  it('reads Android and iOS details from the plugin', async () => {
    expect(await new CapacitorDeviceInfo().androidInfo()).toEqual({ id: 'a1b2c3d4e5f60718', model: 'SM-A155M', brand: 'samsung' });
    // The platform is still Android at this point, so the iOS getter must reject before any plugin
    // data is returned.
    await expect(new CapacitorDeviceInfo().iosInfo()).rejects.toThrow(/only available on iOS/);
    device.platform = 'ios';
    expect(await new CapacitorDeviceInfo().iosInfo()).toEqual({ identifierForVendor: 'a1b2c3d4e5f60718', model: 'iPhone14,5', localizedModel: 'iPhone do agente' });
    expect(await new CapacitorDeviceInfo().appVersion()).toBe('2.3.1');
    device.platform = 'web';
    // In the browser the version comes from the constructor argument, not from the 2.3.1 the app
    // plugin would report.
    expect(await new CapacitorDeviceInfo('9.9.9').appVersion()).toBe('9.9.9');
  });
});

describe('settings', () => {
  it('configures its group once before the first use, then reads, writes and removes', async () => {
    const store = new PreferencesSettingsStore('RuvoSettings');
    await store.set('password', 'cifrado');
    expect(await store.get('password')).toBe('cifrado');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
    // Reads, writes and removals are not logged, so a single entry after four store calls shows
    // that the group was configured once.
    expect(device.calls).toEqual([['Preferences.configure', { group: 'RuvoSettings' }]]);
  });
});
