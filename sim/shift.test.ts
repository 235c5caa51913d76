/*
 * Runs seeded shifts as tests and fails any that reports a violation. Both groups go through
 * shiftHolds, which hands the seed and the step count to runShift: the listed regressions at 40
 * steps, then seeds 1 to 24 at 30. Nothing is shared between tests but the imported modules, since
 * runShift builds a new Shift for each call.
 */
import { describe, expect, it } from 'vitest';
import { runShift } from './shift';
import { shortTrace } from './trace';

// Seeded shifts, each a whole shift of the agent under faults, with the notice invariants
// checked at its end (sim/invariants.ts). A seed that once failed stays here with what it found.

const SHIFT_TIMEOUT = 60_000;

async function shiftHolds(seed: number, steps: number): Promise<void> {
  const result = await runShift(seed, { steps });
  // The short trace is the assertion's message, so a failing seed prints its story next to the
  // violated rules.
  expect(result.violations, shortTrace(result)).toEqual([]);
}

/**
 * The step count belongs to the seed: with another one the agent stops elsewhere and the healing
 * begins from a different state.
 */
const REGRESSIONS: { seed: number; steps: number; found: string }[] = [
  { seed: 11, steps: 40, found: 'a failed write of the tokens at sign-in left the agent on the sign-in screen without a word' },
  { seed: 16, steps: 40, found: 'a failed write while signing out (the number pool) left the agent signed in without a word' },
  { seed: 28, steps: 40, found: 'the same failure at sign-in, after an off-line attempt' },
  { seed: 423, steps: 40, found: 'a renewed token pair that could not be written made the upload by hand throw without a word' },
  { seed: 1117, steps: 40, found: 'a failed write in the clean-up read of a sign-out made it stop without a word' },
  { seed: 1430, steps: 40, found: 'a sign-out stopped by a failed write after deleting the notices left their numbers takeable: one number, two notices' },
  { seed: 2235, steps: 40, found: 'a number whose removal from the pool failed after its take came back once the next-day clean-up deleted its uploaded notice: one number, two notices' },
  { seed: 236, steps: 40, found: 'a box file made by a process that died before its first write was never made durable: a later power cut took every notice in it' },
];

describe('seeds that once broke an invariant', () => {
  for (const { seed, steps, found } of REGRESSIONS) it(`seed ${seed}: ${found}`, () => shiftHolds(seed, steps), SHIFT_TIMEOUT);
});

describe('a fixed set of shifts', () => {
  // Seeds 11 and 16 run here too, healing after 30 steps instead of 40.
  for (let seed = 1; seed <= 24; seed++) it(`seed ${seed}`, () => shiftHolds(seed, 30), SHIFT_TIMEOUT);
});
