// What the detail screen's actions write: the final submission's four fields and its audit entry,
// the field map of a copy, and the writes themselves. Server times are markers, resolved by the
// cloud when written.
import {
  collection,
  doc,
  getDoc,
  getDocFromDevice,
  getDocsFromServer,
  newDocumentRef,
  saveWrites,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/cloud';
import { serverTimestamp, type DocumentData, type WriteData } from '../platform/cloud/values';
import { noteOwnWrite } from '../estimate/conflict';
import { copyWindowPhotos, readWindowPhotos } from '../estimate/window_photos';
import {
  AuditField,
  Collection,
  ContractField,
  ContractStatus,
  signaturePath,
  FIELDS_NOT_COPIED,
  photoPath,
  photosPath,
  SheetSyncStatus,
  nextRevision,
  readString,
  submissionEntryId,
  type RecordData,
} from '../records';
import { NEW_CONTRACT_FIELDS } from '../records/access_rules';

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
 * Fields of a contract that no copy may carry: none of the Contract record's (a field another
 * program added, say). The office's progress fields are left out by the copy rule, not named.
 */
export function fieldsLeftOutOfCopy(current: DocumentData): string[] {
  return Object.keys(current).filter(
    (f) => !NEW_CONTRACT_FIELDS.has(f) && !(FIELDS_NOT_COPIED as readonly string[]).includes(f),
  );
}

/**
 * A new draft from a contract's current field map: everything is copied but the office's
 * progress, payment and commission fields and what the agent may not write, and it starts over
 * as an unsubmitted draft. The device's save time is the source's, not the copy's.
 */
export function copyFields(current: DocumentData, sourceId: string): WriteData {
  const copy: WriteData = {};
  for (const [f, v] of Object.entries(current)) if (NEW_CONTRACT_FIELDS.has(f)) copy[f] = v;
  delete copy[ContractField.savedAt];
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
  shown: RecordData = opened,
): Promise<'sent' | 'queued'> {
  noteOwnWrite(ref.path, nextRevision(shown));
  // One outbox entry, sent as one batch: the access rules take the entry only with its submission.
  return saveWrites({
    ops: [
      { op: 'update', path: ref.path, data: submissionFields(shown) },
      {
        op: 'create',
        // Under the id the rules look for: one entry for the submission at this version.
        path: doc(ref.path, Collection.auditLogs, submissionEntryId(nextRevision(shown))).path,
        // Named as the estimate stands when it goes in, which the rules hold the entry to.
        data: submissionAuditEntry(shown),
      },
    ],
    label: `최종 제출 · ${readString(opened, ContractField.customer)}`,
  });
}

/** Named in the copy's message when the source's photos could not be read. */
export const PHOTOS_NOT_COPIED = '사진';

/**
 * A new draft copied from `current` under an id made here, with its window photos, each sent
 * after it; resolves to its snapshot, ready for the editor (as this device has it while the copy
 * waits in the outbox).
 */
export async function copyEstimate(
  current: DocumentData,
  sourceId: string,
): Promise<{ created: DocumentSnapshot; queued: boolean; leftOut: string[] }> {
  const ref = newDocumentRef(collection(Collection.contracts));
  // Read first: a copy whose photos cannot be read says so rather than go without them unsaid.
  const photos = await readWindowPhotos(sourceId).catch(() => null);
  const fields = copyFields(current, sourceId);
  const customer = readString(current, ContractField.customer);
  const sent = await saveWrites({
    ops: [{ op: 'create', path: ref.path, data: fields }],
    label: `견적 복사 · ${customer}`,
  });
  const lines = current[ContractField.measurements];
  const photosQueued =
    photos !== null && (await copyWindowPhotos(photos, ref.id, lines, customer)) === 'queued';
  const leftOut = [...fieldsLeftOutOfCopy(current), ...(photos ? [] : [PHOTOS_NOT_COPIED])];
  // The copy opens as the cloud has it once its own write is stored, photos still on their way
  // or not: only a copy itself waiting on the device is read from the device.
  return sent === 'queued'
    ? { created: getDocFromDevice(ref), queued: true, leftOut }
    : { created: await getDoc(ref), queued: photosQueued, leftOut };
}

/** Writes of one batch: well within what either cloud takes at once. */
const BATCH_WRITES = 400;

/**
 * The draft goes with its customer's signature and its photos: in one batch, or with a great many
 * photos the rest of them in batches before it (the rules read the draft to remove them).
 */
export async function deleteDraft(ref: DocumentReference): Promise<void> {
  // As the cloud has them: a photo the device missed would stay behind out of reach.
  const stored = await getDocsFromServer(collection(photosPath(ref.id)));
  const photos = stored.docs.map((p) => doc(photoPath(ref.id, p.id)));
  while (photos.length > BATCH_WRITES - 2) {
    const batch = writeBatch();
    for (const p of photos.splice(0, BATCH_WRITES)) batch.delete(p);
    await batch.commit();
  }
  const last = writeBatch();
  for (const p of photos) last.delete(p);
  await last
    .delete(doc(signaturePath(ref.id)))
    .delete(ref)
    .commit();
}
