/*
 * Exercises the notice bell and the notices page against an in-memory cloud, device and preference
 * store, with the real process-wide centre between them. A test seeds documents through the
 * office, opens the dashboard, which starts the centre, and then checks what the badge, the list
 * and the device show. Documents written before the dashboard opens load as history, while those
 * written afterwards arrive as live decisions. Since the centre outlives each test, the setup
 * stops it and empties its marks before the next one begins.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarProvider } from '../ui/feedback';
import { AppLocalization } from '../ui/locale';
import { NavigationRoot, PageScaffold, registerScreens } from '../ui/navigation';
import { theme } from '../ui/theme/theme';
import { setAuthBackend } from '../platform/auth';
import { serverTimestamp, setCloudBackend, Timestamp } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { setLocalNotifications } from '../platform/device/notifications';
import { MemoryLocalNotifications } from '../platform/device/notifications.memory';
import { setPreferences } from '../platform/device/preferences';
import { MemoryPreferences } from '../platform/device/preferences.memory';
import { AgentNotificationBell } from './agent_notification_bell';
import { AgentNotificationCenter, READ_KEYS_PREFERENCE } from './agent_notification_center';
import { AgentNotificationPage } from './agent_notification_page';

// The notices page without waiting for its lazily loaded code; the screens a notice opens are
// stand-ins that show what they were opened with.
registerScreens({
  AgentNotificationPage,
  DraftDetailPage: ({ contract }) => (
    <PageScaffold title="견적 상세">{`${contract.id} · ${String(contract.data()?.customer ?? '')}`}</PageScaffold>
  ),
  AdvertisingRequestPage: ({ showHistory }) => (
    <PageScaffold title="광고비 지원 요청">
      {showHistory ? '내 요청 내역부터' : '요청 양식부터'}
    </PageScaffold>
  ),
});

const center = AgentNotificationCenter.instance;
let m: MemoryCloud;
let uid: string;
let prefs: MemoryPreferences;
let device: MemoryLocalNotifications;

// The office's decisions below were made in the spring of 2025: the notices follow the contracts
// the office acted on since the previous month began.
afterEach(() => {
  vi.useRealTimers();
});

beforeEach(async () => {
  // Only Date is replaced: setTimeout stays real, so waitFor and the user events still make
  // progress while the clock stands at 2 April 2025.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-04-02T00:00:00Z') });
  // Stopping comes before the backends are swapped, so that the listeners on the previous test's
  // cloud are removed and its notices dropped. It leaves the read and announced marks in place,
  // hence the two clears that follow.
  await center.stop();
  // A new process: the centre's marks start from what the device stores.
  center['_readKeys'].clear();
  // A key left here from an earlier test would make _add return before announcing, and the device
  // would show nothing.
  center['_notifiedKeys'].clear();
  m = new MemoryCloud(accessRules);
  // One object serves as cloud and as auth backend, so the uid of the account added below can be
  // used as the owner of the seeded documents.
  setCloudBackend(m.cloud);
  setAuthBackend(m);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  device = new MemoryLocalNotifications();
  setLocalNotifications(device);
  uid = m.addAccount('agent@example.kr', 'pw-1');
  await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent', name: '김영업' }, false);
  // The session must be there before the centre starts: its auth watch detaches as soon as a user
  // other than the followed uid is reported.
  m.restoreSession('agent@example.kr');
});

/** The dashboard's top bar, reduced to the bell. */
function Dashboard() {
  return (
    <PageScaffold title="현장 견적" actions={<AgentNotificationBell />}>
      <p>대시보드</p>
    </PageScaffold>
  );
}

/**
 * Returns only once both sides have delivered their first results, so whatever a test writes
 * afterwards counts as live.
 */
async function openDashboard() {
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={theme}>
      <AppLocalization>
        <MessageBarProvider>
          <NavigationRoot root={<Dashboard />} />
        </MessageBarProvider>
      </AppLocalization>
    </ThemeProvider>,
  );
  await act(() => center.start(uid));
  // start resolves when the listeners are installed, which may be before their first results.
  // Without this wait a write made next could be taken in as history and never announced.
  await waitFor(() => expect(center['_contractsReady'] && center['_advertisingReady']).toBe(true));
  return user;
}

