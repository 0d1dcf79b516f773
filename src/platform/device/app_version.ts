// The installed application's version name. The web build reports the version it was built from;
// a native shell supplies its own source with setAppVersionSource at start-up.

export interface AppVersionSource {
  /** The version name, e.g. "1.4.2"; null when the platform cannot tell. */
  versionName(): Promise<string | null>;
}

let source: AppVersionSource | null = null;

export function setAppVersionSource(s: AppVersionSource): void {
  source = s;
}

export function appVersionName(): Promise<string | null> {
  if (!source) throw new Error('No app version source installed');
  return source.versionName();
}
