import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appServices } from '../services';
import {
  AGENT_EMAIL,
  addAgent,
  makeTestCloud,
  renderApp,
  renderSignedIn,
} from '../../test/screen_testing';

// The shell's own behaviour is under test here, with stand-ins for the screens it opens.
vi.mock('../screens', () => import('../stub_screens'));

afterEach(() => vi.restoreAllMocks());

const REFUSAL = '사용이 중지된 계정입니다.';

describe('the root gates', () => {
  it('goes from a progress indicator straight to the dashboard for a session kept from an earlier run', async () => {
    const t = makeTestCloud();
    await addAgent(t.cloud);
    t.cloud.restoreSession(AGENT_EMAIL);
    renderApp();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('김영업님, 안녕하세요.');
    expect(screen.queryByRole('button', { name: '로그인' })).toBeNull();
  });

  it('shows the sign-in screen when nobody is signed in', async () => {
    makeTestCloud();
    renderApp();
    await screen.findByRole('button', { name: '로그인' });
    expect(screen.getByLabelText('이메일')).toBeTruthy();
  });

  it.each([
    ['no Agent record', null],
    ['active false', { active: false, role: 'agent', name: '김영업' }],
    ['active as the text "true"', { active: 'true', role: 'agent' }],
    ['an office role', { active: true, role: 'admin' }],
    ['a role in other letter case', { active: true, role: 'Team_Leader' }],
  ])('refuses a kept session with %s: notices and push stop, then sign-out', async (_, record) => {
    const t = makeTestCloud();
    await addAgent(t.cloud, record);
    t.cloud.restoreSession(AGENT_EMAIL);
    const order: string[] = [];
    vi.spyOn(appServices, 'stopNoticeCenter').mockImplementation(
      async () => void order.push('notices'),
    );
    vi.spyOn(appServices, 'stopPushRegistration').mockImplementation(
      async () => void order.push('push'),
    );
    const signOut = vi.spyOn(t.cloud, 'signOut');
    signOut.mockImplementation(async function (this: typeof t.cloud) {
      order.push('signOut');
      return Object.getPrototypeOf(t.cloud).signOut.call(t.cloud);
    });
    renderApp();
    await screen.findByText(REFUSAL);
    await screen.findByRole('button', { name: '로그인' });
    expect(t.cloud.currentUser()).toBeNull();
    expect(order.slice(0, 3)).toEqual(['notices', 'push', 'signOut']);
  });

  it.each([
    [
      'active set to false',
      (t: ReturnType<typeof makeTestCloud>, uid: string) =>
        t.cloud.office.updateDoc(`users/${uid}`, { active: false }),
    ],
    [
      'role changed',
      (t: ReturnType<typeof makeTestCloud>, uid: string) =>
        t.cloud.office.updateDoc(`users/${uid}`, { role: 'office' }),
    ],
    [
      'record deleted',
      (t: ReturnType<typeof makeTestCloud>, uid: string) =>
        t.cloud.office.deleteDoc(`users/${uid}`),
    ],
  ])(
    'signs out an agent whose record stops admitting them while signed in: %s',
    async (_, change) => {
      const t = makeTestCloud();
      const { uid } = await renderSignedIn(t);
      await change(t, uid);
      await screen.findByText(REFUSAL);
      await screen.findByRole('button', { name: '로그인' });
      expect(t.cloud.currentUser()).toBeNull();
      expect((screen.getByLabelText('이메일') as HTMLInputElement).value).toBe('');
      expect(screen.getByRole('alert').textContent).toBe(
        '로그인 정보를 확인하거나 관리자에게 문의하세요.',
      );
    },
  );

  it.each([
    [
      'suspended',
      REFUSAL,
      (t: ReturnType<typeof makeTestCloud>, uid: string) =>
        t.cloud.office.updateDoc(`users/${uid}`, { active: false }),
    ],
    [
      'whose sign-in ended',
      '로그인이 종료되었습니다. 다시 로그인해 주세요.',
      (t: ReturnType<typeof makeTestCloud>) => t.cloud.signOut(),
    ],
  ])(
    'tells a screen left open above an account %s why, offers to close it, and forgets that once admitted again',
    async (_, why, end) => {
      const t = makeTestCloud();
      const { uid, user } = await renderSignedIn(t);
      await user.click(screen.getByRole('button', { name: /계약 검색/ }));
      await screen.findByText('준비 중');
      expect(screen.queryByRole('alert')).toBeNull();
      await end(t, uid);
      expect((await screen.findByRole('alert')).textContent).toContain(why);
      expect(screen.getByText('준비 중')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: '닫기' }));
      await waitFor(() => expect(screen.queryByText('준비 중')).toBeNull());
      expect(screen.getByRole('button', { name: '로그인' })).toBeTruthy();

      await t.cloud.office.updateDoc(`users/${uid}`, { active: true });
      await user.type(screen.getByLabelText('이메일'), AGENT_EMAIL);
      await user.type(screen.getByLabelText('비밀번호'), 'pw-1234{Enter}');
      await screen.findByText('업무 메뉴');
      await user.click(screen.getByRole('button', { name: /계약 검색/ }));
      await screen.findByText('준비 중');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('leaves screens opened above the dashboard open when the root changes, and reveals the new root', async () => {
    const t = makeTestCloud();
    const { uid, user } = await renderSignedIn(t);
    await user.click(screen.getByRole('button', { name: /계약 검색/ }));
    await screen.findByText('준비 중');
    await t.cloud.office.updateDoc(`users/${uid}`, { active: false });
    await waitFor(() => expect(t.cloud.currentUser()).toBeNull());
    expect(screen.getByText('준비 중')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '뒤로' }));
    await waitFor(() => expect(screen.queryByText('준비 중')).toBeNull());
    expect(screen.getByRole('button', { name: '로그인' })).toBeTruthy();
  });

  it('keeps the same dashboard, with its state, on a later admitting snapshot', async () => {
    const t = makeTestCloud();
    const { uid } = await renderSignedIn(t, { active: true, role: 'team_leader', name: '박팀장' });
    await screen.findByText('박팀장님, 안녕하세요.');
    const greeting = screen.getByText('박팀장님, 안녕하세요.');
    await t.cloud.office.updateDoc(`users/${uid}`, { phone1: '010-1111-2222' });
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('박팀장님, 안녕하세요.')).toBe(greeting);
  });

  it('starts the notice centre and push registration once for the agent, and the sign-out button stops neither', async () => {
    const t = makeTestCloud();
    const start = vi.spyOn(appServices, 'startNoticeCenter');
    const push = vi.spyOn(appServices, 'startPushRegistration');
    const stop = vi.spyOn(appServices, 'stopNoticeCenter');
    const stopPush = vi.spyOn(appServices, 'stopPushRegistration');
    const { uid, user } = await renderSignedIn(t);
    expect(start.mock.calls).toEqual([[uid]]);
    expect(push.mock.calls).toEqual([[uid]]);
    await user.click(screen.getByRole('button', { name: '로그아웃' }));
    await screen.findByRole('button', { name: '로그인' });
    await waitFor(() => expect(t.cloud.currentUser()).toBeNull());
    expect(stop).not.toHaveBeenCalled();
    expect(stopPush).not.toHaveBeenCalled();
  });
});
