// What the office does to the shared records, as typed functions over an office connection. The
// command line (commands.ts) and the whole-app tests both go through these.
import type { RawDoc } from '../../src/platform/cloud/backend';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import { CloudError, encodeData, type Json, type WriteData } from '../../src/platform/cloud/values';
import {
  CONSOLE_ACTOR,
  agentRecordWrite,
  changeContractStatus,
  decideAdvertisingRequest as decideRequest,
  saveCompanyEvent,
  type AdDecision,
  type AgentFields,
  type StatusChange,
} from '../../src/office/office_operations';
import { OfficeError } from './connect';

export type { AdDecision };

export type OfficeCloud = Pick<
  LocalCloud,
  | 'getDoc'
  | 'getQueryFromServer'
  | 'addDoc'
  | 'setDoc'
  | 'updateDoc'
  | 'deleteDoc'
  | 'commitBatch'
  | 'putAccount'
>;

/** A document as the console prints it: its fields in the tagged JSON codec plus `id`. */
export function encodeDoc(d: RawDoc | null): Json {
  if (!d) return null;
  // The document id wins over a stored field of the same name, and is listed first.
  return Object.assign({ id: d.id }, encodeData(d.data), { id: d.id });
}

export interface AgentInput extends AgentFields {
  email: string;
  /** Required for a new account; for an existing one it replaces the password. */
  password?: string;
}

/**
 * Creates the account if it is new (else keeps it, changing the password when one is given) and
 * merges the given fields into its Agent record. An agent without a record yet starts as an active
 * "agent" unless role or active are given.
 */
export async function putAgent(
  cloud: OfficeCloud,
  input: AgentInput,
): Promise<{ uid: string; created: boolean }> {
  let account: { uid: string; created: boolean };
  try {
    account = await cloud.putAccount(input.email, input.password);
  } catch (e) {
    if (e instanceof CloudError && (e.code as string) === 'auth/missing-password') {
      throw new OfficeError(
        `새 계정입니다. 비밀번호 파일(--password-file)이 필요합니다: ${input.email}`,
      );
    }
    throw e;
  }
  const { password: _password, ...fields } = input;
  fields.email = input.email.trim().toLowerCase();
  const hasRecord = !account.created && (await cloud.getDoc(`users/${account.uid}`)) !== null;
  const write = agentRecordWrite(account.uid, fields, !hasRecord);
  if (write.op === 'set' && Object.keys(write.data).length > 0) await cloud.commitBatch([write]);
  return account;
}

/** Moves a contract to a status, as the office: the same memo rule and audit entry as the desk. */
export async function setContractStatus(
  cloud: OfficeCloud,
  id: string,
  status: string,
  opts: StatusChange = {},
  revision?: number,
): Promise<RawDoc> {
  if (revision === undefined) return changeContractStatus(cloud, id, status, opts, CONSOLE_ACTOR);
  // Based on the version the caller read: the stored fields, at that version.
  const stored = await cloud.getDoc(`contracts/${id}`);
  const basedOn = stored ? { ...stored.data, revision } : undefined;
  return changeContractStatus(cloud, id, status, opts, CONSOLE_ACTOR, basedOn);
}

/** Approves or rejects an advertising request; the moment is the server's time. */
export function decideAdvertisingRequest(
  cloud: OfficeCloud,
  id: string,
  decision: AdDecision,
  memo?: string,
): Promise<RawDoc> {
  return decideRequest(cloud, id, decision, memo);
}

/**
 * Adds a calendar event. Without `visibility` it is a company event (the only kind the app
 * shows), and `createdAt` defaults to the server's time.
 */
export function addCalendarEvent(cloud: OfficeCloud, data: WriteData): Promise<string> {
  return saveCompanyEvent(cloud, null, data);
}
