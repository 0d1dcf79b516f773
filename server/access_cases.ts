// The access table: every actor × collection × operation, with what each actor may do. The same
// rows run against the local cloud (server/access.test.ts) and against firestore.rules on the
// Firestore emulator (server/access_firestore.test.ts), through each cloud's own client.
import type { CloudBackend } from '../src/platform/cloud/backend';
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

export interface AccessEnv {
  /** Privileged client for fixtures: the office's admin key, or the emulator's owner token. */
  office: CloudBackend;
  uids: Record<Actor, string>;
}

export interface AccessCase {
  name: string;
  allowed: Actor[];
  /** Outcomes other than 'ok' for the allowed and 'permission-denied' for the rest. */
  outcomes?: Partial<Record<Actor, Outcome>>;
  /**
   * Where Firestore differs: its privileged client is not bound by the rules at all, while the
   * local cloud's office key is still held to a contract's version.
   */
  onFirestore?: Partial<Record<Actor, Outcome>>;
  run: (c: CloudBackend, self: string, env: AccessEnv) => Promise<unknown>;
}

export type Engine = 'local' | 'firestore';

export function expectedOutcome(k: AccessCase, a: Actor, engine: Engine = 'local'): Outcome {
  const differs = engine === 'firestore' ? k.onFirestore?.[a] : undefined;
  return differs ?? k.outcomes?.[a] ?? (k.allowed.includes(a) ? 'ok' : 'permission-denied');
}

const PAST = Timestamp.fromMillis(Date.UTC(2020, 0, 1));
const EARLIER = Timestamp.fromMillis(Date.UTC(2019, 0, 1));
const DAY_MS = 86_400_000;
let seq = 0;
const nextId = (prefix: string) => `${prefix}${Date.now().toString(36)}${++seq}`;

/** The commission terms a first save takes from an Agent record. */
export function termsOf(record: DocumentData | undefined): DocumentData {
  const business = record?.settlementType === 'business';
  return {
    commissionRateSnapshot:
      typeof record?.commissionRate === 'number' ? record.commissionRate : 0.1,
    settlementTypeSnapshot: business ? 'business' : 'freelancer',
    commissionBasisType: business ? 'vat_included' : 'supply',
  };
}

function recordOf(env: AccessEnv, uid: string): DocumentData | undefined {
  const actor = (Object.keys(AGENT_RECORDS) as (keyof typeof AGENT_RECORDS)[]).find(
    (a) => env.uids[a] === uid,
  );
  return actor ? AGENT_RECORDS[actor] : undefined;
}

/** A new estimate as the editor's first save writes it, in the terms of its owner's record. */
export function newDraft(ownerId: string, record?: DocumentData): WriteData {
  return {
    ownerId,
    ownerName: '소유자',
    ...termsOf(record),
    status: 'draft',
    customer: '새 고객',
    phone: '010-1234-5678',
    address: '서울시 성동구 1',
    total: 1_000_000,
    sheetSyncStatus: 'not_submitted',
    createdAt: serverTimestamp(),
    contractedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    revision: 1,
  };
}

const draftOf = (env: AccessEnv, self: string, extra: WriteData = {}): WriteData => ({
  ...newDraft(self, recordOf(env, self)),
  ...extra,
});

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
  const id = nextId('c');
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
  for (const f of omit) delete data[f];
  await env.office.setDoc(`contracts/${id}`, data, false);
  return id;
}

async function event(env: AccessEnv, fields: DocumentData = {}): Promise<string> {
  const id = nextId('e');
  await env.office.setDoc(
    `calendarEvents/${id}`,
    { ownerId: env.uids.owner, visibility: 'company', completed: false, title: '실측', ...fields },
    false,
  );
  return id;
}

/** The Agent record of another active agent; returns its path. */
async function agentRecord(env: AccessEnv): Promise<string> {
  const p = `users/${nextId('agent')}`;
  await env.office.setDoc(p, { active: true, role: 'agent' }, false);
  return p;
}

const submission = (revision = 1): WriteData => ({
  status: 'submitted',
  submittedAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
  sheetSyncStatus: 'pending',
  revision,
});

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
) {
  const id = await contract(env, fields);
  return c.commitBatch([
    { op: 'update', path: `contracts/${id}`, data: submission() },
    {
      op: 'set',
      path: `contracts/${id}/auditLogs/${nextId('a')}`,
      data: auditEntry(self, entry),
      merge: false,
    },
  ]);
}