/** A device on which a notice was read before, so that history loads as unread. */
function deviceWithReadHistory() {
  // The key matches no notice in these tests. It only makes the read set non-empty, which keeps
  // the first load from marking the whole history as read; it also stays in the stored list and
  // counts there.
  prefs.texts.set(READ_KEYS_PREFERENCE, JSON.stringify(['contract:gone:closed:1']));
}

const bell = () => screen.getByRole('button', { name: '알림' });
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

/**
 * Writes contracts c0 to c(n-1), all decided one day before the fixed clock: decided(3) gives c0,
 * c1 and c2 for 고객0, 고객1 and 고객2, and decided(0) writes nothing.
 */
function decided(n: number, status = 'confirmed') {
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      m.office.setDoc(
        `contracts/c${i}`,
        { ownerId: uid, customer: `고객${i}`, status, adminUpdatedAt: at('2025-04-01T00:00:00Z') },
        false,
      ),
    ),
  );
}

/** "#RRGGBB" of a computed colour. */
function hex(color: string): string {
  // Computed colours come as decimal channels: "rgb(211, 47, 47)" becomes "#D32F2F". An alpha
  // channel is ignored, and text in another form is returned in upper case.
  const rgb = /^rgba?\((\d+), (\d+), (\d+)/.exec(color);
  if (!rgb) return color.toUpperCase();
  return (
    '#' +
    rgb
      .slice(1, 4)
      .map((v) => Number(v).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function cardOf(title: HTMLElement): HTMLElement {
  return title.closest('.MuiCard-root') as HTMLElement;
}

describe('the bell', () => {
  // 99 is the last count shown as a number; 150 stands for the range above it. At 0 the badge
  // element is still in the page, empty and marked invisible.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [150, '99+'],
  ])('with %i unread notices shows %j', async (count, text) => {
    deviceWithReadHistory();
    await decided(count);
    await openDashboard();
    await waitFor(() => expect(center.notices).toHaveLength(count));
    const badge = bell().querySelector('.MuiBadge-badge') as HTMLElement;
    expect(badge.textContent).toBe(text);
    expect(badge.classList.contains('MuiBadge-invisible')).toBe(count === 0);
    if (count > 0) {
      const style = getComputedStyle(badge);
      expect(hex(style.backgroundColor)).toBe('#D32F2F');
      expect(hex(style.color)).toBe('#FFFFFF');
      expect(style.fontWeight).toBe('700');
      expect(style.minWidth).toBe('17px');
    }
  });

  // No key is seeded as read here, so the first load marks the three contracts read and announced.
  // The update to c1 comes after that load, so it stays unread and is the single notice on the
  // device.
  it('shows nothing for the history of a first start, then counts a live decision', async () => {
    await decided(3);
    await openDashboard();
    expect(bell().textContent).toBe('');
    await m.office.updateDoc('contracts/c1', {
      status: 'revision_requested',
      adminMemo: '치수 재확인',
      adminUpdatedAt: serverTimestamp(),
    });
    await waitFor(() => expect(bell().textContent).toBe('1'));
    expect([...device.shown.values()].map((n) => [n.title, n.body])).toEqual([
      ['견적 처리 상태가 변경되었습니다', '고객1 · 수정 요청 · 관리자 메모: 치수 재확인'],
    ]);
  });

  it('keeps no old count once every notice is read', async () => {
    deviceWithReadHistory();
    await decided(3);
    await openDashboard();
    const badge = () => bell().querySelector('.MuiBadge-badge') as HTMLElement;
    await waitFor(() => expect(badge().textContent).toBe('3'));
    await act(() => center.markAllRead());
    await waitFor(() => expect(badge().classList.contains('MuiBadge-invisible')).toBe(true));
    // Being invisible is not enough: the text must go too, because a leftover "3" would still be
    // part of the button's text.
    expect(badge().textContent).toBe('');
  });
});

describe('the notices page', () => {
  it('says there are no notices when none are held, and "모두 읽음" changes nothing', async () => {
    const user = await openDashboard();
    await user.click(bell());
    await screen.findByRole('heading', { name: '알림' });
    expect(screen.getByText('새 알림이 없습니다.')).toBeTruthy();
    // With nothing held, markAllRead adds no key but still saves and announces, so the page
    // redraws and must stay the same.
    await user.click(screen.getByRole('button', { name: '모두 읽음' }));
    expect(screen.getByText('새 알림이 없습니다.')).toBeTruthy();
  });

  // The documents are written oldest first and contracts before requests, so the expected order
  // a2, a1, k2, k1 can come only from the decision times, across both sides.
  it('lists the notices newest first with their texts, colours, weights and icons, and marks them read', async () => {
    deviceWithReadHistory();
    await m.office.setDoc(
      'contracts/k1',
      {
        ownerId: uid,
        customer: '홍길동',
        status: 'scheduled',
        adminUpdatedAt: at('2025-03-07T00:05:00Z'),
      },
      false,
    );
    await m.office.setDoc(
      'contracts/k2',
      {
        ownerId: uid,
        customer: '이몽룡',
        status: 'cancelled',
        adminUpdatedAt: at('2025-03-08T00:00:00Z'),
      },
      false,
    );
    await m.office.setDoc(
      'advertisingRequests/a1',
      {
        agentId: uid,
        category: '현수막 제작',
        status: 'rejected',
        adminMemo: '사이즈 확인',
        rejectedAt: at('2025-03-09T00:00:00Z'),
      },
      false,
    );
    await m.office.setDoc(
      'advertisingRequests/a2',
      {
        agentId: uid,
        category: '전단지 제작',
        status: 'approved',
        approvedAt: at('2025-03-10T00:00:00Z'),
      },
      false,
    );
    const user = await openDashboard();
    await waitFor(() => expect(bell().textContent).toBe('4'));
    await user.click(bell());
    await screen.findByRole('heading', { name: '알림' });

    const list = screen.getByRole('list', { name: '알림 목록' });
    const items = within(list).getAllByRole('listitem');
    // textContent joins title, body and date without a separator, which is why the expected
    // strings run together.
    expect(items.map((li) => li.textContent)).toEqual([
      // dates in the zone the tests run in
      `광고비 요청이 승인되었습니다전단지 제작 요청이 승인되었습니다.${date('2025-03-10T00:00:00Z')}`,
      `광고비 요청이 반려되었습니다현수막 제작 · 반려 사유: 사이즈 확인${date('2025-03-09T00:00:00Z')}`,
      `견적 처리 상태가 변경되었습니다이몽룡 · 계약 취소${date('2025-03-08T00:00:00Z')}`,
      `견적 처리 상태가 변경되었습니다홍길동 · 시공 대기${date('2025-03-07T00:05:00Z')}`,
    ]);
    const look = (li: HTMLElement) => {
      const title = within(li).getByRole('heading');
      return {
        card: hex(getComputedStyle(cardOf(title)).backgroundColor),
        weight: getComputedStyle(title).fontWeight,
        icon: li.querySelector('[data-icon]')!.getAttribute('data-icon'),
        iconColor: hex(getComputedStyle(li.querySelector('[data-icon]')!).color),
      };
    };
    // The card colour follows the outcome, green for approved or scheduled and red for rejected or
    // cancelled, while the icon follows the kind of notice. Weight 800 marks an unread one.
    expect(items.map(look)).toEqual([
      { card: '#E8F5E9', weight: '800', icon: 'megaphone', iconColor: '#136F63' },
      { card: '#FFEBEE', weight: '800', icon: 'megaphone', iconColor: '#C62828' },
      { card: '#FFEBEE', weight: '800', icon: 'document', iconColor: '#C62828' },
      { card: '#E8F5E9', weight: '800', icon: 'document', iconColor: '#136F63' },
    ]);

    // a tap marks one read (and opens what it is about, below)
    for (const [i, card] of [
      [0, '#FFFFFF'],
      [1, '#FFEBEE'],
    ] as const) {
      // The items found before the tap are examined again after going back, so the page has to
      // keep the same elements while another screen is open. Once read, the approval turns white
      // but the rejection keeps its red; both drop to weight 600.
      await user.click(within(items[i]).getByRole('button'));
      await user.click(await screen.findByRole('button', { name: '뒤로' }));
      await screen.findByRole('heading', { name: '알림' });
      await waitFor(() => expect(look(items[i])).toMatchObject({ card, weight: '600' }));
    }
    expect(center.unreadCount).toBe(2);

    // "모두 읽음" the rest; the list stays
    await user.click(screen.getByRole('button', { name: '모두 읽음' }));
    await waitFor(() =>
      expect(items.map(look).map((l) => l.weight)).toEqual(['600', '600', '600', '600']),
    );
    expect(center.unreadCount).toBe(0);
    // Five keys: the four notices read here and the one seeded by deviceWithReadHistory.
    expect(JSON.parse(prefs.texts.get(READ_KEYS_PREFERENCE)!)).toHaveLength(5);
    expect(screen.queryByText('새 알림이 없습니다.')).toBeNull();
  });

  it.each([
    [
      'a contract notice',
      'contracts/k1',
      { ownerId: 'me', customer: '홍길동', status: 'scheduled', adminUpdatedAt: 'T' },
      '견적 상세',
      'k1 · 홍길동',
    ],
    [
      'an advertising notice',
      'advertisingRequests/a1',
      { agentId: 'me', category: '현수막 제작', status: 'rejected', rejectedAt: 'T' },
      '광고비 지원 요청',
      '내 요청 내역부터',
    ],
  ])('opens what %s is about, marked read', async (_, path, fields, heading, shown) => {
    deviceWithReadHistory();
    // The table is built before beforeEach has assigned uid, so 'me' and 'T' are replaced here by
    // the account's uid and a Timestamp.
    const data = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        v === 'me' ? uid : v === 'T' ? at('2025-03-07T00:05:00Z') : v,
      ]),
    );
    await m.office.setDoc(path, data, false);
    const user = await openDashboard();
    await waitFor(() => expect(bell().textContent).toBe('1'));
    await user.click(bell());
    const item = within(await screen.findByRole('list', { name: '알림 목록' })).getByRole(
      'listitem',
    );
    await user.click(within(item).getByRole('button'));
    await screen.findByRole('heading', { name: heading });
    expect(screen.getByText(shown)).toBeTruthy();
    await waitFor(() => expect(center.unreadCount).toBe(0));
    await user.click(screen.getByRole('button', { name: '뒤로' }));
    await screen.findByRole('heading', { name: '알림' });
  });

  it('says so when the estimate of a notice no longer exists, and stays on the notices', async () => {
    deviceWithReadHistory();
    await m.office.setDoc(
      'contracts/k9',
      {
        ownerId: uid,
        customer: '홍길동',
        status: 'scheduled',
        adminUpdatedAt: at('2025-03-07T00:05:00Z'),
      },
      false,
    );
    const user = await openDashboard();
    await waitFor(() => expect(bell().textContent).toBe('1'));
    await user.click(bell());
    const item = within(await screen.findByRole('list', { name: '알림 목록' })).getByRole(
      'listitem',
    );
    // the office removes it; the notice held from before still shows
    await m.office.deleteDoc('contracts/k9');
    // The centre skips removed changes, so the item is still there to tap although its contract is
    // gone.
    await user.click(within(item).getByRole('button'));
    await screen.findByText('이 견적은 더 이상 없습니다.');
    expect(screen.queryByRole('heading', { name: '견적 상세' })).toBeNull();
  });

  it('adds a decision made while it is shown, at the top, unread', async () => {
    deviceWithReadHistory();
    await decided(1, 'scheduled');
    const user = await openDashboard();
    await user.click(bell());
    await screen.findByText('고객0 · 시공 대기');
    await m.office.setDoc(
      'advertisingRequests/r1',
      { agentId: uid, category: '부스 행사', status: 'rejected', rejectedAt: serverTimestamp() },
      false,
    );
    await screen.findByText('부스 행사');
    const items = within(screen.getByRole('list', { name: '알림 목록' })).getAllByRole('listitem');
    expect(within(items[0]).getByRole('heading').textContent).toBe('광고비 요청이 반려되었습니다');
    // One is the contract from the history, unread because of the seeded key; the other is the
    // request just rejected.
    expect(center.unreadCount).toBe(2);
  });
});

/**
 * Uses the local getters, so the result depends on the zone: in UTC, 2025-03-07T00:05:00Z gives
 * "2025.03.07 00:05". getMonth counts from 0, hence the added 1.
 */
function date(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
