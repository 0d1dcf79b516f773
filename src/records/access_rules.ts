// Access rules of the cloud. firestore.rules states the same rules for the hosted store;
// keep the two in step.
// The admission rule is the app's own, so that sign-in, the root gate and these rules agree.
import { AGENT_NAME_FALLBACK, admits, agentName, DeviceTokenField, isOfficeAccount } from './agent';
import { AdvertisingRequestField, AdvertisingStatus } from './advertising_request';
import { AuditField, submissionEntryId } from './audit_log';
import { APPOINTMENT_TYPE, CalendarEventField } from './calendar_event';
import { FIGURE_FIELDS, TERM_FIELDS, figuresFollow } from './contract_figures';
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
import {
  JPEG_DATA_URL,
  PHOTO_FIELDS,
  PHOTO_IMAGE_MAX_CHARS,
  PHOTO_SIDE_MAX,
  PHOTOS_PER_LINE,
  PhotoField,
} from './photo';
import { Timestamp, valuesEqual, type DocumentData } from '../platform/cloud/values';
import { collectionOf, textsWithin } from './text_limits';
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

/** What the office changes only through a named action of its own: none of them, as yet. */
const OFFICE_UNCHANGED_CONTRACT_FIELDS: ReadonlySet<string> = new Set([
  ...TERM_FIELDS,
  ...FIGURE_FIELDS,
]);
/** An estimate's amounts and the terms they are figured in; a write of any is checked whole. */
const FIGURED_FIELDS: readonly string[] = [...TERM_FIELDS, ...FIGURE_FIELDS, 'paymentMethod'];

/** The one configuration document readable before sign-in (the sign-in logo). */
const PUBLIC_CONFIG = 'public';

const EDITABLE_STATUSES: ReadonlySet<string> = new Set(EDITABLE_CONTRACT_STATUSES);
const AUDIT_FIELDS: ReadonlySet<string> = new Set(Object.values(AuditField));
const ADMIN_AUDIT_FIELDS: ReadonlySet<string> = new Set(
  Object.values(AuditField).filter((f) => f !== AuditField.revision),
);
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
  'adminAuditLogs',
]);

function officeMayRead(seg: readonly string[]): boolean {
  if (!OFFICE_READ_COLLECTIONS.has(seg[0])) return false;
  return (
    seg.length <= 2 ||
    (seg.length <= 4 && seg[0] === 'contracts' && CONTRACT_SUBCOLLECTIONS.has(seg[2]))
  );
}

/** What the office and the contract's owner read under a contract. */
const CONTRACT_SUBCOLLECTIONS = new Set(['auditLogs', 'signatures', 'photos']);
const SIGNATURE_KEYS: ReadonlySet<string> = new Set(SIGNATURE_FIELDS);
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * A document under a contract that only its owner writes while the estimate is theirs to edit:
 * the decision for a removal (one of a document already gone changes nothing) and for a caller
 * who may not write there; otherwise the contract, for the write's own checks.
 */
function ownerEditing(
  uid: string,
  contractId: string,
  w: WriteRequest,
  lookup: Lookup,
): DocumentData | boolean {
  if (w.kind === 'delete' && w.before === null) return true;
  const contract = lookup(`contracts/${contractId}`);
  if (contract?.ownerId !== uid || !EDITABLE_STATUSES.has(contract.status as string)) return false;
  return w.kind === 'delete' ? true : contract;
}

/**
 * The customer's signature: the owner gives or replaces it while the estimate is theirs to edit,
 * for the version the contract is at, with the server's time; a bounded PNG and name.
 */
