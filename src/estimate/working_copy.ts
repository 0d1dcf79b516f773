// The editor's working copy on the device: every change is kept (a short while after the last
// one, never on the keystroke itself) for the signed-in account, so that a reload, an evicted tab
// or the back arrow loses nothing. A successful save removes it; the dashboard lists the rest.
import { useEffect, useState } from 'react';
import { currentUser } from '../platform/auth';
import { useCoveredFlag } from '../ui/navigation';
import {
  DocumentReference,
  collection,
  decodeStoredData,
  encodeStoredData,
  newDocumentRef,
  type DocumentData,
  type DocumentSnapshot,
} from '../platform/cloud';
import { Collection } from '../records';
import { initialEditorState, type EditorState, type EditorText } from './editor_state';
import { EditorStore, type EditorSnapshot } from './editor_store';
import { fieldOptions, type FieldOptions } from './field_options';
import { WindowItem, type WindowItemFields } from './window_item';
import { putWorkingCopy, removeWorkingCopy, type WorkingCopy } from './working_copy_store';

export type { WorkingCopy };

/** How long after the last change the copy is written. */
export const KEEP_DELAY_MS = 400;

const TEXTS: readonly EditorText[] = [
  'customer',
  'phone',
  'address',
  'apartmentSize',
  'extraCostText',
  'discountText',
  'interimPaymentText',
  'installmentMonthsText',
  'customServiceItems',
  'notes',
];

const LINE_FIELDS: readonly (keyof WindowItemFields)[] = [
  'lineId',
  'location',
  'product',
  'glassThickness',
  'exteriorGlass',
  'interiorGlass',
  'widthText',
  'heightText',
  'doors',
  'screens',
  'handles',
];

/** What the editor was opened on, as a save needs it. */
export interface OpenedEstimate {
  id: string;
  existing?: { ref: DocumentReference; data: DocumentData };
}

const encoded = new WeakMap<DocumentData, Record<string, unknown>>();

/** The opened document in its kept form; it stays as it was opened, so it is encoded once. */
function encodedOnce(data: DocumentData): Record<string, unknown> {
  let e = encoded.get(data);
  if (!e) {
    e = encodeStoredData(data);
    encoded.set(data, e);
  }
  return e;
}

export function workingCopyOf(
  state: EditorState,
  opened: OpenedEstimate,
  changedAt: number,
): WorkingCopy {
  const texts = Object.fromEntries(TEXTS.map((t) => [t, state[t]])) as Record<EditorText, string>;
  return {
    id: opened.id,
    ...(opened.existing
      ? { contractPath: opened.existing.ref.path, opened: encodedOnce(opened.existing.data) }
      : {}),
    texts,
    equipment: state.equipment,
    paymentMethod: state.paymentMethod,
    noteFlags: [...state.noteFlags],
    serviceItems: [...state.serviceItems],
    lines: state.lines.map(
      (l) => Object.fromEntries(LINE_FIELDS.map((f) => [f, l[f]])) as unknown as WindowItemFields,
    ),
    changedAt,
  };
}

/** The editor's state and what it edits, as they were when the copy was kept. */
export function restoreWorkingCopy(
  copy: WorkingCopy,
  options: FieldOptions = fieldOptions,
): { state: EditorState; opened: OpenedEstimate } {
  const lines = copy.lines.map((f) => WindowItem.create(options).with(f));
  const state: EditorState = {
    ...copy.texts,
    equipment: copy.equipment,
    paymentMethod: copy.paymentMethod,
    noteFlags: new Set(copy.noteFlags),
    serviceItems: new Set(copy.serviceItems),
    lines: lines.length ? lines : [WindowItem.create(options)],
  };
  const opened: OpenedEstimate =
    copy.contractPath && copy.opened
      ? {
          id: copy.id,
          existing: {
            ref: new DocumentReference(copy.contractPath),
            data: decodeStoredData(copy.opened),
          },
        }
      : { id: copy.id };
  return { state, opened };
}

/**
 * The editor's store and what it edits: from a kept copy (in the mode it was made in), from the
 * stored document, or new with the id its document will get.
 */
export function openEditor(
  contract?: DocumentSnapshot,
  copy?: WorkingCopy,
): { store: EditorStore; opened: OpenedEstimate } {
  if (copy) {
    const r = restoreWorkingCopy(copy);
    return { store: new EditorStore(r.state), opened: r.opened };
  }
  if (contract) {
    const data = contract.data() ?? {};
    return {
      store: new EditorStore(initialEditorState(data)),
      opened: { id: contract.id, existing: { ref: contract.ref, data } },
    };
  }
  return {
    store: new EditorStore(initialEditorState(undefined)),
    opened: { id: newDocumentRef(collection(Collection.contracts)).id },
  };
}

