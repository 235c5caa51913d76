/*
 * Runs the storage request against small fakes and checks, for each outcome, both the returned
 * boolean and the single line logged.
 */
import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from './persistent-storage';

describe('persistent origin storage', () => {
  // In the already granted row persist would answer false, so a true result shows that persisted
  // is consulted first. The failing row has no persisted at all.
  it.each([
    ['granted on asking', { persisted: async () => false, persist: async () => true }, true, 'Armazenamento persistente: concedido'],
    ['refused', { persisted: async () => false, persist: async () => false }, false, 'Armazenamento persistente: recusado'],
    ['already granted', { persisted: async () => true, persist: async () => false }, true, 'Armazenamento persistente: já concedido'],
    ['unavailable', undefined, false, 'Armazenamento persistente: indisponível neste ambiente'],
    ['failing', { persist: async () => { throw new Error('boom'); } }, false, 'Armazenamento persistente: falha ao pedir (boom)'],
  ])('%s', async (_name, storage, expected, line) => {
    const lines: string[] = [];
    expect(await requestPersistentStorage(storage, { log: (l) => lines.push(l) })).toBe(expected);
    expect(lines).toEqual([line]);
  });
});
