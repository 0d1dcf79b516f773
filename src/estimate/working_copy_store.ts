// The editor's working copies as kept on the device for each account: listed on the dashboard,
// written by the open editor, removed by a successful save or by the agent.
import { useEffect, useState } from 'react';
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

/** The account's kept copies, following every change; null until first read. */
export function useWorkingCopies(uid: string): WorkingCopy[] | null {
  const [copies, setCopies] = useState<WorkingCopy[] | null>(null);
  useEffect(() => {
    let active = true;
    let reading = 0;
    const read = () => {
      const mine = ++reading;
      listWorkingCopies(uid).then(
        (list) => active && mine === reading && setCopies(list),
        () => active && setCopies([]),
      );
    };
    changed.add(read);
    // A save refused on replay comes back as a copy through the outbox.
    const stopOutbox = cloudOutbox()?.subscribe(read);
    read();
    return () => {
      active = false;
      changed.delete(read);
      stopOutbox?.();
    };
  }, [uid]);
  return copies;
}
