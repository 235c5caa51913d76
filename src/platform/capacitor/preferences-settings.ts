import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from '../types';

/**
 * The settings store over @capacitor/preferences: SharedPreferences on Android,
 * UserDefaults on iOS, localStorage in the browser (the plugin's own web part).
 */
export class PreferencesSettingsStore implements SettingsStore {
  private configured: Promise<void> | null = null;

  constructor(private readonly group = 'CapacitorStorage') {}

  ready(): Promise<void> {
    this.configured ??= Preferences.configure({ group: this.group });
    return this.configured;
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await Preferences.remove({ key });
  }
}
