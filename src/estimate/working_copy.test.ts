// The editor's working copy: what it keeps comes back field for field in its mode, and it is
// written after the last change, not on each one, and never after a save.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference, Timestamp } from '../platform/cloud';
import { MemoryDeviceStore } from '../platform/device/device_store.memory';
import { deviceStore, setDeviceStore } from '../platform/device/device_store';
import { initialEditorState, type EditorState } from './editor_state';
import { EditorStore } from './editor_store';
import { WindowItem } from './window_item';
import {
  KEEP_DELAY_MS,
  WorkingCopyKeeper,
  restoreWorkingCopy,
  workingCopyOf,
  type OpenedEstimate,
} from './working_copy';
import { listWorkingCopies } from './working_copy_store';

/**
 * Makes two states comparable: sets become arrays and lines plain fields. The key is dropped
 * because restoring builds each line through create, which hands out a new one.
 */
function comparable(s: EditorState) {
  return {
    ...s,
    noteFlags: [...s.noteFlags],
    serviceItems: [...s.serviceItems],
    lines: s.lines.map(({ key: _key, ...fields }) => ({ ...fields })),
  };
}

/**
 * Holds values a restore might be tempted to tidy: a discount with its comma, 7 doors and the
 * unreadable width 12.5 must all come back as typed.
 */
const typed: EditorState = {
  ...initialEditorState(undefined),
  customer: '김고객',
  phone: '010-1234-5678',
  discountText: '12,000',
  installmentMonthsText: '6',
  paymentMethod: '카드 할부',
  noteFlags: new Set(['철거', '목공 필요']),
  lines: [
    WindowItem.create().with({ widthText: '1800', heightText: '2400', doors: 7 }),
    WindowItem.create().with({ location: '주방 창', widthText: '12.5' }),
  ],
};

describe('restoring a copy', () => {
  const existingRef = new DocumentReference('contracts/E1');
  it.each<[string, OpenedEstimate]>([
    ['new mode keeps the id its document will get', { id: 'N1' }],
    [
      'existing mode keeps the document and its data as opened',
      {
        id: 'E1',
        existing: {
          ref: existingRef,
          data: {
            status: 'revision_requested',
            commissionRateSnapshot: 0.12,
            createdAt: Timestamp.fromMillis(5000),
          },
        },
      },
    ],
  ])('%s', (_n, opened) => {
    // Through JSON, as the device keeps it.
    const copy = JSON.parse(JSON.stringify(workingCopyOf(typed, opened, 1234)));
    const back = restoreWorkingCopy(copy);
    expect(comparable(back.state)).toEqual(comparable(typed));
    expect(back.opened.id).toBe(opened.id);
    expect(back.opened.existing?.ref.path).toBe(opened.existing?.ref.path);
    // The Timestamp would not survive JSON as an object; it comes back because the data is encoded
    // when the copy is made and decoded on restore. In new mode both sides are undefined.
    expect(back.opened.existing?.data).toEqual(opened.existing?.data);
    expect(copy.changedAt).toBe(1234);
  });
});

describe('keeping the open editor', () => {
  beforeEach(() => {
    // The keeper compares Date.now with the time of the last change, so clock and timers have to
    // be faked together, before it is built.
    vi.useFakeTimers();
    setDeviceStore(new MemoryDeviceStore());
  });
  afterEach(() => vi.useRealTimers());

  it('writes once after the last change; the saving flag alone is no change; a save removes it', async () => {
    const store = new EditorStore(initialEditorState(undefined));
    const keeper = new WorkingCopyKeeper(store, 'u1', { id: 'N1' });
    const put = vi.spyOn(deviceStore(), 'put');
    // The changes fall at 0, 100 and 200 ms, and the loop ends at 300, before the first timer is
    // due at 400.
    for (const c of ['김', '김고', '김고객']) {
      store.set('customer', c);
      await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS / 4);
    }
    expect(put).not.toHaveBeenCalled();
    // At 400 the timer finds the last change only 200 ms old and waits for the remaining 200, so
    // the single write happens at 600.
    await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS);
    expect(put).toHaveBeenCalledTimes(1);
    expect((await listWorkingCopies('u1')).map((c) => c.texts.customer)).toEqual(['김고객']);
    store.set('saving', true);
    await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS * 2);
    expect(put).toHaveBeenCalledTimes(1);
    store.set('notes', '메모');
    // The note has just started a timer. discard must cancel it and wait for a running write
    // before removing, or the copy would reappear after the save.
    await keeper.discard();
    await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS * 2);
    expect(await listWorkingCopies('u1')).toEqual([]);
    expect(await listWorkingCopies('u2')).toEqual([]);
  });
});
