/*
 * Runs the company calendar's queries against an in-memory cloud under the access rules, and
 * checks its month arithmetic and index declarations. Each read test first stores its events and
 * signs in through one helper, then takes the first merged answer through another. The cloud
 * backend is set globally, so the events must be stored before any query starts.
 */
import { describe, expect, it } from 'vitest';
import { setCloudBackend } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { missingIndexes } from '../test/firestore_indexes';
import {
  companyEventShapes,
  eventQueryOf,
  liveEventsFrom,
  monthsBetween,
  onEventsOf,
  type EventQueryShape,
} from './company_events';

/** Events of every stored shape, read as an agent. */
async function calendar(events: Record<string, Record<string, unknown>>) {
  const m = new MemoryCloud(accessRules);
  setCloudBackend(m.cloud);
  const uid = m.addAccount('kim@example.com', 'pw');
  await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
  // The spread comes after the default visibility, so an event can override it, as `agentsOwn`
  // does with 'private'.
  for (const [id, data] of Object.entries(events))
    await m.office.setDoc(`calendarEvents/${id}`, { visibility: 'company', ...data }, false);
  m.restoreSession('kim@example.com');
}

const idsOf = (shapes: EventQueryShape[]) =>
  new Promise<string[]>((resolve, reject) => {
    const stop = onEventsOf(
      shapes,
      (e) => {
        resolve(e.docs.map((d) => d.id));
        // Stopping waits for a microtask because `stop` is not yet assigned if the first answer
        // arrives while `onEventsOf` is still running.
        queueMicrotask(() => stop());
      },
      () => reject(new Error('refused')),
    );
  });

describe('the company events read', () => {
  it('hold every event ending in the range, whichever field holds its last day', async () => {
    await calendar({
      appointment: { date: '2026-12-03', startDate: '2026-12-03', endDate: '2026-12-03' },
      spanning: { date: '2026-10-28', startDate: '2026-10-28', endDate: '2026-12-02' },
      dateOnly: { date: '2026-12-20' },
      startOnly: { startDate: '2027-01-02' },
      endedBefore: { date: '2026-11-30', startDate: '2026-11-29', endDate: '2026-11-30' },
      agentsOwn: { date: '2026-12-10', visibility: 'private' },
    });
    // `spanning` is found only through its endDate, 2026-12-02; `appointment` matches all three
    // queries yet appears once. The ids come sorted.
    expect(await idsOf(companyEventShapes('2026-12-01'))).toEqual([
      'appointment',
      'dateOnly',
      'spanning',
      'startOnly',
    ]);
    // An older month: what ends in it, not what ends later.
    expect(await idsOf(companyEventShapes('2026-11-01', '2026-12-01'))).toEqual(['endedBefore']);
  });

  it('follow from the previous month, and turn back month by month', () => {
    expect(liveEventsFrom(new Date(2027, 0, 4))).toBe('2026-12-01');
    // Counting from the 31st must not overflow a short February into March.
    expect(liveEventsFrom(new Date(2027, 2, 31))).toBe('2027-02-01');
    expect(monthsBetween('2026-09-14', '2026-12-01')).toEqual([
      '2026-09-01',
      '2026-10-01',
      '2026-11-01',
    ]);
    expect(monthsBetween('2026-12-01', '2026-12-01')).toEqual([]);
  });

  it('are each declared in firestore.indexes.json', () => {
    // Bounded shapes carry an extra '<' condition, so both forms are checked for each day field.
    const shapes = [
      ...companyEventShapes('2026-12-01'),
      ...companyEventShapes('2026-11-01', '2026-12-01'),
    ].map((shape) => ({
      name: `${shape.field}${shape.to ? ' month' : ''}`,
      shape: eventQueryOf(shape),
    }));
    expect(missingIndexes(shapes)).toEqual([]);
  });
});
