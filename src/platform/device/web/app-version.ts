import type { AppVersionSource } from '../app-version';

// Replaced at build time with package.json's version (vite.config.ts `define`).
declare const __APP_VERSION__: string | undefined;

const built = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : null;

export const webAppVersion: AppVersionSource = {
  versionName: async () => built,
};
