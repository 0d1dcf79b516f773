// The app opened again with the results the device kept: they are shown at once, and the cloud's
// answer keeps the documents it finds unchanged (not decoded again), with what changed meanwhile.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';
import { DeviceCache } from '../src/platform/cloud/device_cache';
import {
  collection,
  onSnapshot,
  query,
  setCloudBackend,
  setDeviceLayer,
  where,
  type QuerySnapshot,
} from '../src/platform/cloud';
import { MemoryDeviceStore } from '../src/platform/device/device_store.memory';
import { MemoryStorage } from '../src/test/test_cloud';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

it('shows the kept result, then the cloud result with the unchanged documents kept as they were', async () => {
  const { uid } = await cloud.agent('kept@test.kr');
  for (let i = 0; i < 5; i++)
    await cloud.office.setDoc(`contracts/c${i}`, { ownerId: uid, customer: `고객 ${i}` }, false);
  const store = new MemoryDeviceStore();
  const storage = new MemoryStorage();
  const own = () => query(collection('contracts'), where('ownerId', '==', uid));

  // One run of the app: signed in, the list shown and kept on the device.
  const first = cloud.client(storage);
  await first.signInWithEmailAndPassword('kept@test.kr', 'password-1');
  const firstCache = new DeviceCache(store);
  await firstCache.setAccount(uid);
  setCloudBackend(first);
  setDeviceLayer({ cache: firstCache });
  const seen: QuerySnapshot[] = [];
  const stop = onSnapshot(own(), (s) => seen.push(s));
  await waitFor(() => seen.find((s) => s.size === 5));
  stop();
  for (let i = 0; (await store.list('queryCache', `${uid}/q:`)).length === 0; i++) {
    if (i > 200) throw new Error('the result was not kept');
    await new Promise((r) => setTimeout(r, 10));
  }
  first.close();
  await cloud.office.updateDoc('contracts/c3', { customer: '바뀐 고객' });

  // The next run, with the session and the results this device kept.
  const cache = new DeviceCache(store);
  await cache.setAccount(uid);
  const again = cloud.client(storage);
  setCloudBackend(again);
  setDeviceLayer({ cache });
  const shown: QuerySnapshot[] = [];
  const stopAgain = onSnapshot(own(), (s) => shown.push(s));
  await waitFor(() => shown.find((s) => !s.metadata.fromCache), 10_000);
  stopAgain();

  const [kept, fresh] = [shown[0], shown[shown.length - 1]];
  expect(kept.metadata.fromCache).toBe(true);
  expect(kept.docs.map((d) => d.get('customer'))[3]).toBe('고객 3');
  expect(fresh.docs.map((d) => d.get('customer'))).toEqual([
    '고객 0',
    '고객 1',
    '고객 2',
    '바뀐 고객',
    '고객 4',
  ]);
  const same = fresh.docs.map((d, i) => d.data() === kept.docs[i].data());
  expect(same).toEqual([true, true, true, false, true]);
});
