// Local notifications on Android through the Capacitor plugin. Channel importance decides how a
// notification alerts on Android 8 and later; the plugin leaves the launcher badge on, do-not-
// disturb respected and the notification audio usage, as the channels want.
import {
  LocalNotifications,
  type Channel,
  type Importance,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { ExceptionCode } from '@capacitor/core';
import type {
  LocalNotification,
  LocalNotificationFacility,
  NotificationChannelSpec,
} from './notifications';

const IMPORTANCE: Record<NotificationChannelSpec['importance'], Importance> = {
  default: 3,
  high: 4,
  max: 5,
};

export function nativeChannel(c: NotificationChannelSpec): Channel {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    importance: IMPORTANCE[c.importance],
    // No sound file: the channel keeps the system's default notification sound.
    vibration: c.vibration,
    lights: c.lights,
  };
}

export function createNativeLocalNotifications(
  plugin: LocalNotificationsPlugin = LocalNotifications,
): LocalNotificationFacility {
  let smallIcon: string | undefined;

  const schema = (n: LocalNotification): LocalNotificationSchema => ({
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channel.id,
    smallIcon,
    autoCancel: true,
    ongoing: false,
    silent: false,
  });

  return {
    async initialize(options) {
      smallIcon = options.smallIcon;
    },
    async createChannel(channel) {
      try {
        await plugin.createChannel(nativeChannel(channel));
      } catch (e) {
        // Android before 8 has no channels and the plugin refuses as unavailable; notifications
        // there carry their own settings, so there is nothing to create.
        if ((e as { code?: unknown } | null)?.code !== ExceptionCode.Unavailable) throw e;
      }
    },
    async requestPostPermission() {
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async requestExactAlarmPermission() {
      // Asking opens the system settings page, so only when it is not granted yet.
      if ((await plugin.checkExactNotificationSetting()).exact_alarm === 'granted') return true;
      return (await plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
    },
    async show(n) {
      await plugin.schedule({ notifications: [schema(n)] });
    },
    async schedule(n, at) {
      await plugin.schedule({
        notifications: [{ ...schema(n), schedule: { at, repeats: false, allowWhileIdle: true } }],
      });
    },
    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] });
    },
  };
}
