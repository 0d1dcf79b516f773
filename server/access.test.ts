import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../src/platform/cloud/local';
import { arrayUnion, serverTimestamp, type CloudError } from '../src/platform/cloud/values';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';

type Actor = 'owner' | 'other' | 'suspended' | 'refused' | 'signedOut' | 'office' | 'officeAccount' | 'suspendedOffice';
const ACTORS: Actor[] = ['owner', 'other', 'suspended', 'refused', 'signedOut', 'office', 'officeAccount', 'suspendedOffice'];

let cloud: TestCloud;
const clients = {} as Record<Actor, LocalCloud>;
const uids = {} as Record<Actor, string>;
let seq = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  const make = async (a: Actor, record: Record<string, unknown> | null) => {
    const r = await cloud.agent(`${a}@test.kr`, record);
    clients[a] = r.cloud;
    uids[a] = r.uid;
  };
  await make('owner', { active: true, role: 'agent', name: '소유자' });
  await make('other', { active: true, role: 'team_leader' });
  await make('suspended', { active: false, role: 'agent' });
  await make('refused', { active: true, role: 'Agent' });
  await make('officeAccount', { active: true, role: 'office', name: '김사무' });
  await make('suspendedOffice', { active: false, role: 'office' });
  clients.signedOut = cloud.client();
  uids.signedOut = 'nobody';
  clients.office = cloud.office;
  uids.office = uids.owner;
  await cloud.office.setDoc('appConfig/public', { logoUrl: '' }, false);
});

afterAll(() => cloud.close());

const office = () => cloud.office;

async function contract(fields: Record<string, unknown> = {}): Promise<string> {
  const id = `c${++seq}`;
  await office().setDoc(`contracts/${id}`, { ownerId: uids.owner, status: 'draft', customer: '고객', ...fields }, false);
  return id;
}

async function event(): Promise<string> {
  const id = `e${++seq}`;
  await office().setDoc(`calendarEvents/${id}`, { ownerId: uids.owner, visibility: 'company', completed: false, title: '실측' }, false);
  return id;
}

interface Case {
  name: string;
  allowed: Actor[];
  run: (c: LocalCloud, self: string) => Promise<unknown>;
}

const draftData = (owner: string) => ({ ownerId: owner, status: 'draft', customer: '새 고객', createdAt: serverTimestamp() });

