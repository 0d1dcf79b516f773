import { defineConfig } from 'vitest/config';

// The tests the mutation run (npm run test:mutation) holds the access rules and the office
// operations to: the access table on the local cloud and the office's own cases.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    include: [
      'server/access.test.ts',
      'src/office/office_operations.test.ts',
      'src/commission/commission_calculator.test.ts',
      'src/estimate/figures.test.ts',
    ],
  },
});
