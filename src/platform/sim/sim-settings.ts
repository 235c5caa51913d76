import type { SettingsStore } from '../types';

/** Where a simulated settings store keeps its values between app starts. */
export interface SettingsBackend {
  load(): Record<string, string> | Promise<Record<string, string>>;
  save(values: Record<string, string>): void | Promise<void>;
}

/** The settings store of the simulated device: a map, optionally persisted through a backend. */
export class SimSettingsStore implements SettingsStore {
  private values = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private readDelayMs = 0;

  constructor(private readonly backend?: SettingsBackend) {}

  /** Makes every later read take `ms` (real time), as a slow device's settings store may. */
  delayReads(ms: number): void {
    this.readDelayMs = ms;
  }

  ready(): Promise<void> {
    this.loading ??= (async () => {
      const stored = this.backend ? await this.backend.load() : {};
      // Values set before the first load win over the stored copy.
      for (const [key, value] of Object.entries(stored)) if (!this.values.has(key)) this.values.set(key, value);
    })();
    return this.loading;
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    if (this.readDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    this.values.set(key, value);
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    this.values.delete(key);
    await this.persist();
  }

  /** What the store holds now (for tests and the device panel). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private async persist(): Promise<void> {
    await this.backend?.save(this.snapshot());
  }
}

/** Keeps the values under one localStorage key, so that a page reload keeps them. */
export function localStorageSettingsBackend(storage: Storage, key = 'sim.settings'): SettingsBackend {
  return {
    load() {
      try {
        const parsed: unknown = JSON.parse(storage.getItem(key) ?? '{}');
        if (parsed && typeof parsed === 'object') {
          return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
        }
      } catch {
        // A damaged copy counts as an empty store.
      }
      return {};
    },
    save(values) {
      storage.setItem(key, JSON.stringify(values));
    },
  };
}
