// Opens a web address in an external application (the browser, which downloads a package).
// A native shell supplies its own launcher with setUrlLauncher at start-up.

export interface UrlLauncher {
  /** Hands `url` to another application; resolves to whether that was possible. */
  openExternal(url: string): Promise<boolean>;
}

/** Only http: and https: addresses are ever loaded or opened. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

let launcher: UrlLauncher | null = null;

export function setUrlLauncher(l: UrlLauncher): void {
  launcher = l;
}

/** Opens a web address externally; anything that is not http: or https: is refused. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isWebAddress(url) || !launcher) return false;
  try {
    return await launcher.openExternal(url.trim());
  } catch {
    return false;
  }
}
