// The appointment reminders the local cloud pushes: at each reminder's moment, once, to the
// agent who set it; edited, completed and deleted appointments follow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCloud } from '../src/platform/cloud/memory';
import type { PushNotice } from '../src/platform/device/web_push_token';
import { accessRules } from '../src/records/access_rules';
import { appointmentReminderId } from '../src/notifications/notification_service';
import { appointmentStart, startPushNotices } from './push_notices';

const MINUTE = 60_000;

// Fake timers replace Date together with setTimeout, so the default clock in startPushNotices and
// its timers advance in step. They must be installed before setup runs, because Date.now is picked
// up when the push service starts.
beforeEach(() => {
  vi.useFakeTimers();
  // 2025-05-02 12:59 in the server's time zone
  vi.setSystemTime(new Date(2025, 4, 2, 12, 59, 0));
});
afterEach(() => vi.useRealTimers());

function setup() {
  const m = new MemoryCloud(accessRules);
  const sent: [string, PushNotice][] = [];
  const stop = startPushNotices({
    engine: m.engine,
    target: { sendToAgent: async (uid, n) => void sent.push([uid, n]) },
  });
  return { m, sent, stop };
}

/**
 * With the clock at 12:59, the default 14:00 start and offsets of 60 and 10 minutes fall due at
 * 13:00 and 13:50.
 */
const appointment = (over: Record<string, unknown> = {}) => ({
  startDate: '2025-05-02',
  startTime: '14:00',
  title: '실측 방문',
  customer: '홍길동',
  ownerId: 'agent-1',
  reminderOwnerId: 'agent-1',
  reminderMinutes: [60, 10],
  completed: false,
  ...over,
});

describe('pushed appointment reminders', () => {
  it('sends each reminder at its moment, once, with the device reminder text and tag', async () => {
    const { m, sent, stop } = setup();
    await m.office.setDoc('calendarEvents/e1', appointment(), false);
    // Stops one millisecond short of 13:00, so the next single tick proves the exact moment.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      [
        'agent-1',
        {
          key: 'reminder:e1:60',
          title: '고객 약속 1시간 전 알림',
          body: '실측 방문 - 홍길동',
          tag: String(appointmentReminderId('e1', 60)),
        },
      ],
    ]);
    // From 13:00 to 13:50, the 10-minute reminder: firing the first one re-arms the event's timer
    // for the next.
    await vi.advanceTimersByTimeAsync(50 * MINUTE);
    expect(sent.map(([, n]) => n.key)).toEqual(['reminder:e1:60', 'reminder:e1:10']);
    // Sent reminders have left the event's list and no timer is armed again, so two more hours add
    // nothing.
    await vi.advanceTimersByTimeAsync(120 * MINUTE);
    expect(sent).toHaveLength(2);
    stop();
  });

  it('follows an edit, a completion and a deletion; a moment already past is not sent', async () => {
    const { m, sent, stop } = setup();
    await m.office.setDoc('calendarEvents/moved', appointment(), false);
    await m.office.setDoc('calendarEvents/done', appointment(), false);
    await m.office.setDoc('calendarEvents/gone', appointment(), false);
    // For a 13:30 start, the 60-minute reminder fell at 12:30 and is filtered out on arrival; the
    // 10-minute one is still ahead at 13:20.
    await m.office.setDoc('calendarEvents/past', appointment({ startTime: '13:30' }), false);
    // The edit replaces the event's whole list and timer: 13:00 and 13:50 give way to 14:00 and
    // 14:50.
    await m.office.updateDoc('calendarEvents/moved', { startTime: '15:00' });
    await m.office.updateDoc('calendarEvents/done', { completed: true });
    await m.office.deleteDoc('calendarEvents/gone');
    // Runs to 15:59, past every remaining moment; the keys are expected in order of time, not of
    // writing.
    await vi.advanceTimersByTimeAsync(3 * 60 * MINUTE);
    expect(sent.map(([, n]) => n.key)).toEqual([
      'reminder:past:10',
      'reminder:moved:60',
      'reminder:moved:10',
    ]);
    stop();
  });

  it('reads the date and time keys in the server time zone, and refuses malformed ones', () => {
    const table: [unknown, unknown, Date | null][] = [
      ['2025-05-02', '14:30', new Date(2025, 4, 2, 14, 30)],
      ['2025-5-2', '14:30', null],
      ['2025-05-02', '2:30', null],
      [null, '14:30', null],
      ['2025-05-02', 1430, null],
    ];
    // The inputs are compared along with the result so that a failing row shows which pair broke.
    for (const [d, t, at] of table) expect([d, t, appointmentStart(d, t)]).toEqual([d, t, at]);
  });
});
