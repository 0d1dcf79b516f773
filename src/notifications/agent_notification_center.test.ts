/*
 * Runs the notice centre against in-memory versions of the cloud, sign-in, preferences and device
 * notifications. `boot` builds one run of the app from fresh modules; `close` returns the
 * documents and preferences, which a second `boot` takes over to act as a restart. Tests write
 * through `m.office` as the office would, let callbacks finish with `settle`, and then compare the
 * centre's notices, the stored marks and the posted notifications. The clock stands still at `T0`
 * until a test moves it, so the times inside notice keys can be predicted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../platform/cloud/values';
import { accessRules } from '../records/access_rules';

/**
 * Midnight UTC on 2 May. The seeded history lies in April, so a decision made during a test is the
 * newest.
 */
const T0 = Date.parse('2025-05-02T09:00:00+09:00');
/**
 * The collections `close` copies. Documents of a collection not listed here would be lost at a
 * restart.
 */
const COLLECTIONS = ['users', 'contracts', 'advertisingRequests'];
const AGENT = { email: 'agent@example.kr', password: 'pw-1', uid: 'agent-1' };
const OTHER = { email: 'other@example.kr', password: 'pw-2', uid: 'agent-2' };

/** What outlives a run of the app: the cloud's documents and the device's preferences. */
interface Carried {
  /**
   * Kept in encoded form because each run has its own `Timestamp` class: an instance from the last
   * run would fail the `instanceof` check in `timestampOf`, and its contract would give no notice.
   */
  docs: { path: string; data: Json }[];
  prefs: Map<string, string>;
}

/** One run of the app on the phone, with its own copy of every module. */
async function boot(carried?: Carried) {
  // Must come before the imports below. They then load new modules, so the centre's `instance` and
  // the installed backends start without anything from the last run.
  vi.resetModules();
  const cloud = await import('../platform/cloud');
  const values = await import('../platform/cloud/values');
  const { MemoryCloud } = await import('../platform/cloud/memory');
  const { setAuthBackend } = await import('../platform/auth');
  const { setPreferences } = await import('../platform/device/preferences');
  const { MemoryPreferences } = await import('../platform/device/preferences.memory');
  const { setLocalNotifications } = await import('../platform/device/notifications');
  const { MemoryLocalNotifications } = await import('../platform/device/notifications.memory');
  // One object serves as cloud and sign-in, so the access rules can judge a read by the account
  // whose session was restored.
  const m = new MemoryCloud(accessRules);
  cloud.setCloudBackend(m.cloud);
  setAuthBackend(m);
  for (const a of [AGENT, OTHER]) m.addAccount(a.email, a.password, a.uid);
  // The carried documents include `users`, so the accounts' records are written anew only in a run
  // that starts from nothing.
  if (carried) {
    for (const d of carried.docs) {
      await m.office.setDoc(
        d.path,
        values.decodeValue(d.data, false) as Record<string, never>,
        false,
      );
    }
  } else {
    // Both agents must be active. The last test turns this off to have the listeners refused.
    for (const a of [AGENT, OTHER])
      await m.office.setDoc(`users/${a.uid}`, { active: true, role: 'agent' }, false);
  }
  const prefs = new MemoryPreferences();
  // Filled before the centre starts, so that it finds the marks of the last run.
  for (const [k, v] of carried?.prefs ?? []) prefs.texts.set(k, v);
  setPreferences(prefs);
  const device = new MemoryLocalNotifications();
  setLocalNotifications(device);
  const centerModule = await import('./agent_notification_center');
  const appServices = centerModule.noticeCenterHooks;
  const center = centerModule.AgentNotificationCenter.instance;
  let announced = 0;
  // Counts how often the centre tells its subscribers of a change; tests compare the count before
  // and after a step.
  center.subscribe(() => (announced += 1));

  const app = {
    m,
    center,
    prefs,
    device,
    appServices,
    Timestamp: values.Timestamp,
    serverTimestamp: values.serverTimestamp,
    // A function, since a plain property would keep the count as it was at the end of `boot`.
    announced: () => announced,
    /** Device notifications posted in this run: [title, body]. */
    posted: () =>
      device.calls
        .filter((c) => c.startsWith('show:'))
        .map((c) => {
          // The id follows the five characters of "show:", so "show:7" looks up notification 7.
          const n = device.shown.get(Number(c.slice(5)))!;
          return [n.title, n.body];
        }),
    // Gives null while nothing has been stored, which differs from a stored empty list.
    readKeys: () =>
      JSON.parse(prefs.texts.get('agent_notice_read_keys') ?? 'null') as string[] | null,
    // The keys already dealt with for device notifications, kept apart from the read marks: a
    // notice can be notified and still unread.
    notifiedKeys: () =>
      JSON.parse(prefs.texts.get('agent_notice_notified_keys') ?? 'null') as string[] | null,
    // Builds the time with this run's `Timestamp`, the class its modules recognise.
    at: (iso: string) => values.Timestamp.fromMillis(Date.parse(iso)),
    /** Signs in and starts the centre, as the dashboard does, then waits for both first results. */
    async open(who = AGENT) {
      // The session comes first, because the listeners opened by `start` are judged by the
      // signed-in account.
      m.restoreSession(who.email);
      await center.start(who.uid);
      // `start` can resolve before the first results are in, so both ready flags are polled.
      // Without this wait a test's next write could fall into the first result and count as
      // history.
      await vi.waitFor(() =>
        expect(center['_contractsReady'] && center['_advertisingReady']).toBe(true),
      );
      await settle();
    },
    /** Ends the run; what the next run finds. */
    async close(): Promise<Carried> {
      // Saves still under way must land before the preferences are copied, or the next run would
      // miss marks.
      await settle();
      const docs: Carried['docs'] = [];
      for (const c of COLLECTIONS) {
        for (const d of await m.office.getQueryFromServer({ collection: c, filters: [] })) {
          docs.push({ path: `${c}/${d.id}`, data: values.encodeValue(d.data) });
        }
      }
      // A copy of the map, so a late write by the ended run does not reach the next one.
      return { docs, prefs: new Map(prefs.texts) };
    },
  };
  return app;
}

