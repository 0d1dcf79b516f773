// Access rules of the cloud. firestore.rules states the same rules for the hosted store;
// keep the two in step.
// The admission rule is the app's own, so that sign-in, the root gate and these rules agree.
import { admits, DeviceTokenField, isOfficeAccount } from './agent';
import { AdvertisingRequestField } from './advertising_request';
import { AuditField } from './audit_log';
import { CalendarEventField } from './calendar_event';
import { AGENT_WRITTEN_CONTRACT_FIELDS, EDITABLE_CONTRACT_STATUSES, FIELDS_NOT_COPIED } from './contract';
import { valuesEqual, type DocumentData } from '../platform/cloud/values';
import type { AccessRules, Caller, Filter, Lookup, WriteRequest } from '../platform/cloud/engine/access';

export type { Caller, Filter, Lookup, WriteRequest };

export { admits };

/** The fields an agent's editor, submission and copy may write on their own contract. */
export const AGENT_CONTRACT_FIELDS: ReadonlySet<string> = new Set(AGENT_WRITTEN_CONTRACT_FIELDS);

/** Payment, progress and commission fields that only the office sets; a copy leaves them out. */
export const OFFICE_ONLY_CONTRACT_FIELDS: ReadonlySet<string> = new Set(FIELDS_NOT_COPIED);

/** The office's decision on an advertising request; a new request cannot arrive already decided. */
const ADVERTISING_DECISION_FIELDS: ReadonlySet<string> = new Set([
  AdvertisingRequestField.adminMemo,
  AdvertisingRequestField.approvedAt,
  AdvertisingRequestField.rejectedAt,
]);

const EDITABLE_STATUSES: ReadonlySet<string> = new Set(EDITABLE_CONTRACT_STATUSES);
const AUDIT_FIELDS: ReadonlySet<string> = new Set(Object.values(AuditField));
const CALENDAR_DONE_FIELDS: ReadonlySet<string> = new Set([
  CalendarEventField.completed,
  CalendarEventField.completedAt,
  CalendarEventField.completedBy,
]);
const DEVICE_TOKEN_FIELDS: ReadonlySet<string> = new Set(Object.values(DeviceTokenField));


function admittedUid(caller: Caller, lookup: Lookup): string | null {
  if (caller.kind !== 'user') return null;
  return admits(lookup(`users/${caller.uid}`)) ? caller.uid : null;
}

/** The uid of a signed-in account whose Agent record makes it an active office account. */
export function officeAccountUid(caller: Caller, lookup: Lookup): string | null {
  if (caller.kind !== 'user') return null;
  return isOfficeAccount(lookup(`users/${caller.uid}`)) ? caller.uid : null;
}

/** What an office account may read: the collections the office works on, and audit logs. */
const OFFICE_READ_COLLECTIONS = new Set(['contracts', 'users', 'appConfig', 'calendarEvents', 'advertisingRequests']);

function officeMayRead(seg: readonly string[]): boolean {
  if (!OFFICE_READ_COLLECTIONS.has(seg[0])) return false;
  return seg.length <= 2 || (seg.length <= 4 && seg[0] === 'contracts' && seg[2] === 'auditLogs');
}

/**
 * What an office account may write: contracts it moves (never creates or removes), its own
 * audit entries, Agent records, configuration, company events and decisions on requests.
 */
function officeMayWrite(uid: string, seg: readonly string[], w: WriteRequest): boolean {
  if (seg.length === 4 && seg[0] === 'contracts' && seg[2] === 'auditLogs') {
    return w.kind === 'create' && onlyKeys(Object.keys(w.after ?? {}), AUDIT_FIELDS) && w.after?.changedBy === uid;
  }
  if (seg.length !== 2) return false;
  switch (seg[0]) {
    case 'contracts':
    case 'advertisingRequests':
      return w.kind === 'update';
    case 'users':
    case 'appConfig':
      return w.kind !== 'delete';
    case 'calendarEvents':
      return true;
    default:
      return false;
  }
}

function filterEquals(filters: readonly Filter[], field: string, value: unknown): boolean {
  return filters.some((f) => f.field === field && valuesEqual(f.value, value));
}

function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !valuesEqual(before?.[k], after?.[k]));
}

function onlyKeys(keys: Iterable<string>, allowed: ReadonlySet<string>): boolean {
  for (const k of keys) if (!allowed.has(k)) return false;
  return true;
}

