import { useCallback, useRef } from 'react';
import type { TextField } from '../../framework';

// At the latest this long after a keystroke, should the page not draw (hidden), the lookup starts anyway.
const AT_THE_LATEST_MS = 100;

/**
 * The change handler of a looked-up field: the lookup of the text starts once the keystroke
 * is on screen (its request, busy indicator and word are work the keystroke need not wait
 * for on a slow phone). Texts typed before a lookup started are passed over for the newest
 * one, whose answer is the only one that would count anyway. Nothing starts for a field the
 * form has let go (the route left).
 */
export function useLookupAfterPaint(field: TextField, lookup: (text: string) => void): (text: string) => void {
  const latest = useRef(lookup);
  latest.current = lookup;
  const waiting = useRef<{ text: string } | null>(null);
  return useCallback(
    (text: string) => {
      if (waiting.current) {
        waiting.current.text = text;
        return;
      }
      const pending = { text };
      waiting.current = pending;
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        clearTimeout(fallback);
        if (waiting.current === pending) waiting.current = null;
        if (!field.disposed) latest.current(pending.text);
      };
      const fallback = setTimeout(start, AT_THE_LATEST_MS);
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
    },
    [field],
  );
}
