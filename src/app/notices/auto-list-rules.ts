import type { AutoModel } from '../records';

/** Which notices a list screen is about. */
export type AutoListKind = 'all' | 'reprint' | 'cancel';

/** What a list area shows, the first that applies. */
export type AutoListView = { kind: 'loading' } | { kind: 'empty' } | { kind: 'autos'; autos: readonly AutoModel[]; searched: boolean };

export const EMPTY_LIST_TEXT = 'Não há Autos cadastrados...';

/** The notices a screen lists when nothing was searched. */
export function baseList(kind: AutoListKind, autos: readonly AutoModel[]): readonly AutoModel[] {
  return kind === 'all' ? autos : autos.filter((a) => a.cancelado !== true);
}

/**
 * The search results as stored now: a result that a re-read replaced shows its current state
 * (an upload marked it), one the clean-up deleted is gone.
 */
export function currentResults(filtered: readonly AutoModel[], autos: readonly AutoModel[]): readonly AutoModel[] {
  if (filtered.length === 0) return filtered;
  const byKey = new Map<string, AutoModel>();
  for (const a of autos) if (!byKey.has(a.sequencial)) byKey.set(a.sequencial, a);
  const out: AutoModel[] = [];
  for (const f of filtered) {
    const now = byKey.get(f.sequencial);
    if (now) out.push(now);
  }
  return out;
}

export interface AutoListState {
  isLoading: boolean;
  autos: readonly AutoModel[];
  filteredAutos: readonly AutoModel[];
}

/**
 * The list area: loading, then nothing stored, then (reprint and cancel) nothing to list, then
 * the base list while the search found nothing, else the search results as they are
 * (cancelled notices included).
 */
export function autoListView(kind: AutoListKind, state: AutoListState): AutoListView {
  if (state.isLoading) return { kind: 'loading' };
  if (state.autos.length === 0) return { kind: 'empty' };
  const base = baseList(kind, state.autos);
  if (kind !== 'all' && base.length === 0) return { kind: 'empty' };
  const results = currentResults(state.filteredAutos, state.autos);
  if (results.length === 0) return { kind: 'autos', autos: base, searched: false };
  return { kind: 'autos', autos: results, searched: true };
}
