import { afterEach, describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from './url_launcher.memory';
import {
  contactUrl,
  isWebAddress,
  openExternalUrl,
  openPhoneContact,
  setUrlLauncher,
} from './url_launcher';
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

describe('calling and messaging a phone number', () => {
  it.each([
    ['tel', '010-1234-5678', 'tel:01012345678'],
    ['sms', '010 1234 5678', 'sms:01012345678'],
    ['tel', '(02) 555.0101', 'tel:025550101'],
    ['tel', '+82 10-1234-5678', 'tel:+821012345678'],
    ['sms', '010-1234-5678;body=x', null],
    ['tel', 'javascript:alert(1)', null],
    ['tel', '', null],
    ['tel', '0', null],
  ] as const)('%s for %j opens %j', async (kind, phone, url) => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    expect(contactUrl(kind, phone)).toBe(url);
    expect(await openPhoneContact(kind, phone)).toBe(url !== null);
    expect(launcher.opened).toEqual(url ? [url] : []);
  });
});