const CASES: Case[] = [
  { name: 'read own Agent record', allowed: ['owner', 'other', 'suspended', 'refused', 'office', 'officeAccount', 'suspendedOffice'], run: (c, self) => c.getDoc(`users/${self}`) },
  { name: "read the owner's Agent record", allowed: ['owner', 'office', 'officeAccount'], run: (c) => c.getDoc(`users/${uids.owner}`) },
  { name: 'read appConfig/public', allowed: ACTORS, run: (c) => c.getDoc('appConfig/public') },
  { name: 'write appConfig/public', allowed: ['office', 'officeAccount'], run: (c) => c.setDoc('appConfig/public', { logoUrl: 'x' }, true) },
  { name: "read the owner's contract", allowed: ['owner', 'office', 'officeAccount'], run: async (c) => c.getDoc(`contracts/${await contract()}`) },
  { name: "query the owner's contracts", allowed: ['owner', 'office', 'officeAccount'], run: (c) => c.getQueryFromServer({ collection: 'contracts', filters: [{ field: 'ownerId', value: uids.owner }] }) },
  { name: 'query contracts without an owner filter', allowed: ['office', 'officeAccount'], run: (c) => c.getQueryFromServer({ collection: 'contracts', filters: [{ field: 'status', value: 'draft' }] }) },
  { name: 'add an own draft', allowed: ['owner', 'other', 'office'], run: (c, self) => c.addDoc('contracts', draftData(self)) },
  { name: "add a draft in the owner's name", allowed: ['owner', 'office'], run: (c) => c.addDoc('contracts', draftData(uids.owner)) },
  { name: 'add an own contract as submitted', allowed: ['office'], run: (c, self) => c.addDoc('contracts', { ...draftData(self), status: 'submitted' }) },
  { name: 'add an own draft carrying a commission', allowed: ['office'], run: (c, self) => c.addDoc('contracts', { ...draftData(self), commissionAmount: 100 }) },
  { name: 'add a copy carrying office memos', allowed: ['owner', 'other', 'office'], run: (c, self) => c.addDoc('contracts', { ...draftData(self), adminMemo: '메모', copiedFromId: 'c1', contractedAt: serverTimestamp() }) },
  { name: 'edit a draft', allowed: ['owner', 'office', 'officeAccount'], run: async (c) => c.updateDoc(`contracts/${await contract()}`, { customer: '수정', status: 'draft', updatedAt: serverTimestamp() }) },
  { name: 'edit a returned estimate', allowed: ['owner', 'office', 'officeAccount'], run: async (c) => c.updateDoc(`contracts/${await contract({ status: 'revision_requested' })}`, { customer: '수정', status: 'draft' }) },
  { name: 'edit a submitted estimate', allowed: ['office', 'officeAccount'], run: async (c) => c.updateDoc(`contracts/${await contract({ status: 'submitted' })}`, { customer: '수정' }) },
  { name: 'set the commission of a draft', allowed: ['office', 'officeAccount'], run: async (c) => c.updateDoc(`contracts/${await contract()}`, { commissionAmount: 1 }) },
  { name: 'move a draft to a status of the office', allowed: ['office', 'officeAccount'], run: async (c) => c.updateDoc(`contracts/${await contract()}`, { status: 'confirmed' }) },
  { name: 'give a draft to another agent', allowed: ['office', 'officeAccount'], run: async (c) => c.updateDoc(`contracts/${await contract()}`, { ownerId: uids.other }) },
  { name: 'submit a draft', allowed: ['owner', 'office', 'officeAccount'], run: async (c) => c.updateDoc(`contracts/${await contract()}`, { status: 'submitted', submittedAt: serverTimestamp(), updatedAt: serverTimestamp(), sheetSyncStatus: 'pending' }) },
  { name: 'delete a draft', allowed: ['owner', 'office'], run: async (c) => c.deleteDoc(`contracts/${await contract()}`) },
  { name: 'delete a submitted estimate', allowed: ['office'], run: async (c) => c.deleteDoc(`contracts/${await contract({ status: 'submitted' })}`) },
  { name: 'add the submission audit entry', allowed: ['owner', 'office', 'officeAccount'], run: async (c, self) => c.addDoc(`contracts/${await contract({ status: 'submitted' })}/auditLogs`, { action: 'submitted', reason: '최종 계약 접수', changedBy: self, changedByName: '소유자', changedAt: serverTimestamp(), changes: { status: 'submitted' } }) },
  { name: 'add another kind of audit entry', allowed: ['office', 'officeAccount'], run: async (c, self) => c.addDoc(`contracts/${await contract()}/auditLogs`, { action: 'paid', changedBy: self, changes: { status: 'fully_paid' } }) },
  { name: 'read the audit log', allowed: ['owner', 'office', 'officeAccount'], run: async (c) => c.getQueryFromServer({ collection: `contracts/${await contract()}/auditLogs`, filters: [] }) },
  { name: 'query the company calendar', allowed: ['owner', 'other', 'office', 'officeAccount'], run: (c) => c.getQueryFromServer({ collection: 'calendarEvents', filters: [{ field: 'visibility', value: 'company' }] }) },
  { name: 'query the calendar without the company filter', allowed: ['office', 'officeAccount'], run: (c) => c.getQueryFromServer({ collection: 'calendarEvents', filters: [] }) },
  { name: 'add an own appointment', allowed: ['owner', 'other', 'office', 'officeAccount'], run: (c, self) => c.addDoc('calendarEvents', { ownerId: self, visibility: 'company', completed: false }) },
  { name: "add an appointment in the owner's name", allowed: ['owner', 'office', 'officeAccount'], run: (c) => c.addDoc('calendarEvents', { ownerId: uids.owner, visibility: 'company' }) },
  { name: 'mark an own event done', allowed: ['owner', 'office', 'officeAccount'], run: async (c, self) => c.updateDoc(`calendarEvents/${await event()}`, { completed: true, completedAt: serverTimestamp(), completedBy: self }) },
  { name: 'retitle an event', allowed: ['office', 'officeAccount'], run: async (c) => c.updateDoc(`calendarEvents/${await event()}`, { title: '다른 일정' }) },
  { name: 'query own advertising requests', allowed: ['owner', 'office', 'officeAccount'], run: (c) => c.getQueryFromServer({ collection: 'advertisingRequests', filters: [{ field: 'agentId', value: uids.owner }] }) },
  { name: 'add an own advertising request', allowed: ['owner', 'other', 'office'], run: (c, self) => c.addDoc('advertisingRequests', { agentId: self, status: 'requested', category: '전단지 제작' }) },
  { name: 'add an approved advertising request', allowed: ['office'], run: (c, self) => c.addDoc('advertisingRequests', { agentId: self, status: 'approved' }) },
  { name: 'add a request already carrying the office decision', allowed: ['office'], run: (c, self) => c.addDoc('advertisingRequests', { agentId: self, status: 'requested', adminMemo: '승인합니다', approvedAt: serverTimestamp() }) },
  { name: 'merge an own device token', allowed: ['owner', 'other', 'office'], run: (c, self) => c.setDoc(`deviceTokens/${self}`, { tokens: arrayUnion('t1'), updatedAt: serverTimestamp() }, true) },
  { name: 'overwrite an own device token record', allowed: ['office'], run: (c, self) => c.setDoc(`deviceTokens/${self}`, { tokens: ['t1'] }, false) },
  { name: 'read an own device token record', allowed: ['office'], run: (c, self) => c.getDoc(`deviceTokens/${self}`) },
  { name: 'add an audit entry in the name of another', allowed: ['office'], run: async (c) => c.addDoc(`contracts/${await contract({ status: 'submitted' })}/auditLogs`, { action: 'status_changed', changedBy: uids.owner, changes: { status: 'confirmed' } }) },
  { name: 'move a contract and add its audit entry in one batch', allowed: ['office', 'officeAccount'], run: async (c, self) => { const id = await contract({ status: 'submitted' }); return c.commitBatch([{ op: 'update', path: `contracts/${id}`, data: { status: 'confirmed', adminUpdatedAt: serverTimestamp() } }, { op: 'add', collection: `contracts/${id}/auditLogs`, data: { action: 'status_changed', changedBy: self, changedAt: serverTimestamp(), changes: { status: 'confirmed' } } }]); } },
  { name: 'delete a contract the office works on', allowed: ['office'], run: async (c) => c.deleteDoc(`contracts/${await contract({ status: 'submitted' })}`) },
  { name: 'decide an advertising request', allowed: ['office', 'officeAccount'], run: async (c) => c.updateDoc(`advertisingRequests/${(await office().addDoc('advertisingRequests', { agentId: uids.owner, status: 'requested' }))}`, { status: 'approved', approvedAt: serverTimestamp() }) },
  { name: 'query every advertising request', allowed: ['office', 'officeAccount'], run: (c) => c.getQueryFromServer({ collection: 'advertisingRequests', filters: [] }) },
  { name: 'list every Agent record', allowed: ['office', 'officeAccount'], run: (c) => c.getQueryFromServer({ collection: 'users', filters: [] }) },
  { name: 'suspend an agent', allowed: ['office', 'officeAccount'], run: async (c) => c.updateDoc(`users/${(await cloud.agent(`s${++seq}@test.kr`)).uid}`, { active: false }) },
  { name: 'delete an Agent record', allowed: ['office'], run: async (c) => c.deleteDoc(`users/${(await cloud.agent(`d${++seq}@test.kr`)).uid}`) },
  { name: 'publish field options', allowed: ['office', 'officeAccount'], run: (c) => c.commitBatch([{ op: 'set', path: 'appConfig/fieldOptionsPrevious', data: {} }, { op: 'set', path: 'appConfig/fieldOptions', data: { locations: ['거실'] } }]) },
  { name: 'remove a company event', allowed: ['office', 'officeAccount'], run: async (c) => c.deleteDoc(`calendarEvents/${await event()}`) },
  { name: 'create an account', allowed: ['office', 'officeAccount'], run: (c) => c.putAccount(`new${++seq}@test.kr`, 'secret-password') },
  { name: 'write to an unknown collection', allowed: ['office'], run: (c) => c.setDoc('secrets/x', { a: 1 }, false) },
];

