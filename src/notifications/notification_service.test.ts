/*
 * Tests the local notification service against an in-memory device that records its calls and
 * holds what is shown and what is pending. The service keeps its device handle and initialised
 * flag in static fields, so each test loads the module anew through `freshProcess` and works with
 * the copy it returns. Only the clock is faked, fixed at `NOW`, which makes reminder moments plain
 * minute arithmetic. The tests go from the pure id and text functions through initialisation to
 * immediate updates and scheduled reminders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { combineDateTime } from '../calendar/date_keys';
import { MemoryLocalNotifications } from '../platform/device/notifications.memory';

const MIN = 60_000;
const NOW = new Date('2025-03-05T09:00:00Z').getTime();

/** A fresh process: the service's flag and handle start unset, on a fresh memory device. */
async function freshProcess() {
  // Empties the module registry so that the imports below evaluate the modules again. Without it,
  // the initialised flag set by one test would carry over and the next would see no set-up calls.
  vi.resetModules();
  const device = new MemoryLocalNotifications();
  const { setLocalNotifications } = await import('../platform/device/notifications');
  // Must come before the service is first used: it fetches the facility once and keeps that
  // handle. Both modules are imported after the reset, so the service sees the same facility
  // module that receives the device here.
  setLocalNotifications(device);
  const service = await import('./notification_service');
  const appServices = service.localNotificationHooks;
  return { device, appServices, ...service };
}

/**
 * The complete set-up in its required order. Tests compare whole call lists with it, so an added,
 * dropped or reordered step in `initialize` fails several of them.
 */
const INIT_CALLS = [
  'initialize',
  'createChannel:agent_updates',
  'createChannel:appointment_reminders',
  'requestPostPermission',
  'requestExactAlarmPermission',
];

beforeEach(() => {
  // Only `Date` is replaced. Timers stay real, so awaited work in the tests proceeds as usual
  // while `Date.now()` stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('notification ids and texts', () => {
  // The empty text runs no round of the loop and so returns the starting value unchanged. The
  // other rows pin the multiplication and the final unsigned conversion: all three values exceed
  // 0x7fffffff and would be negative as signed 32-bit integers.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('the text hash of %j is the 32-bit FNV-1a value %i', async (text, hash) => {
    const { stableTextHash } = await freshProcess();
    expect(stableTextHash(text)).toBe(hash);
  });

  // The keys include Korean text, which is hashed as UTF-8 bytes, and a 500-character one. The
  // second process stands for a later run of the app, which has to arrive at the same ids to
  // replace or cancel earlier notifications.
  it('derives ids as non-negative 31-bit integers, the same in every run', async () => {
    const first = await freshProcess();
    const keys = ['contract:abc:confirmed', '광고:거절', 'x'.repeat(500)];
    const ids = keys.map(first.agentUpdateId);
    expect(ids).toEqual(keys.map((k) => first.stableTextHash(k) & 0x7fffffff));
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    const second = await freshProcess();
    expect(keys.map(second.agentUpdateId)).toEqual(ids);
  });

  // Exclusive-or with different minutes always changes the same hash differently, and these
  // offsets lie far below the masked top bit, so the six ids of one appointment cannot coincide.
  it('gives one appointment one id per offset: hash of the id, exclusive-or the minutes, masked', async () => {
    const { appointmentReminderId, stableTextHash } = await freshProcess();
    const ids = [1440, 180, 120, 60, 30, 10].map((m) =>
      appointmentReminderId('EvT0123456789abcdefg', m),
    );
    expect(new Set(ids).size).toBe(6);
    for (const [i, m] of [1440, 180, 120, 60, 30, 10].entries()) {
      expect(ids[i]).toBe(((stableTextHash('EvT0123456789abcdefg') ^ m) & 0x7fffffff) >>> 0);
    }
  });

  // 45 is not an offset of the table, yet it still gets a readable label in minutes.
  it.each([
    [60, '고객 약속 1시간 전 알림'],
    [1440, '고객 약속 1일 전 알림'],
    [10, '고객 약속 10분 전 알림'],
    [45, '고객 약속 45분 전 알림'],
  ])('the reminder %i minutes before is titled %s', async (minutes, title) => {
    const { reminderTitle } = await freshProcess();
    expect(reminderTitle(minutes)).toBe(title);
  });

  // A customer of nothing but spaces counts as none, so no dangling " - " is left behind the
  // title.
  it.each([
    ['실측', '김고객', '실측 - 김고객'],
    ['실측', '', '실측'],
    ['실측', '   ', '실측'],
  ])('title %j with customer %j reads %j', async (title, customer, body) => {
    const { reminderBody } = await freshProcess();
    expect(reminderBody(title, customer)).toBe(body);
  });
});

