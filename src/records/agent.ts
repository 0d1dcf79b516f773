// The Agent record (`users/{uid}`, written only by the office) and the Device token record
// (`deviceTokens/{uid}`, written only by the push registration).
import { SettlementType } from './contract';
import { readString, type RecordData } from './read';

export const AgentField = {
  active: 'active',
  role: 'role',
  name: 'name',
  phone1: 'phone1',
  phone2: 'phone2',
  commissionRate: 'commissionRate',
  settlementType: 'settlementType',
  businessName: 'businessName',
  /** Written by the office for its own lists; the app does not read it. */
  email: 'email',
} as const;

export const AgentRole = {
  agent: 'agent',
  teamLeader: 'team_leader',
  /** Office staff: signs in to the office desk, never to the agents' app. */
  office: 'office',
} as const;

export const ADMITTED_ROLES: readonly string[] = [AgentRole.agent, AgentRole.teamLeader];

export const DeviceTokenField = {
  tokens: 'tokens',
  updatedAt: 'updatedAt',
} as const;

/** Why a record refuses its account; the codes double as the sign-in failure codes. */
export type Admission = 'admitted' | 'inactive-user' | 'agent-only-app';

/**
 * The admission rule, the same for sign-in, the root gate and the cloud's access rules: the record
 * exists, `active` is the boolean true, and `role` is exactly "agent" or "team_leader".
 */
export function admissionOf(agent: RecordData): Admission {
  if (!agent || agent[AgentField.active] !== true) return 'inactive-user';
  const role = agent[AgentField.role];
  if (typeof role !== 'string' || !ADMITTED_ROLES.includes(role)) return 'agent-only-app';
  return 'admitted';
}

export function admits(agent: RecordData): boolean {
  return admissionOf(agent) === 'admitted';
}

/** The office desk's admission rule: `active` is the boolean true and `role` exactly "office". */
export function isOfficeAccount(agent: RecordData): boolean {
  return agent?.[AgentField.active] === true && agent[AgentField.role] === AgentRole.office;
}

/** The agent's `name` when it holds a non-blank text; each reader supplies its own fallback. */
export function agentName(agent: RecordData): string | null {
  const name = readString(agent, AgentField.name).trim();
  return name === '' ? null : name;
}

/** "business" for a registered business, "freelancer" for anything else, missing included. */
export function settlementTypeOf(agent: RecordData): 'business' | 'freelancer' {
  return readString(agent, AgentField.settlementType) === SettlementType.business
    ? SettlementType.business
    : SettlementType.freelancer;
}

/** Shown when a business agent's record has no `businessName`. */
export const BUSINESS_NAME_MISSING = '사업자명 미등록';

/** Greeting and owner-name fallback when the Agent record has no name. */
export const AGENT_NAME_FALLBACK = '에이전트';
