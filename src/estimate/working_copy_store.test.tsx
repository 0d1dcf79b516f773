// The dashboard's list of kept copies while the editor that writes them covers it.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceStore } from '../platform/device/device_store.memory';
import { deviceStore, setDeviceStore } from '../platform/device/device_store';
import * as store from './working_copy_store';
import type { WorkingCopy } from './working_copy_store';

/**
 * The id is fixed at 'c1', so repeated puts for one account go to one device key and the tests
 * tell writes apart by customer text. The cast lets texts hold the customer alone.
 */
const copy = (customer: string, changedAt: number): WorkingCopy => ({
  id: 'c1',
  texts: { customer } as WorkingCopy['texts'],
  equipment: '',
  paymentMethod: '',
  noteFlags: [],
  serviceItems: [],
  lines: [],
  changedAt,
});

describe('kept copies followed by a covered list', () => {
  let previous: ReturnType<typeof deviceStore>;
  let memory: MemoryDeviceStore;
  beforeEach(() => {
    previous = deviceStore();
    memory = new MemoryDeviceStore();
    // The hook and the writers look the store up through deviceStore() at call time, so swapping
    // it before the render is enough for them to use this one.
    setDeviceStore(memory);
  });
  afterEach(() => setDeviceStore(previous));

  it('are not read on each write while covered, and are read once when shown again', async () => {
    // listWorkingCopies makes one list call per read, so the call count is the number of reads.
    const reads = vi.spyOn(memory, 'list');
    const { result, rerender } = renderHook(({ paused }) => store.useWorkingCopies('u1', paused), {
      initialProps: { paused: false },
    });
    await waitFor(() => expect(result.current).toEqual([]));
    await act(() => store.putWorkingCopy('u1', copy('김첫', 1)));
    await waitFor(() => expect(result.current?.[0].texts.customer).toBe('김첫'));

    rerender({ paused: true });
    const before = reads.mock.calls.length;
    // Five writes announce a change, but the paused listener just sets its missed flag.
    for (let i = 2; i <= 6; i++) await act(() => store.putWorkingCopy('u1', copy(`김${i}`, i)));
    expect(reads.mock.calls.length).toBe(before);
    expect(result.current?.[0].texts.customer).toBe('김첫');

    rerender({ paused: false });
    await waitFor(() => expect(result.current?.[0].texts.customer).toBe('김6'));
    // The flag collapses the five missed writes into one read, which already finds '김6'.
    expect(reads.mock.calls.length).toBe(before + 1);
    reads.mockRestore();
  });
});