describe('initialisation', () => {
  // The second call must add nothing to the list. The channels are compared field by field with
  // literals, so any change to a name, importance or flag has to be made here as well.
  it('prepares the device once per process: icon, both channels, both permissions', async () => {
    const { NotificationService, device } = await freshProcess();
    await NotificationService.initialize();
    await NotificationService.initialize();
    expect(device.calls).toEqual(INIT_CALLS);
    expect(device.smallIcon).toBe('ic_launcher');
    expect([...device.channels.values()]).toEqual([
      {
        id: 'agent_updates',
        name: '업무 처리 알림',
        description: '광고비 요청 및 견적 처리 결과를 알려드립니다.',
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
        bypassDoNotDisturb: false,
      },
      {
        id: 'appointment_reminders',
        name: '고객 약속 알림',
        description: '에이전트가 등록한 고객 약속 사전 알림',
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
        bypassDoNotDisturb: false,
      },
    ]);
  });

  it('is what the start-up hook waits for', async () => {
    const { appServices, device } = await freshProcess();
    await appServices.initializeLocalNotifications();
    expect(device.calls).toEqual(INIT_CALLS);
  });

  // Both requests are still made and the update is still handed to the device; the service does
  // not look at the answers. The id in the expected entry is read back from the one notification
  // held as shown.
  it('goes on after refused permissions', async () => {
    const { NotificationService, device } = await freshProcess();
    device.postPermission = false;
    device.exactAlarmPermission = false;
    await NotificationService.initialize();
    await NotificationService.showAgentUpdate('k', 't', 'b');
    expect(device.calls).toEqual([...INIT_CALLS, `show:${device.shown.keys().next().value}`]);
  });

  // The flag is set only after the last step, so a failure at the first channel leaves it unset.
  // The next operation therefore repeats everything, including the `initialize` that had already
  // succeeded.
  it('starts again from the beginning after a failure part way, and passes the failure on', async () => {
    const { NotificationService, device } = await freshProcess();
    device.failNext('createChannel', new Error('platform error'));
    await expect(NotificationService.showAgentUpdate('k', 't', 'b')).rejects.toThrow(
      'platform error',
    );
    // The failure came before `show`, so the update of the failed call is lost, not queued.
    expect(device.shown.size).toBe(0);
    await NotificationService.showAgentUpdate('k', 't', 'b');
    // The first two entries are the broken attempt, whose failing call is recorded too; then
    // follow the full set-up and the one `show`.
    expect(device.calls).toEqual([
      'initialize',
      'createChannel:agent_updates',
      ...INIT_CALLS,
      expect.stringMatching(/^show:/),
    ]);
    // After the successful second attempt the flag holds, so the count stays at the two runs
    // already made.
    await NotificationService.initialize();
    expect(device.calls.filter((c) => c === 'initialize')).toHaveLength(2);
  });

  // Each operation gets its own fresh process, since after the first one the flag would hide
  // whether the others initialise by themselves.
  it('is run first by every operation', async () => {
    for (const run of [
      (s: typeof import('./notification_service').NotificationService) =>
        s.showAgentUpdate('k', 't', 'b'),
      (s: typeof import('./notification_service').NotificationService) =>
        s.cancelAppointmentReminders('e1'),
      (s: typeof import('./notification_service').NotificationService) =>
        s.scheduleAppointmentReminders('', 'e1', [10], new Date(NOW + 60 * MIN), 't'),
    ]) {
      const { NotificationService, device } = await freshProcess();
      await run(NotificationService);
      expect(device.calls.slice(0, 5)).toEqual(INIT_CALLS);
    }
  });
});

