// Bounds by collection: no stored document beyond its collection's size, and no agent filling the
// shared collections, by count or by speed; what is refused is not written, and others go on.
import { afterEach, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../src/platform/cloud/values';
import { DOCUMENT_BYTES } from '../src/records/document_limits';
import {
  CollectionQuotas,
  DEFAULT_QUOTAS,
  mergeQuotas,
  quotaSetting,
  type QuotaOverrides,
} from './collection_quotas';
import { localCloudSettings } from './main';
import { startTestCloud, type TestCloud } from '../src/test/test_cloud';

const clouds: TestCloud[] = [];
afterEach(async () => {
  for (const c of clouds.splice(0)) await c.close();
});

/**
 * Overrides name just the bounds a test tightens; without any, the server runs on its defaults.
 */
async function cloudWith(quotas: QuotaOverrides = {}) {
  const c = await startTestCloud(undefined, { quotas });
  clouds.push(c);
  return c;
}

/**
 * The extra fields are spread last, so a test can add to the appointment or replace any of its
 * fields.
 */
const appointment = (ownerId: string, extra: Record<string, unknown> = {}) => ({
  ownerId,
  visibility: 'company',
  type: 'appointment',
  completed: false,
  createdAt: serverTimestamp(),
  ...extra,
});

describe('bounds by collection', () => {
  // One run for each entry of DOCUMENT_BYTES, so a collection added there is covered without a
  // change here.
  it.each(Object.entries(DOCUMENT_BYTES))(
    'a %s document over %i bytes is refused by name, one at the bound is not',
    (collection, bound) => {
      const quotas = new CollectionQuotas(DEFAULT_QUOTAS, () => 0);
      const agent = { kind: 'user' as const, uid: 'u1', email: 'a@example.com' };
      // Audit logs lie beneath a contract and need the longer path; the other collections are
      // addressed at the top level.
      const path = collection === 'auditLogs' ? 'contracts/c/auditLogs/a' : `${collection}/d`;
      // {"pad":"…"} is 10 characters around the padding.
      const write = (size: number) => ({
        kind: 'update' as const,
        op: 'set' as const,
        path,
        before: null,
        after: { pad: 'x'.repeat(size - 10) },
      });
      // The bound is inclusive. For 16 KiB the padding is 16,374 characters, which with the 10
      // around it gives exactly 16,384 bytes; one more is refused below.
      expect(() => quotas.check(agent, [write(bound)], () => null)).not.toThrow();
      expect(() => quotas.check(agent, [write(bound + 1)], () => null)).toThrow(
        /문서가 너무 큽니다 \(.* KiB, 최대 .* KiB\)/,
      );
      // The same oversized write passes for the office, which these size bounds do not hold.
      expect(() => quotas.check({ kind: 'office' }, [write(bound + 1)], () => null)).not.toThrow();
    },
  );

  it('a large appointment is refused and not stored; the agent can save a normal one', async () => {
    const cloud = await cloudWith();
    const { cloud: agent, uid } = await cloud.agent('kim@example.com');
    // Every text within its bound, the document as a whole past its collection's.
    const big = appointment(uid, {
      reminderMinutes: Array.from({ length: 4_000 }, (_, i) => 100_000 + i),
    });
    // 4,000 six-digit numbers with their commas take about 28,000 bytes, some 27 KiB against the
    // 16 KiB allowed.
    await expect(agent.addDoc('calendarEvents', big)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(
        /공유 캘린더 일정 문서가 너무 큽니다 \(\d+ KiB, 최대 16 KiB\)/,
      ),
    });
    await agent.addDoc('calendarEvents', appointment(uid, { memo: '고객 방문' }));
    const stored = await cloud.office.getQueryFromServer({
      collection: 'calendarEvents',
      filters: [],
    });
    // Finding only the second appointment shows that the refused one left nothing behind.
    expect(stored.map((d) => d.data.memo)).toEqual(['고객 방문']);
  });

  it('creation rate: past the burst an agent waits, with the time in the message; others do not', async () => {
    // 3,600 an hour is one a second, slow enough to hit the bound after a burst of 3 and quick
    // enough to wait out in a test.
    const cloud = await cloudWith({ creation: { calendarEvents: { burst: 3, perHour: 3_600 } } });
    const kim = await cloud.agent('kim@example.com');
    const lee = await cloud.agent('lee@example.com');
    // A batch counts by the documents it creates, not as one request: these two and the single one
    // after them use up the burst of 3.
    await kim.cloud.commitBatch(
      [1, 2].map(() => ({
        op: 'add' as const,
        collection: 'calendarEvents',
        data: appointment(kim.uid),
      })),
    );
    await kim.cloud.addDoc('calendarEvents', appointment(kim.uid));
    await expect(kim.cloud.addDoc('calendarEvents', appointment(kim.uid))).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(
        /공유 캘린더 일정을 너무 빨리 만들고 있습니다 \(한 번에 3개, 그 뒤로 한 시간에 3600개까지\)\. 1초 후에/,
      ),
    });
    // The allowance is held per person, so one agent's burst leaves another's untouched.
    await lee.cloud.addDoc('calendarEvents', appointment(lee.uid));
    // One a second comes back.
    await new Promise((r) => setTimeout(r, 1_100));
    await kim.cloud.addDoc('calendarEvents', appointment(kim.uid));
    const stored = await cloud.office.getQueryFromServer({
      collection: 'calendarEvents',
      filters: [],
    });
    // Four from the first agent (two in the batch, one single, one after the wait) and one from
    // the second; the refused one is missing.
    expect(stored).toHaveLength(5);
  });

  it('documents kept: at the bound an agent may create no more until one is gone; office accounts are not bound', async () => {
    // The bounds on calendarEvents are there for the office account at the end, which has to get
    // past both of them.
    const cloud = await cloudWith({
      creation: { advertisingRequests: { live: 2 }, calendarEvents: { live: 1, burst: 1 } },
    });
    const kim = await cloud.agent('kim@example.com');
    const request = () => ({
      agentId: kim.uid,
      status: 'requested',
      category: '전단지 제작',
      createdAt: serverTimestamp(),
    });
    const first = await kim.cloud.addDoc('advertisingRequests', request());
    await kim.cloud.addDoc('advertisingRequests', request());
    await expect(kim.cloud.addDoc('advertisingRequests', request())).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(
        /광고비 지원 요청은 한 사람당 2개까지 둘 수 있습니다\. 지금 2개가/,
      ),
    });
    // The bound counts documents that exist now, not those ever created. Removing one of the two
    // makes room for the next, even when someone other than its owner removes it.
    await cloud.office.deleteDoc(`advertisingRequests/${first}`);
    await kim.cloud.addDoc('advertisingRequests', request());

    // This is a signed-in account with the office role, unlike cloud.office, which the test uses
    // for the deletion above.
    const office = await cloud.agent('office@example.com', { active: true, role: 'office' });
    // Three in a row would break both the live bound of 1 and the burst of 1 if they applied to
    // this role.
    for (let i = 0; i < 3; i++)
      await office.cloud.addDoc('calendarEvents', appointment(office.uid));
  });

  it('CLOUD_QUOTAS sets bounds over the defaults and refuses what it cannot use', () => {
    const env = (CLOUD_QUOTAS: string) => ({ CLOUD_QUOTAS });
    const set = localCloudSettings(
      env('{"creation":{"calendarEvents":{"perHour":60}},"documentBytes":{"contracts":524288}}'),
    );
    // Merging works field by field: perHour comes from the variable, while burst and ownerField
    // keep their defaults.
    const merged = mergeQuotas(set.quotas);
    expect(merged.creation.calendarEvents).toMatchObject({
      perHour: 60,
      burst: 30,
      ownerField: 'ownerId',
    });
    // Sizes merge the same way, so setting contracts leaves calendarEvents at its 16 KiB.
    expect(merged.documentBytes).toMatchObject({ contracts: 524288, calendarEvents: 16 * 1024 });
    // In turn: broken JSON, valid JSON that is not an object, a rate of zero, and a key that is
    // not a known setting.
    for (const bad of ['{', '[]', '{"creation":{"calendarEvents":{"perHour":0}}}', '{"sizes":{}}'])
      expect(() => quotaSetting(bad)).toThrow(/CLOUD_QUOTAS가 잘못되었습니다/);
  });
});
