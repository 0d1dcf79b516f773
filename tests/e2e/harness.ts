// The whole-app environment of the browser tests, serving the build the global setup made, on the
// cloud of this test project (the local cloud, or Firebase on its emulators).
import { inject } from 'vitest';
import { startAppEnv, type AppEnv, type CloudKind } from './app_env';

export type { AppEnv };
export { askedNotifications, forgetAskedNotifications } from './app_env';

/** The cloud this test project runs the app on. */
export const CLOUD: CloudKind = inject('cloud') ?? 'local';

export function startApp(): Promise<AppEnv> {
  return startAppEnv({ distDir: inject('distDir'), cloud: CLOUD });
}
