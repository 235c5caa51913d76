/*
 * Checks when useLookupAfterPaint lets a lookup start, and with which text. Faked timers and
 * animation frames let each test step through the frame, the turn after it and the time limit
 * without real waiting.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextField } from '../../framework';
import { useLookupAfterPaint } from './lookup-after-paint';

beforeEach(() => {
  // Frames are faked along with the timeouts because the hook chains one to the other; both must
  // move on the same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useLookupAfterPaint', () => {
  it('starts after the frame, with the newest text typed meanwhile, once; then again for later keys', () => {
    const field = new TextField();
    const lookup = vi.fn();
    const { result } = renderHook(() => useLookupAfterPaint(field, lookup));
    result.current('A');
    result.current('AB');
    // The second call found a lookup pending and just replaced its text, so "A" is never looked
    // up.
    expect(lookup).not.toHaveBeenCalled();
    // The next frame (16 ms), then the turn after it.
    vi.advanceTimersByTime(20);
    expect(lookup.mock.calls).toEqual([['AB']]);
    // Goes past the 100 ms limit to show that the fallback timer does not start the same lookup
    // again.
    vi.advanceTimersByTime(200);
    expect(lookup).toHaveBeenCalledTimes(1);
    result.current('ABC');
    vi.advanceTimersByTime(20);
    expect(lookup.mock.calls).toEqual([['AB'], ['ABC']]);
  });

  it('starts at the latest shortly after the key when no frame is drawn (a hidden page)', () => {
    const field = new TextField();
    const lookup = vi.fn();
    const { result } = renderHook(() => useLookupAfterPaint(field, lookup));
    result.current('A');
    vi.advanceTimersByTime(100);
    expect(lookup.mock.calls).toEqual([['A']]);
  });

  it('starts nothing for a field the form let go before the frame', () => {
    const field = new TextField();
    const lookup = vi.fn();
    const { result } = renderHook(() => useLookupAfterPaint(field, lookup));
    result.current('A');
    // The pending start still runs, but it finds the field disposed and skips the lookup.
    field.dispose();
    vi.advanceTimersByTime(200);
    expect(lookup).not.toHaveBeenCalled();
  });
});