// ---- keeping the open editor ------------------------------------------------------------------

/**
 * Writes the editor's copy a short while after the last change. The store's listener only notes
 * the time; the copy is built and written when the timer finds the editor quiet, when the page is
 * hidden, or on close.
 */
export class WorkingCopyKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private last: EditorSnapshot;
  private dirty = false;
  private changedAt = 0;
  private finished = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;

  constructor(
    private readonly store: EditorStore,
    private readonly uid: string,
    private readonly opened: OpenedEstimate,
    private readonly now: () => number = Date.now,
  ) {
    this.last = store.get();
    this.stopListening = store.subscribe(this.onChange);
  }

  private readonly onChange = (): void => {
    const s = this.store.get();
    const before = this.last;
    this.last = s;
    // The saving flag alone is no change of the estimate.
    if (this.finished || sameEstimate(before, s)) return;
    this.dirty = true;
    this.changedAt = Date.now();
    // One timer for a burst of keystrokes, not one per keystroke: when it fires early it waits
    // again for what is left.
    if (!this.timer) this.timer = setTimeout(this.due, KEEP_DELAY_MS);
  };

  private readonly due = (): void => {
    this.timer = null;
    const left = KEEP_DELAY_MS - (Date.now() - this.changedAt);
    if (left > 0) this.timer = setTimeout(this.due, left);
    else void this.flush();
  };

  /** Writes the copy now if anything changed since the last write. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.finished || !this.dirty) return this.writing;
    this.dirty = false;
    const copy = workingCopyOf(this.store.get(), this.opened, this.now());
    this.writing = this.writing
      .then(() => putWorkingCopy(this.uid, copy))
      .catch(() => {
        // A full or unavailable device store: the editor itself goes on.
      });
    return this.writing;
  }

  /** The estimate is stored (or queued with its own copy): the working copy goes. */
  async discard(): Promise<void> {
    this.finished = true;
    if (this.timer) clearTimeout(this.timer);
    this.stopListening();
    await this.writing;
    await removeWorkingCopy(this.uid, this.opened.id).catch(() => {});
  }

  /** The editor closed without saving: what is pending is written, then nothing more. */
  close(): void {
    void this.flush();
    this.finished = true;
    this.stopListening();
  }
}

function sameEstimate(a: EditorSnapshot, b: EditorSnapshot): boolean {
  if (a === b) return true;
  for (const k of Object.keys(a) as (keyof EditorSnapshot)[]) {
    if (k !== 'saving' && a[k] !== b[k]) return false;
  }
  return true;
}

/**
 * Keeps the open editor's copy while it is shown and flushes it when the page is hidden or left.
 * An editor drawn ahead keeps nothing until it is first shown: what it took in meanwhile (prices
 * and lists from the cloud) is no change of the agent's. The returned handle removes the copy
 * after a successful save.
 */
export function useWorkingCopy(
  store: EditorStore,
  opened: OpenedEstimate,
): { discard(): Promise<void> } {
  const [handle] = useState(() => ({
    keeper: null as WorkingCopyKeeper | null,
    stop: () => {},
    discard: async () => {},
  }));
  const [uid] = useState(() => currentUser()?.uid ?? null);
  // Followed without redrawing the editor.
  const covered = useCoveredFlag();
  useEffect(() => {
    if (!uid) return;
    const start = () => {
      if (covered.get() || handle.keeper) return;
      const keeper = new WorkingCopyKeeper(store, uid, opened);
      handle.keeper = keeper;
      handle.discard = () => keeper.discard();
      const hidden = () => {
        if (document.visibilityState === 'hidden') void keeper.flush();
      };
      const leaving = () => void keeper.flush();
      document.addEventListener('visibilitychange', hidden);
      window.addEventListener('pagehide', leaving);
      handle.stop = () => {
        document.removeEventListener('visibilitychange', hidden);
        window.removeEventListener('pagehide', leaving);
        keeper.close();
        handle.keeper = null;
        handle.stop = () => {};
      };
    };
    start();
    return covered.subscribe(start);
  }, [handle, store, uid, opened, covered]);
  // Kept from the first time shown until the editor closes, covered or not.
  useEffect(() => () => handle.stop(), [handle]);
  return handle;
}
