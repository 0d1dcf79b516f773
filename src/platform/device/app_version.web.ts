import type { AppVersionSource } from './app_version';
// Only the version is taken into the bundle, at build time.
import { version } from '../../../package.json';

export const webAppVersion: AppVersionSource = {
  versionName: async () => version || null,
};