/** Lets every pending callback, save and post run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

// Only `Date` is faked. `settle` relies on a real `setTimeout` and would never resolve if that
// were faked too.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Taken from `boot` itself, so the type follows whatever the run object offers.
 */
type App = Awaited<ReturnType<typeof boot>>;

/** Ten contracts the office has acted on, and three that raise no notice. */
async function seedHistory(app: App) {
  // The position gives both id and day: `h0` is dated 10 April and `h9` 19 April, so newest first
  // means `h9` down to `h0`.
  const statuses = [
    'revision_requested',
    'confirmed',
    'deposit_pending',
    'scheduling',
    'scheduled',
    'completed',
    'balance_pending',
    'fully_paid',
    'closed',
    'cancelled',
  ];
  for (const [i, status] of statuses.entries()) {
    await app.m.office.setDoc(
      `contracts/h${i}`,
      {
        ownerId: AGENT.uid,
        customer: `고객${i}`,
        status,
        adminUpdatedAt: app.at(`2025-04-${String(10 + i).padStart(2, '0')}T01:00:00Z`),
      },
      false,
    );
  }
  // Has an office time but is still submitted, a status that raises no notice.
  await app.m.office.setDoc(
    'contracts/sub',
    { ownerId: AGENT.uid, status: 'submitted', adminUpdatedAt: app.at('2025-04-01T00:00:00Z') },
    false,
  );
  await app.m.office.setDoc(
    'contracts/draft',
    { ownerId: AGENT.uid, status: 'draft', adminUpdatedAt: app.at('2025-04-01T00:00:00Z') },
    false,
  );
  // Has a status that would raise a notice but no office time, so `contractNotice` gives null.
  await app.m.office.setDoc(
    'contracts/untouched',
    { ownerId: AGENT.uid, status: 'confirmed' },
    false,
  );
  // Belongs to the other agent. It must not appear for the first one, and it is the history found
  // when the agents switch.
  await app.m.office.setDoc(
    'contracts/others',
    { ownerId: OTHER.uid, status: 'confirmed', adminUpdatedAt: app.at('2025-04-01T00:00:00Z') },
    false,
  );
}

