// The Android plugin cannot run here; a recorder in its place shows what the app hands it.
import { describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode, type PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationChannelSpec } from './notifications';
import { createNativeLocalNotifications } from './notifications.native';

/**
 * Sound, badge and bypassDoNotDisturb are set here although the plugin's channel has no place for
 * them in the expected call below.
 */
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
 * `exact` answers the check of the exact alarm setting and `exactAfterAsking` the change of it, so
 * a test can play a user who grants or refuses on the settings page. With `channelRefusal`,
 * creating a channel fails with that very error.
 */
function recorder(
  exact: PermissionState = 'granted',
  exactAfterAsking: PermissionState = 'granted',
  channelRefusal: Error | null = null,
) {
  const calls: Array<[string, unknown]> = [];
  // Holds just the plugin methods the facility calls, which is why it is cast through unknown
  // below.
  const plugin = {
    async createChannel(c: unknown) {
      // Recorded before the refusal, so a refused attempt still counts as a call.
      calls.push(['createChannel', c]);
      if (channelRefusal) throw channelRefusal;
    },
    async requestPermissions() {
      calls.push(['requestPermissions', null]);
      return { display: 'granted' as PermissionState };
    },
    async checkExactNotificationSetting() {
      calls.push(['checkExactNotificationSetting', null]);
      return { exact_alarm: exact };
    },
    async changeExactNotificationSetting() {
      calls.push(['changeExactNotificationSetting', null]);
      return { exact_alarm: exactAfterAsking };
    },
    async schedule(o: unknown) {
      // The JSON round trip does what crossing the bridge does: a Date becomes its ISO text in UTC
      // and undefined fields drop out. It also takes a snapshot that later changes cannot reach.
      calls.push(['schedule', JSON.parse(JSON.stringify(o))]);
      return { notifications: [] };
    },
    async cancel(o: unknown) {
      calls.push(['cancel', o]);
    },
  };
  return {
    calls,
    facility: createNativeLocalNotifications(plugin as unknown as LocalNotificationsPlugin),
  };
}

describe('local notifications on Android', () => {
  it('creates the channel at maximum importance with default sound and vibration and no light', async () => {
    const { calls, facility } = recorder();
    await facility.createChannel(channel);
    // Comparing the whole list also proves that no second plugin call was made; importance 'max'
    // arrives as 5.
    expect(calls).toEqual([
      [
        'createChannel',
        {
          id: 'appointment_reminders',
          name: '고객 약속 알림',
          description: '에이전트가 등록한 고객 약속 사전 알림',
          importance: 5,
          vibration: true,
          lights: false,
        },
      ],
    ]);
  });

  it('posts at once and schedules once at an absolute moment, exactly while idle, with the default icon', async () => {
    const { calls, facility } = recorder();
    // Initialising makes no plugin call; it only keeps the icon name that later notifications
    // carry, so it has to come before show and schedule.
    await facility.initialize({ smallIcon: 'ic_launcher' });
    await facility.show({ id: 11, title: '견적 승인', body: '본문', channel });
    await facility.schedule(
      { id: 12, title: '고객 약속 1시간 전 알림', body: '실측 - 김고객', channel },
      new Date('2025-03-05T01:00:00Z'),
    );
    await facility.cancel(12);
    const common = {
      channelId: 'appointment_reminders',
      smallIcon: 'ic_launcher',
      autoCancel: true,
      ongoing: false,
      silent: false,
    };
    // Showing at once uses the plugin's schedule call too, told apart by having no `schedule`
    // field. The cancel names the id alone.
    expect(calls).toEqual([
      ['schedule', { notifications: [{ id: 11, title: '견적 승인', body: '본문', ...common }] }],
      [
        'schedule',
        {
          notifications: [
            {
              id: 12,
              title: '고객 약속 1시간 전 알림',
              body: '실측 - 김고객',
              ...common,
              // The bridge carries the moment in UTC.
              schedule: { at: '2025-03-05T01:00:00.000Z', repeats: false, allowWhileIdle: true },
            },
          ],
        },
      ],
      ['cancel', { notifications: [{ id: 12 }] }],
    ]);
  });

  // Each row gives the setting before asking, the setting after, the expected plugin calls and the
  // answer. 'prompt' counts as not granted just as 'denied' does, and the answer then comes from
  // the second state, not the first.
  it.each<[PermissionState, PermissionState, string[], boolean]>([
    ['granted', 'granted', ['checkExactNotificationSetting'], true],
    [
      'denied',
      'granted',
      ['checkExactNotificationSetting', 'changeExactNotificationSetting'],
      true,
    ],
    [
      'prompt',
      'denied',
      ['checkExactNotificationSetting', 'changeExactNotificationSetting'],
      false,
    ],
  ])('exact alarms %s: asks only when not granted', async (before, after, asked, granted) => {
    const { calls, facility } = recorder(before, after);
    expect(await facility.requestExactAlarmPermission()).toBe(granted);
    // Only the method names are compared, in order, so the check has to come before the change.
    expect(calls.map((c) => c[0])).toEqual(asked);
  });

  // Only the error code decides: the unavailable code is swallowed, while a plugin exception
  // without a code and a plain Error both reach the caller.
  it.each<[string, Error, boolean]>([
    [
      'unavailable (Android before 8, no channels)',
      new CapacitorException('not available', ExceptionCode.Unavailable),
      false,
    ],
    ['another error', new CapacitorException('Channel missing name'), true],
    ['an error without a code', new Error('bridge gone'), true],
  ])('a channel refused as %s rejects the creation: %s', async (_name, refusal, fails) => {
    const { facility } = recorder('granted', 'granted', refusal);
    const created = facility.createChannel(channel);
    // toBe asks for the same error object, so the facility must not wrap it.
    if (fails) await expect(created).rejects.toBe(refusal);
    else await expect(created).resolves.toBeUndefined();
  });
});
