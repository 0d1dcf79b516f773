import { afterEach, describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from './url_launcher.memory';
import { isWebAddress, openExternalUrl, setUrlLauncher } from './url_launcher';
import { webUrlLauncher } from './url_launcher.web';

afterEach(() => setUrlLauncher(webUrlLauncher));

describe('opening addresses externally', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['http://127.0.0.1:8080/a.apk', true],
    ['  https://example.com/x  ', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['ftp://example.com/a', false],
    ['/relative/app.apk', false],
    ['example.com/app.apk', false],
    ['', false],
  ])('%j is opened: %s', async (url, opens) => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    expect(isWebAddress(url)).toBe(opens);
    expect(await openExternalUrl(url)).toBe(opens);
    expect(launcher.opened).toEqual(opens ? [url.trim()] : []);
  });
});
