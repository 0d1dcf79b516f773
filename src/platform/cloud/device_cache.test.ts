// The last results kept on the device: read back after a restart, for their account only.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryDeviceStore } from '../device/device_store.memory';
import { DeviceCache } from './device_cache';
import { Timestamp } from './values';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('keeps documents and query results per account across a restart', async () => {
  const store = new MemoryDeviceStore();
  const drafts = { collection: 'contracts', filters: [{ field: 'ownerId', value: 'u1' }] };
  const at = Timestamp.fromMillis(Date.UTC(2026, 1, 3));
  const first = new DeviceCache(store);
  await first.setAccount('u1');
  first.putQuery(drafts, [{ id: 'a', data: { customer: '가', createdAt: at } }]);
  first.putDoc('users/u1', { id: 'u1', data: { name: '김영업' } });
  first.putDoc('contracts/gone', null);
  await vi.runAllTimersAsync();

  const again = new DeviceCache(store);
  await again.setAccount('u1');
  expect(again.query(drafts)).toEqual([{ id: 'a', data: { customer: '가', createdAt: at } }]);
  expect(again.doc('users/u1')).toEqual({ id: 'u1', data: { name: '김영업' } });
  expect(again.doc('contracts/gone')).toBeNull();
  expect(again.doc('contracts/never')).toBeUndefined();
  expect(again.query({ ...drafts, filters: [{ field: 'ownerId', value: 'u2' }] })).toBeUndefined();

  await again.setAccount('u2');
  expect(again.doc('users/u1')).toBeUndefined();
  await store.clear('u1/');
  const wiped = new DeviceCache(store);
  await wiped.setAccount('u1');
  expect(wiped.query(drafts)).toBeUndefined();
});
