// Access rules of the cloud. firestore.rules states the same rules for the hosted store;
// keep the two in step.
// The admission rule is the app's own, so that sign-in, the root gate and these rules agree.
import { admits, DeviceTokenField, isOfficeAccount } from './agent';
import { AdvertisingRequestField } from './advertising_request';
import { AuditField } from './audit_log';
import { APPOINTMENT_TYPE, CalendarEventField } from './calendar_event';
import {
  AGENT_WRITTEN_CONTRACT_FIELDS,
  ContractField,
  DEFAULT_COMMISSION_RATE,
  EDITABLE_CONTRACT_STATUSES,
  FIELDS_NOT_COPIED,
  revisionFollows,
  revisionOf,
  SAVED_AT_WINDOW,
} from './contract';
import {
  QUOTE_KEY_MAX,
  SIGNATURE_DOC,
  SIGNATURE_FIELDS,
  SIGNATURE_IMAGE_MAX_CHARS,
  SIGNATURE_NAME_MAX,
  SignatureField,
} from './signature';
import { Timestamp, valuesEqual, type DocumentData } from '../platform/cloud/values';
import type {
  AccessRules,
  Caller,
  Filter,
  Lookup,
  WriteRequest,
} from '../platform/cloud/engine/access';

export type { Caller, Filter, Lookup, WriteRequest };

export { admits };

/** The fields an agent's editor, submission and copy may write on their own contract. */
export const AGENT_CONTRACT_FIELDS: ReadonlySet<string> = new Set(AGENT_WRITTEN_CONTRACT_FIELDS);

/**
 * The fields a new contract may have: an estimate's, and on a copy also the office's remarks that
 * the copy keeps. Everything of the Contract record but what a copy leaves out.
 */
export const NEW_CONTRACT_FIELDS: ReadonlySet<string> = new Set(
  Object.values(ContractField).filter((f) => !(FIELDS_NOT_COPIED as readonly string[]).includes(f)),
);

