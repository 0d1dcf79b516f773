import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeTestCloud, renderSignedIn } from '../test/screen_testing';

const banner = () => screen.queryByRole('region', { name: '업데이트 안내' });

describe('the update banner', () => {
  it.each([
    [
      'a different published build',
      '1.0.0',
      { latestVersion: '1.1.0', apkUrl: 'https://example.com/a.apk' },
      '1.1.0',
    ],
    [
      'an older published build',
      '1.4.2',
      { latestVersion: '1.3.9', apkUrl: 'https://example.com/a.apk' },
      '1.3.9',
    ],
    [
      'a trailing zero component',
      '1.4',
      { latestVersion: '1.4.0', apkUrl: 'https://example.com/a.apk' },
      '1.4.0',
    ],
    [
      'spaces around the version',
      '1.0.0',
      { latestVersion: '  1.0.0 ', apkUrl: 'https://example.com/a.apk' },
      null,
    ],
    [
      'the installed build',
      '1.0.0',
      { latestVersion: '1.0.0', apkUrl: 'https://example.com/a.apk' },
      null,
    ],
    ['a blank address', '1.0.0', { latestVersion: '2.0.0', apkUrl: '   ' }, null],
    ['no address', '1.0.0', { latestVersion: '2.0.0' }, null],
    ['a null version', '1.0.0', { latestVersion: null, apkUrl: 'https://example.com/a.apk' }, null],
    [
      'no installed version known',
      null,
      { latestVersion: '2.0.0', apkUrl: 'https://example.com/a.apk' },
      null,
    ],
    ['no document', '1.0.0', null, null],
  ])('with %s', async (_, installed, config, offered) => {
    const t = makeTestCloud(installed);
    if (config) await t.cloud.office.setDoc('appConfig/public', config, false);
    await renderSignedIn(t);
    await screen.findByText('저장된 임시 견적이 없습니다.');
    if (offered === null) {
      await new Promise((r) => setTimeout(r, 20));
      expect(banner()).toBeNull();
      return;
    }
    await waitFor(() => expect(banner()).not.toBeNull());
    expect(banner()!.textContent).toContain(`새 버전 ${offered} 사용 가능`);
    expect(banner()!.textContent).toContain(`현재 버전 ${installed}`);
  });

  it('shows and hides live, and opens only web addresses externally', async () => {
    const t = makeTestCloud('1.0.0');
    const { user } = await renderSignedIn(t);
    expect(banner()).toBeNull();
    await t.cloud.office.setDoc(
      'appConfig/public',
      { latestVersion: '1.1.0', apkUrl: ' https://example.com/app-1.1.0.apk ' },
      false,
    );
    await waitFor(() => expect(banner()).not.toBeNull());
    await user.click(screen.getByRole('button', { name: '업데이트' }));
    expect(t.launcher.opened).toEqual(['https://example.com/app-1.1.0.apk']);

    await t.cloud.office.setDoc('appConfig/public', { apkUrl: 'javascript:alert(1)' }, true);
    await user.click(screen.getByRole('button', { name: '업데이트' }));
    expect(t.launcher.opened).toEqual(['https://example.com/app-1.1.0.apk']);

    await t.cloud.office.setDoc('appConfig/public', { latestVersion: '1.0.0' }, true);
    await waitFor(() => expect(banner()).toBeNull());
  });
});
