import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, NotificationChannelSpec } from './notifications';
import {
  LATE_LIMIT_MS,
  NOTIFICATION_ICON_URL,
  SCHEDULED_STORAGE_KEY,
  ServiceWorkerNotifier,
  WebLocalNotifications,
  type BrowserNotifier,
  type KeyValueStorage,
} from './notifications.web';

const channel: NotificationChannelSpec = {
  id: 'appointment_reminders',
  name: '고객 약속 알림',
  description: '에이전트가 등록한 고객 약속 사전 알림',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDoNotDisturb: false,
};

/**
 * The default title carries the id, and the expectations below rely on it: note(2) is posted as
 * "알림 2".
 */
const note = (id: number, title = `알림 ${id}`): LocalNotification => ({
  id,
  title,
  body: '본문',
  channel,
});

/** Local storage as the browser keeps it: text values by key, shared by every tab. */
class TextStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // Browser storage answers null for a missing key, not undefined.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
}

/** Stands in for the browser's notification tray. */
class TrayNotifier implements BrowserNotifier {
  state: NotificationPermission | 'unsupported' = 'granted';
  readonly tray = new Map<number, { title: string; body: string }>();
  /**
   * Keeps each post with the fake time it happened at, even after the tray entry is closed; the
   * tray shows only what is still visible.
   */
  readonly posted: Array<{ id: number; title: string; at: number }> = [];
  permissionRequests = 0;
  prepared = 0;
  prepare(): void {
    this.prepared += 1;
  }
  permission() {
    return this.state;
  }
  requestPermission(): void {
    // Only counts; the state stays as the test set it, as if the user had not answered yet.
    this.permissionRequests += 1;
  }
  async show(id: number, title: string, body: string): Promise<void> {
    // Without the permission a post vanishes silently instead of failing.
    if (this.state !== 'granted') return;
    this.tray.set(id, { title, body });
    this.posted.push({ id, title, at: Date.now() });
  }
  async close(id: number): Promise<void> {
    this.tray.delete(id);
  }
}

/**
 * The explicit offset makes this the same instant in whatever time zone the tests run.
 */
const T0 = new Date('2025-03-05T09:00:00+09:00').getTime();
const MIN = 60_000;

let storage: TextStorage;
let notifier: TrayNotifier;

/**
 * Each call gives a new instance over the same storage and notifier, which is how a test opens a
 * second tab or restarts the app.
 */
function open(): WebLocalNotifications {
  return new WebLocalNotifications(storage, notifier);
}

// Storage and notifier are made anew for each test, so no entry or count carries over, and the
// clock starts at T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  storage = new TextStorage();
  notifier = new TrayNotifier();
});
afterEach(() => vi.useRealTimers());