export function canReadDoc(
  caller: Caller,
  path: string,
  current: DocumentData | null,
  lookup: Lookup,
): boolean {
  if (caller.kind === 'office') return true;
  const seg = path.split('/');
  if (seg[0] === 'appConfig' && seg.length === 2) return true;
  if (officeAccountUid(caller, lookup) && officeMayRead(seg)) return true;
  if (seg[0] === 'users' && seg.length === 2) {
    return caller.kind === 'user' && caller.uid === seg[1];
  }
  const uid = admittedUid(caller, lookup);
  if (!uid) return false;
  switch (seg[0]) {
    case 'contracts':
      if (seg.length === 2) return current === null || current.ownerId === uid;
      if (seg.length === 4 && seg[2] === 'auditLogs') {
        return lookup(`contracts/${seg[1]}`)?.ownerId === uid;
      }
      return false;
    case 'calendarEvents':
      return seg.length === 2 && (current === null || current.visibility === 'company');
    case 'advertisingRequests':
      return seg.length === 2 && (current === null || current.agentId === uid);
    default:
      return false;
  }
}

/** A query is allowed only when its filters alone restrict it to documents the caller may read. */
export function canQuery(
  caller: Caller,
  collection: string,
  filters: readonly Filter[],
  lookup: Lookup,
): boolean {
  if (caller.kind === 'office') return true;
  const seg = collection.split('/');
  if (seg.length === 1 && seg[0] === 'appConfig') return true;
  if (officeAccountUid(caller, lookup) && (seg.length === 1 || seg.length === 3) && officeMayRead(seg)) return true;
  const uid = admittedUid(caller, lookup);
  if (!uid) return false;
  if (seg.length === 1) {
    switch (seg[0]) {
      case 'contracts':
        return filterEquals(filters, 'ownerId', uid);
      case 'calendarEvents':
        return filterEquals(filters, 'visibility', 'company');
      case 'advertisingRequests':
        return filterEquals(filters, 'agentId', uid);
      default:
        return false;
    }
  }
  if (seg.length === 3 && seg[0] === 'contracts' && seg[2] === 'auditLogs') {
    return lookup(`contracts/${seg[1]}`)?.ownerId === uid;
  }
  return false;
}

export function canWrite(caller: Caller, w: WriteRequest, lookup: Lookup): boolean {
  if (caller.kind === 'office') return true;
  const seg = w.path.split('/');
  const officeUid = officeAccountUid(caller, lookup);
  if (officeUid) return officeMayWrite(officeUid, seg, w);
  const uid = admittedUid(caller, lookup);
  if (!uid) return false;
  const { before, after } = w;

  if (seg[0] === 'contracts' && seg.length === 2) {
    if (w.kind === 'create') {
      return (
        after?.ownerId === uid &&
        after.status === 'draft' &&
        !Object.keys(after).some((k) => OFFICE_ONLY_CONTRACT_FIELDS.has(k))
      );
    }
    if (w.kind === 'update') {
      return (
        before?.ownerId === uid &&
        EDITABLE_STATUSES.has(before.status as string) &&
        after?.ownerId === uid &&
        (after.status === 'draft' || after.status === 'submitted') &&
        onlyKeys(changedKeys(before, after), AGENT_CONTRACT_FIELDS)
      );
    }
    // Deleting a document that is already gone changes nothing.
    return before === null || (before.ownerId === uid && before.status === 'draft');
  }

  if (seg[0] === 'contracts' && seg.length === 4 && seg[2] === 'auditLogs') {
    return (
      w.kind === 'create' &&
      lookup(`contracts/${seg[1]}`)?.ownerId === uid &&
      onlyKeys(Object.keys(after ?? {}), AUDIT_FIELDS) &&
      after?.action === 'submitted' &&
      after.changedBy === uid &&
      valuesEqual(after.changes, { status: 'submitted' })
    );
  }

  if (seg[0] === 'calendarEvents' && seg.length === 2) {
    if (w.kind === 'create') {
      return after?.ownerId === uid && after.visibility === 'company';
    }
    if (w.kind === 'update') {
      return before?.ownerId === uid && onlyKeys(changedKeys(before, after), CALENDAR_DONE_FIELDS);
    }
    return false;
  }

  if (seg[0] === 'advertisingRequests' && seg.length === 2) {
    return (
      w.kind === 'create' &&
      after?.agentId === uid &&
      after.status === 'requested' &&
      !Object.keys(after).some((k) => ADVERTISING_DECISION_FIELDS.has(k))
    );
  }

  if (seg[0] === 'deviceTokens' && seg.length === 2) {
    return (
      w.op === 'merge' &&
      seg[1] === uid &&
      w.kind !== 'delete' &&
      onlyKeys(changedKeys(before, after), DEVICE_TOKEN_FIELDS)
    );
  }

  return false;
}

/** The rules as the document engine takes them. */
export const accessRules: AccessRules = { canReadDoc, canQuery, canWrite };
