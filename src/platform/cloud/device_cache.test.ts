// The last results kept on the device: read back after a restart, for their account only.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryDeviceStore } from '../device/device_store.memory';
import type { TextDoc } from './data_text';
import { DeviceCache } from './device_cache';
import { Timestamp } from './values';

// The cache waits 300 ms before it writes and 1000 ms before it decodes ahead, both on timers, so
// the tests move the clock themselves instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('keeps documents and query results per account across a restart', async () => {
  const store = new MemoryDeviceStore();
  const drafts = { collection: 'contracts', filters: [{ field: 'ownerId', value: 'u1' }] };
  const at = Timestamp.fromMillis(Date.UTC(2026, 1, 3));
  const first = new DeviceCache(store);
  // The account has to be set first: a result put while there is no account is dropped.
  await first.setAccount('u1');
  first.putQuery(drafts, [{ id: 'a', data: { customer: '가', createdAt: at } }]);
  first.putDoc('users/u1', { id: 'u1', data: { name: '김영업' } });
  first.putDoc('contracts/gone', null);
  // Lets the delayed writes reach the store. Without this the second cache would find nothing to
  // read.
  await vi.runAllTimersAsync();

  const again = new DeviceCache(store);
  await again.setAccount('u1');
  expect(again.query(drafts)).toMatchObject([{ id: 'a', data: { customer: '가', createdAt: at } }]);
  expect(again.doc('users/u1')).toMatchObject({ id: 'u1', data: { name: '김영업' } });
  // Null and undefined differ: the first was kept as a missing document, the second was never
  // kept.
  expect(again.doc('contracts/gone')).toBeNull();
  expect(again.doc('contracts/never')).toBeUndefined();
  // Filter values are part of the query's key, so asking for u2 looks up another entry than the
  // one kept for u1.
  expect(again.query({ ...drafts, filters: [{ field: 'ownerId', value: 'u2' }] })).toBeUndefined();

  await again.setAccount('u2');
  expect(again.doc('users/u1')).toBeUndefined();
  await store.clear('u1/');
  const wiped = new DeviceCache(store);
  await wiped.setAccount('u1');
  expect(wiped.query(drafts)).toBeUndefined();
});

it('keeps the texts the cloud sent, reads one text kept twice once, and reads what earlier versions kept', async () => {
  const store = new MemoryDeviceStore();
  const all = { collection: 'contracts', filters: [{ field: 'ownerId', value: 'u1' }] };
  const drafts = { ...all, filters: [...all.filters, { field: 'status', value: 'draft' }] };
  const text = '{"status":"draft","at":{"$timestamp":"2026-02-03T00:00:00Z"}}';
  const first = new DeviceCache(store);
  await first.setAccount('u1');
  // The data lacks the `at` field that the text has, so finding `at` after the restart shows that
  // the text was written and not the data encoded anew.
  const sent = { id: 'a', data: { status: 'draft' }, text };
  // The second document carries no text, so its data is encoded when the entry is written.
  first.putQuery(all, [sent, { id: 'b', data: { status: 'submitted' } }]);
  first.putQuery(drafts, [sent]);
  // As the app kept results before they were kept as texts.
  await store.put('queryCache', 'u1/d:users/u1', {
    kind: 'doc',
    doc: { id: 'u1', data: { name: '김영업', at: { $timestamp: '2026-02-03T00:00:00Z' } } },
  });
  await vi.runAllTimersAsync();

  const again = new DeviceCache(store);
  await again.setAccount('u1');
  const [a, b] = again.query(all)!;
  expect(a.text).toBe(text);
  // Months count from 0 in Date.UTC, so (2026, 1, 3) is the 2026-02-03 of the text.
  expect(a.data).toEqual({ status: 'draft', at: Timestamp.fromMillis(Date.UTC(2026, 1, 3)) });
  expect({ id: b.id, data: b.data, text: b.text }).toEqual({
    id: 'b',
    data: { status: 'submitted' },
    text: '{"status":"submitted"}',
  });
  // Identity, not equality: the same id with the same text gives one shared document in both
  // results.
  expect(again.query(drafts)![0].data).toBe(a.data);
  expect(again.doc('users/u1')?.data).toEqual({
    name: '김영업',
    at: Timestamp.fromMillis(Date.UTC(2026, 1, 3)),
  });
});

it('reads kept texts undecoded, decodes one when its data is read, and the rest when idle', async () => {
  const store = new MemoryDeviceStore();
  const all = { collection: 'contracts', filters: [{ field: 'ownerId', value: 'u1' }] };
  const first = new DeviceCache(store);
  await first.setAccount('u1');
  first.putQuery(all, [
    { id: 'a', data: { status: 'draft' } },
    { id: 'b', data: { status: 'submitted' } },
  ]);
  await vi.runAllTimersAsync();

  const again = new DeviceCache(store);
  await again.setAccount('u1');
  const [a, b] = again.query(all) as TextDoc[];
  // The clock has not moved since the account was read, so decoding ahead has not started.
  expect([a.isDecoded, b.isDecoded]).toEqual([false, false]);
  // Reading one field leaves the document undecoded, as the check after the next read confirms.
  expect(b.field('status')).toBe('submitted');
  expect(a.data).toEqual({ status: 'draft' });
  expect([a.isDecoded, b.isDecoded]).toEqual([true, false]);
  await vi.runAllTimersAsync();
  expect(b.isDecoded).toBe(true);
});

it('writes the results still waiting at once when asked to, and nothing twice', async () => {
  const store = new MemoryDeviceStore();
  // The spy still calls the real method, so the records are there for the second cache below.
  const put = vi.spyOn(store, 'put');
  const cache = new DeviceCache(store);
  await cache.setAccount('u1');
  cache.putDoc('users/u1', { id: 'u1', data: { name: '김영업' } });
  cache.putDoc('contracts/a', { id: 'a', data: { customer: '가' } });
  cache.flush();
  // The second argument of put is the record's key. The keys are sorted because the order of the
  // writes is not what is tested.
  expect(put.mock.calls.map((c) => c[1]).sort()).toEqual(['u1/d:contracts/a', 'u1/d:users/u1']);
  // A timer that outlived the flush would fire here and raise the count above two.
  await vi.runAllTimersAsync();
  expect(put).toHaveBeenCalledTimes(2);

  const again = new DeviceCache(store);
  await again.setAccount('u1');
  expect(again.doc('contracts/a')).toMatchObject({ id: 'a', data: { customer: '가' } });
});