describe('browser notifications scheduled while the app is open', () => {
  it('shows a scheduled notification at its moment, not before, and forgets it then', async () => {
    const web = open();
    await web.initialize();
    await web.schedule(note(7, '고객 약속 10분 전 알림'), new Date(T0 + 30 * MIN));
    expect(web.scheduled().map((s) => [s.id, s.at])).toEqual([[7, T0 + 30 * MIN]]);

    // Stops one millisecond short of the moment; the next single millisecond lands exactly on it.
    await vi.advanceTimersByTimeAsync(30 * MIN - 1);
    expect(notifier.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifier.posted).toEqual([
      { id: 7, title: '고객 약속 10분 전 알림', at: T0 + 30 * MIN },
    ]);
    expect(web.scheduled()).toEqual([]);
  });

  it('keeps one notification per id: scheduling again moves it', async () => {
    const web = open();
    await web.initialize();
    await web.schedule(note(7, 'first'), new Date(T0 + 10 * MIN));
    await web.schedule(note(7, 'second'), new Date(T0 + 20 * MIN));
    await vi.advanceTimersByTimeAsync(60 * MIN);
    // One post, at minute 20: the timer first armed for minute 10 must not fire as well.
    expect(notifier.posted).toEqual([{ id: 7, title: 'second', at: T0 + 20 * MIN }]);
  });

  it('cancels a scheduled notification and removes a shown one', async () => {
    const web = open();
    await web.initialize();
    await web.show(note(1));
    await web.schedule(note(2), new Date(T0 + 10 * MIN));
    await web.cancel(1);
    await web.cancel(2);
    // Id 3 was never shown or scheduled; cancelling it has to resolve quietly.
    await web.cancel(3);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(notifier.tray.size).toBe(0);
    // Notification 1 was posted before its cancellation, so it stays in this history though the
    // tray is empty; 2 never got that far.
    expect(notifier.posted.map((p) => p.id)).toEqual([1]);
    expect(web.scheduled()).toEqual([]);
  });

  it('arms the stored notifications again at the next start and drops those that passed meanwhile', async () => {
    const first = open();
    await first.initialize();
    await first.schedule(note(1), new Date(T0 + 10 * MIN));
    await first.schedule(note(2), new Date(T0 + 50 * MIN));
    await first.schedule(note(3), new Date(T0 + 3 * 24 * 60 * MIN));

    // The app is closed (its timers are gone) and opened 20 minutes later.
    vi.clearAllTimers();
    // At minute 20 the entry for minute 10 has passed, while those for minute 50 and day 3 still
    // lie ahead.
    vi.setSystemTime(T0 + 20 * MIN);
    const second = open();
    await second.initialize();
    expect(second.scheduled().map((s) => s.id)).toEqual([2, 3]);

    await vi.advanceTimersByTimeAsync(3 * 24 * 60 * MIN);
    expect(notifier.posted).toEqual([
      { id: 2, title: '알림 2', at: T0 + 50 * MIN },
      { id: 3, title: '알림 3', at: T0 + 3 * 24 * 60 * MIN },
    ]);
  });

  it('reaches moments beyond the longest browser timer', async () => {
    const web = open();
    await web.initialize();
    // Browser timers hold their delay in a signed 32-bit number of milliseconds, about 24.8 days,
    // and a longer one fires at once. Forty days is 3,456,000,000 ms, beyond the limit of
    // 2,147,483,647, so the wait has to be made in steps. The check after 30 days catches a timer
    // that fired early.
    const at = T0 + 40 * 24 * 60 * MIN;
    await web.schedule(note(9), new Date(at));
    await vi.advanceTimersByTimeAsync(30 * 24 * 60 * MIN);
    expect(notifier.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 24 * 60 * MIN);
    expect(notifier.posted).toEqual([{ id: 9, title: '알림 9', at }]);
  });

  it('does not show a notification whose timer fires long after its moment (the device slept)', async () => {
    const web = open();
    await web.initialize();
    await web.schedule(note(4), new Date(T0 + 10 * MIN));
    // Moves the clock without running any timer, as sleep does. The timer still has its ten
    // minutes to go, so when it fires the moment is past by more than the limit.
    vi.setSystemTime(T0 + 10 * MIN + LATE_LIMIT_MS + 1);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(notifier.posted).toEqual([]);
    // A late entry is dropped from the storage too, so a later start does not find it again.
    expect(web.scheduled()).toEqual([]);
  });

  it('follows what another tab scheduled or cancelled', async () => {
    let otherTabChanged = () => {};
    // The third argument hands the facility's listener to the test, which calls it by hand in
    // place of the browser's news of a change made in another tab.
    const here = new WebLocalNotifications(storage, notifier, (l) => (otherTabChanged = l));
    await here.initialize();
    const stored = (id: number, at: number) => ({
      id,
      title: `알림 ${id}`,
      body: '',
      channelId: channel.id,
      at,
    });
    // Written straight to the storage, as another tab would, so this instance learns of it only
    // through the listener.
    storage.setItem(
      SCHEDULED_STORAGE_KEY,
      JSON.stringify([stored(5, T0 + 10 * MIN), stored(6, T0 + 20 * MIN)]),
    );
    otherTabChanged();
    // Entry 6 is gone from the list, which means cancelled; its timer here must go too, while 5
    // stays armed.
    storage.setItem(SCHEDULED_STORAGE_KEY, JSON.stringify([stored(5, T0 + 10 * MIN)]));
    otherTabChanged();
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(notifier.posted.map((p) => p.id)).toEqual([5]);
  });

  it('shows a reminder once when two tabs have armed it', async () => {
    const a = open();
    const b = open();
    await a.initialize();
    await a.schedule(note(8), new Date(T0 + 10 * MIN));
    // The second tab starts after the entry was stored, so it arms a timer for the same moment.
    await b.initialize();
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(notifier.posted.map((p) => p.id)).toEqual([8]);
  });

  it('ignores unreadable stored text', async () => {
    storage.setItem(SCHEDULED_STORAGE_KEY, '{not json');
    const web = open();
    await web.initialize();
    expect(web.scheduled()).toEqual([]);
    // One malformed entry does not spoil the list: the entry with a text id is left out and the
    // complete one is kept. No listener is called here, so scheduled() has to read the storage
    // afresh.
    storage.setItem(
      SCHEDULED_STORAGE_KEY,
      JSON.stringify([{ id: 'x' }, { id: 1, title: 't', body: 'b', channelId: 'c', at: T0 + MIN }]),
    );
    expect(web.scheduled().map((s) => s.id)).toEqual([1]);
  });
});