/** The office sends an estimate back with a memo, as its console does. */
async function sendBack(app: App, id: string, memo: string) {
  // Neither `statusChangedAt` nor `lastOfficeAction` is written, so the notice takes its time from
  // `adminUpdatedAt`. The server time follows the faked clock and ends up in the key.
  await app.m.office.updateDoc(`contracts/${id}`, {
    status: 'revision_requested',
    adminMemo: memo,
    adminUpdatedAt: app.serverTimestamp(),
  });
  await settle();
}

describe('the first start on a device', () => {
  it('shows the existing decisions as ten read notices, newest first, and announces none', async () => {
    const app = await boot();
    await seedHistory(app);
    await app.open();
    const notices = app.center.notices;
    expect(notices).toHaveLength(10);
    // The second part of a key is the document id: "contract:h9:cancelled:…" gives "h9".
    expect(notices.map((n) => n.key.split(':')[1])).toEqual([
      'h9',
      'h8',
      'h7',
      'h6',
      'h5',
      'h4',
      'h3',
      'h2',
      'h1',
      'h0',
    ]);
    expect(app.center.unreadCount).toBe(0);
    expect(app.posted()).toEqual([]);
    // Both sides are sorted, as the order in which the marks are stored does not matter.
    expect(app.readKeys()?.sort()).toEqual(notices.map((n) => n.key).sort());
    expect(app.notifiedKeys()?.sort()).toEqual(notices.map((n) => n.key).sort());
  });

  // An empty first result still counts as the device's history. What follows is new and is
  // announced, even though it is the first notice of all.
  it('counts a decision that comes after an empty history as unread', async () => {
    const app = await boot();
    await app.m.office.setDoc(
      'contracts/c1',
      { ownerId: AGENT.uid, customer: '홍길동', status: 'submitted' },
      false,
    );
    await app.open();
    expect(app.center.notices).toEqual([]);
    vi.setSystemTime(T0 + 60_000);
    await sendBack(app, 'c1', '치수 재확인');
    expect(app.center.unreadCount).toBe(1);
    expect(app.posted()).toEqual([
      ['견적 처리 상태가 변경되었습니다', '홍길동 · 수정 요청 · 관리자 메모: 치수 재확인'],
    ]);
  });
});

