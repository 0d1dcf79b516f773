// The device's local notification facility: channels, notifications shown at once, notifications
// scheduled for an absolute moment, cancellation by identifier, and the two permissions. The
// Android shell uses the native plugin, a browser the Notification API through the service worker,
// tests the memory implementation (setLocalNotifications).

export interface NotificationChannelSpec {
  /** Stable id, e.g. "appointment_reminders". */
  id: string;
  /** Shown in the system settings. */
  name: string;
  description: string;
  importance: 'default' | 'high' | 'max';
  /** The system's default notification sound. */
  sound: boolean;
  /** The default vibration pattern. */
  vibration: boolean;
  lights: boolean;
  /** A badge on the launcher icon. */
  badge: boolean;
  bypassDoNotDisturb: boolean;
}

export interface LocalNotification {
  /** Non-negative 31-bit integer; posting an id already shown replaces that notification. */
  id: number;
  title: string;
  body: string;
  /** Every notification repeats the attributes of its channel. */
  channel: NotificationChannelSpec;
}

export interface LocalNotificationFacility {
  /** Prepares the facility; `smallIcon` names the default icon resource of notifications. */
  initialize(options: { smallIcon: string }): Promise<void>;
  /** Creating a channel that exists keeps it. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Asks for the permission to post notifications; resolves to whether it is granted now. */
  requestPostPermission(): Promise<boolean>;
  /** Asks for the permission to schedule exact alarms; resolves to whether it is granted now. */
  requestExactAlarmPermission(): Promise<boolean>;
  /** Shows a notification at once. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Shows a notification once at the absolute moment `at` (not moved by a later change of the
   * device's time zone), exactly and also while the device is idle.
   */
  schedule(notification: LocalNotification, at: Date): Promise<void>;
  /** Removes the scheduled or shown notification with this id; nothing there is harmless. */
  cancel(id: number): Promise<void>;
}

let facility: LocalNotificationFacility | null = null;

export function setLocalNotifications(f: LocalNotificationFacility): void {
  facility = f;
}

/** The facility of this platform, as start-up installed it. */
export function localNotifications(): LocalNotificationFacility {
  if (!facility) throw new Error('No local notification facility installed');
  return facility;
}
