// What the office does to the shared records, as typed functions over an office connection. The
// command line (commands.ts) and the whole-app tests both go through these.
import type { RawDoc } from '../../src/platform/cloud/backend';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import {
  CloudError,
  encodeData,
  serverTimestamp,
  type Json,
  type WriteData,
} from '../../src/platform/cloud/values';
import { OfficeError } from './connect';

export type OfficeCloud = Pick<
  LocalCloud,
  'getDoc' | 'getQueryFromServer' | 'addDoc' | 'setDoc' | 'updateDoc' | 'deleteDoc' | 'putAccount'
>;

/** A document as the console prints it: its fields in the tagged JSON codec plus `id`. */
export function encodeDoc(d: RawDoc | null): Json {
  if (!d) return null;
  // The document id wins over a stored field of the same name, and is listed first.
  return Object.assign({ id: d.id }, encodeData(d.data), { id: d.id });
}

export interface AgentInput {
  email: string;
  /** Required for a new account; for an existing one it replaces the password. */
  password?: string;
  name?: string;
  role?: string;
  active?: boolean;
  commissionRate?: number;
  settlementType?: string;
  businessName?: string;
  phone1?: string;
  phone2?: string;
}

const AGENT_FIELDS = [
  'name', 'role', 'active', 'commissionRate', 'settlementType', 'businessName', 'phone1', 'phone2',
] as const;

/**
 * Creates the account if it is new (else keeps it, changing the password when one is given) and
 * merges the given fields into its Agent record. An agent without a record yet starts as an active
 * "agent" unless role or active are given.
 */
export async function putAgent(cloud: OfficeCloud, input: AgentInput): Promise<{ uid: string; created: boolean }> {
  let account: { uid: string; created: boolean };
  try {
    account = await cloud.putAccount(input.email, input.password);
  } catch (e) {
    if (e instanceof CloudError && (e.code as string) === 'auth/missing-password') {
      throw new OfficeError(`새 계정입니다. 비밀번호 파일(--password-file)이 필요합니다: ${input.email}`);
    }
    throw e;
  }
  const fields: WriteData = {};
  for (const k of AGENT_FIELDS) if (input[k] !== undefined) fields[k] = input[k];
  const path = `users/${account.uid}`;
  const hasRecord = !account.created && (await cloud.getDoc(path)) !== null;
  if (!hasRecord) {
    fields.role ??= 'agent';
    fields.active ??= true;
  }
  if (Object.keys(fields).length > 0) await cloud.setDoc(path, fields, true);
  return account;
}

function mustGet(doc: RawDoc | null, path: string): RawDoc {
  if (!doc) throw new CloudError('not-found', `문서가 없습니다: ${path}`);
  return doc;
}

function checkId(what: string, id: string): void {
  if (id === '' || id.includes('/')) throw new OfficeError(`${what} 문서 id가 올바르지 않습니다: ${id}`);
}

/** Moves a contract to a status, as the office: `adminUpdatedAt` is the server's time. */
export async function setContractStatus(
  cloud: OfficeCloud,
  id: string,
  status: string,
  opts: { memo?: string; revisionReason?: string } = {},
): Promise<RawDoc> {
  checkId('계약', id);
  if (status.trim() === '') throw new OfficeError('상태 값이 비어 있습니다.');
  const data: WriteData = { status };
  if (opts.memo !== undefined) data.adminMemo = opts.memo;
  if (opts.revisionReason !== undefined) data.revisionReason = opts.revisionReason;
  data.adminUpdatedAt = serverTimestamp();
  const path = `contracts/${id}`;
  await cloud.updateDoc(path, data);
  return mustGet(await cloud.getDoc(path), path);
}

export type AdDecision = 'approved' | 'rejected';

/** Approves or rejects an advertising request; the moment is the server's time. */
export async function decideAdvertisingRequest(
  cloud: OfficeCloud,
  id: string,
  decision: AdDecision,
  memo?: string,
): Promise<RawDoc> {
  checkId('광고 요청', id);
  if (decision !== 'approved' && decision !== 'rejected') {
    throw new OfficeError(`결정은 approved 또는 rejected여야 합니다: ${String(decision)}`);
  }
  const data: WriteData = { status: decision };
  if (memo !== undefined) data.adminMemo = memo;
  data[decision === 'approved' ? 'approvedAt' : 'rejectedAt'] = serverTimestamp();
  const path = `advertisingRequests/${id}`;
  await cloud.updateDoc(path, data);
  return mustGet(await cloud.getDoc(path), path);
}

/**
 * Adds a company calendar event. Without `visibility` it is a company event (the only kind the
 * app shows), and `createdAt` defaults to the server's time.
 */
export async function addCalendarEvent(cloud: OfficeCloud, data: WriteData): Promise<string> {
  const full: WriteData = { ...data };
  if (!('visibility' in full)) full.visibility = 'company';
  if (!('createdAt' in full)) full.createdAt = serverTimestamp();
  return cloud.addDoc('calendarEvents', full);
}
