// The Android shell cannot run here: the Capacitor bridge and the App and AppLauncher plugins are
// replaced by recorders, everything else (page stack, setters, URL checks) is the real code.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { version as packageVersion } from '../../package.json';
import { NavigationRoot, PageScaffold, handleBackKey, useNavigator } from '../ui/navigation';
import { appVersionName } from '../platform/device/app_version';
import { installDevice } from '../platform/device';
import { openExternalUrl, openPhoneContact } from '../platform/device/url_launcher';

const bridge = vi.hoisted(() => ({
  native: false,
  backListeners: [] as Array<(e: { canGoBack: boolean }) => void>,
  getInfo: vi.fn(),
  minimizeApp: vi.fn(async () => {}),
  exitApp: vi.fn(async () => {}),
  openUrl: vi.fn(),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => bridge.native } };
});

vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: bridge.getInfo,
    minimizeApp: bridge.minimizeApp,
    exitApp: bridge.exitApp,
    addListener: vi.fn(async (event: string, listener: (e: { canGoBack: boolean }) => void) => {
      if (event === 'backButton') bridge.backListeners.push(listener);
      return { remove: async () => {} };
    }),
  },
}));

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: bridge.openUrl } }));

function pressBackKey() {
  for (const l of bridge.backListeners) l({ canGoBack: true });
}

describe('in a browser', () => {
  it('leaves the web sources in place and does not take the back key', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(installDevice(handleBackKey)).toBe(false);
    expect(await appVersionName()).toBe(packageVersion);
    expect(await openExternalUrl('https://example.com/app.apk')).toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://example.com/app.apk',
      '_blank',
      'noopener,noreferrer',
    );
    expect(bridge.openUrl).not.toHaveBeenCalled();
    expect(bridge.backListeners).toHaveLength(0);
    open.mockRestore();
  });
});

describe('in the Android shell', () => {
  beforeAll(() => {
    bridge.native = true;
    expect(installDevice(handleBackKey)).toBe(true);
    // A second call (a second start-up path) must not add a second back key listener.
    expect(installDevice(handleBackKey)).toBe(true);
    expect(bridge.backListeners).toHaveLength(1);
  });

  beforeEach(() => {
    bridge.getInfo.mockReset();
    bridge.openUrl.mockReset();
    bridge.minimizeApp.mockClear();
    bridge.exitApp.mockClear();
  });

  it.each([
    ['1.4.2', '1.4.2'],
    ['', null],
  ])('reports the installed package version %j as %j', async (installed, shown) => {
    bridge.getInfo.mockResolvedValue({
      name: '현장 견적',
      id: 'kr.fieldestimate.app',
      build: '10402',
      version: installed,
    });
    expect(await appVersionName()).toBe(shown);
  });

  it.each<[string, { completed: boolean } | Error, boolean]>([
    ['https://example.com/app-1.4.2.apk', { completed: true }, true],
    ['https://example.com/none.apk', { completed: false }, false],
    ['https://example.com/broken.apk', new Error('No Activity found'), false],
  ])('opens %s through the system: %o gives %s', async (url, answer, opened) => {
    if (answer instanceof Error) bridge.openUrl.mockRejectedValue(answer);
    else bridge.openUrl.mockResolvedValue(answer);
    expect(await openExternalUrl(url)).toBe(opened);
    expect(bridge.openUrl).toHaveBeenCalledWith({ url });
  });

  it('hands a call or a message to the dialler or the messages app through the system', async () => {
    bridge.openUrl.mockResolvedValue({ completed: true });
    expect(await openPhoneContact('tel', '010-1234-5678')).toBe(true);
    expect(await openPhoneContact('sms', '010-1234-5678')).toBe(true);
    expect(bridge.openUrl.mock.calls).toEqual([
      [{ url: 'tel:01012345678' }],
      [{ url: 'sms:01012345678' }],
    ]);
  });

  it('never hands the system an address that is not a web address', async () => {
    expect(await openExternalUrl('intent://scan/#Intent;end')).toBe(false);
    expect(bridge.openUrl).not.toHaveBeenCalled();
  });

  it('closes the open dialog, then the top page, and sends the app to the background on the root', async () => {
    let answer: string | undefined;
    function Root() {
      const nav = useNavigator();
      return (
        <PageScaffold title="홈">
          <button onClick={() => void nav.push(<Detail />)}>상세 열기</button>
        </PageScaffold>
      );
    }
    function Detail() {
      const nav = useNavigator();
      return (
        <PageScaffold title="상세">
          <button
            onClick={() =>
              void nav
                .openDialog<string>(
                  (close) => <button onClick={() => close('yes')}>예</button>,
                  'no',
                )
                .then((a) => (answer = a))
            }
          >
            묻기
          </button>
        </PageScaffold>
      );
    }
    const user = userEvent.setup();
    render(<NavigationRoot root={<Root />} />);
    await user.click(screen.getByRole('button', { name: '상세 열기' }));
    await user.click(await screen.findByRole('button', { name: '묻기' }));
    await screen.findByRole('button', { name: '예' });

    await act(async () => pressBackKey());
    await waitFor(() => expect(screen.queryByRole('button', { name: '예' })).toBeNull());
    expect(answer).toBe('no');
    expect(screen.getByRole('heading', { name: '상세' })).toBeTruthy();

    await act(async () => pressBackKey());
    await waitFor(() => expect(screen.queryByRole('heading', { name: '상세' })).toBeNull());
    expect(bridge.minimizeApp).not.toHaveBeenCalled();

    await act(async () => pressBackKey());
    await waitFor(() => expect(bridge.minimizeApp).toHaveBeenCalledTimes(1));
    expect(bridge.exitApp).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: '홈' })).toBeTruthy();
  });

  it('leaves the app when it cannot be sent to the background', async () => {
    bridge.minimizeApp.mockRejectedValueOnce(new Error('not implemented'));
    render(<NavigationRoot root={<PageScaffold title="홈">본문</PageScaffold>} />);
    await act(async () => pressBackKey());
    await waitFor(() => expect(bridge.exitApp).toHaveBeenCalledTimes(1));
  });
});
