// What the detail screen's actions write: the final submission's four fields and its audit entry,
// the field map of a copy, and the writes themselves. Server times are markers, resolved by the
// cloud when written.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromDevice,
  newDocumentRef,
  saveWrites,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/cloud';
import { serverTimestamp, type DocumentData, type WriteData } from '../platform/cloud/values';
import {
  AuditField,
  Collection,
  ContractField,
  ContractStatus,
  FIELDS_NOT_COPIED,
  SheetSyncStatus,
  nextRevision,
  readString,
  submissionEntryId,
  type RecordData,
} from '../records';

/**
 * The update of a final submission, based on the version the agent saw; every other field stays
 * as it is.
 */
export function submissionFields(opened: RecordData): WriteData {
  return {
    [ContractField.status]: ContractStatus.submitted,
    [ContractField.submittedAt]: serverTimestamp(),
    [ContractField.updatedAt]: serverTimestamp(),
    [ContractField.sheetSyncStatus]: SheetSyncStatus.pending,
    [ContractField.revision]: nextRevision(opened),
  };
}

export const SUBMISSION_ACTION = 'submitted';
export const SUBMISSION_REASON = '최종 계약 접수';

/** The one kind of audit entry the app writes, named after the owner in the opened snapshot. */
export function submissionAuditEntry(opened: RecordData): WriteData {
  return {
    [AuditField.action]: SUBMISSION_ACTION,
    [AuditField.reason]: SUBMISSION_REASON,
    [AuditField.changedBy]: readString(opened, ContractField.ownerId),
    [AuditField.changedByName]: readString(opened, ContractField.ownerName),
    [AuditField.changedAt]: serverTimestamp(),
    [AuditField.changes]: { [ContractField.status]: ContractStatus.submitted },
  };
}

/**
 * A new draft from a contract's current field map: everything is copied but the office's
 * progress, payment and commission fields, and it starts over as an unsubmitted draft.
 */
export function copyFields(current: DocumentData, sourceId: string): WriteData {
  const copy: WriteData = { ...current };
  for (const f of FIELDS_NOT_COPIED) delete copy[f];
  copy[ContractField.status] = ContractStatus.draft;
  copy[ContractField.sheetSyncStatus] = SheetSyncStatus.notSubmitted;
  copy[ContractField.copiedFromId] = sourceId;
  copy[ContractField.revision] = 1;
  copy[ContractField.createdAt] = serverTimestamp();
  copy[ContractField.updatedAt] = serverTimestamp();
  return copy;
}

/**
 * Hands the estimate to the office: the four fields and the audit entry in one batch, which the
 * access rules require of the entry.
 */
export async function submitEstimate(
  ref: DocumentReference,
  opened: RecordData,
): Promise<'sent' | 'queued'> {
  // One outbox entry, sent as one batch: the access rules take the entry only with its submission.
  return saveWrites({
    ops: [
      { op: 'update', path: ref.path, data: submissionFields(opened) },
      {
        op: 'create',
        // Under the id the rules look for: one entry for the submission at this version.
        path: doc(ref.path, Collection.auditLogs, submissionEntryId(nextRevision(opened))).path,
        data: submissionAuditEntry(opened),
      },
    ],
    label: `최종 제출 · ${readString(opened, ContractField.customer)}`,
  });
}

/**
 * A new draft copied from `current` under an id made here; resolves to its snapshot, ready for
 * the editor (as this device has it while the copy waits in the outbox).
 */
export async function copyEstimate(
  current: DocumentData,
  sourceId: string,
): Promise<{ created: DocumentSnapshot; queued: boolean }> {
  const ref = newDocumentRef(collection(Collection.contracts));
  const sent = await saveWrites({
    ops: [{ op: 'create', path: ref.path, data: copyFields(current, sourceId) }],
    label: `견적 복사 · ${readString(current, ContractField.customer)}`,
  });
  return sent === 'queued'
    ? { created: getDocFromDevice(ref), queued: true }
    : { created: await getDoc(ref), queued: false };
}

export async function deleteDraft(ref: DocumentReference): Promise<void> {
  await deleteDoc(ref);
}
