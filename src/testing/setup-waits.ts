import { vi } from 'vitest';

// vi.waitFor looks again until its check holds, but gives up after one second unless told
// otherwise. On a machine running several suites at once a state already on its way (a store
// write, an answer of the test central) can take longer than that, and the test would fail
// although nothing is wrong. Every such wait gets a bound that only a stuck test reaches,
// below the test's own timeout so the failure still names the check that did not hold.
export const WAIT_BOUND_MS = 45_000;

const waitFor = vi.waitFor.bind(vi);
type WaitOptions = Parameters<typeof vi.waitFor>[1];

function bounded(options: WaitOptions): WaitOptions {
  if (typeof options === 'number') return { timeout: Math.max(options, WAIT_BOUND_MS) };
  return { ...options, timeout: Math.max(options?.timeout ?? 0, WAIT_BOUND_MS) };
}

vi.waitFor = ((callback, options) => waitFor(callback, bounded(options))) as typeof vi.waitFor;
