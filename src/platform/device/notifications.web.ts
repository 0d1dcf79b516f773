// Local notifications in a browser: the Notification API through the app's service worker (which
// Android's Chrome requires). A browser has no alarm service, so scheduled notifications are kept
// in local storage and armed with timers while the app is open; each start arms them again and
// drops those whose moment has passed meanwhile.
import type { LocalNotification, LocalNotificationFacility } from './notifications';

/** Local storage key of the scheduled notifications. */
export const SCHEDULED_STORAGE_KEY = 'scheduled_local_notifications';

/** A timer that fires this late (the device slept) no longer shows its notification. */
export const LATE_LIMIT_MS = 5 * 60_000;

/** Longest delay a browser timer takes; later moments are reached in steps. */
const MAX_TIMER_MS = 2_147_483_647;

export interface StoredNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The moment, in milliseconds since the epoch. */
  at: number;
}

/** What the browser offers for posting; the service worker and the Notification API behind it. */
export interface BrowserNotifier {
  /** Starts what posting needs (the service worker); never fails. */
  prepare(): void;
  permission(): NotificationPermission | 'unsupported';
  /** Asks for the permission without waiting: a browser waits for the user's answer. */
  requestPermission(): void;
  show(id: number, title: string, body: string): Promise<void>;
  close(id: number): Promise<void>;
}

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

function isStored(v: unknown): v is StoredNotification {
  const s = v as StoredNotification;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isInteger(s.id) &&
    typeof s.title === 'string' &&
    typeof s.body === 'string' &&
    typeof s.channelId === 'string' &&
    Number.isFinite(s.at)
  );
}

export class WebLocalNotifications implements LocalNotificationFacility {
  private readonly timers = new Map<
    number,
    { at: number; handle: ReturnType<typeof setTimeout> }
  >();
  private watching = false;

  constructor(
    private readonly storage: KeyValueStorage | null,
    private readonly notifier: BrowserNotifier,
    /** Calls `listener` when another tab of the app changed the stored notifications. */
    private readonly watchStorage: (listener: () => void) => void = () => {},
  ) {}

  async initialize(): Promise<void> {
    this.notifier.prepare();
    if (!this.watching) {
      this.watching = true;
      this.watchStorage(() => this.sync());
    }
    this.sync();
  }

  async createChannel(): Promise<void> {
    // A browser has no channels; every notification carries what it needs.
  }

  async requestPostPermission(): Promise<boolean> {
    if (this.notifier.permission() === 'default') this.notifier.requestPermission();
    return this.notifier.permission() === 'granted';
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    // Timers need no permission; they run while the app is open.
    return true;
  }

  async show(n: LocalNotification): Promise<void> {
    await this.notifier.show(n.id, n.title, n.body);
  }

  async schedule(n: LocalNotification, at: Date): Promise<void> {
    const list = this.read().filter((s) => s.id !== n.id);
    list.push({
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channel.id,
      at: at.getTime(),
    });
    this.write(list);
    this.sync();
  }

  async cancel(id: number): Promise<void> {
    const list = this.read();
    if (list.some((s) => s.id === id)) this.write(list.filter((s) => s.id !== id));
    this.disarm(id);
    await this.notifier.close(id);
  }

  /** The scheduled notifications, soonest first. */
  scheduled(): StoredNotification[] {
    return this.read().sort((a, b) => a.at - b.at);
  }

  private read(): StoredNotification[] {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(SCHEDULED_STORAGE_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isStored) : [];
    } catch {
      return [];
    }
  }

  private write(list: StoredNotification[]): void {
    try {
      this.storage?.setItem(SCHEDULED_STORAGE_KEY, JSON.stringify(list));
    } catch {
      // A full or blocked storage keeps nothing; the timers of this page still run.
    }
  }

  /** Arms a timer for each stored notification and drops those whose moment has passed. */
  private sync(): void {
    const now = Date.now();
    const list = this.read();
    // A passed moment whose timer is armed here is left to that timer, which fires any moment now.
    const kept = list.filter((s) => s.at > now || this.timers.get(s.id)?.at === s.at);
    if (kept.length !== list.length) this.write(kept);
    const ids = new Set(kept.map((s) => s.id));
    for (const id of [...this.timers.keys()]) if (!ids.has(id)) this.disarm(id);
    for (const s of kept) {
      if (this.timers.get(s.id)?.at !== s.at) this.arm(s.id, s.at, now);
    }
  }

  private arm(id: number, at: number, now: number): void {
    this.disarm(id);
    const handle = setTimeout(
      () => this.fire(id, at),
      Math.min(Math.max(at - now, 0), MAX_TIMER_MS),
    );
    this.timers.set(id, { at, handle });
  }

  private disarm(id: number): void {
    const t = this.timers.get(id);
    if (t) clearTimeout(t.handle);
    this.timers.delete(id);
  }

  private fire(id: number, at: number): void {
    this.timers.delete(id);
    const now = Date.now();
    const s = this.read().find((x) => x.id === id && x.at === at);
    if (!s) return; // cancelled or replaced, maybe by another tab
    if (now < s.at) {
      this.arm(id, s.at, now);
      return;
    }
    this.write(this.read().filter((x) => !(x.id === id && x.at === at)));
    if (now - s.at <= LATE_LIMIT_MS) {
      this.notifier.show(s.id, s.title, s.body).catch(() => {
        // Nobody waits for a timer; a refused notification is simply not shown.
      });
    }
  }
}

/** The app's icon, which every notification carries so that the tray shows whose it is. */
export const NOTIFICATION_ICON_URL = `${import.meta.env.BASE_URL}icons/icon-192.png`;

/** Posts through the service worker of `public/sw.js`, else with the page's Notification API. */
export class ServiceWorkerNotifier implements BrowserNotifier {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;

  constructor(private readonly icon: string = NOTIFICATION_ICON_URL) {}

  prepare(): void {
    this.registration ??= this.register();
  }

  private async register(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    try {
      await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
      return await navigator.serviceWorker.ready;
    } catch {
      return null;
    }
  }

  permission(): NotificationPermission | 'unsupported' {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  requestPermission(): void {
    if (typeof Notification === 'undefined') return;
    try {
      const answer = Notification.requestPermission() as
        Promise<NotificationPermission> | undefined;
      answer?.catch(() => {});
    } catch {
      // Older browsers without the promise form ask nothing here.
    }
  }

  async show(id: number, title: string, body: string): Promise<void> {
    // Without the permission the browser shows nothing, as a phone with notifications turned off.
    if (this.permission() !== 'granted') return;
    this.prepare();
    const reg = await this.registration;
    const options: NotificationOptions = { body, tag: String(id), icon: this.icon };
    if (reg) {
      await reg.showNotification(title, options);
      return;
    }
    new Notification(title, options);
  }

  async close(id: number): Promise<void> {
    const reg = await this.registration;
    if (!reg) return;
    for (const n of await reg.getNotifications({ tag: String(id) })) n.close();
  }
}

function browserStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function createBrowserLocalNotifications(): WebLocalNotifications {
  return new WebLocalNotifications(browserStorage(), new ServiceWorkerNotifier(), (listener) =>
    window.addEventListener('storage', (e) => {
      if (e.key === SCHEDULED_STORAGE_KEY || e.key === null) listener();
    }),
  );
}