function canWriteSignature(uid: string, contractId: string, w: WriteRequest, lookup: Lookup) {
  const contract = ownerEditing(uid, contractId, w, lookup);
  if (typeof contract === 'boolean') return contract;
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

const PHOTO_KEYS: ReadonlySet<string> = new Set(PHOTO_FIELDS);
/** `{lineId}-{slot}`: the document's name holds the bound of photos per line. */
const PHOTO_ID = new RegExp(`^([A-Za-z0-9]{20})-([0-${PHOTOS_PER_LINE - 1}])$`);
const isSide = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= PHOTO_SIDE_MAX;

/**
 * A window photo: added or removed by the owner while the estimate is theirs to edit, never
 * changed; exactly its fields (each checked below, so none is missing), a JPEG within the bound,
 * under the id of its line and a slot.
 */
function canWritePhoto(
  uid: string,
  contractId: string,
  id: string,
  w: WriteRequest,
  lookup: Lookup,
) {
  if (w.kind === 'update') return false;
  const decided = ownerEditing(uid, contractId, w, lookup);
  if (typeof decided === 'boolean') return decided;
  const d = w.after!;
  const image = d[PhotoField.image];
  const m = PHOTO_ID.exec(id);
  return (
    m !== null &&
    onlyKeys(Object.keys(d), PHOTO_KEYS) &&
    // The name's line is a well-formed id: equal to it, the field is one too.
    d[PhotoField.lineId] === m[1] &&
    typeof image === 'string' &&
    image.length <= PHOTO_IMAGE_MAX_CHARS &&
    JPEG_DATA_URL.test(image) &&
    isSide(d[PhotoField.width]) &&
    isSide(d[PhotoField.height]) &&
    valuesEqual(d[PhotoField.takenAt], w.now)
  );
}

/**
 * What an office account may write: contracts it moves (never creates or removes), its own
 * audit entries, Agent records, configuration, company events and decisions on requests.
 */
function officeMayWrite(uid: string, seg: readonly string[], w: WriteRequest): boolean {
  // A window photo it finds out of place; it adds none.
  if (seg.length === 4 && seg[0] === 'contracts' && seg[2] === 'photos') return w.kind === 'delete';
  if (seg.length === 4 && seg[0] === 'contracts' && seg[2] === 'auditLogs') {
    return (
      w.kind === 'create' &&
      onlyKeys(Object.keys(w.after ?? {}), AUDIT_FIELDS) &&
      w.after?.changedBy === uid &&
      valuesEqual(w.after.changedAt, w.now)
    );
  }
  if (seg.length !== 2) return false;
  switch (seg[0]) {
    case 'contracts':
      return (
        w.kind === 'update' &&
        revisionFollows(w.before, w.after!) &&
        !changedKeys(w.before, w.after).some((k) => OFFICE_UNCHANGED_CONTRACT_FIELDS.has(k))
      );
    case 'advertisingRequests':
      return w.kind === 'update';
    case 'adminAuditLogs':
      // Added, never changed: each entry names the account that made it.
      return (
        w.kind === 'create' &&
        onlyKeys(Object.keys(w.after ?? {}), ADMIN_AUDIT_FIELDS) &&
        w.after?.changedBy === uid
      );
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
  // Only an equality proves the result: `in` or a range may reach other values.
  return filters.some(
    (f) => f.field === field && (f.op ?? '==') === '==' && valuesEqual(f.value, value),
  );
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

/** A document id named in a field: one path segment, never a path of its own. */
const isDocId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

const get = (d: DocumentData | null | undefined, f: string) => d?.[f] ?? null;

/** The owner name a save writes: the Agent record's name, else the sign-in e-mail, else "에이전트". */
function ownerNameOf(caller: Caller & { kind: 'user' }, agent: DocumentData | null): string {
  return agentName(agent) ?? (caller.email.trim() ? caller.email : AGENT_NAME_FALLBACK);
}

/** The amounts an agent writes are the figures of the estimate's own fields. */
function figuresHold(before: DocumentData | null, after: DocumentData): boolean {
  return (
    (before !== null && !FIGURED_FIELDS.some((f) => !valuesEqual(before[f], after[f]))) ||
    figuresFollow(after)
  );
}

function canCreateContract(
  caller: Caller & { kind: 'user' },
  after: DocumentData,
  w: WriteRequest,
  lookup: Lookup,
): boolean {
  const uid = caller.uid;
  const agent = lookup(`users/${uid}`);
  if (
    after.ownerId !== uid ||
    !figuresHold(null, after) ||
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
  const terms = agentTerms(agent);
  const named = after.ownerName === ownerNameOf(caller, agent);
  const firstSave =
    named &&
    Object.entries(terms).every(([f, v]) => valuesEqual(after[f], v)) &&
    serverTimeOrAbsent(after, 'contractedAt', w.now) &&
    !('adminMemo' in after || 'revisionReason' in after || 'commissionPaidDate' in after);
  if ('copiedFromId' in after) {
    // A copy of an own draft keeps its terms, contract date, remarks and owner name, unchanged;
    // an edit saved as a new estimate names the own contract it came from (in any status) and
    // starts like a first save.
    const source = isDocId(after.copiedFromId) ? lookup(`contracts/${after.copiedFromId}`) : null;
    const copy =
      source?.status === 'draft' &&
      (named || valuesEqual(after.ownerName, source.ownerName)) &&
      COPIED_AS_IS.every((f) => valuesEqual(get(after, f), get(source, f)));
    return source?.ownerId === uid && (copy || firstSave);
  }
  return firstSave;
}

function canUpdateContract(
  caller: Caller & { kind: 'user' },
  before: DocumentData,
  after: DocumentData,
  w: WriteRequest,
  lookup: Lookup,
): boolean {
  const uid = caller.uid;
  const agent = lookup(`users/${uid}`);
  if (
    before.ownerId !== uid ||
    !EDITABLE_STATUSES.has(before.status as string) ||
    after.ownerId !== uid ||
    (after.status !== 'draft' && after.status !== 'submitted') ||
    !revisionFollows(before, after) ||
    !onlyKeys(changedKeys(before, after), AGENT_CONTRACT_FIELDS) ||
    !figuresHold(before, after) ||
    !(
      valuesEqual(before.ownerName, after.ownerName) ||
      after.ownerName === ownerNameOf(caller, agent)
    )
  ) {
    return false;
  }
  // Frozen terms: kept as they are, or taken once by a document that lacks them.
  const terms = agentTerms(agent);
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
      (after.sheetSyncStatus === 'pending' &&
        valuesEqual(after.submittedAt, w.now) &&
        submissionEntryWritten(w, after, lookup))) &&
    (submitting || valuesEqual(before.submittedAt, after.submittedAt)) &&
    changedToServerTime(before, after, 'updatedAt', w.now) &&
    (valuesEqual(before.savedAt, after.savedAt) || savedAtInWindow(after, w.now))
  );
}

/** The submission's audit entry is added by the same batch, under the id of its version. */
function submissionEntryWritten(w: WriteRequest, after: DocumentData, lookup: Lookup): boolean {
  const entry = `${w.path}/auditLogs/${submissionEntryId(after.revision)}`;
  return w.lookupAfter(entry) !== null && lookup(entry) === null;
}

/**
 * The done mark: set by the owner with the owner's uid and the server's time, or cleared; a
 * new event starts without one.
 */
function doneMarkHolds(
  before: DocumentData | null,
  after: DocumentData,
  uid: string,
  now: Timestamp,
): boolean {
  const cleared = (f: string) => after[f] === undefined || after[f] === null || after[f] === '';
  if (after.completed === true && before !== null) {
    return after.completedBy === uid && changedToServerTime(before, after, 'completedAt', now);
  }
  return (
    (after.completed === false || after.completed === undefined) &&
    cleared('completedAt') &&
    cleared('completedBy')
  );
}

/** A resubmission names a rejected request of the same agent; '' or none for a new request. */
function resubmissionOfOwn(after: DocumentData, uid: string, lookup: Lookup): boolean {
  const from = after.resubmittedFromId;
  if (from === undefined || from === '') return true;
  if (!isDocId(from)) return false;
  const source = lookup(`advertisingRequests/${from}`);
  return source?.agentId === uid && source.status === AdvertisingStatus.rejected;
}

/**
 * The bounds every reader is built for: each free text it writes within its bound, and a
 * document that grows no larger than its collection's size bound. What was stored before the
 * bounds may stay as it is.
 */
function withinBounds(w: WriteRequest): boolean {
  const { before, after } = w;
  if (!after) return true;
  const collection = collectionOf(w.path);
  const kept = (f: string) => before !== null && valuesEqual(before[f], after[f]);
  const texts = Object.fromEntries(
    Object.keys(after)
      .filter((f) => !kept(f))
      .map((f) => [f, after[f]]),
  );
  // Each collection's document size bound is the local cloud's (server/collection_quotas.ts).
  return textsWithin(collection, texts);
}

export function canReadDoc(
  caller: Caller,
  path: string,
  current: DocumentData | null,
  lookup: Lookup,
): boolean {
  if (caller.kind === 'office') return true;
  const seg = path.split('/');
  if (seg[0] === 'appConfig' && seg.length === 2 && seg[1] === PUBLIC_CONFIG) return true;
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
    case 'appConfig':
      return seg.length === 2;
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
      case 'appConfig':
        return true;
      default:
        return false;
    }
  }
  if (
    seg.length === 3 &&
    seg[0] === 'contracts' &&
    (seg[2] === 'auditLogs' || seg[2] === 'photos')
  ) {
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
  if (!withinBounds(w)) return false;
  const officeUid = officeAccountUid(caller, lookup);
  if (officeUid) return officeMayWrite(officeUid, seg, w);
  const uid = admittedUid(caller, lookup);
  // An update of a missing document is refused as on Firestore, whose update rules read it.
  if (!uid || caller.kind !== 'user' || (w.kind === 'update' && w.before === null)) return false;
  const { before, after } = w;

  if (seg[0] === 'contracts' && seg.length === 2) {
    if (w.kind === 'create') return canCreateContract(caller, after!, w, lookup);
    if (w.kind === 'update') return canUpdateContract(caller, before!, after!, w, lookup);
    // Deleting a document that is already gone changes nothing.
    return before === null || (before.ownerId === uid && before.status === 'draft');
  }

  if (seg[0] === 'contracts' && seg.length === 4 && seg[2] === 'auditLogs') {
    // Only the submission entry, and only in the batch that submits the contract.
    const contract = `contracts/${seg[1]}`;
    const was = lookup(contract);
    const submitted = w.lookupAfter(contract);
    return (
      w.kind === 'create' &&
      was?.ownerId === uid &&
      EDITABLE_STATUSES.has(was.status as string) &&
      submitted?.status === 'submitted' &&
      seg[3] === submissionEntryId(submitted.revision) &&
      onlyKeys(Object.keys(after ?? {}), AUDIT_FIELDS) &&
      after?.action === 'submitted' &&
      after.changedBy === uid &&
      // Named as the contract names its owner.
      after.changedByName === (submitted.ownerName ?? '') &&
      valuesEqual(after.changedAt, w.now) &&
      valuesEqual(after.changes, { status: 'submitted' })
    );
  }

  if (seg[0] === 'contracts' && seg.length === 4 && seg[2] === 'signatures') {
    return seg[3] === SIGNATURE_DOC && canWriteSignature(uid, seg[1], w, lookup);
  }

  if (seg[0] === 'contracts' && seg.length === 4 && seg[2] === 'photos') {
    return canWritePhoto(uid, seg[1], seg[3], w, lookup);
  }

  if (seg[0] === 'calendarEvents' && seg.length === 2) {
    if (w.kind === 'create') {
      // An agent's own appointment, not yet done; company events are the office's.
      return (
        after?.ownerId === uid &&
        after.visibility === 'company' &&
        after.type === APPOINTMENT_TYPE &&
        serverTimeOrAbsent(after, 'createdAt', w.now) &&
        doneMarkHolds(null, after, uid, w.now)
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
        doneMarkHolds(before, after!, uid, w.now)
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
      serverTimeOrAbsent(after, 'createdAt', w.now) &&
      resubmissionOfOwn(after, uid, lookup)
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
  // A set or update's data is a map (the engine has checked it) that names the version or not.
  const carried = Object.hasOwn(written as object, 'revision');
  return carried ? null : { ...w.after, revision: revisionOf(w.before) + 1 };
}

/** The rules as the document engine takes them. */
export const accessRules: AccessRules = {
  canReadDoc,
  canQuery,
  canWrite,
  complete: completeWrite,
};
