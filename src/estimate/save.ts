// Saving an estimate as a draft: the customer check, the commission terms frozen by the first
// save, the discount the agent's own commission must cover, then one add or update.
import { currentUser, type AuthUser } from '../platform/auth';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  updateDoc,
  type DocumentReference,
} from '../platform/cloud';
import {
  AGENT_NAME_FALLBACK,
  AgentField,
  Collection,
  ContractField,
  DEFAULT_COMMISSION_RATE,
  SettlementType,
  agentName,
  type RecordData,
} from '../records';
import { discountLimit, estimateFigures } from './figures';
import { fieldOptions, type FieldOptions } from './field_options';
import { won } from '../records/money';
import { payload, type EstimateDraft } from './payload';

export const MISSING_CUSTOMER_MESSAGE = '고객명, 연락처, 시공 현장을 입력해 주세요.';
export const SAVE_FAILED_MESSAGE = '저장하지 못했습니다.';
export const NEW_SAVED_MESSAGE = '임시 견적을 저장했습니다.';
export const CHANGES_SAVED_MESSAGE = '수정 내용을 저장했습니다.';

export function discountRefusedMessage(limitAmount: number): string {
  return `재량 할인은 본인 예상 수수료 ${won(limitAmount)} 안에서만 가능합니다.`;
}

/** A stored value of a type the save cannot use. */
export class UnexpectedValueError extends Error {
  constructor(field: string) {
    super(`unexpected value in ${field}`);
    this.name = 'UnexpectedValueError';
  }
}

export interface CommissionTerms {
  ownerName: string;
  rate: number;
  business: boolean;
}

function optionalNumber(data: RecordData, field: string): number | null {
  const v = data?.[field];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnexpectedValueError(field);
  return v;
}

function optionalValue(data: RecordData, field: string): unknown {
  const v = data?.[field];
  return v === undefined || v === null ? null : v;
}

/**
 * The owner name (refreshed on every save) and the commission terms: the existing document's
 * snapshots when it has them, else the Agent record's, else the built-in rate and freelancer.
 */
export function commissionTerms(user: AuthUser, agent: RecordData, existing: RecordData): CommissionTerms {
  const email = user.email?.trim() ? user.email : null;
  const ownerName = agentName(agent) ?? email ?? AGENT_NAME_FALLBACK;
  const rate =
    optionalNumber(existing, ContractField.commissionRateSnapshot) ??
    optionalNumber(agent, AgentField.commissionRate) ??
    DEFAULT_COMMISSION_RATE;
  const settlement =
    optionalValue(existing, ContractField.settlementTypeSnapshot) ?? optionalValue(agent, AgentField.settlementType);
  return { ownerName, rate, business: settlement === SettlementType.business };
}

export interface SaveRequest {
  draft: EstimateDraft;
  /** The document being edited, as it was when the editor opened; absent for a new estimate. */
  existing?: { ref: DocumentReference; data: RecordData };
  /** False once the editor has closed; nothing is shown or changed on screen after that. */
  stillShown(): boolean;
  showMessage(text: string): void;
  setSaving(saving: boolean): void;
  /** Closes the editor after a successful save. */
  close(): void;
  options?: FieldOptions;
}

export function customerMissing(draft: Pick<EstimateDraft, 'customer' | 'phone' | 'address'>): boolean {
  return draft.customer.trim() === '' || draft.phone.trim() === '' || draft.address.trim() === '';
}

/** Runs one save; every outcome is told through the request's callbacks. */
export async function saveEstimate(req: SaveRequest): Promise<'saved' | 'refused' | 'failed' | 'invalid'> {
  const { draft, existing, stillShown } = req;
  const options = req.options ?? fieldOptions;
  if (customerMissing(draft)) {
    req.showMessage(MISSING_CUSTOMER_MESSAGE);
    return 'invalid';
  }
  req.setSaving(true);
  let outcome: 'saved' | 'refused' | 'failed';
  try {
    const user = currentUser();
    if (!user) throw new Error('not signed in');
    const agentSnap = await getDoc(doc(Collection.users, user.uid));
    const agent = agentSnap.data() ?? {};
    const terms = commissionTerms(user, agent, existing?.data);
    const figures = estimateFigures(draft, options);
    const maxDiscount = discountLimit(figures.baseTotal, terms.rate, terms.business);
    if (maxDiscount < figures.discretionaryDiscount) {
      if (stillShown()) req.showMessage(discountRefusedMessage(maxDiscount));
      outcome = 'refused';
    } else {
      const data = payload(draft, { ownerId: user.uid, ...terms, agent }, options);
      if (existing) {
        await updateDoc(existing.ref, data);
      } else {
        await addDoc(collection(Collection.contracts), {
          ...data,
          [ContractField.createdAt]: serverTimestamp(),
          [ContractField.contractedAt]: serverTimestamp(),
        });
      }
      if (stillShown()) {
        req.showMessage(existing ? CHANGES_SAVED_MESSAGE : NEW_SAVED_MESSAGE);
        req.close();
        return 'saved';
      }
      outcome = 'saved';
    }
  } catch {
    if (stillShown()) req.showMessage(SAVE_FAILED_MESSAGE);
    outcome = 'failed';
  }
  if (stillShown()) req.setSaving(false);
  return outcome;
}
