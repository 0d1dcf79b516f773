import type { UrlLauncher } from './url_launcher';

/** For tests: records the addresses handed to it. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
  async openContact(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
