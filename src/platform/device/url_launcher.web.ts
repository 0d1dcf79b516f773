import type { UrlLauncher } from './url_launcher';

export const webUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    // A new browsing context that cannot reach back into the app.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  async openContact(url) {
    // A link followed in place: the browser hands the scheme to the phone's dialler or messages.
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.click();
    return true;
  },
};