describe('office updates', () => {
  // The id depends on the key alone, so the second call overwrites the first entry even though its
  // body differs. Three calls leave two notifications.
  it('shows at once on the agent updates channel; the same key replaces the first', async () => {
    const { NotificationService, device, agentUpdateId } = await freshProcess();
    await NotificationService.showAgentUpdate('contract:c1:confirmed', '견적 확정', '첫 번째');
    await NotificationService.showAgentUpdate('contract:c1:confirmed', '견적 확정', '두 번째');
    await NotificationService.showAgentUpdate('ad:a1:approved', '광고 승인', '광고');
    expect(
      [...device.shown.entries()].map(([id, n]) => [id, n.title, n.body, n.channel.id]),
    ).toEqual([
      [agentUpdateId('contract:c1:confirmed'), '견적 확정', '두 번째', 'agent_updates'],
      [agentUpdateId('ad:a1:approved'), '광고 승인', '광고', 'agent_updates'],
    ]);
  });
});

describe('appointment reminders with a fixed clock', () => {
  // Expresses each pending moment as minutes from `NOW`, in the order the device holds them, so
  // the tables also check the order of scheduling.
  const scheduledOf = (device: MemoryLocalNotifications) =>
    [...device.pending.values()].map((p) => ({
      title: p.notification.title,
      inMinutes: (p.at.getTime() - NOW) / MIN,
    }));

  // Each row gives a name, the offsets, the start in minutes from now and the reminders expected.
  // With a start 90 minutes ahead, offset 60 fires at 90 - 60 = 30 and offset 10 at 80, while 120
  // gives -30 and is skipped. A start 60 minutes ahead with offset 60 gives exactly 0, which
  // counts as past. The day-ahead row starts at 1441 so that the 1440 offset still lies one minute
  // in the future.
  it.each<[string, number[], number, Array<{ title: string; inMinutes: number }>]>([
    [
      '90 minutes ahead with 60 and 10',
      [60, 10],
      90,
      [
        { title: '고객 약속 1시간 전 알림', inMinutes: 30 },
        { title: '고객 약속 10분 전 알림', inMinutes: 80 },
      ],
    ],
    [
      'offsets already past are skipped',
      [1440, 120, 60, 10],
      90,
      [
        { title: '고객 약속 1시간 전 알림', inMinutes: 30 },
        { title: '고객 약속 10분 전 알림', inMinutes: 80 },
      ],
    ],
    [
      'a repeated offset counts once',
      [60, 60, 10, 60],
      90,
      [
        { title: '고객 약속 1시간 전 알림', inMinutes: 30 },
        { title: '고객 약속 10분 전 알림', inMinutes: 80 },
      ],
    ],
    ['a moment exactly now is past', [60], 60, []],
    ['five minutes ahead: every offset is past', [60, 10], 5, []],
    [
      'a day ahead with every offset',
      [1440, 180, 120, 60, 30, 10],
      1440 + 1,
      [
        { title: '고객 약속 1일 전 알림', inMinutes: 1 },
        { title: '고객 약속 3시간 전 알림', inMinutes: 1441 - 180 },
        { title: '고객 약속 2시간 전 알림', inMinutes: 1441 - 120 },
        { title: '고객 약속 1시간 전 알림', inMinutes: 1441 - 60 },
        { title: '고객 약속 30분 전 알림', inMinutes: 1441 - 30 },
        { title: '고객 약속 10분 전 알림', inMinutes: 1441 - 10 },
      ],
    ],
    ['an offset outside the table', [45], 90, [{ title: '고객 약속 45분 전 알림', inMinutes: 45 }]],
    ['no offsets', [], 90, []],
  ])('%s', async (_name, offsets, startInMinutes, expected) => {
    const { NotificationService, device } = await freshProcess();
    await NotificationService.scheduleAppointmentReminders(
      '김고객',
      'ev1',
      offsets,
      new Date(NOW + startInMinutes * MIN),
      '실측',
    );
    expect(scheduledOf(device)).toEqual(expected);
  });

  // The second appointment has no customer, so its body is the bare title. Both use offset 10, and
  // their ids still differ because the event id goes into the hash.
  it('schedules with the reminder ids, the title and body, on the reminders channel', async () => {
    const { NotificationService, device, appointmentReminderId } = await freshProcess();
    await NotificationService.scheduleAppointmentReminders(
      '김고객',
      'ev1',
      [60, 10],
      new Date(NOW + 90 * MIN),
      '실측 방문',
    );
    await NotificationService.scheduleAppointmentReminders(
      '',
      'ev2',
      [10],
      new Date(NOW + 90 * MIN),
      '상담',
    );
    expect(
      [...device.pending.entries()].map(([id, p]) => [
        id,
        p.notification.body,
        p.notification.channel.id,
      ]),
    ).toEqual([
      [appointmentReminderId('ev1', 60), '실측 방문 - 김고객', 'appointment_reminders'],
      [appointmentReminderId('ev1', 10), '실측 방문 - 김고객', 'appointment_reminders'],
      [appointmentReminderId('ev2', 10), '상담', 'appointment_reminders'],
    ]);
  });

  // Scheduling first cancels the table offsets of `ev1`, so 180 and 30 disappear although the new
  // list does not name them. The reminder of `other` stays and comes first, because those of `ev1`
  // were removed and added again after it.
  it('replaces the earlier reminders of the same appointment', async () => {
    const { NotificationService, device, appointmentReminderId } = await freshProcess();
    const start = new Date(NOW + 3 * 24 * 60 * MIN);
    await NotificationService.scheduleAppointmentReminders(
      '',
      'ev1',
      [180, 30, 10],
      start,
      '첫 일정',
    );
    await NotificationService.scheduleAppointmentReminders('', 'other', [10], start, '다른 일정');
    await NotificationService.scheduleAppointmentReminders(
      '',
      'ev1',
      [1440, 10],
      start,
      '바뀐 일정',
    );
    expect([...device.pending.entries()].map(([id, p]) => [id, p.notification.body])).toEqual([
      [appointmentReminderId('other', 10), '다른 일정'],
      [appointmentReminderId('ev1', 1440), '바뀐 일정'],
      [appointmentReminderId('ev1', 10), '바뀐 일정'],
    ]);
  });

  // Cancelling has no record of what was scheduled: it recomputes one id per table offset and
  // cancels all six, whether pending or not. The reminder at 45 minutes is outside the table and
  // so remains.
  it('cancels the ids of the six table offsets, in table order, and only those', async () => {
    const { NotificationService, device, appointmentReminderId } = await freshProcess();
    const start = new Date(NOW + 3 * 24 * 60 * MIN);
    await NotificationService.scheduleAppointmentReminders(
      '',
      'ev1',
      [1440, 45, 10],
      start,
      '일정',
    );
    // Drops the calls made by set-up and scheduling, leaving only those of the cancellation to
    // compare.
    device.calls.length = 0;
    await NotificationService.cancelAppointmentReminders('ev1');
    expect(device.calls).toEqual(
      [1440, 180, 120, 60, 30, 10].map((m) => `cancel:${appointmentReminderId('ev1', m)}`),
    );
    expect([...device.pending.keys()]).toEqual([appointmentReminderId('ev1', 45)]);
  });

  // The start is built from local time in Seoul, 01:00 UTC, so the reminder an hour earlier is due
  // at 00:00 UTC. Changing the zone afterwards must not move it, since the device was given an
  // absolute instant and not a wall-clock time.
  it('fires at the same absolute moment after the phone changes its time zone', async () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Seoul';
      const { NotificationService, device } = await freshProcess();
      // 10:00 on the 6th of March on a phone in Seoul is 01:00 UTC.
      const start = combineDateTime(new Date(2025, 2, 6), { hour: 10, minute: 0 });
      await NotificationService.scheduleAppointmentReminders('', 'ev1', [60], start, '일정');
      process.env.TZ = 'America/New_York';
      const [p] = [...device.pending.values()];
      expect(p.at.toISOString()).toBe('2025-03-06T00:00:00.000Z');
      // One second before the moment nothing is due; at the moment itself the reminder fires.
      expect(device.fireDue(new Date('2025-03-05T23:59:59Z'))).toEqual([]);
      expect(device.fireDue(new Date('2025-03-06T00:00:00Z')).map((n) => n.title)).toEqual([
        '고객 약속 1시간 전 알림',
      ]);
    } finally {
      process.env.TZ = zone;
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
    }
  });
});
