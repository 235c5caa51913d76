import { Rx, debugLog, describeError } from '../../framework';
import { platform } from '../../platform';

/** Settings entry: the stored keys (encrypted numbers) of notices whose receipt did not print. */
export const NOT_PRINTED_SETTING = 'autos_nao_impressos';
export const NOT_PRINTED_TEXT = 'Não impresso';

/** The notices whose receipt did not print, by stored key, once read from the settings. */
export const notPrinted = new Rx<ReadonlySet<string>>(new Set());

let loaded: Promise<void> | null = null;
// Writes go one after the other, each with the whole set as it is then.
let writing: Promise<void> = Promise.resolve();

/** Reads the kept marks once per process (the lists call it when they open). */
export function loadPrintMarks(): Promise<void> {
  loaded ??= (async () => {
    try {
      const settings = platform().settings;
      await settings.ready();
      const text = await settings.get(NOT_PRINTED_SETTING);
      const keys = text ? (JSON.parse(text) as unknown) : [];
      if (!Array.isArray(keys)) return;
      const merged = new Set(notPrinted.value);
      for (const k of keys) if (typeof k === 'string') merged.add(k);
      notPrinted.value = merged;
    } catch (e) {
      debugLog(`Autos não impressos: ${describeError(e)}`);
    }
  })();
  return loaded;
}

function keep(): void {
  const text = JSON.stringify([...notPrinted.value]);
  writing = writing
    .then(async () => {
      const settings = platform().settings;
      await settings.ready();
      await settings.set(NOT_PRINTED_SETTING, text);
    })
    .catch((e: unknown) => debugLog(`Autos não impressos não gravados: ${describeError(e)}`));
}

/** Marks a stored notice as not printed (its print dialog closed without a whole receipt), or clears the mark after a print. */
export async function setPrinted(key: string, printed: boolean): Promise<void> {
  await loadPrintMarks();
  if (notPrinted.value.has(key) !== printed) return;
  const next = new Set(notPrinted.value);
  if (printed) next.delete(key);
  else next.add(key);
  notPrinted.value = next;
  keep();
  await writing;
}

/** Tests only. */
export function resetPrintMarks(): void {
  loaded = null;
  writing = Promise.resolve();
  notPrinted.value = new Set();
}
