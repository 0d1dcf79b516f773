// The editor's working copies as kept on the device for each account: listed on the dashboard,
// written by the open editor, removed by a successful save or by the agent.
import { useEffect, useRef, useState } from 'react';
import { cloudOutbox } from '../platform/cloud';
import { accountPrefix, deviceStore } from '../platform/device/device_store';
import type { EditorText } from './editor_state';
import type { WindowItemFields } from './window_item';

export interface WorkingCopy {
  /** In new mode also the id the new document gets. */
  id: string;
  /** Existing mode: the document being edited and its data as the editor opened it. */
  contractPath?: string;
  opened?: Record<string, unknown>;
  texts: Record<EditorText, string>;
  equipment: string;
  paymentMethod: string;
  noteFlags: string[];
  serviceItems: string[];
  lines: WindowItemFields[];
  /** Device time of the last change, in milliseconds. */
  changedAt: number;
  /** Why the cloud refused the save made from it, in Korean; absent while it was never refused. */
  refusal?: string;
}

// ---- kept copies ------------------------------------------------------------------------------

const changed = new Set<() => void>();

function announce(): void {
  for (const l of [...changed]) l();
}

const keyOf = (uid: string, id: string) => `${accountPrefix(uid)}${id}`;

export async function putWorkingCopy(uid: string, copy: WorkingCopy): Promise<void> {
  await deviceStore().put('workingCopies', keyOf(uid, copy.id), copy);
  announce();
}

export async function removeWorkingCopy(uid: string, id: string): Promise<void> {
  await deviceStore().delete('workingCopies', keyOf(uid, id));
  announce();
}

/** The account's kept copies, the most recently changed first. */
export async function listWorkingCopies(uid: string): Promise<WorkingCopy[]> {
  const entries = await deviceStore().list<WorkingCopy>('workingCopies', accountPrefix(uid));
  return entries.map((e) => e.value).sort((a, b) => b.changedAt - a.changedAt);
}

/**
 * The account's kept copies, following every change; null until first read. While `paused` (the
 * list is covered by the editor that writes them) changes are read once it is shown again, not on
 * every write.
 */
export function useWorkingCopies(uid: string, paused = false): WorkingCopy[] | null {
  const [copies, setCopies] = useState<WorkingCopy[] | null>(null);
  const follow = useRef({ paused, missed: false, read: () => {} });
  useEffect(() => {
    let active = true;
    let reading = 0;
    const readNow = () => {
      const mine = ++reading;
      listWorkingCopies(uid).then(
        (list) => active && mine === reading && setCopies(list),
        () => active && setCopies([]),
      );
    };
    const read = () => {
      if (follow.current.paused) follow.current.missed = true;
      else readNow();
    };
    follow.current.read = readNow;
    changed.add(read);
    // A save refused on replay comes back as a copy through the outbox.
    const stopOutbox = cloudOutbox()?.subscribe(read);
    readNow();
    return () => {
      active = false;
      changed.delete(read);
      stopOutbox?.();
    };
  }, [uid]);
  useEffect(() => {
    const f = follow.current;
    f.paused = paused;
    if (paused || !f.missed) return;
    f.missed = false;
    f.read();
  }, [paused]);
  return copies;
}
