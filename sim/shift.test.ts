import { describe, expect, it } from 'vitest';
import { runShift } from './shift';
import { shortTrace } from './trace';

// A fixed set of seeded shifts, each a whole shift of the agent under faults, with the
// notice invariants checked at its end. A seed that once failed stays here by name.

const SHIFT_TIMEOUT = 60_000;

async function shiftHolds(seed: number, steps = 30): Promise<void> {
  const result = await runShift(seed, { steps });
  expect(result.violations, shortTrace(result)).toEqual([]);
}

describe('seeded shifts under faults', () => {
  for (let seed = 1; seed <= 24; seed++) {
    it(`seed ${seed}`, () => shiftHolds(seed), SHIFT_TIMEOUT);
  }
});
