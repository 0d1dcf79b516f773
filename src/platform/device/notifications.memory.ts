// For tests: a notification facility that keeps what it was given, as the operating system would.
import type {
  LocalNotification,
  LocalNotificationFacility,
  NotificationChannelSpec,
} from './notifications';

/**
 * Taken from the interface's own method names, so failNext cannot be given an operation that does
 * not exist.
 */
type Operation = keyof LocalNotificationFacility;

export interface ScheduledNotification {
  notification: LocalNotification;
  at: Date;
}

export class MemoryLocalNotifications implements LocalNotificationFacility {
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** What is on the screen, by id. */
  readonly shown = new Map<number, LocalNotification>();
  /** What waits for its moment, by id. */
  readonly pending = new Map<number, ScheduledNotification>();
  /** Every call, in order: "initialize", "createChannel:agent_updates", "cancel:123", … */
  readonly calls: string[] = [];
  smallIcon: string | null = null;
  postPermission = true;
  exactAlarmPermission = true;
  /**
   * Holds at most one waiting failure per operation; a second failNext before the call replaces
   * the first.
   */
  private readonly failures = new Map<Operation, Error>();

  /** The next call of `operation` fails with `error`. */
  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /**
   * Each facility method awaits this before touching its state, so a call made to fail still
   * appears in `calls` but changes nothing else. The initial await puts even the recording off to
   * a microtask, so a caller has to await the method before looking at `calls`.
   */
  private async enter(operation: Operation, detail?: string | number): Promise<void> {
    await Promise.resolve();
    this.calls.push(detail === undefined ? operation : `${operation}:${detail}`);
    const failure = this.failures.get(operation);
    if (failure) {
      // Removed before throwing, so that only one call fails and a retry succeeds.
      this.failures.delete(operation);
      throw failure;
    }
  }

  async initialize(options: { smallIcon: string }): Promise<void> {
    await this.enter('initialize');
    this.smallIcon = options.smallIcon;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await this.enter('createChannel', channel.id);
    // The first specification for an id stays, as the facility's contract asks.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async requestPostPermission(): Promise<boolean> {
    await this.enter('requestPostPermission');
    return this.postPermission;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    await this.enter('requestExactAlarmPermission');
    return this.exactAlarmPermission;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.enter('show', notification.id);
    // A shallow copy: later changes to the caller's title or body do not show here, but the
    // channel object is still shared.
    this.shown.set(notification.id, { ...notification });
  }

  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    await this.enter('schedule', notification.id);
    // Keyed by id, so scheduling again replaces the earlier moment. The Date is copied because it
    // is mutable.
    this.pending.set(notification.id, {
      notification: { ...notification },
      at: new Date(at.getTime()),
    });
  }

  async cancel(id: number): Promise<void> {
    await this.enter('cancel', id);
    this.pending.delete(id);
    this.shown.delete(id);
  }

  /** Shows every pending notification whose moment is not later than `now`. */
  fireDue(now: Date): LocalNotification[] {
    const fired: LocalNotification[] = [];
    // Goes through a copy, in the order ids were first scheduled rather than by moment: 10:00
    // scheduled before 09:00 also fires first.
    for (const [id, p] of [...this.pending]) {
      // A notification due exactly at `now` is shown.
      if (p.at.getTime() > now.getTime()) continue;
      this.pending.delete(id);
      this.shown.set(id, p.notification);
      fired.push(p.notification);
    }
    return fired;
  }
}
