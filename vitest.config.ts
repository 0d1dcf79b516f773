import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          // Server tests start clouds and wait on sessions and timers; a busy machine is slow at both.
          testTimeout: 30_000,
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'functions/src/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'happy-dom',
          // Long screen tests (date pickers, many fields) on a busy machine take well past 20 s.
          testTimeout: 60_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_screens.ts'],
        },
      },
    ],
  },
});
