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
