/*
 * Checks the two pure functions that decide what a notice list shows, using small hand-made
 * records and no store or screen. `currentResults` matches earlier search results against the
 * stored notices, and `autoListView` turns the repository's state into one of three views.
 */
import { describe, expect, it } from 'vitest';
import { AutoModel } from '../records';
import { autoListView, currentResults, type AutoListKind } from './auto-list-rules';

const auto = (sequencial: string, fields: Partial<AutoModel> = {}) => new AutoModel({ sequencial, ...fields });

const kept = auto('1');
const cancelled = auto('2', { cancelado: true });
/**
 * `pending` and `uploaded` share number 3: they are one notice before and after its upload.
 */
const pending = auto('3', { sinc: false });
const uploaded = auto('3', { sinc: true });

describe('currentResults', () => {
  it('shows a result as stored now: replaced by its re-read, gone once deleted, in the order of the search', () => {
    // The search gave 3, 1, 2 and the store holds 1, 3: number 3 comes back as its uploaded copy,
    // still first, and 2 is dropped.
    expect(currentResults([pending, kept, cancelled], [kept, uploaded])).toEqual([uploaded, kept]);
    // `toBe` asks for the stored object itself, not an equal copy.
    expect(currentResults([pending], [uploaded])[0]).toBe(uploaded);
  });

  it('takes the first stored copy of a number', () => {
    const first = auto('1', { veiculo_placa: 'first' });
    expect(currentResults([kept], [first, auto('1', { veiculo_placa: 'second' })])[0]).toBe(first);
  });

  it('nothing searched, nothing shown', () => {
    expect(currentResults([], [kept])).toEqual([]);
  });
});

describe('autoListView', () => {
  // By default nothing is loading and nothing has been searched.
  const state = (autos: AutoModel[], filteredAutos: AutoModel[] = [], isLoading = false) => ({ isLoading, autos, filteredAutos });

  // Cancelled notices are filtered from the base list only, so a search under "reprint" still
  // shows them. In the last row number 3 is no longer stored, which leaves no results, and
  // `searched` falls back to false.
  it.each<[string, AutoListKind, ReturnType<typeof state>, ReturnType<typeof autoListView>]>([
    ['loading comes first', 'all', state([kept], [kept], true), { kind: 'loading' }],
    ['nothing stored', 'all', state([]), { kind: 'empty' }],
    ['all lists cancelled notices too', 'all', state([kept, cancelled]), { kind: 'autos', autos: [kept, cancelled], searched: false }],
    ['reprint leaves cancelled notices out', 'reprint', state([kept, cancelled]), { kind: 'autos', autos: [kept], searched: false }],
    ['reprint with only cancelled notices is empty', 'reprint', state([cancelled]), { kind: 'empty' }],
    ['cancel with only cancelled notices is empty', 'cancel', state([cancelled]), { kind: 'empty' }],
    ['all with only cancelled notices lists them', 'all', state([cancelled]), { kind: 'autos', autos: [cancelled], searched: false }],
    ['a search shows its results, cancelled ones included', 'reprint', state([kept, cancelled], [cancelled]), { kind: 'autos', autos: [cancelled], searched: true }],
    ['a search whose results are all gone shows the base list', 'all', state([kept], [pending]), { kind: 'autos', autos: [kept], searched: false }],
  ])('%s', (_, kind, given, view) => {
    expect(autoListView(kind, given)).toEqual(view);
  });
});