describe('a live decision', () => {
  it('makes one important unread notice and one device notification with the title and body', async () => {
    const app = await boot();
    await seedHistory(app);
    // Changes the name without touching `adminUpdatedAt`, so it makes no new decision; it only
    // shows in the body later.
    await app.m.office.updateDoc('contracts/h1', { customer: '김철수' });
    await app.open();
    vi.setSystemTime(T0 + 5 * 60_000);
    const before = app.announced();
    // The spaces around the memo are there to show that the body carries it trimmed.
    await sendBack(app, 'h1', '  창 크기 다시 재 주세요 ');
    expect(app.posted()).toEqual([
      [
        '견적 처리 상태가 변경되었습니다',
        '김철수 · 수정 요청 · 관리자 메모: 창 크기 다시 재 주세요',
      ],
    ]);
    const [top] = app.center.notices;
    // The last part is the moment of the office's write in milliseconds, five minutes after `T0`.
    expect(top).toMatchObject({
      key: `contract:h1:revision_requested:${T0 + 5 * 60_000}`,
      important: true,
      type: 'contract',
    });
    expect(app.center.isRead(top.key)).toBe(false);
    expect(app.center.unreadCount).toBe(1);
    expect(app.center.notices).toHaveLength(11); // the earlier status of h1 stays in this run
    expect(app.notifiedKeys()).toContain(top.key);
    expect(app.announced()).toBeGreaterThan(before);

    // Delivered again unchanged (another contract changes): no second notification.
    await app.m.office.updateDoc('contracts/h2', { address: '서울' });
    await settle();
    expect(app.posted()).toHaveLength(1);
  });

  it('is not announced again after a restart, and stays unread', async () => {
    let app = await boot();
    await seedHistory(app);
    await app.open();
    vi.setSystemTime(T0 + 60_000);
    await sendBack(app, 'h3', '메모');
    expect(app.posted()).toHaveLength(1);
    const key = app.center.notices[0].key;

    // The restart gets a new device object, so `posted` below lists only what the second run
    // itself announces.
    app = await boot(await app.close());
    await app.open();
    expect(app.posted()).toEqual([]);
    expect(app.center.notices).toHaveLength(10); // only what the records say now
    // The key made in the first run still fits, because the decision's time comes back from the
    // stored document unchanged.
    expect(app.center.isRead(key)).toBe(false);
    expect(app.center.unreadCount).toBe(1);
  });
});

describe('office actions other than status changes', () => {
  it('a payment save tells what came in, once, and never repeats the status notice', async () => {
    const app = await boot();
    // Imported after `boot`, so the operations share this run's modules and its `Timestamp`. A
    // static import would load them from another set.
    const ops = await import('../office/office_operations');
    const actor = { uid: 'office-1', name: '김사무' };
    await app.m.office.setDoc(
      'contracts/p1',
      { ownerId: AGENT.uid, customer: '최고객', status: 'submitted', total: 650_000 },
      false,
    );
    await app.open();
    await ops.changeContractStatus(app.m.office, 'p1', 'deposit_pending', {}, actor);
    await settle();
    vi.setSystemTime(T0 + 60_000);
    // The deposit is a tenth of the 650,000 total and the other amounts are zero, so the message
    // names the deposit alone.
    const payment = {
      depositPaid: true,
      depositPaidAmount: 65_000,
      interimPaidAmount: 0,
      balancePaidAmount: 0,
      balancePaidDate: '',
      workDate: '',
      workCompleted: false,
    };
    await ops.recordPayments(app.m.office, 'p1', payment, actor);
    await settle();
    // The same figures saved again tell nothing new.
    await ops.recordPayments(app.m.office, 'p1', payment, actor);
    await settle();
    // Three office actions give two notifications: one for the status, one for the first payment
    // save and none for the repeat.
    expect(app.posted()).toEqual([
      ['견적 처리 상태가 변경되었습니다', '최고객 · 계약금 입금 대기'],
      ['입금 및 시공 정보가 변경되었습니다', '최고객 · 계약금 65,000원 입금이 확인되었습니다'],
    ]);
    // The third part of the key tells the two apart: a payment notice has `payments_updated` where
    // a status notice has the status.
    expect(app.center.notices.map((n) => n.key.split(':')[2])).toEqual(
      expect.arrayContaining(['deposit_pending', 'payments_updated']),
    );
  });
});

