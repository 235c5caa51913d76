import { replaceQuery } from '../../util/replace-query';
import type { AutoModel } from '../records';
import { CryptoController, CryptoError } from '../session/crypto-controller';

/** What the list's search compares: the notice's CPF and plate, decrypted, punctuation and case aside. */
export interface SearchKeys {
  cpf: string;
  placa: string;
}

// The search keys of a listed notice, decrypted once: the search runs on every keystroke
// over every notice, and listed copies are never changed (a re-read makes new ones).
const searchKeys = new WeakMap<AutoModel, SearchKeys | null>();

/** The keys of a notice (decrypted now if they were not yet); null when they do not decrypt. */
export function searchKeysOf(auto: AutoModel): SearchKeys | null {
  let keys = searchKeys.get(auto);
  if (keys === undefined) {
    try {
      keys = { cpf: replaceQuery(CryptoController.decryption(auto.pessoa_cpf)), placa: replaceQuery(CryptoController.decryption(auto.veiculo_placa)) };
    } catch (e) {
      if (!(e instanceof CryptoError)) throw e;
      keys = null;
    }
    searchKeys.set(auto, keys);
  }
  return keys;
}

/** Whether every notice of the list has its keys decrypted already (a search of it decrypts nothing). */
export function searchKeysReady(autos: readonly AutoModel[]): boolean {
  for (const auto of autos) if (!searchKeys.has(auto)) return false;
  return true;
}

// How long one turn of the background decryption may hold the page: short enough that a
// keystroke meanwhile is answered within a frame, also on a slow phone.
const SLICE_MS = 6;

interface Warming {
  waiting: Array<() => void>;
}
const warming = new WeakMap<readonly AutoModel[], Warming>();

/**
 * Decrypts the search keys of a list a few notices at a time, in turns of the event loop
 * that each last a few milliseconds, after the list is shown: otherwise the first keystroke
 * of a search decrypts two fields of every notice at once (thousands of decryptions: a long
 * pause on a slow phone). Stops once `current()` says the list was replaced; what waited for
 * it then never runs (the replacing list is warmed and waited for instead).
 */
export function warmSearchKeys(autos: readonly AutoModel[], current: () => boolean): void {
  if (warming.has(autos)) return;
  const state: Warming = { waiting: [] };
  warming.set(autos, state);
  let i = 0;
  const step = () => {
    if (!current()) {
      warming.delete(autos);
      return;
    }
    const until = performance.now() + SLICE_MS;
    do {
      if (i < autos.length) searchKeysOf(autos[i++]);
    } while (i < autos.length && performance.now() < until);
    if (i < autos.length) {
      setTimeout(step, 0);
      return;
    }
    warming.delete(autos);
    for (const run of state.waiting.splice(0)) run();
  };
  setTimeout(step, 0);
}

/**
 * Runs `run` once every notice of the list has its keys: at once when they are there,
 * otherwise when the background decryption reaches the end of the list (started here if it
 * is not under way). Never, if the list is replaced before.
 */
export function whenSearchKeysReady(autos: readonly AutoModel[], current: () => boolean, run: () => void): void {
  if (searchKeysReady(autos)) {
    run();
    return;
  }
  warmSearchKeys(autos, current);
  warming.get(autos)?.waiting.push(run);
}
