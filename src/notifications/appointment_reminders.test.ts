/*
 * Checks how appointment reminders are derived from calendar events and kept in step with them.
 * The first two groups call the pure functions directly: one turns an event into a plan, the other
 * compares kept plans with a list of events. The last group runs the whole path over in-memory
 * backends, where an office edit reaches the follower, is compared with the plans in preferences,
 * and ends as pending notifications on one shared device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAuthBackend } from '../platform/auth';
import { setCloudBackend } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { setLocalNotifications } from '../platform/device/notifications';
import { MemoryLocalNotifications } from '../platform/device/notifications.memory';
import { setPreferences } from '../platform/device/preferences';
import { MemoryPreferences } from '../platform/device/preferences.memory';
import {
  dropAppointmentReminders,
  eventPlan,
  followAppointmentReminders,
  reminderChanges,
  REMINDER_PLANS_PREFERENCE,
  setAppointmentReminders,
  type ReminderPlan,
} from './appointment_reminders';
import { appointmentReminderId } from './notification_service';

/**
 * Local time, with month index 2 for March, because `eventStart` also builds local dates; the two
 * agree in whatever time zone the tests run. It must lie ahead of the clock, since scheduling
 * skips moments already past.
 */
const START = new Date(2030, 2, 6, 15, 0).getTime();
/**
 * Both owner fields are set because `eventPlan` reads `reminderOwnerId` first and falls back to
 * `ownerId` only when that is empty.
 */
const event = (fields: Record<string, unknown> = {}) => ({
  startDate: '2030-03-06',
  startTime: '15:00',
  title: '창호 실측',
  customer: '정미란',
  ownerId: 'me',
  reminderOwnerId: 'me',
  reminderMinutes: [60, 10],
  ...fields,
});
/**
 * Matches what `event()` yields, so an unmodified event counts as unchanged. `since: 100` sits
 * between the list times 50 and 200 used below.
 */
const plan: ReminderPlan = {
  start: START,
  offsets: [60, 10],
  title: '창호 실측',
  customer: '정미란',
  since: 100,
};

describe('eventPlan', () => {
  it.each([
    ['an own appointment', event(), { start: START, offsets: [60, 10] }],
    [
      'only date and time',
      event({ startDate: '', startTime: '', date: '2030-03-06', time: '15:00' }),
      { start: START },
    ],
    ["someone else's", event({ ownerId: 'you', reminderOwnerId: 'you' }), null],
    ['no reminders', event({ reminderMinutes: [] }), null],
    ['no readable start', event({ startTime: '3시' }), null],
  ])('%s', (_name, data, expected) => {
    const p = eventPlan(data, 'me', 5);
    if (expected === null) expect(p).toBeNull();
    else expect(p).toMatchObject(expected);
  });
});

describe('reminderChanges', () => {
  const cloud = { fromCache: false, at: 200 };
  // The last two columns are the ids expected to be cancelled and rescheduled. A missing event is
  // cancelled only if the list is from the cloud and newer than the plan: 100 < 200 cancels, 100 <
  // 50 does not. An event that is present but handed on or stripped of its reminders gives a null
  // plan, which cancels whatever the list's age.
  it.each([
    ['unchanged', [{ id: 'a', data: event() }], cloud, [], []],
    ['moved', [{ id: 'a', data: event({ startTime: '16:00' }) }], cloud, [], ['a']],
    ['retitled', [{ id: 'a', data: event({ title: '재실측' }) }], cloud, [], ['a']],
    [
      'reminders changed',
      [{ id: 'a', data: event({ reminderMinutes: [1440] }) }],
      cloud,
      [],
      ['a'],
    ],
    ['deleted', [], cloud, ['a'], []],
    ['missing from what the device kept', [], { fromCache: true, at: 200 }, [], []],
    ['missing from a list older than the reminders', [], { fromCache: false, at: 50 }, [], []],
    [
      'handed to another agent',
      [{ id: 'a', data: event({ reminderOwnerId: 'you' }) }],
      cloud,
      ['a'],
      [],
    ],
    [
      'all reminders taken off',
      [{ id: 'a', data: event({ reminderMinutes: [] }) }],
      cloud,
      ['a'],
      [],
    ],
  ] as const)('%s', (_name, events, list, cancel, schedule) => {
    const changes = reminderChanges({ a: plan }, events, 'me', list);
    expect(changes.cancel).toEqual(cancel);
    expect(changes.schedule.map((s) => s.id)).toEqual(schedule);
  });

  // The comparison walks the kept plans and not the events, so an event without a plan is never
  // looked at, even when it asks this agent for reminders.
  it('leaves appointments this phone holds no reminders for alone', () => {
    expect(reminderChanges({}, [{ id: 'b', data: event() }], 'me', cloud)).toEqual({
      cancel: [],
      schedule: [],
    });
  });
});

