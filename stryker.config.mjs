// The mutation run over the access rules and the office operations (npm run test:mutation): each
// surviving mutant that changes who may do what needs a row in server/access_cases.ts, or a note
// there why it changes nothing.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  mutate: [
    'src/records/access_rules.ts',
    'src/records/contract_figures.ts',
    'src/office/office_operations.ts',
  ],
  // Every test for each mutant: the access table's requests are handled by the cloud between the
  // test's own steps, which per-test coverage does not follow.
  coverageAnalysis: 'all',
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 6,
  timeoutMS: 60_000,
};
