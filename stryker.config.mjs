// Mutation testing of the rule-heavy modules: `npm run mutate` runs them all,
// `MUTATE=masks,escpos npm run mutate` a few. Each module is mutated against its own
// unit tests only (MUTATE_TESTS, read by stryker.vitest.config.ts), which keeps a run
// per module within minutes; results are kept per selection for incremental reruns.
import process from 'node:process';

const MODULES = {
  validators: ['src/app/registration/validators.ts', ['src/app/registration/validators.test.ts']],
  masks: ['src/app/registration/masks.ts', ['src/app/registration/masks.test.ts']],
  'list-rules': ['src/app/notices/auto-list-rules.ts', ['src/app/notices/auto-list-rules.test.ts', 'src/app/notices/autos-list.test.tsx']],
  'receipt-jobs': ['src/app/printing/receipt-jobs.ts', ['src/app/printing/printer-controller.test.ts']],
  escpos: ['src/app/printing/escpos.ts', ['src/app/printing/escpos.test.ts']],
  'date-formater': ['src/util/date-formater.ts', ['src/util/date-formater.test.ts']],
  'number-pool': ['src/app/field-data/sequencial-controller.ts', ['src/app/field-data/sequencial-controller.test.ts']],
  upload: ['src/app/field-data/synchronization-controller.ts', ['src/app/field-data/synchronization-controller.test.ts', 'src/app/field-data/upload-pass.test.ts']],
  registration: [
    'src/app/registration/auto-controller.ts',
    ['auto-controller', 'auto-start', 'auto-save', 'draft-controller', 'duplicate-check', 'signature-controller'].map((t) => `src/app/registration/${t}.test.ts`),
  ],
  'registration-lookups': ['src/app/registration/auto-lookups.ts', ['src/app/registration/auto-lookups.test.ts', 'src/app/registration/auto-controller.test.ts']],
  'registration-notice': ['src/app/registration/auto-notice.ts', ['src/app/registration/auto-notice.test.ts', 'src/app/registration/auto-controller.test.ts']],
};

const chosen = (process.env.MUTATE ?? Object.keys(MODULES).join(',')).split(',').filter(Boolean);
for (const name of chosen) {
  if (!MODULES[name]) throw new Error(`Unknown module "${name}"; one of: ${Object.keys(MODULES).join(', ')}`);
}
// The test runners are child processes: they inherit this.
process.env.MUTATE_TESTS = [...new Set(chosen.flatMap((name) => MODULES[name][1]))].join(',');
const selection = chosen.length === Object.keys(MODULES).length ? 'all' : chosen.join('+');

export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'stryker.vitest.config.ts', related: false },
  mutate: chosen.map((name) => MODULES[name][0]),
  ignorePatterns: ['dist', 'test-results', 'playwright-report', 'bench/out', '.data', '.cache', 'android', 'ios', 'reports'],
  coverageAnalysis: 'perTest',
  incremental: true,
  incrementalFile: `reports/mutation/incremental-${selection}.json`,
  tempDirName: '.stryker-tmp',
  concurrency: 3,
  timeoutMS: 30000,
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${selection}.html` },
  jsonReporter: { fileName: `reports/mutation/${selection}.json` },
  thresholds: { high: 90, low: 80, break: null },
};
