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

/** Values of an entry's `action` that the office writes. */
export const AuditAction = {
  statusChanged: 'status_changed',
  paymentsUpdated: 'payments_updated',
  commissionScheduled: 'commission_scheduled',
  commissionHeld: 'commission_held',
  commissionPaid: 'commission_paid',
  /** A paid commission taken back to "fixed for payment", with a reason. */
  commissionPaidReversed: 'commission_paid_reversed',
  commissionCancelled: 'commission_cancelled',
} as const;

/** Values of `action` in `adminAuditLogs`, whose entries have the fields above but `revision`. */
export const AdminAction = {
  accountCreated: 'account_created',
  accountSuspended: 'account_suspended',
  accountReactivated: 'account_reactivated',
  passwordSet: 'password_set',
  passwordResetSent: 'password_reset_sent',
  fieldOptionsPublished: 'field_options_published',
  fieldOptionsReverted: 'field_options_reverted',
  publicConfigSaved: 'public_config_saved',
} as const;
