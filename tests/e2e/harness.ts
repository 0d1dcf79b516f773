// The whole-app environment of the browser tests, serving the build the global setup made.
import { inject } from 'vitest';
import { startAppEnv, type AppEnv } from './app-env';

export type { AppEnv };

export function startApp(): Promise<AppEnv> {
  return startAppEnv({ distDir: inject('distDir') });
}
