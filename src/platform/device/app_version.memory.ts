import type { AppVersionSource } from './app_version';

/** For tests: the version the test sets, answered after a tick like a native call. */
export class MemoryAppVersion implements AppVersionSource {
  constructor(public version: string | null = '1.0.0') {}
  async versionName(): Promise<string | null> {
    await Promise.resolve();
    return this.version;
  }
}
