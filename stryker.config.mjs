// `npm run mutate`: finds behaviours no test pins. No threshold: read the survivors, pin the ones a
// rider would meet, leave the equivalent and cosmetic ones. Not part of `npm test`. The per-file
// table (scripts/mutation-table.mjs) is printed after the run.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts' },
  // Every non-view module (the .tsx views are left to the component and end-to-end layers), except
  // what only runs in the built app's browser: the page entry, which boots the document at import,
  // and the tick worker, which runs in a worker's own scope. Neither is loaded under vitest, so their
  // mutants could only ever show as uncovered.
  mutate: ['src/**/*.ts', '!src/**/*.d.ts', '!src/main.ts', '!src/platform/tickWorker.ts'],
  coverageAnalysis: 'perTest',
  // the machine is shared
  concurrency: 4,
  timeoutMS: 20_000,
  // the first run over instrumented code with per-test coverage takes minutes on a loaded machine
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 100, low: 0, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
