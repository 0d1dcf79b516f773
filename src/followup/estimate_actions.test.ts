/*
 * Pins which fields submitting and copying an estimate write, and which ones a copy drops. The
 * functions are called on plain objects and return the data to be written, so no cloud is needed.
 * Times set by the server are still placeholders at this point, which is why they are checked by
 * class and not by value. Key lists are compared whole next to the values, because toMatchObject
 * alone would let an extra field through.
 */
import { describe, expect, it } from 'vitest';
import { ServerTimestampValue, Timestamp } from '../platform/cloud/values';
import {
  copyFields,
  fieldsLeftOutOfCopy,
  submissionAuditEntry,
  submissionFields,
} from './estimate_actions';

/** The payment, progress and commission fields that only the office sets. */
const OFFICE_FIELDS = [
  'submittedAt',
  'workDate',
  'workCompleted',
  'depositPaid',
  'depositPaidAmount',
  'interimPaidAmount',
  'balancePaidAmount',
  'balancePaidDate',
  'paidTotal',
  'fullyPaid',
  'outstandingAmount',
  'refundDueAmount',
  'commissionAmount',
  'commissionDueDate',
  'commissionStatus',
  'adminUpdatedAt',
  'sheetSyncedAt',
];

/**
 * The values alternate between numbers and timestamps and need not suit their fields; what counts
 * is that the key is present. submittedAt gets 0, so a copy that dropped only truthy values would
 * fail.
 */
const officeFields = Object.fromEntries(
  OFFICE_FIELDS.map((f, i) => [f, i % 2 === 0 ? i : Timestamp.fromMillis(i)]),
);

describe('what the actions write', () => {
  it('submits with exactly the four fields, at the version after the one opened', () => {
    // The revision goes up by one from the one opened, 3 to 4; a contract without a revision
    // counts as 0 and is submitted as 1.
    const fields = submissionFields({ revision: 3 });
    expect(Object.keys(fields).sort()).toEqual([
      'revision',
      'sheetSyncStatus',
      'status',
      'submittedAt',
      'updatedAt',
    ]);
    expect(fields).toMatchObject({ status: 'submitted', sheetSyncStatus: 'pending', revision: 4 });
    expect(submissionFields({})).toMatchObject({ revision: 1 });
    expect(fields.submittedAt).toBeInstanceOf(ServerTimestampValue);
    expect(fields.updatedAt).toBeInstanceOf(ServerTimestampValue);
  });

  // The second row has no owner: both names must then be empty strings, not undefined.
  it.each([
    [{ ownerId: 'u1', ownerName: '김영업' }, 'u1', '김영업'],
    [{}, '', ''],
  ])('names the owner of %j in the audit entry', (opened, by, name) => {
    const entry = submissionAuditEntry(opened);
    expect(entry).toMatchObject({
      action: 'submitted',
      reason: '최종 계약 접수',
      changedBy: by,
      changedByName: name,
      changes: { status: 'submitted' },
    });
    // An additional key in the entry would pass the check above but fails here.
    expect(Object.keys(entry).sort()).toEqual([
      'action',
      'changedAt',
      'changedBy',
      'changedByName',
      'changes',
      'reason',
    ]);
    expect(entry.changedAt).toBeInstanceOf(ServerTimestampValue);
  });

  it('copies everything but the 17 office fields and starts a fresh draft', () => {
    // Already holds every field the copy sets anew, copiedFromId and revision among them, with
    // other values. The test can thus tell a reset from a field carried over, and the key count
    // below works out.
    const source = {
      ownerId: 'u1',
      customer: '김고객',
      measurements: [{ location: '거실', width: 1800 }],
      commissionRateSnapshot: 0.12,
      settlementTypeSnapshot: 'business',
      contractedAt: Timestamp.fromMillis(5),
      adminMemo: '메모',
      revisionReason: '사이즈 확인',
      commissionPaidDate: '2024-06-10',
      status: 'submitted',
      sheetSyncStatus: 'synced',
      createdAt: Timestamp.fromMillis(1),
      updatedAt: Timestamp.fromMillis(2),
      copiedFromId: 'older',
      revision: 7,
      ...officeFields,
    };
    // The id is passed separately, and it replaces the "older" origin: a copy of a copy points to
    // its direct source.
    const copy = copyFields(source, 'src-id');
    for (const f of OFFICE_FIELDS) expect(copy).not.toHaveProperty(f);
    expect(copy).toMatchObject({
      ownerId: 'u1',
      customer: '김고객',
      measurements: [{ location: '거실', width: 1800 }],
      commissionRateSnapshot: 0.12,
      settlementTypeSnapshot: 'business',
      contractedAt: Timestamp.fromMillis(5),
      adminMemo: '메모',
      revisionReason: '사이즈 확인',
      commissionPaidDate: '2024-06-10',
      status: 'draft',
      sheetSyncStatus: 'not_submitted',
      copiedFromId: 'src-id',
      revision: 1,
    });
    expect(copy.createdAt).toBeInstanceOf(ServerTimestampValue);
    expect(copy.updatedAt).toBeInstanceOf(ServerTimestampValue);
    // The source has 15 fields of its own plus the 17 of the office, 32 in all, so the copy must
    // have 15.
    expect(Object.keys(copy)).toHaveLength(Object.keys(source).length - 17);
    // the source map is left alone
    expect(source).toMatchObject({ status: 'submitted', ...officeFields });
    // Office fields are dropped without being named; only other fields that get lost are reported.
    expect(fieldsLeftOutOfCopy(source)).toEqual([]);
  });

  it('leaves out, and names, fields the agent may not write; the device save time stays behind', () => {
    // Has no status, revision or times, yet the copy must have them: they are set, not taken over.
    const source = {
      ownerId: 'u1',
      customer: '김고객',
      savedAt: Timestamp.fromMillis(7),
      photoCount: 3,
      legacyNote: '예전 메모',
      ...officeFields,
    };
    const copy = copyFields(source, 'src-id');
    expect(Object.keys(copy).sort()).toEqual(
      [
        'ownerId',
        'customer',
        'status',
        'sheetSyncStatus',
        'copiedFromId',
        'createdAt',
        'updatedAt',
        'revision',
      ].sort(),
    );
    // savedAt is missing from the copy but is not named here, while the two unknown fields are, in
    // the order they have in the source.
    expect(fieldsLeftOutOfCopy(source)).toEqual(['photoCount', 'legacyNote']);
  });
});