describe('decisions made while the app was closed', () => {
  it('are shown after the next start, unread and without a device notification', async () => {
    let app = await boot();
    await seedHistory(app);
    await app.open();
    const carried = await app.close();

    app = await boot(carried);
    vi.setSystemTime(T0 + 3_600_000);
    // Written before `open`, so the decision is already in the first result, which is shown but
    // not announced.
    await sendBack(app, 'h5', '사진 추가');
    await app.m.office.setDoc(
      'advertisingRequests/a1',
      {
        agentId: AGENT.uid,
        category: '현수막 제작',
        status: 'rejected',
        adminMemo: '사이즈 확인',
        rejectedAt: app.serverTimestamp(),
      },
      false,
    );
    await app.open();
    expect(app.posted()).toEqual([]);
    // The ten old notices were marked read in the first run, so just the new decision on `h5` and
    // the rejected request count.
    expect(app.center.unreadCount).toBe(2);
    // Both decisions carry the same time, for which the sort promises no order, so the two are
    // compared without regard to it.
    expect(app.center.notices.slice(0, 2).map((n) => [n.title, n.body, n.important])).toEqual(
      expect.arrayContaining([
        ['견적 처리 상태가 변경되었습니다', '고객5 · 수정 요청 · 관리자 메모: 사진 추가', true],
        ['광고비 요청이 반려되었습니다', '현수막 제작 · 반려 사유: 사이즈 확인', true],
      ]),
    );
  });

  it('count as read on a device where no notice was ever read', async () => {
    let app = await boot();
    await app.m.office.setDoc('contracts/c1', { ownerId: AGENT.uid, status: 'submitted' }, false);
    await app.open();
    const carried = await app.close();
    // The first run stored an empty list, not null. The centre treats that like a device without
    // read marks, so the next first result counts as read.
    expect(JSON.parse(carried.prefs.get('agent_notice_read_keys')!)).toEqual([]);

    app = await boot(carried);
    await sendBack(app, 'c1', '');
    await app.open();
    expect(app.center.notices).toHaveLength(1);
    expect(app.center.unreadCount).toBe(0);
    expect(app.posted()).toEqual([]);
  });
});

describe('advertising decisions', () => {
  it('take the decision time, else the request time, else the time first seen, under a key that stays', async () => {
    const app = await boot();
    await app.m.office.setDoc(
      'advertisingRequests/withDecision',
      {
        agentId: AGENT.uid,
        category: '전단지 제작',
        status: 'approved',
        approvedAt: app.at('2025-04-20T00:00:00Z'),
        createdAt: app.at('2025-04-01T00:00:00Z'),
      },
      false,
    );
    await app.m.office.setDoc(
      'advertisingRequests/withCreation',
      {
        agentId: AGENT.uid,
        category: '전단지 배포',
        status: 'approved',
        createdAt: app.at('2025-04-02T00:00:00Z'),
      },
      false,
    );
    // Without any date the notice takes the current time and a key of three parts, with no time in
    // it.
    await app.m.office.setDoc(
      'advertisingRequests/bare',
      { agentId: AGENT.uid, status: 'approved' },
      false,
    );
    await app.m.office.setDoc(
      'advertisingRequests/open',
      { agentId: AGENT.uid, status: 'requested', createdAt: app.at('2025-04-03T00:00:00Z') },
      false,
    );
    await app.open();
    const keys = app.center.notices.map((n) => n.key);
    // `bare` leads because its time is `T0`, after both April dates. The request that is still
    // open gives no notice.
    expect(keys).toEqual([
      'advertising:bare:approved',
      `advertising:withDecision:approved:${Date.parse('2025-04-20T00:00:00Z')}`,
      `advertising:withCreation:approved:${Date.parse('2025-04-02T00:00:00Z')}`,
    ]);
    expect(app.center.notices[1].body).toBe('전단지 제작 요청이 승인되었습니다.');
    expect(app.posted()).toEqual([]);

    // The clock moves on below and `advertisingNotice` is then called with a later `now`; the
    // centre has to keep the time of the first sight.
    expect(app.center.notices[0].time.getTime()).toBe(T0);

    // The agent's next request delivers the list again: the one without times stays as it was.
    vi.setSystemTime(T0 + 1000);
    await app.m.office.setDoc(
      'advertisingRequests/next',
      { agentId: AGENT.uid, status: 'requested' },
      false,
    );
    await settle();
    expect(app.center.notices.map((n) => n.key)).toEqual(keys);
    expect(app.center.notices[0].time.getTime()).toBe(T0);
    expect(app.posted()).toEqual([]);
  });

  it('announce a live approval without any time once, however many results follow', async () => {
    const app = await boot();
    await app.m.office.setDoc(
      'advertisingRequests/ad',
      { agentId: AGENT.uid, status: 'requested' },
      false,
    );
    await app.open();
    const unreadBefore = app.center.unreadCount;
    await app.m.office.updateDoc('advertisingRequests/ad', { status: 'approved' });
    await settle();
    // Each new request delivers the whole list again at a later time. A key built from the clock
    // would make the approval look new every round.
    for (let i = 1; i <= 3; i++) {
      vi.setSystemTime(T0 + i * 1000);
      await app.m.office.setDoc(
        `advertisingRequests/other${i}`,
        { agentId: AGENT.uid, status: 'requested' },
        false,
      );
      await settle();
    }
    // The doubled 요청 is expected: the fallback category "광고비 지원 요청" is followed by the fixed text
    // " 요청이 승인되었습니다."
    expect(app.posted()).toEqual([
      ['광고비 요청이 승인되었습니다', '광고비 지원 요청 요청이 승인되었습니다.'],
    ]);
    expect(app.center.notices.map((n) => n.key)).toEqual(['advertising:ad:approved']);
    expect(app.center.unreadCount - unreadBefore).toBe(1);

    // a later rejection of the same request is a new decision
    await app.m.office.updateDoc('advertisingRequests/ad', { status: 'rejected' });
    await settle();
    // The status is part of the key, so the rejection is announced although the request has no
    // time.
    expect(app.posted()).toHaveLength(2);
  });
});

