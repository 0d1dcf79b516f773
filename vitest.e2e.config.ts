import { defineConfig } from 'vitest/config';
import { emulatorsMissing } from './src/test/firebase_emulators.ts';

// The whole road, the notices and the calendar run on Firebase too, on its emulators, where this
// machine has them; where it has not, one line says so and the rest runs.
const ON_FIREBASE = [
  'tests/e2e/road.test.ts',
  'tests/e2e/notices.test.ts',
  'tests/e2e/calendar.test.ts',
  'tests/e2e/offline.test.ts',
  'tests/e2e/office.test.ts',
  'tests/e2e/office_admin.test.ts',
  'tests/e2e/many_hands.test.ts',
  'tests/e2e/signature.test.ts',
  'tests/e2e/window_photos.test.ts',
];
const missing = emulatorsMissing();
if (missing) console.warn(`Browser tests on Firebase not run: ${missing}.`);

const shared = {
  environment: 'node' as const,
  globalSetup: ['tests/e2e/global_setup.ts'],
  setupFiles: ['tests/e2e/print_failures.ts'],
  // A browser test of a whole road takes 30–40 s here; a busy 8-core machine may take twice that.
  testTimeout: 120_000,
  // One more try for a test that fails once on a machine busy with both projects at once; a fault
  // fails both tries. Each failed try is printed with its error, so that a flaky test still shows.
  retry: 1,
  hookTimeout: 120_000,
  // What the app does shows within seconds on a busy machine, not within the default second.
  expect: { poll: { timeout: 15_000 } },
};

export default defineConfig({
  test: {
    maxWorkers: 4,
    projects: [
      { test: { ...shared, name: 'browser', include: ['tests/e2e/**/*.test.ts'] } },
      ...(missing
        ? []
        : [
            {
              test: {
                ...shared,
                name: 'browser-firebase',
                include: ON_FIREBASE,
                provide: { cloud: 'firebase' as const },
              },
            },
          ]),
    ],
  },
});
