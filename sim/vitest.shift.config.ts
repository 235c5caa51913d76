import { defineConfig } from 'vitest/config';

// Only the long run of `npm run shift` (sim/cli.ts); `npm test` runs sim/shift.test.ts instead.
export default defineConfig({
  test: {
    include: ['sim/shift.run.ts'],
    environment: 'node',
    testTimeout: 24 * 3_600_000,
    reporters: ['dot'],
  },
});
