// Opens a web address in an external application (the browser, which downloads a package), and
// a phone number in the dialler or the messages app. A native shell supplies its own launcher
// with setUrlLauncher at start-up.

export interface UrlLauncher {
  /** Hands `url` to another application; resolves to whether that was possible. */
  openExternal(url: string): Promise<boolean>;
  /** Hands a `tel:` or `sms:` address to the phone's dialler or messages app. */
  openContact(url: string): Promise<boolean>;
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

export type ContactKind = 'tel' | 'sms';

/**
 * "tel:01012345678" for a stored phone: its digits (and a leading "+") only, separators dropped;
 * null for a text that is no phone number, so that nothing else ever reaches the address.
 */
export function contactUrl(kind: ContactKind, phone: string): string | null {
  const number = phone.replace(/[\s\-.()]/g, '');
  return /^\+?\d{2,20}$/.test(number) ? `${kind}:${number}` : null;
}

/** Opens the dialler (`tel`) or a new message (`sms`) for a phone number; false when it could not. */
export async function openPhoneContact(kind: ContactKind, phone: string): Promise<boolean> {
  const url = contactUrl(kind, phone);
  if (!url || !launcher) return false;
  try {
    return await launcher.openContact(url);
  } catch {
    return false;
  }
}