describe('read marks', () => {
  it('marks one notice, then all, saves the marks whole, and survives a failed save in memory', async () => {
    let app = await boot();
    await seedHistory(app);
    await app.open();
    vi.setSystemTime(T0 + 60_000);
    await sendBack(app, 'h1', 'a');
    vi.setSystemTime(T0 + 120_000);
    await sendBack(app, 'h2', 'b');
    expect(app.center.unreadCount).toBe(2);
    // Newest first, so the later decision, on `h2`, comes out as `second`.
    const [second, first] = app.center.notices;

    const before = app.announced();
    await app.center.markRead(first.key);
    expect(app.announced()).toBe(before + 1);
    expect(app.center.unreadCount).toBe(1);
    expect(app.readKeys()).toContain(first.key);

    // Makes the next save fail. The mark then holds in memory, where the count drops to 0, but is
    // missing from the stored keys.
    app.prefs.failNext('set');
    await app.center.markAllRead();
    expect(app.center.unreadCount).toBe(0);
    expect(app.readKeys()).not.toContain(second.key);
    // Nothing is unread any more, yet this call must save again: it writes the whole set and so
    // makes up for the failed save.
    await app.center.markAllRead();
    expect(app.readKeys()).toContain(second.key);

    app = await boot(await app.close());
    await app.open();
    expect(app.center.unreadCount).toBe(0);
  });

  it('"모두 읽음" with no notices adds no mark', async () => {
    const app = await boot();
    await app.open();
    await app.center.markAllRead();
    // An empty list rather than null: the marks were stored, with nothing in them.
    expect(app.readKeys()).toEqual([]);
    expect(app.center.unreadCount).toBe(0);
  });
});

