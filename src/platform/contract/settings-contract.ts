/*
 * Checks a settings store through its public calls: reading, writing, overwriting, removing and,
 * where storage outlives the store, reopening. Values are text and must come back unchanged, while
 * a missing key reads as null. Most tests skip ready() on purpose, so a store has to cope with
 * calls made before it.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsStore } from '../types';

/**
 * What every settings store must do. `reopen` gives a fresh store over the
 * same storage (an app restart), or is absent for stores that keep nothing.
 */
export function describeSettingsContract(name: string, make: () => SettingsStore, reopen?: () => SettingsStore): void {
  describe(`SettingsStore contract: ${name}`, () => {
    it('answers null for a key never set, and the value once set', async () => {
      const store = make();
      await store.ready();
      expect(await store.get('password')).toBeNull();
      await store.set('password', 'U2FsdGVk+/=');
      expect(await store.get('password')).toBe('U2FsdGVk+/=');
    });

    // The empty text must come back as a text and not as null, which is kept for missing keys. The
    // JSON text must stay text and not be parsed.
    it.each([
      ['an empty text', ''],
      ['accents and symbols', 'Senha não confere ç € 🚓'],
      ['JSON text', '{"a":[1,2],"b":null}'],
      ['a long text', 'x'.repeat(20000)],
    ])('keeps %s exactly', async (_case, value) => {
      const store = make();
      await store.set('k', value);
      expect(await store.get('k')).toBe(value);
    });

    it('overwrites, removes one key only, and tolerates removing a missing key', async () => {
      const store = make();
      await store.set('a', '1');
      await store.set('b', '2');
      await store.set('a', '3');
      // Removing b must leave a alone, and the removal of an unknown key must resolve quietly.
      await store.remove('b');
      await store.remove('never-set');
      expect(await store.get('a')).toBe('3');
      expect(await store.get('b')).toBeNull();
    });

    it('works whether or not ready() was awaited first, and ready() more than once', async () => {
      const store = make();
      // Written before ready(), so a store that loads its contents there must not overwrite this
      // value.
      await store.set('early', 'yes');
      await store.ready();
      await store.ready();
      expect(await store.get('early')).toBe('yes');
    });

    it.runIf(reopen !== undefined)('keeps values across a restart', async () => {
      const store = make();
      await store.set('password', 'kept');
      await store.set('gone', 'x');
      await store.remove('gone');
      // Uses reopen and not make, because make may begin by emptying the storage. Both the kept
      // value and the removal have to survive.
      const again = reopen!();
      await again.ready();
      expect(await again.get('password')).toBe('kept');
      expect(await again.get('gone')).toBeNull();
    });
  });
}
