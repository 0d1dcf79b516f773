// The mutation run over the access rules and the office operations (npm run test:mutation): each
// surviving mutant that changes who may do what needs a row in server/access_cases.ts, or a note
// there why it changes nothing.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // Every test file of the config: the access table reaches the rules through the cloud it starts,
  // which the runner's search for related tests does not follow.
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  mutate: [
    'src/records/access_rules.ts',
    'src/records/contract_figures.ts',
    'src/office/office_operations.ts',
  ],
  coverageAnalysis: 'all',
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 6,
  timeoutMS: 60_000,
};