describe('start and stop', () => {
  it('starting twice for the same agent follows once', async () => {
    const app = await boot();
    app.m.restoreSession(AGENT.email);
    await app.m.office.setDoc(
      'contracts/c1',
      { ownerId: AGENT.uid, customer: '홍', status: 'submitted' },
      false,
    );
    // Neither start waits for the other, and `open` then makes a third. One decision must still
    // give one notice and one notification.
    await Promise.all([app.center.start(AGENT.uid), app.center.start(AGENT.uid)]);
    await app.open();
    await sendBack(app, 'c1', 'x');
    expect(app.posted()).toHaveLength(1);
    expect(app.center.notices).toHaveLength(1);
    // and one stop ends everything it followed
    await app.center.stop();
    // A cancellation would raise a notice if a listener were still open, so the empty list shows
    // that one `stop` was enough for all the starts.
    await app.m.office.updateDoc('contracts/c1', {
      status: 'cancelled',
      adminUpdatedAt: app.serverTimestamp(),
    });
    await settle();
    expect(app.center.notices).toEqual([]);
  });

  it('stop removes the notices and ends both listeners; the marks stay', async () => {
    const app = await boot();
    await seedHistory(app);
    await app.open();
    const before = app.announced();
    await app.appServices.stopNoticeCenter();
    // Subscribers are told once about the stop, not once for each listener or notice removed.
    expect(app.announced()).toBe(before + 1);
    expect(app.center.notices).toEqual([]);
    await sendBack(app, 'h1', 'x');
    expect(app.center.notices).toEqual([]);
    expect(app.posted()).toEqual([]);
    // The notice is gone from the list but its read mark is still known; starting again must not
    // turn old decisions unread.
    expect(
      app.center.isRead(`contract:h0:revision_requested:${Date.parse('2025-04-10T01:00:00Z')}`),
    ).toBe(true);
  });

  it("switching to another agent drops the first agent's notices and keeps both agents' marks together", async () => {
    const app = await boot();
    await seedHistory(app);
    await app.m.office.setDoc(
      'contracts/o1',
      { ownerId: OTHER.uid, status: 'cancelled', adminUpdatedAt: app.at('2025-04-30T00:00:00Z') },
      false,
    );
    await app.open(AGENT);
    app.appServices.startNoticeCenter(OTHER.uid);
    await app.open(OTHER);
    expect(app.center.notices.map((n) => n.key.split(':')[1]).sort()).toEqual(['o1', 'others']);
    // The other agent's history is not the device's first: its notices are unread.
    expect(app.center.unreadCount).toBe(2);
    // The second agent's two notices are unread, so the read marks remain the first agent's ten.
    // The notified keys grow to twelve, which keeps those two from being announced later.
    expect(app.readKeys()).toHaveLength(10);
    expect(app.notifiedKeys()).toHaveLength(12);
    expect(app.posted()).toEqual([]);
  });

  it("a start overtaken by another agent's start installs nothing of its own", async () => {
    const app = await boot();
    await seedHistory(app);
    app.m.restoreSession(OTHER.email);
    // Not awaited, so that the second start comes while the first is still under way.
    const first = app.center.start(AGENT.uid);
    const second = app.center.start(OTHER.uid);
    await Promise.all([first, second]);
    await app.open(OTHER);
    expect(app.center.notices.map((n) => n.key.split(':')[1])).toEqual(['others']);
  });

  it('a stop made while the start waits ends that start', async () => {
    const app = await boot();
    await seedHistory(app);
    app.m.restoreSession(AGENT.email);
    // The promise is held back so that the stop runs in the middle of the start; awaiting it here
    // would test a plain stop.
    const started = app.center.start(AGENT.uid);
    await app.appServices.stopNoticeCenter();
    await started;
    await settle();
    expect(app.center.notices).toEqual([]);
    // Looks at the private field because an empty list alone would not show whether a listener was
    // left open.
    expect(app.center['_advertisingSubscription']).toBeNull();
  });

  it('stays loading and announces nothing when the listeners are refused', async () => {
    const app = await boot();
    await app.m.office.setDoc(`users/${AGENT.uid}`, { active: false, role: 'agent' }, false);
    await app.m.office.setDoc('contracts/c1', { ownerId: AGENT.uid, status: 'submitted' }, false);
    app.m.restoreSession(AGENT.email);
    // `start` is called directly: `open` would wait for the two ready flags, which need first
    // results that refused listeners do not deliver.
    await app.center.start(AGENT.uid);
    await settle();
    await sendBack(app, 'c1', 'x');
    expect(app.center.notices).toEqual([]);
    expect(app.posted()).toEqual([]);
  });
});
