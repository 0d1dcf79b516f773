import type { UrlLauncher } from './url_launcher';

export const webUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    // A new browsing context that cannot reach back into the app.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