describe('following the calendar', () => {
  let m: MemoryCloud;
  let uid: string;
  // The notification service holds the first facility it met for the whole process.
  const device = new MemoryLocalNotifications();
  setLocalNotifications(device);
  let prefs: MemoryPreferences;
  // Starts as a no-op so that `afterEach` can call it after a test that follows nothing.
  let stop: () => void = () => {};

  // The device outlives each test, so its pending reminders are cleared by hand, while new
  // preferences make the kept plans start empty.
  beforeEach(async () => {
    device.pending.clear();
    prefs = new MemoryPreferences();
    setPreferences(prefs);
    m = new MemoryCloud(accessRules);
    setCloudBackend(m.cloud);
    setAuthBackend(m);
    uid = m.addAccount('agent@example.kr', 'pw');
    await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
    m.restoreSession('agent@example.kr');
  });
  afterEach(() => stop());

  // Finds a reminder by recomputing its id from the event and offset, as cancelling does;
  // undefined means none is pending for that pair.
  const at = (id: string, minutes: number) =>
    device.pending.get(appointmentReminderId(id, minutes))?.at.getTime();

  it('moves the reminders with an appointment the office moves, and drops them when it is deleted', async () => {
    const data = { ...event({ ownerId: uid, reminderOwnerId: uid }), visibility: 'company' };
    const id = await m.office.addDoc('calendarEvents', data);
    await setAppointmentReminders(id, {
      start: START,
      offsets: [60, 10],
      title: '창호 실측',
      customer: '정미란',
    });
    // Same owner, start and offsets as the first appointment, so only the lack of a kept plan
    // keeps it from being scheduled.
    const other = await m.office.addDoc('calendarEvents', { ...data, title: '다른 약속' });
    stop = followAppointmentReminders(uid);
    expect(at(id, 60)).toBe(START - 60 * 60_000);

    await m.office.updateDoc(`calendarEvents/${id}`, { startTime: '17:30', time: '17:30' });
    const moved = new Date(2030, 2, 6, 17, 30).getTime();
    // The edit passes through the follower's queue asynchronously, hence the polling. A 17:30
    // start puts the 60-minute reminder at 16:30 and the 10-minute one at 17:20.
    await expect.poll(() => at(id, 60)).toBe(moved - 60 * 60_000);
    expect(at(id, 10)).toBe(moved - 10 * 60_000);

    await m.office.deleteDoc(`calendarEvents/${id}`);
    await expect.poll(() => device.pending.size).toBe(0);
    // one this phone set no reminders for was never scheduled here
    expect(at(other, 60)).toBeUndefined();
  });

  it('keeps what it scheduled on the device, and forgets what it dropped', async () => {
    await setAppointmentReminders('e1', { start: START, offsets: [60], title: 't', customer: '' });
    await setAppointmentReminders('e2', { start: START, offsets: [10], title: 'u', customer: '' });
    await dropAppointmentReminders('e1');
    // Reads the stored JSON itself, to show that the plans would survive a restart and not just
    // sit in memory.
    const kept = JSON.parse(prefs.texts.get(REMINDER_PLANS_PREFERENCE) ?? '{}');
    expect(Object.keys(kept)).toEqual(['e2']);
    // `since` is left out of the comparison because it is taken from the clock when the plan is
    // set.
    expect(kept.e2).toMatchObject({ start: START, offsets: [10], title: 'u' });
    expect([...device.pending.keys()]).toEqual([appointmentReminderId('e2', 10)]);
  });
});
