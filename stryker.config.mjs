// `npm run mutate`: finds behaviours no test pins. No threshold: read the survivors, pin the ones a
// rider would meet, leave the equivalent and cosmetic ones. Not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts' },
  mutate: [
    'src/protocol/**/*.ts',
    'src/store/**/*.ts',
    'src/providers/**/*.ts',
    'src/utils/**/*.ts',
    'src/pages/**/*State.ts',
    'src/components/**/*State.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 8,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 100, low: 0, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