describe('access rules over the wire', () => {
  const rows = CASES.flatMap((k) => ACTORS.map((a) => ({ ...k, actor: a, ok: k.allowed.includes(a) })));
  it.each(rows)('$name by $actor → allowed: $ok', async ({ run, actor, ok }) => {
    let err: CloudError | null = null;
    try {
      await run(clients[actor], uids[actor]);
    } catch (e) {
      err = e as CloudError;
    }
    if (ok) expect(err).toBeNull();
    else expect(err?.code).toBe('permission-denied');
  });

  it('refuses listeners the same way and ends open ones when an agent is suspended', async () => {
    const { cloud: agent, uid } = await cloud.agent('listener@test.kr');
    await office().setDoc('contracts/L1', { ownerId: uid, status: 'draft' }, false);
    const errors: string[] = [];
    let contracts: number | undefined;
    const own: unknown[] = [];
    agent.listenQuery({ collection: 'contracts', filters: [{ field: 'ownerId', value: uid }] }, (d) => (contracts = d.length), (e) => errors.push(`contracts:${e.code}`));
    agent.listenDoc(`users/${uid}`, (d) => own.push(d?.data.active), (e) => errors.push(`user:${e.code}`));
    agent.listenQuery({ collection: 'contracts', filters: [] }, () => errors.push('unfiltered delivered'), (e) => errors.push(`unfiltered:${e.code}`));
    await waitFor(() => contracts === 1 && own.length === 1 && errors.length === 1);
    expect(errors).toEqual(['unfiltered:permission-denied']);

    await office().updateDoc(`users/${uid}`, { active: false });
    await waitFor(() => errors.length === 2);
    expect(errors[1]).toBe('contracts:permission-denied');
    await waitFor(() => own.length === 2);
    expect(own).toEqual([true, false]);
    await expect(agent.getDoc('contracts/L1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(agent.setDoc(`deviceTokens/${uid}`, { tokens: ['x'] }, true)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
