/*
 * Runs the overlay stack and the snackbar queue without rendering anything, on a new Overlays in
 * each test so that no entry or timer carries over. Results are read from two sides: the lists,
 * which change synchronously, and the promises, which have to be awaited. The last group checks
 * when Rx and TextField notify their subscribers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from './overlays';
import { Rx } from './rx';
import { TextField } from './text-field';

afterEach(() => {
  vi.useRealTimers();
});

describe('Overlays', () => {
  it('dialogs and sheets stack bottom to top and resolve with the value they close with', async () => {
    const o = new Overlays();
    const sheet = o.bottomSheet<number>({ content: () => null });
    const dialog = o.dialog<string>({ title: 'a' });
    expect(o.entries.map((e) => e.kind)).toEqual(['sheet', 'dialog']);
    expect(o.closeTop('v')).toBe(true);
    await expect(dialog).resolves.toBe('v');
    // The dialog has left, so top is the sheet here. Once it closes with 3, top is undefined and
    // the optional call below does nothing.
    o.top!.close(3);
    o.top?.close(4);
    await expect(sheet).resolves.toBe(3);
    expect(o.closeTop()).toBe(false);
  });

  it('closing twice is harmless; closeAll resolves every open one with undefined', async () => {
    const o = new Overlays();
    const a = o.dialog({ title: 'a' });
    const b = o.dialog({ title: 'b' });
    // Kept from before closeAll() because an entry's close can still be called after it leaves the
    // list; its own open flag makes the late call return early.
    const first = o.entries[0];
    o.closeAll();
    first.close('late');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(o.entries).toEqual([]);
  });

  it('snackbars show one at a time for their duration (default 3 s), each promise resolving as it hides', async () => {
    // Must come before the first snackbar, whose timeout is set inside snackbar() itself.
    vi.useFakeTimers();
    const o = new Overlays();
    const hidden: string[] = [];
    void o.snackbar({ title: '401', message: 'Unauthorized' }).then(() => hidden.push('first'));
    void o.snackbar({ message: 'second', durationMs: 1000 }).then(() => hidden.push('second'));
    expect(o.snackbars.map((s) => s.message)).toEqual(['Unauthorized', 'second']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(hidden).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toEqual(['first']);
    expect(o.snackbars.map((s) => s.message)).toEqual(['second']);
    // The second's 1000 ms start when the first hides, so it ends 4000 ms after both were queued.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hidden).toEqual(['first', 'second']);
  });

  it('a snackbar hidden early starts the next one at once', async () => {
    vi.useFakeTimers();
    const o = new Overlays();
    const first = o.snackbar({ message: 'a' });
    void o.snackbar({ message: 'b' });
    // Clears a's timer and starts b's in the same call, so b gets its full 3000 ms from here.
    o.hideSnackbar();
    await first;
    await vi.advanceTimersByTimeAsync(2999);
    expect(o.snackbars.map((s) => s.message)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.snackbars).toEqual([]);
  });

  it('notifies subscribers on every change', () => {
    const o = new Overlays();
    const seen: number[] = [];
    const off = o.subscribe(() => seen.push(o.entries.length));
    void o.dialog({});
    o.closeTop();
    off();
    void o.dialog({});
    expect(seen).toEqual([1, 0]);
  });
});

describe('Rx and TextField', () => {
  it('Rx notifies on every write, also the same value, and on refresh after an in-place change', () => {
    const rx = new Rx<number[]>([]);
    const seen: number[][] = [];
    // Copies the array, since the push below changes it in place; without the copy both records
    // would read [1].
    rx.subscribe((v) => seen.push([...v]));
    const same = rx.value;
    rx.value = same;
    rx.value.push(1);
    rx.refresh();
    expect(seen).toEqual([[], [1]]);
    expect(rx.version).toBe(2);
  });

  it('TextField notifies on writes and clear; after dispose writes are ignored and listeners dropped', () => {
    const field = new TextField('abc');
    const seen: string[] = [];
    field.subscribe((t) => seen.push(t));
    field.text = 'abcd';
    field.clear();
    field.dispose();
    field.text = 'late';
    expect(seen).toEqual(['abcd', '']);
    expect(field.text).toBe('');
  });
});