/** Taken from the source when a draft is copied; on a first save they come from the agent. */
const COPIED_AS_IS = [
  'commissionRateSnapshot',
  'settlementTypeSnapshot',
  'commissionBasisType',
  'contractedAt',
  'adminMemo',
  'revisionReason',
  'commissionPaidDate',
];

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
/** What the owner of an appointment may change besides its done mark: when, what and where. */
const APPOINTMENT_OWNER_FIELDS: ReadonlySet<string> = new Set([
  ...CALENDAR_DONE_FIELDS,
  CalendarEventField.date,
  CalendarEventField.time,
  CalendarEventField.startDate,
  CalendarEventField.startTime,
  CalendarEventField.endDate,
  CalendarEventField.endTime,
  CalendarEventField.title,
  CalendarEventField.customer,
  CalendarEventField.address,
  CalendarEventField.memo,
  CalendarEventField.reminderMinutes,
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
const OFFICE_READ_COLLECTIONS = new Set([
  'contracts',
  'users',
  'appConfig',
  'calendarEvents',
  'advertisingRequests',
]);

function officeMayRead(seg: readonly string[]): boolean {
  if (!OFFICE_READ_COLLECTIONS.has(seg[0])) return false;
  return (
    seg.length <= 2 ||
    (seg.length <= 4 && seg[0] === 'contracts' && CONTRACT_SUBCOLLECTIONS.has(seg[2]))
  );
}

/** What the office and the contract's owner read under a contract. */
const CONTRACT_SUBCOLLECTIONS = new Set(['auditLogs', 'signatures']);
const SIGNATURE_KEYS: ReadonlySet<string> = new Set(SIGNATURE_FIELDS);
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * The customer's signature: the owner gives or replaces it while the estimate is theirs to edit,
 * for the version the contract is at, with the server's time; a bounded PNG and name.
 */
function canWriteSignature(uid: string, contractId: string, w: WriteRequest, lookup: Lookup) {
  // Deleting a signature that is already gone changes nothing.
  if (w.kind === 'delete' && w.before === null) return true;
  const contract = lookup(`contracts/${contractId}`);
  if (contract?.ownerId !== uid || !EDITABLE_STATUSES.has(contract.status as string)) return false;
  if (w.kind === 'delete') return true;
  const d = w.after!;
  const image = d[SignatureField.image];
  const name = d[SignatureField.name];
  const key = d[SignatureField.quoteKey];
  return (
    onlyKeys(Object.keys(d), SIGNATURE_KEYS) &&
    typeof image === 'string' &&
    image.length <= SIGNATURE_IMAGE_MAX_CHARS &&
    PNG_DATA_URL.test(image) &&
    typeof name === 'string' &&
    name.trim() !== '' &&
    name.length <= SIGNATURE_NAME_MAX &&
    typeof key === 'string' &&
    key.length <= QUOTE_KEY_MAX &&
    valuesEqual(d[SignatureField.signedAt], w.now) &&
    d[SignatureField.revision] === revisionOf(contract)
  );
}

/**
 * What an office account may write: contracts it moves (never creates or removes), its own
 * audit entries, Agent records, configuration, company events and decisions on requests.
 */
function officeMayWrite(uid: string, seg: readonly string[], w: WriteRequest): boolean {
  if (seg.length === 4 && seg[0] === 'contracts' && seg[2] === 'auditLogs') {
    return (
      w.kind === 'create' &&
      onlyKeys(Object.keys(w.after ?? {}), AUDIT_FIELDS) &&
      w.after?.changedBy === uid
    );
  }
  if (seg.length !== 2) return false;
  switch (seg[0]) {
    case 'contracts':
      return w.kind === 'update' && revisionFollows(w.before, w.after!);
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

/** A time the client set is accepted only as the server's time of the write. */
function serverTimeOrAbsent(data: DocumentData, field: string, now: Timestamp): boolean {
  return !(field in data) || valuesEqual(data[field], now);
}

/** The device's save time: absent, or a time near the server's time of the write. */
function savedAtInWindow(data: DocumentData, now: Timestamp): boolean {
  if (!(ContractField.savedAt in data)) return true;
  const v = data[ContractField.savedAt];
  if (!(v instanceof Timestamp)) return false;
  const ms = v.toMillis();
  return (
    ms >= now.toMillis() - SAVED_AT_WINDOW.pastDays * 86_400_000 &&
    ms <= now.toMillis() + SAVED_AT_WINDOW.aheadMinutes * 60_000
  );
}

/** Kept, removed, or set to the server's time of the write. */
function changedToServerTime(
  before: DocumentData,
  after: DocumentData,
  field: string,
  now: Timestamp,
): boolean {
  return (
    valuesEqual(before[field], after[field]) || !(field in after) || valuesEqual(after[field], now)
  );
}

/** The commission terms a first save takes from the Agent record (the editor's own rule). */
function agentTerms(agent: DocumentData | null) {
  const rate = agent?.commissionRate;
  const settlement = agent?.settlementType === 'business' ? 'business' : 'freelancer';
  return {
    commissionRateSnapshot: rate === undefined || rate === null ? DEFAULT_COMMISSION_RATE : rate,
    settlementTypeSnapshot: settlement,
    commissionBasisType: basisFor(settlement),
  };
}

function basisFor(settlement: unknown): string {
  return settlement === 'business' ? 'vat_included' : 'supply';
}

const get = (d: DocumentData | null | undefined, f: string) => d?.[f] ?? null;

function canCreateContract(
  uid: string,
  after: DocumentData,
  w: WriteRequest,
  lookup: Lookup,
): boolean {
  if (
    after.ownerId !== uid ||
    after.status !== 'draft' ||
    after.sheetSyncStatus !== 'not_submitted' ||
    !revisionFollows(null, after) ||
    !onlyKeys(Object.keys(after), NEW_CONTRACT_FIELDS) ||
    !('createdAt' in after && valuesEqual(after.createdAt, w.now)) ||
    !serverTimeOrAbsent(after, 'updatedAt', w.now) ||
    !savedAtInWindow(after, w.now)
  ) {
    return false;
  }
  const terms = agentTerms(lookup(`users/${uid}`));
  const firstSave =
    Object.entries(terms).every(([f, v]) => valuesEqual(after[f], v)) &&
    serverTimeOrAbsent(after, 'contractedAt', w.now) &&
    !('adminMemo' in after || 'revisionReason' in after || 'commissionPaidDate' in after);
  if ('copiedFromId' in after) {
    // A copy keeps the terms, contract date and remarks of an own contract, unchanged; an edit
    // saved as a new estimate names the one it came from and starts like a first save.
    const source =
      typeof after.copiedFromId === 'string' ? lookup(`contracts/${after.copiedFromId}`) : null;
    return (
      source?.ownerId === uid &&
      (COPIED_AS_IS.every((f) => valuesEqual(get(after, f), get(source, f))) || firstSave)
    );
  }
  return firstSave;
}

function canUpdateContract(
  uid: string,
  before: DocumentData,
  after: DocumentData,
  w: WriteRequest,
  lookup: Lookup,
): boolean {
  if (
    before.ownerId !== uid ||
    !EDITABLE_STATUSES.has(before.status as string) ||
    after.ownerId !== uid ||
    (after.status !== 'draft' && after.status !== 'submitted') ||
    !revisionFollows(before, after) ||
    !onlyKeys(changedKeys(before, after), AGENT_CONTRACT_FIELDS)
  ) {
    return false;
  }
  // Frozen terms: kept as they are, or taken once by a document that lacks them.
  const terms = agentTerms(lookup(`users/${uid}`));
  const expected: Record<string, unknown> = {
    ...terms,
    commissionBasisType: basisFor(after.settlementTypeSnapshot),
  };
  const frozen = Object.entries(expected).every(
    ([f, v]) => valuesEqual(before[f], after[f]) || (!(f in before) && valuesEqual(after[f], v)),
  );
  const submitting = after.status === 'submitted';
  const sync = submitting ? 'pending' : 'not_submitted';
  return (
    frozen &&
    (valuesEqual(before.sheetSyncStatus, after.sheetSyncStatus) ||
      after.sheetSyncStatus === sync) &&
    (!submitting ||
      (after.sheetSyncStatus === 'pending' && valuesEqual(after.submittedAt, w.now))) &&
    (submitting || valuesEqual(before.submittedAt, after.submittedAt)) &&
    changedToServerTime(before, after, 'updatedAt', w.now) &&
    (valuesEqual(before.savedAt, after.savedAt) || savedAtInWindow(after, w.now))
  );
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
      if (seg.length === 4 && CONTRACT_SUBCOLLECTIONS.has(seg[2])) {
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
  if (
    officeAccountUid(caller, lookup) &&
    (seg.length === 1 || seg.length === 3) &&
    officeMayRead(seg)
  )
    return true;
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

const isContractDoc = (path: string): boolean => {
  const seg = path.split('/');
  return seg.length === 2 && seg[0] === 'contracts';
};

export function canWrite(caller: Caller, w: WriteRequest, lookup: Lookup): boolean {
  // The office key is held to a stored contract's version too: a write based on an older one is
  // refused (a write that names none was given the next one by completeWrite).
  if (caller.kind === 'office') {
    // A new document may come at any version, or none (a restore, an import, a fixture).
    if (w.kind !== 'update' || w.before === null || !isContractDoc(w.path)) return true;
    return revisionFollows(w.before, w.after!);
  }
  const seg = w.path.split('/');
  const officeUid = officeAccountUid(caller, lookup);
  if (officeUid) return officeMayWrite(officeUid, seg, w);
  const uid = admittedUid(caller, lookup);
  // An update of a missing document is refused as on Firestore, whose update rules read it.
  if (!uid || (w.kind === 'update' && w.before === null)) return false;
  const { before, after } = w;

  if (seg[0] === 'contracts' && seg.length === 2) {
    if (w.kind === 'create') return canCreateContract(uid, after!, w, lookup);
    if (w.kind === 'update') return canUpdateContract(uid, before!, after!, w, lookup);
    // Deleting a document that is already gone changes nothing.
    return before === null || (before.ownerId === uid && before.status === 'draft');
  }

  if (seg[0] === 'contracts' && seg.length === 4 && seg[2] === 'auditLogs') {
    // Only the submission entry, and only in the batch that submits the contract.
    const contract = `contracts/${seg[1]}`;
    const was = lookup(contract);
    return (
      w.kind === 'create' &&
      was?.ownerId === uid &&
      EDITABLE_STATUSES.has(was.status as string) &&
      w.lookupAfter(contract)?.status === 'submitted' &&
      onlyKeys(Object.keys(after ?? {}), AUDIT_FIELDS) &&
      after?.action === 'submitted' &&
      after.changedBy === uid &&
      valuesEqual(after.changedAt, w.now) &&
      valuesEqual(after.changes, { status: 'submitted' })
    );
  }

  if (seg[0] === 'contracts' && seg.length === 4 && seg[2] === 'signatures') {
    return seg[3] === SIGNATURE_DOC && canWriteSignature(uid, seg[1], w, lookup);
  }

  if (seg[0] === 'calendarEvents' && seg.length === 2) {
    if (w.kind === 'create') {
      return (
        after?.ownerId === uid &&
        after.visibility === 'company' &&
        serverTimeOrAbsent(after, 'createdAt', w.now)
      );
    }
    // Office events carry the agent's uid too; only an appointment is the agent's own to edit.
    const appointment = before?.ownerId === uid && before.type === APPOINTMENT_TYPE;
    if (w.kind === 'update') {
      return (
        before?.ownerId === uid &&
        onlyKeys(
          changedKeys(before, after),
          appointment ? APPOINTMENT_OWNER_FIELDS : CALENDAR_DONE_FIELDS,
        ) &&
        (after!.completedAt === null || changedToServerTime(before, after!, 'completedAt', w.now))
      );
    }
    // Deleting an event that is already gone changes nothing.
    return before === null || appointment;
  }

  if (seg[0] === 'advertisingRequests' && seg.length === 2) {
    return (
      w.kind === 'create' &&
      after?.agentId === uid &&
      after.status === 'requested' &&
      !Object.keys(after).some((k) => ADVERTISING_DECISION_FIELDS.has(k)) &&
      serverTimeOrAbsent(after, 'createdAt', w.now)
    );
  }

  // A plain set passes like a merge when it keeps every other field, as on Firestore, whose rules
  // cannot tell the two apart.
  if (seg[0] === 'deviceTokens' && seg.length === 2) {
    return (
      seg[1] === uid &&
      w.kind !== 'delete' &&
      onlyKeys(changedKeys(before, after), DEVICE_TOKEN_FIELDS) &&
      changedToServerTime(before ?? {}, after!, 'updatedAt', w.now)
    );
  }

  return false;
}

/**
 * A stored contract written under the office key without a version of its own (a script's plain
 * write) takes the next one, so that every change moves the version on and no later write based on the
 * earlier one goes through.
 */
export function completeWrite(
  caller: Caller,
  w: Omit<WriteRequest, 'now' | 'lookupAfter'>,
  written: unknown,
): DocumentData | null {
  if (caller.kind !== 'office' || !w.before || !w.after || !isContractDoc(w.path)) return null;
  const carried =
    typeof written === 'object' && written !== null && Object.hasOwn(written, 'revision');
  return carried ? null : { ...w.after, revision: revisionOf(w.before) + 1 };
}

/** The rules as the document engine takes them. */
export const accessRules: AccessRules = {
  canReadDoc,
  canQuery,
  canWrite,
  complete: completeWrite,
};
