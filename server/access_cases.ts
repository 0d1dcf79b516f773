// The access table: every actor × collection × operation, with what each actor may do. The same
// rows run against the local cloud (server/access.test.ts) and against firestore.rules on the
// Firestore emulator (server/access_firestore.test.ts), through each cloud's own client.
import type { BatchWrite, CloudBackend } from '../src/platform/cloud/backend';
import { webPushToken } from '../src/platform/device/web_push_token';
import { submissionEntryId } from '../src/records/audit_log';
import { FIGURE_FIELDS, estimateSums, storedAmounts } from '../src/records/contract_figures';
import { TextLimit } from '../src/records/text_limits';
import { agentQueryShapes } from '../src/records/contract_window';
import {
  Timestamp,
  arrayUnion,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from '../src/platform/cloud/values';

// `office` is the privileged client (the admin key, the emulator's owner token); `officeAccount` an
// account of the office desk (Agent record role "office"), which moves contracts but never creates
// or removes them.
export type Actor =
  | 'owner'
  | 'other'
  | 'suspended'
  | 'refused'
  | 'signedOut'
  | 'office'
  | 'officeAccount'
  | 'suspendedOffice';
/**
 * This order is also the column order of the printed table and the order in which the actors run
 * each case.
 */
export const ACTORS: Actor[] = [
  'owner',
  'other',
  'suspended',
  'refused',
  'signedOut',
  'office',
  'officeAccount',
  'suspendedOffice',
];

/**
 * The Agent records the actors sign in with (none for the signed-out caller; the office is the
 * privileged client). The owner's terms differ from the defaults, so that frozen terms show.
 */
export const AGENT_RECORDS: Record<Exclude<Actor, 'signedOut' | 'office'>, DocumentData> = {
  owner: {
    active: true,
    role: 'agent',
    name: '소유자',
    commissionRate: 0.12,
    settlementType: 'business',
  },
  other: { active: true, role: 'team_leader' },
  suspended: { active: false, role: 'agent' },
  refused: { active: true, role: 'Agent' },
  officeAccount: { active: true, role: 'office', name: '김사무' },
  suspendedOffice: { active: false, role: 'office' },
};

/** 'ok', or the error code the app sees. */
export type Outcome = 'ok' | 'permission-denied' | 'not-found';

/**
 * What each case gets besides the client under test: a way to write its fixtures and the uids to
 * write them for. `accessActors` fills it once, and all rows share it.
 */
export interface AccessEnv {
  /** Privileged client for fixtures: the office's admin key, or the emulator's owner token. */
  office: CloudBackend;
  /**
   * Two entries are not accounts of their own: `signedOut` is the fixed text `nobody`, and
   * `office` repeats the owner's uid.
   */
  uids: Record<Actor, string>;
}

/**
 * One operation tried by every actor. The name serves as the key under which results are stored
 * and looked up, so it must be unique in the table.
 */
export interface AccessCase {
  name: string;
  /**
   * Actors not listed here are expected to get `permission-denied`, unless `outcomes` or
   * `onFirestore` says otherwise.
   */
  allowed: Actor[];
  /** Outcomes other than 'ok' for the allowed and 'permission-denied' for the rest. */
  outcomes?: Partial<Record<Actor, Outcome>>;
  /**
   * Where Firestore differs: its privileged client is not bound by the rules at all, while the
   * local cloud's office key is still held to a contract's version.
   */
  onFirestore?: Partial<Record<Actor, Outcome>>;
  /**
   * `c` is the actor's own client and `self` its uid. Fixtures go through `env.office`, so that a
   * refusal comes from the operation being tried. The resolved value is not compared; resolving at
   * all counts as `ok`.
   */
  run: (c: CloudBackend, self: string, env: AccessEnv) => Promise<unknown>;
}

export type Engine = 'local' | 'firestore';

/**
 * The most specific entry wins: the Firestore exception, then `outcomes`, then membership of
 * `allowed`. For the case that edits a draft at its own stored version, `allowed` is empty and
 * `onFirestore` names the office, so the office is expected to get `permission-denied` on `local`
 * and `ok` on `firestore`.
 */
export function expectedOutcome(k: AccessCase, a: Actor, engine: Engine = 'local'): Outcome {
  const differs = engine === 'firestore' ? k.onFirestore?.[a] : undefined;
  return differs ?? k.outcomes?.[a] ?? (k.allowed.includes(a) ? 'ok' : 'permission-denied');
}

/**
 * Months count from zero in `Date.UTC`, so this is 1 January 2020. It serves both as a stored
 * creation date and as a back-dated value that a write should not be able to set.
 */
const PAST = Timestamp.fromMillis(Date.UTC(2020, 0, 1));
const WEB_PUSH_TOKEN = webPushToken({
  endpoint: 'https://push.example.com/send/device-1',
  keys: { p256dh: 'BOr4', auth: 'c2VjcmV0' },
});
/** A text far beyond every bound. */
const LONG = '가'.repeat(100_000);
/** 300 window lines as the editor stores them, each with its longest plausible names. */
const LINES = Array.from({ length: 300 }, (_, i) => ({
  location: `거실 베란다 확장부 ${i + 1}`,
  product: '고단열 시스템 이중창 242mm',
  glassThickness: '28T',
  exteriorGlass: '외부 로이 삼중 강화유리',
  interiorGlass: '내부 투명 강화유리',
  width: 99_999,
  height: 99_999,
  area: 99_999,
  amount: 999_999_999,
  doors: 4,
  screens: 4,
  handles: 4,
}));
/**
 * A year before `PAST`, for rows that must change a date already stored as `PAST` to a different
 * one.
 */
const EARLIER = Timestamp.fromMillis(Date.UTC(2019, 0, 1));
const DAY_MS = 86_400_000;
let seq = 0;
/**
 * The time keeps ids of separate runs apart, and the counter keeps ids apart within one
 * millisecond, so rows do not meet each other's documents.
 */
const nextId = (prefix: string) => `${prefix}${Date.now().toString(36)}${++seq}`;

/** The commission terms a first save takes from an Agent record. */
export function termsOf(record: DocumentData | undefined): DocumentData {
  // Exactly `business` selects the business terms; another value, or no record, falls back to
  // `freelancer` with basis `supply`. The owner's record gives 0.12, `business`, `vat_included`;
  // the record of `other` has neither field and gives 0.1, `freelancer`, `supply`.
  const business = record?.settlementType === 'business';
  return {
    commissionRateSnapshot:
      typeof record?.commissionRate === 'number' ? record.commissionRate : 0.1,
    settlementTypeSnapshot: business ? 'business' : 'freelancer',
    commissionBasisType: business ? 'vat_included' : 'supply',
  };
}

/**
 * Searches just the actors that have an Agent record, so the signed-out uid finds nothing. The
 * office shares the owner's uid and is therefore found as `owner`, which gives its "own" drafts
 * the owner's terms and name.
 */
function actorOf(env: AccessEnv, uid: string): keyof typeof AGENT_RECORDS | undefined {
  return (Object.keys(AGENT_RECORDS) as (keyof typeof AGENT_RECORDS)[]).find(
    (a) => env.uids[a] === uid,
  );
}

/**
 * Undefined for a uid without a record; `termsOf` then answers with its defaults.
 */
function recordOf(env: AccessEnv, uid: string): DocumentData | undefined {
  const actor = actorOf(env, uid);
  return actor ? AGENT_RECORDS[actor] : undefined;
}

/** The e-mail every actor signs in with, on both engines: the owner name of a record without one. */
export const emailOf = (actor: Actor): string => `${actor}@test.kr`;

/** The money an estimate of one extra-cost line (no windows, no equipment) is typed with. */
interface Money {
  /**
   * `newDraft` takes 1,234,567 when this is left out.
   */
  extra?: number;
  /**
   * `newDraft` takes 5,000 when this is left out; an explicit 0 is kept.
   */
  discount?: number;
  /**
   * Besides being stored, this text decides whether the sums are figured as cash: that happens for
   * exactly `현금`.
   */
  payment?: string;
}

/**
 * A new estimate as the editor's first save writes it, its amounts figured as the save figures
 * them, in the terms and the name of its owner's record.
 */
export function newDraft(
  ownerId: string,
  record?: DocumentData,
  name = '소유자',
  money: Money = {},
): WriteData {
  // The terms are worked out first because `storedAmounts` needs the rate and the settlement. All
  // amounts then come from the same inputs, so an untouched draft is consistent and a row can
  // spoil one field at a time.
  const terms = termsOf(record);
  const extra = money.extra ?? 1_234_567;
  const paymentMethod = money.payment ?? '카드 일시불';
  // The cash flag comes from the same `paymentMethod` that is stored below, so the payment text
  // and the sums agree.
  const sums = estimateSums(extra, paymentMethod === '현금', money.discount ?? 5_000, 100_000);
  // The server fills in the three times, and the version starts at 1. The owner name is the
  // record's when it has one, otherwise the `name` argument.
  return {
    ownerId,
    ownerName: typeof record?.name === 'string' ? record.name : name,
    ownerPhone1: '',
    ownerPhone2: '',
    ...terms,
    status: 'draft',
    customer: '새 고객',
    phone: '010-1234-5678',
    address: '서울시 성동구 1',
    apartmentSize: '32평',
    equipment: '장비 없음',
    paymentMethod,
    ...storedAmounts(
      extra,
      sums,
      terms.commissionRateSnapshot as number,
      terms.settlementTypeSnapshot === 'business',
    ),
    measurements: [],
    sheetSyncStatus: 'not_submitted',
    createdAt: serverTimestamp(),
    contractedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    revision: 1,
  };
}

/** The amounts of the owner's first save with these money texts. */
function figures(env: AccessEnv, money: Money): WriteData {
  // Builds a whole draft and keeps just the amount fields, so the same helper can supply both the
  // stored amounts of a fixture and the complete set of new amounts in an update.
  const d = newDraft(env.uids.owner, AGENT_RECORDS.owner, '', money);
  return Object.fromEntries(FIGURE_FIELDS.map((f) => [f, d[f]]));
}

/**
 * A correct new estimate of `self` with changes laid on top. `extra` replaces fields after the
 * amounts are figured and so makes them disagree; `money` goes in before and keeps them
 * consistent. Rows about forged values use the first, rows about limits the second.
 */
const draftOf = (
  env: AccessEnv,
  self: string,
  extra: WriteData = {},
  money: Money = {},
): WriteData => {
  const actor = actorOf(env, self);
  return {
    ...newDraft(self, recordOf(env, self), actor ? emailOf(actor) : '', money),
    ...extra,
  };
};

/**
 * A contract of the owner as stored, written by the office, without the fields named in `omit`.
 * It has no `revision` unless given one, as a document stored before versions: writes on it carry
 * revision 1.
 */
async function contract(
  env: AccessEnv,
  fields: DocumentData = {},
  omit: string[] = [],
): Promise<string> {
  // Each call makes a fresh contract, so a row that edits or deletes it cannot disturb another
  // row.
  const id = nextId('c');
  // `fields` comes last and may replace any default. No amounts are stored unless the caller
  // passes them, usually from `figures`.
  const data: DocumentData = {
    ownerId: env.uids.owner,
    ownerName: '소유자',
    ...termsOf(AGENT_RECORDS.owner),
    status: 'draft',
    customer: '고객',
    sheetSyncStatus: 'not_submitted',
    createdAt: PAST,
    contractedAt: PAST,
    ...fields,
  };
  // Fields are removed after the merge, so `omit` wins over both the defaults and `fields`.
  for (const f of omit) delete data[f];
  await env.office.setDoc(`contracts/${id}`, data, false);
  return id;
}

/** An agent's appointment as the appointment dialog writes it. */
const appointment = (ownerId: string, extra: WriteData = {}): WriteData => ({
  title: '실측 약속',
  date: '2027-01-05',
  ownerId,
  visibility: 'company',
  type: 'appointment',
  completed: false,
  ...extra,
});

/**
 * The default event is a company event of the owner without a `type`. Rows about what an owner may
 * do with an appointment must pass `type: 'appointment'`: retitling or removing the untyped event
 * is expected to be refused to the owner.
 */
async function event(env: AccessEnv, fields: DocumentData = {}): Promise<string> {
  const id = nextId('e');
  await env.office.setDoc(
    `calendarEvents/${id}`,
    { ownerId: env.uids.owner, visibility: 'company', completed: false, title: '실측', ...fields },
    false,
  );
  return id;
}

/**
 * Stored by the office, so a row can start from any status, including ones an agent may not write.
 */
async function adRequest(env: AccessEnv, agentId: string, status: string): Promise<string> {
  return env.office.addDoc('advertisingRequests', { agentId, status, category: '전단지 제작' });
}

/** The Agent record of another active agent; returns its path. */
async function agentRecord(env: AccessEnv): Promise<string> {
  // A fresh record rather than an actor's: suspending, renaming or deleting one of those would
  // change the outcome of later rows.
  const p = `users/${nextId('agent')}`;
  await env.office.setDoc(p, { active: true, role: 'agent' }, false);
  return p;
}

/**
 * The default version 1 fits a contract made by `contract` without a `revision`; for a stored
 * version n the caller passes n + 1.
 */
const submission = (revision = 1): WriteData => ({
  status: 'submitted',
  submittedAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
  sheetSyncStatus: 'pending',
  revision,
});

/**
 * The default name equals the owner's record name, and `changedBy` is whatever uid the caller
 * passes. Rows change one field through `extra` to show that it alone decides the outcome.
 */
const auditEntry = (self: string, extra: WriteData = {}): WriteData => ({
  action: 'submitted',
  reason: '최종 계약 접수',
  changedBy: self,
  changedByName: '소유자',
  changedAt: serverTimestamp(),
  changes: { status: 'submitted' },
  ...extra,
});

/** The final submission as the app writes it: the contract's four fields and its audit entry, together. */
async function submitWithEntry(
  c: CloudBackend,
  self: string,
  env: AccessEnv,
  fields: DocumentData,
  entry: WriteData = {},
  entryId?: string,
  change: WriteData = {},
  more: BatchWrite[] = [],
) {
  // The fixture is stored by the office before the batch, so the batch holds nothing but the
  // actor's writes.
  const id = await contract(env, fields);
  // Both writes must go in one commit, since submitting without the entry and adding the entry
  // alone are expected to be refused to agents. `change` alters the contract's part and `entry`
  // the log's. Callers do not know the contract's id beforehand, so paths in `more` may contain
  // `{id}`, which is filled in here; writes without a `path` pass through unchanged.
  return c.commitBatch([
    { op: 'update', path: `contracts/${id}`, data: { ...submission(), ...change } },
    {
      op: 'set',
      path: `contracts/${id}/auditLogs/${entryId ?? submissionEntryId(1)}`,
      data: auditEntry(self, entry),
      merge: false,
    },
    ...more.map((w) => ('path' in w ? { ...w, path: w.path.replace('{id}', id) } : w)),
  ]);
}

/** A copy of an own draft stored with `source`, written with `copy` over the source's own terms. */
async function copyOf(
  c: CloudBackend,
  self: string,
  env: AccessEnv,
  source: DocumentData,
  copy: WriteData,
) {
  // Source and copy agree in every field by default: the same memo, the contract date `PAST` and
  // the owner's terms. `source` or `copy` then changes one side. With a source carrying
  // `commissionPaidDate: '2027-01-10'` and an empty `copy`, the difference is that the copy lacks
  // the date.
  const from = await contract(env, { adminMemo: '메모', ...source });
  return c.addDoc('contracts', {
    ...draftOf(env, self),
    ...termsOf(AGENT_RECORDS.owner),
    contractedAt: PAST,
    adminMemo: '메모',
    copiedFromId: from,
    ...copy,
  });
}

/** The customer's signature as the detail screen writes it, for a contract at `revision`. */
const PNG_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Version 0 fits a contract stored without a `revision`, as `contract` makes it by default.
 */
const signature = (revision = 0, extra: WriteData = {}): WriteData => ({
  image: PNG_PIXEL,
  name: '고객',
  signedAt: serverTimestamp(),
  revision,
  quoteKey: 'q1-0123456789abcdef',
  ...extra,
});

/** Signs a contract of the owner made with `fields`. */
async function sign(
  c: CloudBackend,
  env: AccessEnv,
  fields: DocumentData = {},
  data = signature(),
) {
  // The contract is stored first, by the office; the signature itself is written by the client
  // under test, always under the id `customer`.
  return c.setDoc(`contracts/${await contract(env, fields)}/signatures/customer`, data, false);
}

/** A window photo as the line card writes it, under the line `LINE_ID`. */
const LINE_ID = 'Line0123456789abcdef';
const JPEG_PIXEL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgI=';
/** A JPEG data URL of `chars` characters. */
const jpegOf = (chars: number) => {
  // The header counts towards `chars`, because the bound is on the whole data URL. It is 27
  // characters long, so `jpegOf(546_159)` adds 546,132 letters. A `chars` below 27 would make
  // `repeat` throw.
  const head = 'data:image/jpeg;base64,/9j/';
  return `${head}${'A'.repeat(chars - head.length)}`;
};
/**
 * `extra` may also set a field to undefined; the row that leaves out `takenAt` does so and drops
 * the key before writing.
 */
const photo = (extra: WriteData = {}): WriteData => ({
  image: JPEG_PIXEL,
  lineId: LINE_ID,
  width: 1600,
  height: 1200,
  takenAt: serverTimestamp(),
  ...extra,
});

/** Adds a photo to a contract of the owner made with `fields`. */
async function addPhoto(
  c: CloudBackend,
  env: AccessEnv,
  fields: DocumentData = {},
  data = photo(),
  id = `${LINE_ID}-0`,
) {
  // The id is the line's id, a dash and a slot number, and must agree with `lineId` in the data.
  // Passing another `id` breaks that link on purpose.
  return c.setDoc(`contracts/${await contract(env, fields)}/photos/${id}`, data, false);
}

/** A photo stored by the office's key on a contract of the owner; its path. */
async function storedPhoto(env: AccessEnv, fields: DocumentData = {}) {
  // Slot 1 of a new contract, written by the office so that the status of the contract cannot get
  // in the way of the fixture.
  const path = `contracts/${await contract(env, fields)}/photos/${LINE_ID}-1`;
  await env.office.setDoc(path, photo(), false);
  return path;
}

async function update(
  c: CloudBackend,
  env: AccessEnv,
  data: WriteData,
  fields: DocumentData = {},
  omit: string[] = [],
) {
  // Version 1 is the right next version for a fixture without a `revision`. It stands before
  // `data`, so a row can name another one; a row that stores a `revision` must do so.
  return c.updateDoc(`contracts/${await contract(env, fields, omit)}`, { revision: 1, ...data });
}

/**
 * These lists are the usual answers to who may do a thing. The privileged office is in all of
 * them; names ending in `OFFICES` add the desk's account.
 */
const OWNER_OFFICE: Actor[] = ['owner', 'office'];
/**
 * `other` is the second active agent. It belongs where each actor works on its own or on shared
 * documents, and is left out where the row touches the owner's; its role `team_leader` gives it
 * nothing more.
 */
const AGENTS_OFFICE: Actor[] = ['owner', 'other', 'office'];
const OFFICE: Actor[] = ['office'];
// The same with the office desk's accounts.
const OWNER_OFFICES: Actor[] = [...OWNER_OFFICE, 'officeAccount'];
const AGENTS_OFFICES: Actor[] = [...AGENTS_OFFICE, 'officeAccount'];
/**
 * For rows that agents are refused and the desk's account may do as part of its work. Rows with
 * plain `OFFICE` refuse that account too.
 */
const OFFICES: Actor[] = [...OFFICE, 'officeAccount'];

/**
 * Most rows make their own fixtures, but a few depend on order: the row updating a device token
 * record that is not there must run before the rows that create it. New rows that write to an
 * actor's own record should keep that in mind.
 */
export const ACCESS_CASES: AccessCase[] = [
  // Agent records and configuration
  {
    name: 'read own Agent record',
    allowed: [
      'owner',
      'other',
      'suspended',
      'refused',
      'office',
      'officeAccount',
      'suspendedOffice',
    ],
    // Suspended and refused accounts may still read their own record, so the app can find out why
    // it is being turned away. The signed-out caller asks for `users/nobody` and is refused.
    run: (c, self) => c.getDoc(`users/${self}`),
  },
  {
    name: "read the owner's Agent record",
    allowed: OWNER_OFFICES,
    run: (c, _s, env) => c.getDoc(`users/${env.uids.owner}`),
  },
  {
    name: 'write own Agent record',
    allowed: OFFICES,
    // Merges `active: true`. Were agents allowed this, a suspended one could lift its own
    // suspension.
    run: (c, self) => c.setDoc(`users/${self}`, { active: true }, true),
  },
  { name: 'read appConfig/public', allowed: ACTORS, run: (c) => c.getDoc('appConfig/public') },
  {
    name: 'read appConfig/fieldOptions',
    allowed: AGENTS_OFFICES,
    run: (c) => c.getDoc('appConfig/fieldOptions'),
  },
  {
    name: 'read appConfig/fieldOptionsPrevious',
    allowed: AGENTS_OFFICES,
    run: (c) => c.getDoc('appConfig/fieldOptionsPrevious'),
  },
  {
    name: 'query the configuration',
    allowed: AGENTS_OFFICES,
    // The collection holds more than the public document, so a caller who may read
    // `appConfig/public` alone is refused the query.
    run: (c) => c.getQueryFromServer({ collection: 'appConfig', filters: [] }),
  },
  {
    name: 'write appConfig/public',
    allowed: OFFICES,
    run: (c) => c.setDoc('appConfig/public', { logoUrl: 'x' }, true),
  },

  // contracts: reading
  {
    name: "read the owner's contract",
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) => c.getDoc(`contracts/${await contract(env)}`),
  },
  {
    name: 'read a contract whose id is that of the public configuration',
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) => {
      // The id is fixed on purpose, so each actor's run overwrites the same document. The free
      // access to `appConfig/public` must depend on the collection and not on the id `public`.
      await env.office.setDoc(
        'contracts/public',
        { ownerId: env.uids.owner, status: 'draft' },
        false,
      );
      return c.getDoc('contracts/public');
    },
  },
  // Documents below the ones the rules know: each parent as stored (where it is not an actor's own
  // record), and what is written below it shaped as the parent's own kind would be.
  ...(
    [
      ['an own Agent record', (_e: AccessEnv, self: string) => `users/${self}`, null, auditEntry],
      [
        "the owner's contract, beside its audit log",
        (env: AccessEnv) => `contracts/deep${env.uids.owner}`,
        (env: AccessEnv) => ({ ownerId: env.uids.owner, status: 'draft' }),
        auditEntry,
      ],
      [
        "an entry of the owner's audit log",
        (env: AccessEnv) => `contracts/deep${env.uids.owner}/auditLogs/e1`,
        null,
        auditEntry,
      ],
      [
        'a company event',
        () => 'calendarEvents/deep',
        (env: AccessEnv) => ({ ownerId: env.uids.owner, visibility: 'company' }),
        (self: string) => appointment(self),
      ],
      [
        'an own advertising request',
        () => 'advertisingRequests/deep',
        (env: AccessEnv) => ({ agentId: env.uids.owner, status: 'requested' }),
        (self: string) => ({ agentId: self, status: 'requested' }),
      ],
      ['the public configuration', () => 'appConfig/public', null, auditEntry],
      [
        'an own device token record',
        (_e: AccessEnv, self: string) => `deviceTokens/${self}`,
        null,
        () => ({ tokens: ['t9'] }),
      ],
    ] as const
  ).flatMap(([what, parentOf, parentData, shaped]): AccessCase[] => {
    // Returns the path of the `notes` collection for an empty `leaf`, or of one document for a
    // leaf such as `/n1`.
    const below = async (env: AccessEnv, self: string, leaf: string) => {
      const parent = parentOf(env, self);
      // Parents with data are stored anew on each call. A null entry writes nothing here and
      // leaves the parent as it is.
      if (parentData) await env.office.setDoc(parent, parentData(env), false);
      return `${parent}/notes${leaf}`;
    };
    return [
      {
        name: `read a document under ${what}`,
        allowed: OFFICE,
        run: async (c, self, env) => {
          const p = await below(env, self, '/n1');
          // The document names the caller as owner and as agent and is marked for the company. It
          // would satisfy the ownership checks of the known collections, so a refusal has to come
          // from where it lies.
          await env.office.setDoc(
            p,
            { ownerId: self, agentId: self, visibility: 'company' },
            false,
          );
          return c.getDoc(p);
        },
      },
      {
        name: `write a document under ${what}`,
        allowed: OFFICE,
        // The data has the shape accepted for the parent's kind, so this is not refused for its
        // content.
        run: async (c, self, env) => c.setDoc(await below(env, self, '/n2'), shaped(self), false),
      },
      {
        name: `query the documents under ${what}`,
        allowed: OFFICE,
        // Filters by the caller's own uid, which is enough on `contracts` for the owner and must
        // not be enough here.
        run: async (c, self, env) =>
          c.getQueryFromServer({
            collection: await below(env, self, ''),
            filters: [{ field: 'ownerId', value: self }],
          }),
      },
    ];
  }),
  {
    name: 'query an audit log under an Agent record',
    allowed: OFFICE,
    // `auditLogs` is a known name below a contract. This row and the next check that the name
    // alone opens nothing below an Agent record.
    run: (c, _s, env) =>
      c.getQueryFromServer({ collection: `users/${env.uids.owner}/auditLogs`, filters: [] }),
  },
  {
    name: 'add an audit entry under an own Agent record',
    allowed: OFFICE,
    run: (c, self) => c.addDoc(`users/${self}/auditLogs`, auditEntry(self)),
  },
  {
    name: "query contracts by another field that holds the owner's id",
    allowed: OFFICES,
    // The value is the owner's uid but the field is `ownerName`. Only a filter on `ownerId` itself
    // proves that the results belong to the caller.
    run: (c, _s, env) =>
      c.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'ownerName', value: env.uids.owner }],
      }),
  },
  {
    name: 'read a contract that is not there',
    allowed: AGENTS_OFFICES,
    // Expected to resolve for active agents, not to fail with `not-found`: reading an absent
    // document is an answer, not an error.
    run: (c) => c.getDoc(`contracts/${nextId('missing')}`),
  },
  {
    name: "query the owner's contracts",
    allowed: OWNER_OFFICES,
    run: (c, _s, env) =>
      c.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'ownerId', value: env.uids.owner }],
      }),
  },
  {
    // Open work, recent and older months, the office's recent actions, a month's submissions.
    name: "query the owner's contracts by every window the agents' app reads",
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) => {
      let last: unknown = null;
      // The queries run one after another, and the first refusal throws out of the loop, so `ok`
      // means that every window was allowed. Just the last result is returned, which is enough
      // because the value is not compared.
      for (const { shape } of agentQueryShapes(env.uids.owner, new Date())) {
        last = await c.getQueryFromServer({
          collection: shape.collection,
          filters: [...shape.filters],
        });
      }
      return last;
    },
  },
  {
    name: "query the owner's open contracts and those made since a date",
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) => {
      const owner = { field: 'ownerId', value: env.uids.owner };
      // This query is awaited before the second one starts; if either is refused, the row is
      // refused.
      await c.getQueryFromServer({
        collection: 'contracts',
        filters: [owner, { field: 'status', op: 'in', value: ['draft', 'submitted'] }],
      });
      // The two bounds form a half-open range, from 1 January 2026 up to but not including 1
      // February 2026 (UTC), so neighbouring windows would not share a contract.
      return c.getQueryFromServer({
        collection: 'contracts',
        filters: [
          owner,
          { field: 'createdAt', op: '>=', value: Timestamp.fromMillis(Date.UTC(2026, 0, 1)) },
          { field: 'createdAt', op: '<', value: Timestamp.fromMillis(Date.UTC(2026, 1, 1)) },
        ],
      });
    },
  },
  {
    name: "query contracts whose owner id sorts at or after the owner's",
    allowed: OFFICES,
    // The range includes the owner's id but also those sorting after it, so it is expected to be
    // refused to agents; an equality filter on the same field is allowed.
    run: (c, _s, env) =>
      c.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'ownerId', op: '>=', value: env.uids.owner }],
      }),
  },
  {
    name: "query contracts whose owner is one of a list holding the owner's id",
    allowed: OFFICES,
    // Even though the caller's own id is in the list, the other entry would bring in another
    // agent's contracts.
    run: (c, _s, env) =>
      c.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'ownerId', op: 'in', value: [env.uids.owner, env.uids.other] }],
      }),
  },
  {
    name: 'query contracts without an owner filter',
    allowed: OFFICES,
    run: (c) =>
      c.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'status', value: 'draft' }],
      }),
  },

  // contracts: a new estimate
  {
    name: 'add an own draft',
    allowed: AGENTS_OFFICE,
    // The desk's account is not in this list: it is expected to be refused creating a contract,
    // although it may edit drafts.
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self)),
  },
  {
    name: "add a draft in the owner's name",
    allowed: OWNER_OFFICE,
    run: (c, _s, env) => c.addDoc('contracts', draftOf(env, env.uids.owner)),
  },
  {
    name: 'add an own contract as submitted',
    allowed: OFFICE,
    // Submission has to be a step of its own, with its audit entry, so a contract cannot be
    // created in that status.
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { status: 'submitted' })),
  },
  {
    name: 'add an own draft carrying a commission',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { commissionAmount: 100 })),
  },
  {
    name: 'add a draft with an unknown field',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { approvedByOffice: true })),
  },
  {
    name: 'add a draft carrying an office remark',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { adminMemo: '승인' })),
  },
  {
    name: 'add a draft with a forged commission rate',
    allowed: OFFICE,
    // 0.9 instead of the 0.12 or 0.1 that the record gives. The amounts are still those of the
    // right rate.
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { commissionRateSnapshot: 0.9 })),
  },
  {
    name: 'add a draft with another settlement type',
    allowed: OFFICE,
    // The basis is set to `supply` along with the unknown type, so that for the owner it is not
    // left at `vat_included`.
    run: (c, self, env) =>
      c.addDoc(
        'contracts',
        draftOf(env, self, { settlementTypeSnapshot: 'other', commissionBasisType: 'supply' }),
      ),
  },
  {
    name: 'add a draft whose basis does not follow its settlement',
    allowed: OFFICE,
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { commissionBasisType: 'none' })),
  },
  {
    name: 'add a draft without commission terms',
    allowed: OFFICE,
    // The field is present but null, which must not pass as terms to be filled in later.
    run: (c, self, env) =>
      c.addDoc('contracts', { ...draftOf(env, self), commissionRateSnapshot: null }),
  },
  {
    name: 'add a draft already synced',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { sheetSyncStatus: 'synced' })),
  },
  {
    name: 'add a back-dated draft',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { createdAt: PAST })),
  },
  {
    name: 'add a draft with a back-dated contract date',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { contractedAt: PAST })),
  },
  // contracts: the device's time of a save stands beside the server's, within bounds
  ...(
    [
      ['saved on the device a minute ago', -60_000, AGENTS_OFFICE],
      ['saved on the device 29 days ago (waiting without signal)', -29 * DAY_MS, AGENTS_OFFICE],
      ['saved on the device 31 days ago', -31 * DAY_MS, OFFICE],
      ['saved on the device a minute ahead (its clock a little fast)', 60_000, AGENTS_OFFICE],
      ['saved on the device a day ahead', DAY_MS, OFFICE],
    ] as const
  ).map(([when, offset, allowed]): AccessCase => ({
    name: `add a draft ${when}`,
    allowed: [...allowed],
    // The offset is added when the row runs, not when the table is built, so a long test run does
    // not shift the minute-wide cases. The rows put the accepted age between 29 and 31 days and
    // the accepted lead between a minute and a day.
    run: (c, self, env) =>
      c.addDoc(
        'contracts',
        draftOf(env, self, { savedAt: Timestamp.fromMillis(Date.now() + offset) }),
      ),
  })),
  {
    name: 'add a draft whose device save time is not a time',
    allowed: OFFICE,
    // A readable ISO date is still text; the field must hold a timestamp.
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { savedAt: '2026-01-01T00:00:00Z' })),
  },
  {
    name: 'add a draft with a back-dated update time',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { updatedAt: PAST })),
  },
  {
    name: 'add a draft carrying a revision reason',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { revisionReason: '사유' })),
  },
  {
    name: 'add a draft carrying a commission payment date',
    allowed: OFFICE,
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { commissionPaidDate: '2027-01-10' })),
  },
  {
    name: "add a draft in the owner's name, named as itself",
    allowed: OWNER_OFFICE,
    // Name and terms are those of the caller, and just the owner id is replaced. For the owner,
    // and for the office with the owner's uid, this is an ordinary own draft, which is why they
    // pass.
    run: (c, self, env) =>
      c.addDoc('contracts', { ...draftOf(env, self), ownerId: env.uids.owner }),
  },
  {
    name: 'add a draft with an amount past fifteen digits',
    allowed: OFFICE,
    // The number has sixteen digits. It goes in through `money`, so the amounts are figured from
    // it and the size is what the row tries.
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, {}, { extra: 1_000_000_000_000_000 })),
  },
  {
    name: 'add a back-dated submission time',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { submittedAt: PAST })),
  },

  // contracts: the amounts are the figures of the estimate's own fields, the name the record's
  {
    name: 'add an own cash-paid draft',
    allowed: AGENTS_OFFICE,
    // Paid in cash through `money`, so the sums are figured with the cash flag. The row that sets
    // `paymentMethod` through `extra` is its counterpart and is refused.
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, {}, { payment: '현금' })),
  },
  {
    name: 'add a draft with a forged expected commission',
    allowed: OFFICE,
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { expectedCommissionAmount: 99_000_000 })),
  },
  {
    name: 'add a draft with a forged commission sales base',
    allowed: OFFICE,
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { commissionSalesBaseAmount: 100_000_000 })),
  },
  {
    name: 'add a draft with a forged commission base',
    allowed: OFFICE,
    run: (c, self, env) => {
      // Taken once so that the forged base is exactly 10,000 above the right one while every other
      // field stays correct.
      const d = draftOf(env, self);
      return c.addDoc('contracts', {
        ...d,
        commissionBaseAmount: (d.commissionBaseAmount as number) + 10_000,
      });
    },
  },
  {
    name: 'add a draft with a discount above the expected commission',
    allowed: OFFICE,
    // The discount goes through the figuring, so the amounts agree with each other; what is wrong
    // is its height.
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, {}, { discount: 200_000 })),
  },
  {
    name: 'add a draft whose total is not its figures',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { total: 1_000_000 })),
  },
  {
    name: 'add a draft without the cash discount of its payment',
    allowed: OFFICE,
    // The amounts were figured for card payment and only the payment text is changed afterwards,
    // so text and sums contradict each other.
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { paymentMethod: '현금' })),
  },
  {
    name: 'add a draft with a fractional amount',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { extraCost: 0.5 })),
  },
  {
    name: 'add a draft with a negative amount',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { extraCost: -1 })),
  },
  {
    name: "add a draft in another agent's name",
    allowed: OFFICE,
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { ownerName: '다른 에이전트' })),
  },
  {
    name: 'raise the expected commission of a draft',
    allowed: OFFICE,
    run: (c, _s, env) => update(c, env, { expectedCommissionAmount: 99_000_000 }),
  },
  {
    name: 'save new figures of a draft',
    allowed: OWNER_OFFICE,
    // The stored amounts come from 1,234,567 and the new ones from 2,000,000. The whole set is
    // written together, because changing one amount alone would break the figures.
    run: (c, _s, env) =>
      update(c, env, figures(env, { extra: 2_000_000 }), figures(env, {}) as DocumentData),
  },
  {
    name: 'raise the discount of a draft above its limit',
    allowed: OFFICE,
    run: (c, _s, env) =>
      update(c, env, figures(env, { discount: 200_000 }), figures(env, {}) as DocumentData),
  },
  {
    name: 'edit the customer of a draft whose stored amounts are not its figures',
    allowed: OWNER_OFFICES,
    // The stored total does not follow from the other fields, but this edit leaves the amounts
    // alone and must go through; otherwise an old estimate could no longer be edited.
    run: (c, _s, env) => update(c, env, { customer: '수정' }, { total: 1_000_000 }),
  },
  {
    name: 'switch a draft to cash payment without its discount',
    allowed: OFFICES,
    // The stored amounts are for card payment and the update brings no new ones. Agents are
    // refused, while the desk's account is not held to the figures here.
    run: (c, _s, env) =>
      update(c, env, { paymentMethod: '현금' }, figures(env, {}) as DocumentData),
  },
  {
    name: 'take the Agent record terms on a draft that froze others',
    allowed: OFFICE,
    // 0.12 is the rate in the owner's record today, but the draft froze 0.05. Stored terms stay,
    // even against the record they were once taken from.
    run: (c, _s, env) =>
      update(c, env, { commissionRateSnapshot: 0.12 }, { commissionRateSnapshot: 0.05 }),
  },
  {
    name: 'back-date the submission time of a draft',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { submittedAt: PAST }),
  },
  {
    name: 'delete a contract that is not there',
    allowed: AGENTS_OFFICE,
    // Removing what is already gone succeeds for any active agent, so a repeated delete does no
    // harm. The desk's account is refused, as it is for contracts that exist.
    run: (c) => c.deleteDoc(`contracts/${nextId('missing')}`),
  },
  {
    name: 'update an audit entry of the owner',
    allowed: OFFICE,
    run: async (c, self, env) => {
      // The entry names the caller as its author, so the refusal cannot come from someone else's
      // name on it: stored entries are not to be changed, even by the desk's account.
      const p = `contracts/${await contract(env, { status: 'submitted' })}/auditLogs/e1`;
      await env.office.setDoc(p, auditEntry(self), false);
      return c.updateDoc(p, { reason: '다시', changedAt: serverTimestamp() });
    },
  },
  {
    name: 'rename the owner of a draft',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { ownerName: '다른 에이전트' }),
  },
  {
    name: 'save the name of the Agent record on a draft',
    allowed: OWNER_OFFICES,
    // The contract carries an old name and the update brings the one in the owner's record. The
    // row before it tries a name the record does not have and is refused.
    run: (c, _s, env) => update(c, env, { ownerName: '소유자' }, { ownerName: '옛 이름' }),
  },

  // free text within the bounds every reader is built for, and a document within its size
  {
    name: 'add a draft with a 100,000-character note',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { notes: LONG })),
  },
  {
    name: 'add a draft with a note of its full length',
    allowed: AGENTS_OFFICE,
    // The bound is in characters, not bytes: this letter takes three bytes in UTF-8, so a byte
    // count would refuse a note of the full length.
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { notes: '가'.repeat(TextLimit.notes) })),
  },
  {
    name: 'add a draft with a note one character too long',
    allowed: OFFICE,
    // With the row before, this pins the limit exactly: `TextLimit.notes` passes and one more
    // fails.
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { notes: '가'.repeat(TextLimit.notes + 1) })),
  },
  {
    name: 'add a draft of 300 window lines',
    allowed: AGENTS_OFFICE,
    // Guards the other side of the size bound: a very large but plausible estimate must still be
    // accepted.
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { measurements: LINES })),
  },
  {
    name: 'rename the customer of a draft to 100,000 characters',
    allowed: OFFICE,
    run: (c, _s, env) => update(c, env, { customer: LONG }),
  },
  {
    name: 'edit a draft that keeps a long note stored before the bounds',
    allowed: OWNER_OFFICES,
    // The long note was stored by the office, and the update does not touch it. A bound applies to
    // text being written, not to text that is already there.
    run: (c, _s, env) => update(c, env, { customer: '수정' }, { notes: LONG }),
  },
  {
    name: 'leave a 100,000-character office memo',
    allowed: OFFICE,
    run: (c, _s, env) => update(c, env, { adminMemo: LONG }, { status: 'submitted' }),
  },

  // contracts: a copy keeps its source's terms, contract date and remarks
  {
    name: 'add a copy of an own draft',
    allowed: OWNER_OFFICE,
    // Memo, revision reason, contract date and terms all repeat the source, which is what entitles
    // the new draft to carry fields that a plain draft may not have.
    run: async (c, self, env) => {
      const source = await contract(env, { adminMemo: '메모', revisionReason: '사진 추가' });
      return c.addDoc('contracts', {
        ...draftOf(env, self),
        ...termsOf(AGENT_RECORDS.owner),
        contractedAt: PAST,
        adminMemo: '메모',
        revisionReason: '사진 추가',
        copiedFromId: source,
      });
    },
  },
  {
    name: "a copy with terms other than its source's",
    allowed: OFFICE,
    // The source froze 0.05 but the copy has the owner's 0.12. Because it also takes over the old
    // contract date it claims to be a copy, and a copy must keep the source's terms.
    run: async (c, self, env) => {
      const source = await contract(env, { commissionRateSnapshot: 0.05 });
      return c.addDoc('contracts', {
        ...draftOf(env, self),
        contractedAt: PAST,
        copiedFromId: source,
      });
    },
  },
  ...(
    [
      ['another remark', { adminMemo: '메모' }, { adminMemo: '다른 메모' }],
      ['another revision reason', { revisionReason: '사유' }, { revisionReason: '다른 사유' }],
      ['another commission payment date', { commissionPaidDate: '2027-01-10' }, {}],
      ['another contract date', {}, { contractedAt: EARLIER }],
      ['another settlement', { settlementTypeSnapshot: 'freelancer' }, {}],
      ['another commission basis', { commissionBasisType: 'supply' }, {}],
      ['another owner name', {}, { ownerName: '제3자' }],
    ] as const
  ).map(([what, source, copy]): AccessCase => ({
    name: `add a copy of an own draft with ${what} than its source`,
    allowed: OFFICE,
    // Each row changes one field on one side. Since `copyOf` starts from a matching pair, the
    // named field is the sole reason for the refusal.
    run: (c, self, env) => copyOf(c, self, env, source, copy),
  })),
  {
    name: 'add a copy of an own submitted contract',
    allowed: OFFICE,
    // The fields repeat the source, but the source is submitted. The old contract date may be
    // carried over from a draft, not from here.
    run: async (c, self, env) =>
      c.addDoc('contracts', {
        ...draftOf(env, self),
        ...termsOf(AGENT_RECORDS.owner),
        contractedAt: PAST,
        copiedFromId: await contract(env, { status: 'submitted' }),
      }),
  },
  {
    name: 'add a copy of an own draft under its old owner name',
    allowed: OWNER_OFFICE,
    // The copy keeps the source's old name, although the owner's record now says otherwise. A new
    // estimate would have to use the record's name.
    run: async (c, self, env) =>
      c.addDoc('contracts', {
        ...draftOf(env, self),
        ownerName: '옛 이름',
        contractedAt: PAST,
        copiedFromId: await contract(env, { ownerName: '옛 이름' }),
      }),
  },
  {
    name: 'a new estimate that names a contract path',
    allowed: OFFICE,
    run: async (c, self, env) => {
      const id = await contract(env);
      // The caller's uid is put into a document below the contract. If `copiedFromId` were joined
      // into a path unchecked, the slashes would lead to this document and make the caller look
      // like the source's owner.
      await env.office.setDoc(`contracts/${id}/auditLogs/x`, { ownerId: self }, false);
      return c.addDoc('contracts', { ...draftOf(env, self), copiedFromId: `${id}/auditLogs/x` });
    },
  },
  {
    // What the editor saves when the agent's edit can no longer go into the contract it came from.
    name: 'a new estimate that names the own contract it came from',
    allowed: OWNER_OFFICE,
    // The contract date is left to the server and the terms are the caller's own, so this counts
    // as a new estimate: neither the source's status nor its 0.05 rate matters.
    run: async (c, self, env) =>
      c.addDoc('contracts', {
        ...draftOf(env, self),
        copiedFromId: await contract(env, { status: 'submitted', commissionRateSnapshot: 0.05 }),
      }),
  },
  {
    // The same from a draft, whose checks as a copy are the longest the rules make.
    name: 'a new estimate that names the own draft it came from',
    allowed: OWNER_OFFICE,
    // The source has another rate and a memo, neither of which is taken over. It fails as a copy
    // but is correct as a new estimate, and one of the two is enough.
    run: async (c, self, env) =>
      c.addDoc('contracts', {
        ...draftOf(env, self),
        copiedFromId: await contract(env, { commissionRateSnapshot: 0.05, adminMemo: '메모' }),
      }),
  },
  {
    name: "a new estimate that names another agent's contract",
    allowed: OFFICE,
    // The new estimate itself is correct; it is refused because the contract it names belongs to
    // someone else.
    run: async (c, self, env) => {
      const foreign = await contract(env, { ownerId: 'another-agent' });
      return c.addDoc('contracts', { ...draftOf(env, self), copiedFromId: foreign });
    },
  },
  {
    name: 'a copy with a new contract date and remarks of its own',
    allowed: OFFICE,
    // Neither kind fits: as a copy, the contract date and the memo differ from the source; as a
    // new estimate, it may not carry an office memo.
    run: async (c, self, env) =>
      c.addDoc('contracts', {
        ...draftOf(env, self),
        ...termsOf(AGENT_RECORDS.owner),
        adminMemo: '승인',
        copiedFromId: await contract(env),
      }),
  },

  // contracts: every write moves the version on by one
  {
    // The office key may store a document at any version (a restore, an import).
    name: 'a new estimate at a version other than 1',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { revision: 2 })),
  },
  {
    name: 'edit a draft at the next version',
    allowed: OWNER_OFFICES,
    // Stored version 3, written version 4. This is the pattern an accepted edit follows.
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: 4 }, { revision: 3 }),
  },
  {
    // Only the office key's plain writes are given the next version by the cloud.
    name: 'edit a stored draft without naming a version',
    allowed: [],
    onFirestore: { office: 'ok' },
    outcomes: { office: 'ok' },
    // Calls `updateDoc` directly because the `update` helper would add `revision: 1`.
    run: async (c, _s, env) =>
      c.updateDoc(`contracts/${await contract(env, { revision: 3 })}`, { customer: '수정' }),
  },
  {
    name: 'edit a draft at its own stored version',
    allowed: [],
    onFirestore: { office: 'ok' },
    // Writing 3 over 3 is what a second device does after someone else has saved. The office key
    // is refused too on the local cloud; on Firestore its client is not bound.
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: 3 }, { revision: 3 }),
  },
  {
    name: 'edit a draft based on an older version',
    allowed: [],
    onFirestore: { office: 'ok' },
    // The stored version is 5 and the write says 3, so it was based on version 2 and would
    // overwrite the saves in between.
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: 3 }, { revision: 3 + 2 }),
  },
  {
    name: 'edit a draft skipping a version',
    allowed: [],
    onFirestore: { office: 'ok' },
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: 5 }, { revision: 3 }),
  },
  {
    name: 'edit a draft stored before versions at version 2',
    allowed: [],
    onFirestore: { office: 'ok' },
    // A contract without a `revision` counts as version 0, so 1 is the next version and 2 skips
    // one.
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: 2 }),
  },
  {
    name: 'edit a draft with a version that is not a whole number',
    allowed: [],
    onFirestore: { office: 'ok' },
    // The text `1` would be the right number here, so this tries the type and not the value.
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: '1' }),
  },
  {
    name: 'submit a draft based on an older version',
    allowed: [],
    onFirestore: { office: 'ok' },
    // Submitting is held to the version as well: the stored one is 3, so `submission(4)` would be
    // needed and 2 is stale.
    run: (c, _s, env) => update(c, env, submission(2), { revision: 3 }),
  },
  {
    name: 'move a submitted contract based on an older version',
    allowed: [],
    onFirestore: { office: 'ok' },
    // The stored version is 8 and the write says 7. A desk working from an old view must not
    // decide on content it has not seen.
    run: (c, _s, env) =>
      update(
        c,
        env,
        { status: 'confirmed', adminUpdatedAt: serverTimestamp(), revision: 7 },
        { status: 'submitted', revision: 7 + 1 },
      ),
  },

  // contracts: editing and submitting
  {
    name: 'edit a draft',
    allowed: OWNER_OFFICES,
    run: (c, _s, env) =>
      update(c, env, {
        customer: '수정',
        status: 'draft',
        sheetSyncStatus: 'not_submitted',
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'edit a returned estimate',
    allowed: OWNER_OFFICES,
    // A returned estimate becomes a draft again in the same write that edits it, and its sync
    // state goes back from `synced` to `not_submitted`.
    run: (c, _s, env) =>
      update(
        c,
        env,
        { customer: '수정', status: 'draft', sheetSyncStatus: 'not_submitted' },
        { status: 'revision_requested', sheetSyncStatus: 'synced' },
      ),
  },
  {
    name: 'edit a submitted estimate',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { customer: '수정' }, { status: 'submitted' }),
  },
  {
    name: 'update a missing contract',
    allowed: [],
    outcomes: { office: 'not-found', officeAccount: 'not-found' },
    // Agents get `permission-denied`, not `not-found`, so for them a contract that does not exist
    // looks like one they may not touch. The two office clients learn that it is absent.
    run: (c) => c.updateDoc(`contracts/${nextId('missing')}`, { customer: '수정', revision: 1 }),
  },
  {
    name: 'set the commission of a draft',
    allowed: OFFICES,
    // The desk's account may set the commission amount, but not the rate it is based on, as the
    // next row shows.
    run: (c, _s, env) => update(c, env, { commissionAmount: 1 }),
  },
  {
    name: 'raise the commission rate of a draft',
    allowed: OFFICE,
    run: (c, _s, env) => update(c, env, { commissionRateSnapshot: 0.9 }),
  },
  {
    name: 'change the settlement type of a draft',
    allowed: OFFICE,
    // The new pair is valid in itself, but the draft froze `business` and `vat_included`.
    run: (c, _s, env) =>
      update(c, env, { settlementTypeSnapshot: 'freelancer', commissionBasisType: 'supply' }),
  },
  {
    name: 'give its terms once to a draft that lacks them',
    allowed: OWNER_OFFICE,
    // `termsOf(undefined)` is called just for its three field names, which are removed from the
    // fixture. Terms that are absent may be added once from the owner's record; after that they
    // are frozen.
    run: (c, _s, env) =>
      update(c, env, termsOf(AGENT_RECORDS.owner), {}, Object.keys(termsOf(undefined))),
  },
  {
    name: 'mark a draft synced',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { sheetSyncStatus: 'synced' }),
  },
  {
    name: 'back-date the update time of a draft',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { customer: '수정', updatedAt: PAST }),
  },
  {
    name: 'edit a draft saved on the device a minute ago',
    allowed: OWNER_OFFICES,
    run: (c, _s, env) =>
      update(c, env, {
        customer: '수정',
        savedAt: Timestamp.fromMillis(Date.now() - 60_000),
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'back-date the device save time of a draft',
    allowed: OFFICES,
    // `PAST` lies far outside the accepted age of a device's save time. The next row stores the
    // same value and passes because the submission does not write it again.
    run: (c, _s, env) => update(c, env, { customer: '수정', savedAt: PAST }),
  },
  {
    name: 'submit a draft saved on the device long ago, its save time kept',
    allowed: OWNER_OFFICES,
    run: (c, self, env) => submitWithEntry(c, self, env, { savedAt: PAST }),
  },
  {
    name: 'back-date the creation of a draft',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { createdAt: EARLIER }),
  },
  {
    name: 'move a draft to a status of the office',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { status: 'confirmed' }),
  },
  {
    name: 'give a draft to another agent',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { ownerId: env.uids.other }),
  },
  {
    name: 'submit a draft without its audit entry',
    allowed: OFFICES,
    // Everything in the contract's part is right, yet agents are refused: the entry has to arrive
    // in the same commit.
    run: (c, _s, env) => update(c, env, submission()),
  },
  {
    name: 'take a confirmed contract back to draft',
    allowed: OFFICES,
    run: (c, _s, env) =>
      update(c, env, { customer: '수정', status: 'draft' }, { status: 'confirmed' }),
  },
  {
    name: 'submit a confirmed contract again with an entry',
    allowed: OFFICES,
    // The contract's change and its entry are both correct; the stored status `confirmed` is what
    // bars an agent from submitting again.
    run: (c, self, env) =>
      submitWithEntry(c, self, env, { status: 'confirmed', sheetSyncStatus: 'synced' }),
  },
  {
    name: 'submit with a back-dated submission time',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { ...submission(), submittedAt: PAST }),
  },
  {
    name: 'submit without the pending hand-over',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { ...submission(), sheetSyncStatus: 'not_submitted' }),
  },
  {
    name: 'submit as already synced',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { ...submission(), sheetSyncStatus: 'synced' }),
  },
  {
    name: 'delete a draft',
    allowed: OWNER_OFFICE,
    run: async (c, _s, env) => c.deleteDoc(`contracts/${await contract(env)}`),
  },
  {
    name: 'delete a submitted estimate',
    allowed: OFFICE,
    run: async (c, _s, env) =>
      c.deleteDoc(`contracts/${await contract(env, { status: 'submitted' })}`),
  },

  // audit entries: only the submission's, in the batch that submits
  {
    name: 'submit with the audit entry in one batch',
    allowed: OWNER_OFFICES,
    run: (c, self, env) => submitWithEntry(c, self, env, {}),
  },
  {
    name: 'submit a returned estimate with its entry',
    allowed: OWNER_OFFICES,
    // Same batch as for a draft: a returned estimate may be submitted directly, without first
    // being saved as a draft.
    run: (c, self, env) => submitWithEntry(c, self, env, { status: 'revision_requested' }),
  },
  {
    name: 'submit with an entry in the name of the office',
    allowed: OFFICES,
    // `changedBy` is still the caller. The displayed name is checked as well, so an agent cannot
    // sign the log as the office.
    run: (c, self, env) => submitWithEntry(c, self, env, {}, { changedByName: '사무실' }),
  },
  {
    name: 'submit with its entry but without the pending hand-over',
    allowed: OFFICES,
    // The `undefined` keeps the default entry id so that the following argument, the change to the
    // contract's part, can be given.
    run: (c, self, env) =>
      submitWithEntry(c, self, env, {}, {}, undefined, { sheetSyncStatus: 'not_submitted' }),
  },
  {
    name: 'submit with its entry at a back-dated time',
    allowed: OFFICES,
    run: (c, self, env) => submitWithEntry(c, self, env, {}, {}, undefined, { submittedAt: PAST }),
  },
  {
    name: 'submit with its entry and a second one',
    allowed: OFFICES,
    // The first entry is the correct one. The extra one has the same content under another id, and
    // its presence must make the whole batch fail for an agent.
    run: (c, self, env) =>
      submitWithEntry(c, self, env, {}, {}, undefined, {}, [
        { op: 'set', path: 'contracts/{id}/auditLogs/extra', data: auditEntry(self), merge: false },
      ]),
  },
  {
    name: 'submit with an entry of another action',
    allowed: OFFICES,
    run: (c, self, env) => submitWithEntry(c, self, env, {}, { action: 'approved' }),
  },
  {
    name: 'add the entry of a submission to an own draft without submitting it',
    allowed: OFFICES,
    // The contract is stored at version 0 and the entry has the id belonging to that version, so
    // id and version agree. What is lacking is the submission itself.
    run: async (c, self, env) =>
      c.setDoc(
        `contracts/${await contract(env, { revision: 0 })}/auditLogs/${submissionEntryId(0)}`,
        auditEntry(self),
        false,
      ),
  },
  {
    name: 'submit with the audit entry under another id',
    allowed: OFFICES,
    run: (c, self, env) => submitWithEntry(c, self, env, {}, {}, nextId('a')),
  },
  {
    name: 'submit with the entry of another version',
    allowed: OFFICES,
    // The contract goes to version 1 while the entry's id is made for version 2. The id ties an
    // entry to one particular submission.
    run: (c, self, env) => submitWithEntry(c, self, env, {}, {}, submissionEntryId(2)),
  },
  {
    // The entry must come with the submission, not from before it.
    name: 'submit beside an entry that is already there',
    allowed: OFFICES,
    run: async (c, self, env) => {
      // The office stores an entry under exactly the id that the submission would use, and then
      // the contract is updated alone. Merely checking that the entry exists would wrongly accept
      // this.
      const id = await contract(env);
      await env.office.setDoc(
        `contracts/${id}/auditLogs/${submissionEntryId(1)}`,
        auditEntry(self),
        false,
      );
      return c.updateDoc(`contracts/${id}`, submission());
    },
  },
  {
    name: 'a back-dated entry in the submitting batch',
    allowed: OFFICE,
    // Here the desk's account is refused as well: an entry's time must be the server's, whoever
    // writes it.
    run: (c, self, env) => submitWithEntry(c, self, env, {}, { changedAt: PAST }),
  },
  {
    name: 'an entry in the batch naming another agent',
    allowed: OFFICE,
    // `changedBy` is the uid of `other` for every caller. When `other` itself runs the row it
    // names itself, but the contract is the owner's and it is refused all the same.
    run: (c, _s, env) => submitWithEntry(c, env.uids.other, env, {}),
  },
  {
    name: 'add the submission entry on its own',
    allowed: OFFICES,
    // `addDoc` picks the id, and the contract is already submitted, so nothing links this entry to
    // a submission. The desk's account may add entries on its own.
    run: async (c, self, env) =>
      c.addDoc(
        `contracts/${await contract(env, { status: 'submitted' })}/auditLogs`,
        auditEntry(self),
      ),
  },
  {
    name: 'add a submission entry to a confirmed contract',
    allowed: OFFICES,
    run: async (c, self, env) =>
      c.addDoc(
        `contracts/${await contract(env, { status: 'confirmed' })}/auditLogs`,
        auditEntry(self),
      ),
  },
  {
    name: 'add another kind of audit entry',
    allowed: OFFICES,
    run: async (c, self, env) =>
      c.addDoc(`contracts/${await contract(env)}/auditLogs`, {
        action: 'paid',
        changedBy: self,
        changedAt: serverTimestamp(),
        changes: { status: 'fully_paid' },
      }),
  },
  {
    name: "read an entry of the owner's audit log",
    allowed: OWNER_OFFICES,
    run: async (c, self, env) => {
      const id = await contract(env, { status: 'submitted' });
      await env.office.setDoc(`contracts/${id}/auditLogs/e1`, auditEntry(self), false);
      return c.getDoc(`contracts/${id}/auditLogs/e1`);
    },
  },
  {
    name: 'read the audit log',
    allowed: OWNER_OFFICES,
    // The new contract has no entries, so the query is allowed and comes back empty; what counts
    // is that it is not refused.
    run: async (c, _s, env) =>
      c.getQueryFromServer({
        collection: `contracts/${await contract(env)}/auditLogs`,
        filters: [],
      }),
  },

  // the office's administration log
  {
    name: 'add an administration entry in its own name',
    allowed: OFFICES,
    run: (c, self) =>
      c.addDoc('adminAuditLogs', {
        action: 'account_suspended',
        reason: '사용 중지',
        changedBy: self,
        changedByName: '김사무',
        changedAt: serverTimestamp(),
        changes: { active: false },
      }),
  },
  {
    name: 'add an administration entry naming someone else',
    allowed: OFFICE,
    // The desk's account may write to this log, but just under its own uid; `env.uids.other` is
    // never that.
    run: (c, _s, env) =>
      c.addDoc('adminAuditLogs', { action: 'password_set', changedBy: env.uids.other }),
  },
  {
    name: 'add an administration entry with a field of its own',
    allowed: OFFICE,
    // Author and time are right, so the extra `note` is what makes this refused: the set of fields
    // is closed.
    run: (c, self) =>
      c.addDoc('adminAuditLogs', {
        action: 'account_suspended',
        changedBy: self,
        changedAt: serverTimestamp(),
        note: '메모',
      }),
  },
  {
    name: 'change an administration entry',
    allowed: OFFICE,
    run: async (c, self, env) => {
      const path = `adminAuditLogs/${nextId('log')}`;
      // The entry names the caller and still cannot be rewritten by the desk's account. The log
      // may be added to, not changed.
      await env.office.setDoc(path, { action: 'password_set', changedBy: self }, false);
      return c.setDoc(path, { action: 'account_suspended', changedBy: self }, false);
    },
  },
  {
    name: 'read the administration log',
    allowed: OFFICES,
    run: (c) => c.getQueryFromServer({ collection: 'adminAuditLogs', filters: [] }),
  },
  // the customer's signature: the owner's while the estimate is theirs, at its version
  {
    name: 'sign a draft for its version',
    allowed: OWNER_OFFICE,
    // Unlike an edit, a signature repeats the contract's current version, here 4 and 4, because
    // signing does not change the contract.
    run: (c, _s, env) => sign(c, env, { revision: 4 }, signature(4)),
  },
  {
    name: 'sign a returned estimate again',
    allowed: OWNER_OFFICE,
    // A stored signature may be replaced while the estimate is with the owner. The contract has no
    // `revision`, so both signatures carry version 0.
    run: async (c, _s, env) => {
      const id = await contract(env, { status: 'revision_requested' });
      const path = `contracts/${id}/signatures/customer`;
      await env.office.setDoc(path, signature(), false);
      return c.setDoc(path, signature(0, { name: '다른 이름' }), false);
    },
  },
  {
    name: 'sign a submitted estimate',
    allowed: OFFICE,
    run: (c, _s, env) => sign(c, env, { status: 'submitted' }),
  },
  {
    name: 'sign for an older version',
    allowed: OFFICE,
    // The signature is for version 2 and the contract stands at 3: the customer signed something
    // other than what is stored now.
    run: (c, _s, env) => sign(c, env, { revision: 3 }, signature(2)),
  },
  {
    name: 'a signature with a time of its own',
    allowed: OFFICE,
    run: (c, _s, env) => sign(c, env, {}, signature(0, { signedAt: PAST })),
  },
  {
    name: 'a signature picture over the bound',
    allowed: OFFICE,
    // The picture alone has 120,000 characters, and the data URL's header takes the text over the
    // bound.
    run: (c, _s, env) =>
      sign(c, env, {}, signature(0, { image: `data:image/png;base64,${'A'.repeat(120_000)}` })),
  },
  {
    name: 'a signature that is not a PNG picture',
    allowed: OFFICE,
    run: (c, _s, env) =>
      sign(c, env, {}, signature(0, { image: 'data:text/html;base64,PGI+aGk8L2I+' })),
  },
  {
    name: 'a signature under another name',
    allowed: OFFICE,
    // `customer` is the one id accepted below `signatures`, which limits a contract to a single
    // signature.
    run: async (c, _s, env) =>
      c.setDoc(`contracts/${await contract(env)}/signatures/other`, signature(), false),
  },
  // Each part of the signature as it must be.
  ...(
    [
      ['a signature with a field of its own', { note: '메모' }],
      ['a signature whose picture is not text', { image: 42 }],
      ['a signature picture with text after its data', { image: `${PNG_PIXEL}<script>` }],
      ['a signature under a blank name', { name: '   ' }],
      ['a signature under a name that is not text', { name: 42 }],
      ['a signature under a name over the bound', { name: '가'.repeat(51) }],
      ['a signature with a quote key that is not text', { quoteKey: 42 }],
      ['a signature with a quote key over the bound', { quoteKey: 'q'.repeat(65) }],
    ] as const
  ).map(([name, extra]): AccessCase => ({
    name,
    allowed: OFFICE,
    // Every row replaces or adds one field in an otherwise valid signature. The lengths 51 and 65
    // are one above what the next case accepts.
    run: (c, _s, env) => sign(c, env, {}, signature(0, extra as WriteData)),
  })),
  {
    name: 'a signature at its bounds',
    allowed: OWNER_OFFICE,
    // The largest accepted values together. The picture's bound of 120,000 includes the
    // 22-character header, so 119,978 letters follow it.
    run: (c, _s, env) =>
      sign(
        c,
        env,
        {},
        signature(0, {
          image: `data:image/png;base64,${'A'.repeat(120_000 - 'data:image/png;base64,'.length)}`,
          name: '가'.repeat(50),
          quoteKey: 'q'.repeat(64),
        }),
      ),
  },
  {
    name: 'sign the estimate of a missing contract',
    allowed: OFFICE,
    run: (c) => c.setDoc(`contracts/${nextId('missing')}/signatures/customer`, signature(), false),
  },
  {
    name: 'remove a signature that is already gone',
    allowed: AGENTS_OFFICE,
    // The contract exists but has no signature. Deleting it again is allowed even to `other`, who
    // may not remove a signature that is there.
    run: async (c, _s, env) => c.deleteDoc(`contracts/${await contract(env)}/signatures/customer`),
  },
  {
    name: 'read the customer signature',
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) => {
      const path = `contracts/${await contract(env)}/signatures/customer`;
      await env.office.setDoc(path, signature(), false);
      return c.getDoc(path);
    },
  },
  {
    name: 'remove the signature of a draft',
    allowed: OWNER_OFFICE,
    run: async (c, _s, env) => {
      const path = `contracts/${await contract(env)}/signatures/customer`;
      await env.office.setDoc(path, signature(), false);
      return c.deleteDoc(path);
    },
  },
  {
    name: 'delete a draft with its signature in one batch',
    allowed: OWNER_OFFICE,
    run: async (c, _s, env) => {
      const id = await contract(env);
      await env.office.setDoc(`contracts/${id}/signatures/customer`, signature(), false);
      // The signature and its contract go in one commit, so a failure cannot leave a signature
      // without its contract.
      return c.commitBatch([
        { op: 'delete', path: `contracts/${id}/signatures/customer` },
        { op: 'delete', path: `contracts/${id}` },
      ]);
    },
  },

  // window photos: added and removed by the owner while the estimate is theirs, never changed
  {
    name: 'add a photo to a line of a draft',
    allowed: OWNER_OFFICE,
    run: (c, _s, env) => addPhoto(c, env),
  },
  {
    name: 'add a photo to a line of a returned estimate',
    allowed: OWNER_OFFICE,
    // Slot 3 is the last of a line's four; slot 4 is tried below and refused.
    run: (c, _s, env) =>
      addPhoto(c, env, { status: 'revision_requested' }, photo(), `${LINE_ID}-3`),
  },
  {
    name: 'add a photo to a submitted estimate',
    allowed: OFFICE,
    run: (c, _s, env) => addPhoto(c, env, { status: 'submitted' }),
  },
  {
    name: 'add a photo to a missing contract',
    allowed: OFFICE,
    run: (c) => c.setDoc(`contracts/${nextId('missing')}/photos/${LINE_ID}-0`, photo(), false),
  },
  {
    name: 'replace a stored photo',
    allowed: OFFICE,
    // The new photo is valid and belongs to the owner's draft, but a stored photo can only be
    // removed and added again, not overwritten.
    run: async (c, _s, env) => c.setDoc(await storedPhoto(env), photo({ width: 800 }), false),
  },
  // The document's name holds the line and its slot.
  ...(
    [
      ['a fifth photo of a line', `${LINE_ID}-4`],
      ['a photo under the id of another line', 'Other0123456789abcde-0'],
      ['a photo under an id without a slot', LINE_ID],
    ] as const
  ).map(([name, id]): AccessCase => ({
    name,
    allowed: OFFICE,
    // The photo data is unchanged and names `LINE_ID`; each row gives it an id that does not match
    // that line and a slot from 0 to 3.
    run: (c, _s, env) => addPhoto(c, env, {}, photo(), id),
  })),
  // Each part of the photo as it must be.
  ...(
    [
      ['a photo with a field of its own', { note: '메모' }],
      ['a photo without its time', { takenAt: undefined }],
      ['a photo with a time of its own', { takenAt: PAST }],
      ['a photo that is a PNG picture', { image: PNG_PIXEL }],
      ['a photo that is not a picture', { image: 'data:text/html;base64,/9j/PGI+aGk8L2I+' }],
      ['a photo with text after its data', { image: `${JPEG_PIXEL}<script>` }],
      ['a photo one character over the bound', { image: jpegOf(546_160) }],
      ['a photo whose picture is not text', { image: 42 }],
      ['a photo wider than a shrunk one', { width: 1601 }],
      ['a photo without a height', { height: 0 }],
      ['a photo with a width that is not whole', { width: 800.5 }],
      ['a photo whose line id is not text', { lineId: 42 }],
    ] as const
  ).map(([name, extra]): AccessCase => ({
    name,
    allowed: OFFICE,
    run: (c, _s, env) => {
      const data = photo(extra as WriteData);
      // A field set to undefined is deleted here, so that the row really tests an absent `takenAt`
      // and does not hand the client an undefined value.
      for (const [k, v] of Object.entries(data)) if (v === undefined) delete data[k];
      return addPhoto(c, env, {}, data);
    },
  })),
  {
    name: 'a photo at its bounds',
    allowed: OWNER_OFFICE,
    // The counterpart of the refused rows above: 546,159 characters against 546,160, width 1600
    // against 1601, height 1 against 0.
    run: (c, _s, env) =>
      addPhoto(
        c,
        env,
        {},
        photo({
          image: jpegOf(546_159),
          width: 1600,
          height: 1,
        }),
      ),
  },
  {
    name: 'read a window photo',
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) => c.getDoc(await storedPhoto(env)),
  },
  {
    name: 'list the photos of a contract',
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) => {
      const path = await storedPhoto(env);
      // Cuts the last segment off the photo's path, which leaves the contract's `photos`
      // collection.
      return c.getQueryFromServer({
        collection: path.slice(0, path.lastIndexOf('/')),
        filters: [],
      });
    },
  },
  {
    name: 'remove a photo of a draft',
    allowed: OWNER_OFFICES,
    // The desk's account may remove photos, whereas removing a signature or the draft itself is
    // refused to it.
    run: async (c, _s, env) => c.deleteDoc(await storedPhoto(env)),
  },
  {
    name: 'remove a photo of a submitted estimate',
    allowed: OFFICES,
    run: async (c, _s, env) => c.deleteDoc(await storedPhoto(env, { status: 'submitted' })),
  },
  {
    name: 'remove a photo that is already gone',
    allowed: AGENTS_OFFICES,
    run: async (c, _s, env) => c.deleteDoc(`contracts/${await contract(env)}/photos/${LINE_ID}-2`),
  },
  {
    name: 'delete a draft with its photos and signature in one batch',
    allowed: OWNER_OFFICE,
    run: async (c, _s, env) => {
      const path = await storedPhoto(env);
      // The path is `contracts/<id>/photos/<photo>`, so the second segment is the contract's id.
      const id = path.split('/')[1];
      await env.office.setDoc(`contracts/${id}/signatures/customer`, signature(), false);
      return c.commitBatch([
        { op: 'delete', path },
        { op: 'delete', path: `contracts/${id}/signatures/customer` },
        { op: 'delete', path: `contracts/${id}` },
      ]);
    },
  },

  // calendar
  {
    name: 'query the company calendar',
    allowed: AGENTS_OFFICES,
    run: (c) =>
      c.getQueryFromServer({
        collection: 'calendarEvents',
        filters: [{ field: 'visibility', value: 'company' }],
      }),
  },
  {
    name: 'query the company calendar for the events ending in a month',
    allowed: AGENTS_OFFICES,
    // ISO dates sort as text in the order of time, so these two comparisons select November 2026.
    // The `visibility` filter has to stay beside the range.
    run: (c) =>
      c.getQueryFromServer({
        collection: 'calendarEvents',
        filters: [
          { field: 'visibility', value: 'company' },
          { field: 'endDate', op: '>=', value: '2026-11-01' },
          { field: 'endDate', op: '<', value: '2026-12-01' },
        ],
      }),
  },
  {
    name: 'query the calendar for events not marked for the company',
    allowed: OFFICES,
    run: (c) =>
      c.getQueryFromServer({
        collection: 'calendarEvents',
        filters: [{ field: 'visibility', value: 'private' }],
      }),
  },
  {
    name: 'read a company event',
    allowed: AGENTS_OFFICES,
    // The event is the owner's, and `other` may read it too because it is marked for the company.
    run: async (c, _s, env) => c.getDoc(`calendarEvents/${await event(env)}`),
  },
  {
    name: 'read an event that is not there',
    allowed: AGENTS_OFFICES,
    run: (c) => c.getDoc(`calendarEvents/${nextId('missing')}`),
  },
  {
    name: 'add an appointment without a done flag',
    allowed: AGENTS_OFFICES,
    run: (c, self) => {
      // Takes the flag out of a valid appointment. An absent flag is accepted, while the row with
      // `completed: null` is refused to agents.
      const { completed, ...rest } = appointment(self);
      // Counts as a use of the variable; the lint rule for unused variables ignores just names
      // that begin with an underscore.
      void completed;
      return c.addDoc('calendarEvents', rest);
    },
  },
  {
    name: 'add an appointment with a done time but not done',
    allowed: OFFICES,
    run: (c, self) =>
      c.addDoc('calendarEvents', appointment(self, { completedAt: serverTimestamp() })),
  },
  {
    name: 'add an appointment that names who did it, not done',
    allowed: OFFICES,
    run: (c, self) => c.addDoc('calendarEvents', appointment(self, { completedBy: self })),
  },
  {
    name: "mark the owner's event done",
    allowed: OWNER_OFFICES,
    run: async (c, self, env) =>
      c.updateDoc(`calendarEvents/${await event(env)}`, {
        completed: true,
        completedAt: serverTimestamp(),
        completedBy: self,
      }),
  },
  {
    name: 'mark an own event not done as the calendar does',
    allowed: OWNER_OFFICES,
    // Undoing clears both the time and the person. The empty text used here and the null in a
    // later row are both accepted for `completedBy`.
    run: async (c, _s, env) =>
      c.updateDoc(
        `calendarEvents/${await event(env, { completed: true, completedAt: PAST, completedBy: env.uids.owner })}`,
        { completed: false, completedAt: null, completedBy: '' },
      ),
  },
  {
    name: 'mark an own event not done, keeping who did it',
    allowed: OFFICES,
    // The time is cleared but the stored `completedBy` stays, which would leave an event that is
    // not done yet names who did it.
    run: async (c, _s, env) =>
      c.updateDoc(
        `calendarEvents/${await event(env, { completed: true, completedAt: PAST, completedBy: env.uids.owner })}`,
        { completed: false, completedAt: null },
      ),
  },
  {
    name: 'query the calendar without the company filter',
    allowed: OFFICES,
    run: (c) => c.getQueryFromServer({ collection: 'calendarEvents', filters: [] }),
  },
  {
    name: 'add an own appointment',
    allowed: AGENTS_OFFICES,
    run: (c, self) =>
      c.addDoc('calendarEvents', appointment(self, { createdAt: serverTimestamp() })),
  },
  {
    name: "add an appointment in the owner's name",
    allowed: OWNER_OFFICES,
    run: (c, _s, env) => c.addDoc('calendarEvents', appointment(env.uids.owner)),
  },
  {
    name: 'add a back-dated appointment',
    allowed: OFFICES,
    run: (c, self) => c.addDoc('calendarEvents', appointment(self, { createdAt: PAST })),
  },
  {
    name: 'add an appointment already done by another agent',
    allowed: OFFICES,
    run: (c, self, env) =>
      c.addDoc(
        'calendarEvents',
        appointment(self, { completed: true, completedAt: PAST, completedBy: env.uids.other }),
      ),
  },
  {
    name: 'add an appointment already done',
    allowed: OFFICES,
    // Time and person are correct, and still agents are refused: an appointment is created open
    // and marked done in a later write.
    run: (c, self) =>
      c.addDoc(
        'calendarEvents',
        appointment(self, { completed: true, completedAt: serverTimestamp(), completedBy: self }),
      ),
  },
  {
    name: 'add an appointment with a 100,000-character title',
    allowed: OFFICE,
    // The text bound also applies to the desk's account; just the privileged client may exceed it.
    run: (c, self) => c.addDoc('calendarEvents', appointment(self, { title: LONG })),
  },
  {
    name: 'add an own appointment not marked for the company',
    allowed: OFFICES,
    run: (c, self) => c.addDoc('calendarEvents', appointment(self, { visibility: 'private' })),
  },
  {
    name: 'add an appointment whose done flag is neither yes nor no',
    allowed: OFFICES,
    run: (c, self) => c.addDoc('calendarEvents', appointment(self, { completed: null })),
  },
  {
    name: 'add an event posing as a company notice',
    allowed: OFFICES,
    // Apart from the type and the title this is a valid own appointment. Agents must not be able
    // to create events of type `company`, which would look like the office's.
    run: (c, self) =>
      c.addDoc(
        'calendarEvents',
        appointment(self, { type: 'company', title: '[공지] 전체 회의 취소' }),
      ),
  },
  {
    name: 'add an event without a type',
    allowed: OFFICES,
    run: (c, self) => c.addDoc('calendarEvents', { ownerId: self, visibility: 'company' }),
  },
  {
    name: 'read an event not marked for the company',
    allowed: OFFICES,
    run: async (c, _s, env) =>
      c.getDoc(`calendarEvents/${await event(env, { visibility: 'private' })}`),
  },
  {
    name: 'mark an own event done in the name of another agent',
    allowed: OFFICES,
    // Everything but `completedBy` is correct. An agent may mark its event done in its own name,
    // not in another's.
    run: async (c, _s, env) =>
      c.updateDoc(`calendarEvents/${await event(env)}`, {
        completed: true,
        completedAt: serverTimestamp(),
        completedBy: env.uids.other,
      }),
  },
  {
    name: 'mark an own event not done, keeping its time',
    allowed: OFFICES,
    run: async (c, _s, env) =>
      c.updateDoc(
        `calendarEvents/${await event(env, { completed: true, completedAt: PAST, completedBy: env.uids.owner })}`,
        { completed: false },
      ),
  },
  {
    name: 'mark a missing event done',
    allowed: [],
    outcomes: { office: 'not-found', officeAccount: 'not-found' },
    // As with contracts, agents are told `permission-denied` for an event that does not exist, and
    // the two office clients `not-found`.
    run: (c, self) =>
      c.updateDoc(`calendarEvents/${nextId('missing')}`, {
        completed: true,
        completedAt: serverTimestamp(),
        completedBy: self,
      }),
  },
  {
    name: 'mark an own event done',
    allowed: OWNER_OFFICES,
    run: async (c, self, env) =>
      c.updateDoc(`calendarEvents/${await event(env)}`, {
        completed: true,
        completedAt: serverTimestamp(),
        completedBy: self,
      }),
  },
  {
    name: 'mark an own event done in the past',
    allowed: OFFICES,
    run: async (c, self, env) =>
      c.updateDoc(`calendarEvents/${await event(env)}`, {
        completed: true,
        completedAt: PAST,
        completedBy: self,
      }),
  },
  {
    name: 'mark an own event not done',
    allowed: OWNER_OFFICES,
    // The fixture is done but has no `completedBy`, as an older event might; writing null there is
    // accepted.
    run: async (c, _s, env) =>
      c.updateDoc(`calendarEvents/${await event(env, { completed: true, completedAt: PAST })}`, {
        completed: false,
        completedAt: null,
        completedBy: null,
      }),
  },
  {
    name: 'retitle an event',
    allowed: OFFICES,
    // The default event has no `type`, so it is not the owner's appointment to change, although
    // `ownerId` is theirs. The next row gives it the type and passes.
    run: async (c, _s, env) =>
      c.updateDoc(`calendarEvents/${await event(env)}`, { title: '다른 일정' }),
  },
  {
    name: 'move and retitle an own appointment',
    allowed: OWNER_OFFICES,
    // Covers the fields an owner may change on an appointment together. `ownerId`, `type` and
    // `visibility` are not among them; the first two are tried in the rows that follow.
    run: async (c, _s, env) =>
      c.updateDoc(`calendarEvents/${await event(env, { type: 'appointment' })}`, {
        date: '2026-03-06',
        startDate: '2026-03-06',
        time: '15:00',
        startTime: '15:00',
        endDate: '2026-03-06',
        endTime: '16:00',
        title: '실측 (변경)',
        customer: '정미란',
        address: '분당',
        memo: '주차 가능',
        reminderMinutes: [60],
      }),
  },
  {
    name: 'hand an own appointment to another agent',
    allowed: OFFICES,
    run: async (c, _s, env) =>
      c.updateDoc(`calendarEvents/${await event(env, { type: 'appointment' })}`, {
        ownerId: env.uids.other,
      }),
  },
  {
    name: 'make an own appointment an office event',
    allowed: OFFICES,
    run: async (c, _s, env) =>
      c.updateDoc(`calendarEvents/${await event(env, { type: 'appointment' })}`, {
        type: 'company',
      }),
  },
  {
    name: 'remove an own appointment',
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) =>
      c.deleteDoc(`calendarEvents/${await event(env, { type: 'appointment' })}`),
  },

  // advertising
  {
    name: 'query own advertising requests',
    allowed: OWNER_OFFICES,
    run: (c, _s, env) =>
      c.getQueryFromServer({
        collection: 'advertisingRequests',
        filters: [{ field: 'agentId', value: env.uids.owner }],
      }),
  },
  {
    name: 'add an own advertising request',
    allowed: AGENTS_OFFICE,
    run: (c, self) =>
      c.addDoc('advertisingRequests', {
        agentId: self,
        status: 'requested',
        category: '전단지 제작',
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: 'add a request as the form writes it, resubmitting nothing',
    allowed: AGENTS_OFFICE,
    // An empty `resubmittedFromId` means no earlier request and must not be looked up as an id.
    run: (c, self) =>
      c.addDoc('advertisingRequests', {
        agentId: self,
        status: 'requested',
        resubmittedFromId: '',
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: 'resubmit a request named by a number',
    allowed: OFFICE,
    run: (c, self) =>
      c.addDoc('advertisingRequests', { agentId: self, status: 'requested', resubmittedFromId: 7 }),
  },
  {
    name: 'read an own advertising request',
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) =>
      c.getDoc(`advertisingRequests/${await adRequest(env, env.uids.owner, 'requested')}`),
  },
  {
    name: 'withdraw an own advertising request',
    allowed: OFFICES,
    // Once sent, a request belongs to the office: the owner may not even change its memo.
    run: async (c, _s, env) =>
      c.updateDoc(`advertisingRequests/${await adRequest(env, env.uids.owner, 'requested')}`, {
        memo: '취소합니다',
      }),
  },
  {
    name: 'read an advertising request that is not there',
    allowed: AGENTS_OFFICES,
    run: (c) => c.getDoc(`advertisingRequests/${nextId('missing')}`),
  },
  {
    name: 'resubmit an own rejected request',
    allowed: AGENTS_OFFICE,
    // The earlier request is stored for the caller itself, so each agent resubmits its own. The
    // rows after it vary the agent, the status and the existence of that request.
    run: async (c, self, env) =>
      c.addDoc('advertisingRequests', {
        agentId: self,
        status: 'requested',
        resubmittedFromId: await adRequest(env, self, 'rejected'),
      }),
  },
  {
    name: "resubmit another agent's rejected request",
    allowed: OFFICE,
    run: async (c, self, env) =>
      c.addDoc('advertisingRequests', {
        agentId: self,
        status: 'requested',
        resubmittedFromId: await adRequest(env, 'another-agent', 'rejected'),
      }),
  },
  {
    name: 'resubmit an own approved request',
    allowed: OFFICE,
    run: async (c, self, env) =>
      c.addDoc('advertisingRequests', {
        agentId: self,
        status: 'requested',
        resubmittedFromId: await adRequest(env, self, 'approved'),
      }),
  },
  {
    name: 'resubmit a request that is not there',
    allowed: OFFICE,
    run: (c, self) =>
      c.addDoc('advertisingRequests', {
        agentId: self,
        status: 'requested',
        resubmittedFromId: nextId('missing'),
      }),
  },
  {
    name: 'add an advertising request with a 100,000-character memo',
    allowed: OFFICE,
    run: (c, self) =>
      c.addDoc('advertisingRequests', { agentId: self, status: 'requested', memo: LONG }),
  },
  {
    name: "add an advertising request in the owner's name",
    allowed: OWNER_OFFICE,
    run: (c, _s, env) =>
      c.addDoc('advertisingRequests', { agentId: env.uids.owner, status: 'requested' }),
  },
  {
    name: 'add a back-dated advertising request',
    allowed: OFFICE,
    run: (c, self) =>
      c.addDoc('advertisingRequests', { agentId: self, status: 'requested', createdAt: PAST }),
  },
  {
    name: 'add an approved advertising request',
    allowed: OFFICE,
    // The decision has to be made on a stored request, so an agent cannot create one that is
    // already approved.
    run: (c, self) => c.addDoc('advertisingRequests', { agentId: self, status: 'approved' }),
  },
  {
    name: 'add a request already carrying the office decision',
    allowed: OFFICE,
    run: (c, self) =>
      c.addDoc('advertisingRequests', {
        agentId: self,
        status: 'requested',
        adminMemo: '승인합니다',
        approvedAt: serverTimestamp(),
      }),
  },

  // device tokens: a plain set passes like a merge when it writes only the token fields
  // Before any row below makes the record.
  {
    name: 'update a missing own device token record',
    allowed: [],
    outcomes: { office: 'not-found' },
    // Agents and the desk's account are refused rather than told that the record is absent. A
    // first token must be written with `setDoc`, as the rows below do.
    run: (c, self) => c.updateDoc(`deviceTokens/${self}`, { tokens: ['t1'] }),
  },
  {
    name: 'merge an own device token',
    allowed: AGENTS_OFFICE,
    // `arrayUnion` adds the token beside those of other devices, and adding the same one twice
    // leaves one.
    run: (c, self) =>
      c.setDoc(
        `deviceTokens/${self}`,
        { tokens: arrayUnion('t1'), updatedAt: serverTimestamp() },
        true,
      ),
  },
  {
    name: 'overwrite an own device token record',
    allowed: AGENTS_OFFICE,
    run: (c, self) => c.setDoc(`deviceTokens/${self}`, { tokens: ['t1'] }, false),
  },
  {
    // The local cloud's Web Push subscription is one more token, under the same rules.
    name: 'merge an own Web Push subscription',
    allowed: AGENTS_OFFICE,
    run: (c, self) =>
      c.setDoc(
        `deviceTokens/${self}`,
        { tokens: arrayUnion(WEB_PUSH_TOKEN), updatedAt: serverTimestamp() },
        true,
      ),
  },
  {
    name: "merge a Web Push subscription into the owner's device token record",
    allowed: OWNER_OFFICE,
    run: (c, _s, env) =>
      c.setDoc(
        `deviceTokens/${env.uids.owner}`,
        { tokens: arrayUnion(WEB_PUSH_TOKEN), updatedAt: serverTimestamp() },
        true,
      ),
  },
  {
    name: 'back-date an own device token',
    allowed: OFFICE,
    run: (c, self) =>
      c.setDoc(`deviceTokens/${self}`, { tokens: arrayUnion('t2'), updatedAt: PAST }, true),
  },
  {
    name: 'add another field to an own device token record',
    allowed: OFFICE,
    run: (c, self) => c.setDoc(`deviceTokens/${self}`, { tokens: ['t1'], owner: 'x' }, true),
  },
  {
    name: "merge the owner's device token",
    allowed: OWNER_OFFICE,
    // `updatedAt` is left out here and the write still passes; when it is given, it must be the
    // server's time.
    run: (c, _s, env) =>
      c.setDoc(`deviceTokens/${env.uids.owner}`, { tokens: arrayUnion('t3') }, true),
  },
  {
    name: 'delete an own device token record',
    allowed: OFFICE,
    run: (c, self) => c.deleteDoc(`deviceTokens/${self}`),
  },
  {
    name: 'read an own device token record',
    allowed: OFFICE,
    // An agent may write its token record but not read it back, so a client cannot check which
    // tokens are stored.
    run: (c, self) => c.getDoc(`deviceTokens/${self}`),
  },
  // the office's own work
  {
    name: 'add an audit entry in the name of another',
    allowed: OFFICE,
    // `changedBy` is the owner's uid, which is not the desk account's, so that account is refused.
    // The office passes as the privileged client.
    run: async (c, _s, env) =>
      c.addDoc(`contracts/${await contract(env, { status: 'submitted' })}/auditLogs`, {
        action: 'status_changed',
        changedBy: env.uids.owner,
        changes: { status: 'confirmed' },
      }),
  },
  {
    name: 'add a back-dated audit entry of its own',
    allowed: OFFICE,
    run: async (c, self, env) =>
      c.addDoc(`contracts/${await contract(env, { status: 'submitted' })}/auditLogs`, {
        action: 'status_changed',
        changedBy: self,
        changedAt: PAST,
        changes: { status: 'confirmed' },
      }),
  },
  {
    name: 'rewrite the total of a submitted contract',
    allowed: OFFICE,
    // The desk's account may move a submitted contract on, but the amounts stay as they were
    // submitted.
    run: (c, _s, env) =>
      update(c, env, { total: 2_000_000 }, { status: 'submitted', total: 1_000_000 }),
  },
  {
    name: 'rewrite the commission rate of a submitted contract',
    allowed: OFFICE,
    run: (c, _s, env) => update(c, env, { commissionRateSnapshot: 0.5 }, { status: 'submitted' }),
  },
  {
    name: 'move a contract and add its audit entry in one batch',
    allowed: OFFICES,
    // The desk's usual step: the status change and an entry by the same person in one commit.
    // Version 1 follows the fixture's absent one, and the entry gets its id from the cloud.
    run: async (c, self, env) => {
      const id = await contract(env, { status: 'submitted' });
      return c.commitBatch([
        {
          op: 'update',
          path: `contracts/${id}`,
          data: { status: 'confirmed', adminUpdatedAt: serverTimestamp(), revision: 1 },
        },
        {
          op: 'add',
          collection: `contracts/${id}/auditLogs`,
          data: {
            action: 'status_changed',
            changedBy: self,
            changedAt: serverTimestamp(),
            changes: { status: 'confirmed' },
          },
        },
      ]);
    },
  },
  {
    name: 'delete a contract the office works on',
    allowed: OFFICE,
    run: async (c, _s, env) =>
      c.deleteDoc(`contracts/${await contract(env, { status: 'submitted' })}`),
  },
  {
    name: 'decide an advertising request',
    allowed: OFFICES,
    // The request is stored within the path expression, so it exists before the update is sent.
    run: async (c, _s, env) =>
      c.updateDoc(
        `advertisingRequests/${await env.office.addDoc('advertisingRequests', { agentId: env.uids.owner, status: 'requested' })}`,
        { status: 'approved', approvedAt: serverTimestamp() },
      ),
  },
  {
    name: 'reject an advertising request with a 100,000-character memo',
    allowed: OFFICE,
    run: async (c, _s, env) =>
      c.updateDoc(`advertisingRequests/${await adRequest(env, env.uids.owner, 'requested')}`, {
        status: 'rejected',
        adminMemo: LONG,
        rejectedAt: serverTimestamp(),
      }),
  },
  {
    name: 'add an audit entry with a 100,000-character reason',
    allowed: OFFICE,
    run: async (c, self, env) =>
      c.addDoc(`contracts/${await contract(env, { status: 'submitted' })}/auditLogs`, {
        action: 'status_changed',
        reason: LONG,
        changedBy: self,
        changedAt: serverTimestamp(),
      }),
  },
  {
    name: 'name an agent with 100,000 characters',
    allowed: OFFICE,
    // Works on a fresh record. The desk's account may change agents' records, yet the bound on
    // text still holds for it.
    run: async (c, _s, env) => c.updateDoc(await agentRecord(env), { name: LONG }),
  },
  {
    name: 'query every advertising request',
    allowed: OFFICES,
    run: (c) => c.getQueryFromServer({ collection: 'advertisingRequests', filters: [] }),
  },
  {
    name: 'list every Agent record',
    allowed: OFFICES,
    run: (c) => c.getQueryFromServer({ collection: 'users', filters: [] }),
  },
  {
    name: 'suspend an agent',
    allowed: OFFICES,
    run: async (c, _s, env) => c.updateDoc(await agentRecord(env), { active: false }),
  },
  {
    name: 'delete an Agent record',
    allowed: OFFICE,
    // The desk's account may suspend an agent but not delete its record.
    run: async (c, _s, env) => c.deleteDoc(await agentRecord(env)),
  },
  {
    name: 'publish field options',
    allowed: OFFICES,
    // Both documents change in one commit, so readers cannot see new options beside an outdated
    // previous set.
    run: (c) =>
      c.commitBatch([
        { op: 'set', path: 'appConfig/fieldOptionsPrevious', data: {} },
        { op: 'set', path: 'appConfig/fieldOptions', data: { locations: ['거실'] } },
      ]),
  },
  {
    name: 'remove a company event',
    allowed: OFFICES,
    // The event has no `type`, so it counts as the office's and its owner may not remove it; the
    // row on removing an own appointment is the counterpart.
    run: async (c, _s, env) => c.deleteDoc(`calendarEvents/${await event(env)}`),
  },
  {
    name: 'write to an unknown collection',
    allowed: OFFICE,
    // A collection the rules do not name is closed to every account, the desk's included.
    run: (c) => c.setDoc('secrets/x', { a: 1 }, false),
  },
];

/**
 * One client per actor and the fixtures every row relies on; `account` signs an actor in with its
 * Agent record and gives its client and uid.
 */
export async function accessActors<C extends CloudBackend>(
  office: C,
  signedOut: C,
  account: (actor: Actor, record: DocumentData) => Promise<{ cloud: C; uid: string }>,
): Promise<{ clients: Record<Actor, C>; env: AccessEnv }> {
  // Both records start empty and are complete only after the lines below, so neither may be used
  // before this function resolves.
  const clients = {} as Record<Actor, C>;
  const env: AccessEnv = { office, uids: {} as Record<Actor, string> };
  // The accounts are made one at a time, in the order of `AGENT_RECORDS`, by the callback the
  // engine's test supplies.
  for (const [a, record] of Object.entries(AGENT_RECORDS) as [Actor, DocumentData][]) {
    const r = await account(a, record);
    clients[a] = r.cloud;
    env.uids[a] = r.uid;
  }
  clients.signedOut = signedOut;
  // Not a real account, but rows still need some text to build paths such as `users/nobody` from.
  env.uids.signedOut = 'nobody';
  // The office writes in the owner's name where a row writes "own" documents.
  clients.office = office;
  // This must come after the loop, which sets the owner's uid; before it, the office would get
  // undefined.
  env.uids.office = env.uids.owner;
  // Rows that read the public configuration, or write below it, rely on this document being there.
  await office.setDoc('appConfig/public', { logoUrl: '' }, false);
  return { clients, env };
}

/** Runs one row and tells what the caller saw. */
export async function runAccessCase(
  k: AccessCase,
  client: CloudBackend,
  self: string,
  env: AccessEnv,
): Promise<string> {
  // Fixtures run inside the same `try`, so a fixture that fails is reported as the row's outcome
  // too.
  try {
    await k.run(client, self, env);
    return 'ok';
  } catch (e) {
    // An error without a `code` becomes its text, which matches no expected outcome; an unexpected
    // exception therefore fails the row and shows its message.
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * One case for one actor, flattened so that a test runner can list it as a test of its own.
 */
export interface AccessRow {
  name: string;
  actor: Actor;
  expected: Outcome;
}

/**
 * Cases stay in table order and all actors run one case before the next begins. Rows that count on
 * earlier ones not having run depend on this.
 */
export function accessRows(engine: Engine = 'local'): AccessRow[] {
  return ACCESS_CASES.flatMap((k) =>
    ACTORS.map((actor) => ({ name: k.name, actor, expected: expectedOutcome(k, actor, engine) })),
  );
}

/**
 * Short forms to keep the columns narrow; other codes are printed as they are.
 */
const SHORT: Record<string, string> = {
  ok: 'ok',
  'permission-denied': 'denied',
  'not-found': 'not-found',
};

/**
 * The table of results as text: one line per case, each actor's outcome on every engine side by
 * side, and "≠expected" where an engine differs from the table.
 */
export function formatAccessTable(
  engines: string[],
  seen: (engine: string, name: string, actor: Actor) => string | undefined,
): string {
  // One actor's results for one case, joined in the order of `engines`, so each part lines up with
  // the names in the first line.
  const cell = (k: AccessCase, actor: Actor) =>
    engines
      .map((e) => {
        const expected = expectedOutcome(k, actor, e as Engine);
        const got = seen(e, k.name, actor);
        // A row that has not run, for instance because of a test filter, shows a dash rather than
        // a difference.
        if (got === undefined) return '-';
        const s = SHORT[got] ?? got;
        // An actor who got `ok` where a refusal was expected appears as `ok≠denied`.
        return got === expected ? s : `${s}≠${SHORT[expected]}`;
      })
      .join(' / ');
  const rows = ACCESS_CASES.map((k) => [k.name, ...ACTORS.map((a) => cell(k, a))]);
  const head = ['case', ...ACTORS];
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // Cells are padded to the column width, and the padding after the last one is trimmed again.
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [`engines: ${engines.join(' / ')}`, line(head), ...rows.map(line)].join('\n');
}