/** The customer's signature as the detail screen writes it, for a contract at `revision`. */
const signature = (revision = 0, extra: WriteData = {}): WriteData => ({
  image:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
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
  return c.setDoc(`contracts/${await contract(env, fields)}/signatures/customer`, data, false);
}

async function update(
  c: CloudBackend,
  env: AccessEnv,
  data: WriteData,
  fields: DocumentData = {},
  omit: string[] = [],
) {
  return c.updateDoc(`contracts/${await contract(env, fields, omit)}`, { revision: 1, ...data });
}

const OWNER_OFFICE: Actor[] = ['owner', 'office'];
const AGENTS_OFFICE: Actor[] = ['owner', 'other', 'office'];
const OFFICE: Actor[] = ['office'];
// The same with the office desk's accounts.
const OWNER_OFFICES: Actor[] = [...OWNER_OFFICE, 'officeAccount'];
const AGENTS_OFFICES: Actor[] = [...AGENTS_OFFICE, 'officeAccount'];
const OFFICES: Actor[] = [...OFFICE, 'officeAccount'];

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
    run: (c, self) => c.setDoc(`users/${self}`, { active: true }, true),
  },
  { name: 'read appConfig/public', allowed: ACTORS, run: (c) => c.getDoc('appConfig/public') },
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
    name: "query the owner's contracts",
    allowed: OWNER_OFFICES,
    run: (c, _s, env) =>
      c.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'ownerId', value: env.uids.owner }],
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
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { commissionRateSnapshot: 0.9 })),
  },
  {
    name: 'add a draft with another settlement type',
    allowed: OFFICE,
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
      ['saved on the device a day ahead', DAY_MS, OFFICE],
    ] as const
  ).map(([when, offset, allowed]): AccessCase => ({
    name: `add a draft ${when}`,
    allowed: [...allowed],
    run: (c, self, env) =>
      c.addDoc(
        'contracts',
        draftOf(env, self, { savedAt: Timestamp.fromMillis(Date.now() + offset) }),
      ),
  })),
  {
    name: 'add a draft whose device save time is not a time',
    allowed: OFFICE,
    run: (c, self, env) =>
      c.addDoc('contracts', draftOf(env, self, { savedAt: '2026-01-01T00:00:00Z' })),
  },
  {
    name: 'add a back-dated submission time',
    allowed: OFFICE,
    run: (c, self, env) => c.addDoc('contracts', draftOf(env, self, { submittedAt: PAST })),
  },

  // contracts: a copy keeps its source's terms, contract date and remarks
  {
    name: 'add a copy of an own draft',
    allowed: OWNER_OFFICE,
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
    run: async (c, self, env) => {
      const source = await contract(env, { commissionRateSnapshot: 0.05 });
      return c.addDoc('contracts', {
        ...draftOf(env, self),
        contractedAt: PAST,
        copiedFromId: source,
      });
    },
  },
  {
    // What the editor saves when the agent's edit can no longer go into the contract it came from.
    name: 'a new estimate that names the own contract it came from',
    allowed: OWNER_OFFICE,
    run: async (c, self, env) =>
      c.addDoc('contracts', {
        ...draftOf(env, self),
        copiedFromId: await contract(env, { status: 'submitted', commissionRateSnapshot: 0.05 }),
      }),
  },
  {
    name: "a new estimate that names another agent's contract",
    allowed: OFFICE,
    run: async (c, self, env) => {
      const foreign = await contract(env, { ownerId: 'another-agent' });
      return c.addDoc('contracts', { ...draftOf(env, self), copiedFromId: foreign });
    },
  },
  {
    name: 'a copy with a new contract date and remarks of its own',
    allowed: OFFICE,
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
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: 4 }, { revision: 3 }),
  },
  {
    name: 'edit a draft at its own stored version',
    allowed: [],
    onFirestore: { office: 'ok' },
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: 3 }, { revision: 3 }),
  },
  {
    name: 'edit a draft based on an older version',
    allowed: [],
    onFirestore: { office: 'ok' },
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
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: 2 }),
  },
  {
    name: 'edit a draft with a version that is not a whole number',
    allowed: [],
    onFirestore: { office: 'ok' },
    run: (c, _s, env) => update(c, env, { customer: '수정', revision: '1' }),
  },
  {
    name: 'submit a draft based on an older version',
    allowed: [],
    onFirestore: { office: 'ok' },
    run: (c, _s, env) => update(c, env, submission(2), { revision: 3 }),
  },
  {
    name: 'move a submitted contract based on an older version',
    allowed: [],
    onFirestore: { office: 'ok' },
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
    run: (c) => c.updateDoc(`contracts/${nextId('missing')}`, { customer: '수정', revision: 1 }),
  },
  {
    name: 'set the commission of a draft',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { commissionAmount: 1 }),
  },
  {
    name: 'raise the commission rate of a draft',
    allowed: OFFICES,
    run: (c, _s, env) => update(c, env, { commissionRateSnapshot: 0.9 }),
  },
  {
    name: 'change the settlement type of a draft',
    allowed: OFFICES,
    run: (c, _s, env) =>
      update(c, env, { settlementTypeSnapshot: 'freelancer', commissionBasisType: 'supply' }),
  },
  {
    name: 'give its terms once to a draft that lacks them',
    allowed: OWNER_OFFICES,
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
    run: (c, _s, env) => update(c, env, { customer: '수정', savedAt: PAST }),
  },
  {
    name: 'submit a draft saved on the device long ago, its save time kept',
    allowed: OWNER_OFFICES,
    run: (c, _s, env) => update(c, env, submission(), { savedAt: PAST }),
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
    name: 'submit a draft',
    allowed: OWNER_OFFICES,
    run: (c, _s, env) => update(c, env, submission()),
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
    run: (c, self, env) => submitWithEntry(c, self, env, { status: 'revision_requested' }),
  },
  {
    name: 'a back-dated entry in the submitting batch',
    allowed: OFFICES,
    run: (c, self, env) => submitWithEntry(c, self, env, {}, { changedAt: PAST }),
  },
  {
    name: 'an entry in the batch naming another agent',
    allowed: OFFICE,
    run: (c, _s, env) => submitWithEntry(c, env.uids.other, env, {}),
  },
  {
    name: 'add the submission entry on its own',
    allowed: OFFICES,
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
        auditEntry(self, { changedAt: PAST }),
      ),
  },
  {
    name: 'add another kind of audit entry',
    allowed: OFFICES,
    run: async (c, self, env) =>
      c.addDoc(`contracts/${await contract(env)}/auditLogs`, {
        action: 'paid',
        changedBy: self,
        changes: { status: 'fully_paid' },
      }),
  },
  {
    name: 'read the audit log',
    allowed: OWNER_OFFICES,
    run: async (c, _s, env) =>
      c.getQueryFromServer({
        collection: `contracts/${await contract(env)}/auditLogs`,
        filters: [],
      }),
  },

  // the customer's signature: the owner's while the estimate is theirs, at its version
  {
    name: 'sign a draft for its version',
    allowed: OWNER_OFFICE,
    run: (c, _s, env) => sign(c, env, { revision: 4 }, signature(4)),
  },
  {
    name: 'sign a returned estimate again',
    allowed: OWNER_OFFICE,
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
    run: async (c, _s, env) =>
      c.setDoc(`contracts/${await contract(env)}/signatures/other`, signature(), false),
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
      return c.commitBatch([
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
    name: 'query the calendar without the company filter',
    allowed: OFFICES,
    run: (c) => c.getQueryFromServer({ collection: 'calendarEvents', filters: [] }),
  },
  {
    name: 'add an own appointment',
    allowed: AGENTS_OFFICES,
    run: (c, self) =>
      c.addDoc('calendarEvents', {
        ownerId: self,
        visibility: 'company',
        completed: false,
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: "add an appointment in the owner's name",
    allowed: OWNER_OFFICES,
    run: (c, _s, env) =>
      c.addDoc('calendarEvents', { ownerId: env.uids.owner, visibility: 'company' }),
  },
  {
    name: 'add a back-dated appointment',
    allowed: OFFICES,
    run: (c, self) =>
      c.addDoc('calendarEvents', { ownerId: self, visibility: 'company', createdAt: PAST }),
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
    run: async (c, _s, env) =>
      c.updateDoc(`calendarEvents/${await event(env)}`, { title: '다른 일정' }),
  },
  {
    name: 'move and retitle an own appointment',
    allowed: OWNER_OFFICES,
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
    name: 'add a back-dated advertising request',
    allowed: OFFICE,
    run: (c, self) =>
      c.addDoc('advertisingRequests', { agentId: self, status: 'requested', createdAt: PAST }),
  },
  {
    name: 'add an approved advertising request',
    allowed: OFFICE,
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
    run: (c, self) => c.updateDoc(`deviceTokens/${self}`, { tokens: ['t1'] }),
  },
  {
    name: 'merge an own device token',
    allowed: AGENTS_OFFICE,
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
    run: (c, _s, env) =>
      c.setDoc(`deviceTokens/${env.uids.owner}`, { tokens: arrayUnion('t3') }, true),
  },
  {
    name: 'read an own device token record',
    allowed: OFFICE,
    run: (c, self) => c.getDoc(`deviceTokens/${self}`),
  },
  // the office's own work
  {
    name: 'add an audit entry in the name of another',
    allowed: OFFICE,
    run: async (c, _s, env) =>
      c.addDoc(`contracts/${await contract(env, { status: 'submitted' })}/auditLogs`, {
        action: 'status_changed',
        changedBy: env.uids.owner,
        changes: { status: 'confirmed' },
      }),
  },
  {
    name: 'move a contract and add its audit entry in one batch',
    allowed: OFFICES,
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
    run: async (c, _s, env) =>
      c.updateDoc(
        `advertisingRequests/${await env.office.addDoc('advertisingRequests', { agentId: env.uids.owner, status: 'requested' })}`,
        { status: 'approved', approvedAt: serverTimestamp() },
      ),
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
    run: async (c, _s, env) => c.deleteDoc(await agentRecord(env)),
  },
  {
    name: 'publish field options',
    allowed: OFFICES,
    run: (c) =>
      c.commitBatch([
        { op: 'set', path: 'appConfig/fieldOptionsPrevious', data: {} },
        { op: 'set', path: 'appConfig/fieldOptions', data: { locations: ['거실'] } },
      ]),
  },
  {
    name: 'remove a company event',
    allowed: OFFICES,
    run: async (c, _s, env) => c.deleteDoc(`calendarEvents/${await event(env)}`),
  },
  {
    name: 'write to an unknown collection',
    allowed: OFFICE,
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
  const clients = {} as Record<Actor, C>;
  const env: AccessEnv = { office, uids: {} as Record<Actor, string> };
  for (const [a, record] of Object.entries(AGENT_RECORDS) as [Actor, DocumentData][]) {
    const r = await account(a, record);
    clients[a] = r.cloud;
    env.uids[a] = r.uid;
  }
  clients.signedOut = signedOut;
  env.uids.signedOut = 'nobody';
  // The office writes in the owner's name where a row writes "own" documents.
  clients.office = office;
  env.uids.office = env.uids.owner;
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
  try {
    await k.run(client, self, env);
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

export interface AccessRow {
  name: string;
  actor: Actor;
  expected: Outcome;
}

export function accessRows(engine: Engine = 'local'): AccessRow[] {
  return ACCESS_CASES.flatMap((k) =>
    ACTORS.map((actor) => ({ name: k.name, actor, expected: expectedOutcome(k, actor, engine) })),
  );
}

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
  const cell = (k: AccessCase, actor: Actor) =>
    engines
      .map((e) => {
        const expected = expectedOutcome(k, actor, e as Engine);
        const got = seen(e, k.name, actor);
        if (got === undefined) return '-';
        const s = SHORT[got] ?? got;
        return got === expected ? s : `${s}≠${SHORT[expected]}`;
      })
      .join(' / ');
  const rows = ACCESS_CASES.map((k) => [k.name, ...ACTORS.map((a) => cell(k, a))]);
  const head = ['case', ...ACTORS];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [`engines: ${engines.join(' / ')}`, line(head), ...rows.map(line)].join('\n');
}