describe('browser permissions', () => {
  // Only 'default' leads to a question, as a browser that has decided would not ask again. The
  // answer is still false there, because the state has not changed by the time it is read. Exact
  // alarms need no permission in a browser, hence true in every row.
  it.each<[NotificationPermission | 'unsupported', boolean, number]>([
    ['default', false, 1],
    ['granted', true, 0],
    ['denied', false, 0],
    ['unsupported', false, 0],
  ])(
    'with %s the answer is %s and the browser is asked %i times',
    async (state, granted, asked) => {
      notifier.state = state;
      const web = open();
      expect(await web.requestPostPermission()).toBe(granted);
      expect(await web.requestExactAlarmPermission()).toBe(true);
      expect(notifier.permissionRequests).toBe(asked);
    },
  );

  it('prepares the service worker at initialisation', async () => {
    await open().initialize();
    expect(notifier.prepared).toBe(1);
  });
});

describe('posting in the browser', () => {
  // Takes the stubbed globals away again, so that they do not leak into other tests.
  afterEach(() => vi.unstubAllGlobals());

  /** The page's Notification API with the permission granted, keeping what it was asked to show. */
  function grantedNotifications() {
    const made: Array<{ title: string; options?: NotificationOptions }> = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission: NotificationPermission = 'granted';
        /**
         * Records what the page itself posts, apart from what goes through a service worker
         * registration.
         */
        constructor(title: string, options?: NotificationOptions) {
          made.push({ title, options });
        }
      },
    );
    return made;
  }

  it('carries the app icon and the id as its tag, through the service worker', async () => {
    grantedNotifications();
    const shown: Array<{ title: string; options?: NotificationOptions }> = [];
    const registration = {
      showNotification: async (title: string, options?: NotificationOptions) => {
        shown.push({ title, options });
      },
      getNotifications: async () => [],
    };
    // register() and ready give the same registration, so the post is recorded whichever of them
    // the notifier waits for.
    vi.stubGlobal('navigator', {
      serviceWorker: { register: async () => registration, ready: Promise.resolve(registration) },
    });
    await new ServiceWorkerNotifier().show(
      7,
      '견적 처리 상태가 변경되었습니다',
      '김고객 · 수정 요청',
    );
    expect(shown).toEqual([
      {
        title: '견적 처리 상태가 변경되었습니다',
        options: { body: '김고객 · 수정 요청', tag: '7', icon: NOTIFICATION_ICON_URL },
      },
    ]);
    // Only the end of the address is checked, as what precedes it may depend on the build's base
    // path.
    expect(NOTIFICATION_ICON_URL).toMatch(/icons\/icon-192\.png$/);
  });

  it('carries the app icon without a service worker too', async () => {
    const made = grantedNotifications();
    // A navigator without serviceWorker leaves only the page's own Notification constructor. The
    // icon given to the notifier replaces the default one.
    vi.stubGlobal('navigator', {});
    await new ServiceWorkerNotifier('/app/icon.png').show(8, '고객 약속 1시간 전 알림', '실측');
    expect(made).toEqual([
      {
        title: '고객 약속 1시간 전 알림',
        options: { body: '실측', tag: '8', icon: '/app/icon.png' },
      },
    ]);
  });
});
