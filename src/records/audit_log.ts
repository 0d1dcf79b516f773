// Entries of a contract's audit log (`contracts/{id}/auditLogs`): the submission the agent adds and
// the steps the office records.

export const AuditField = {
  action: 'action',
  reason: 'reason',
  changedBy: 'changedBy',
  changedByName: 'changedByName',
  changedAt: 'changedAt',
  changes: 'changes',
  /** The contract's `revision` the entry's change produced. */
  revision: 'revision',
} as const;

/**
 * The id of the audit entry of the submission that takes a contract to `revision`: the rules
 * require the entry under this id in the submitting batch, and only one per submission.
 */
export function submissionEntryId(revision: unknown): string {
  return `submitted-${String(revision)}`;
}
