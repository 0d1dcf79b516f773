// Saving an estimate as a draft: the customer check, the commission terms frozen by the first
// save, the discount the agent's own commission must cover, then one add or update.
import { currentUser, type AuthUser } from '../platform/auth';
import { isOnline } from '../platform/cloud/connectivity';
import { Timestamp } from '../platform/cloud/values';
import {
  QUEUED_MESSAGE,
  collection,
  doc,
  getDoc,
  getDocFromDevice,
  getDocKept,
  newDocumentRef,
  saveWrites,
  serverTimestamp,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/cloud';
import { accountPrefix } from '../platform/device/device_store';
import {
  AGENT_NAME_FALLBACK,
  AgentField,
  Collection,
  ContractField,
  DEFAULT_COMMISSION_RATE,
  SettlementType,
  agentName,
  nextRevision,
  type RecordData,
} from '../records';
import { discountLimit, estimateFigures } from './figures';
import { fieldOptions, type FieldOptions } from './field_options';
import { won } from '../records/money';
import { payload, type EstimateDraft } from './payload';
import { workingCopyOf, type WorkingCopy } from './working_copy';
import { REFUSAL_TEXT, noteOwnWrite, refusalOf, type Refusal } from './conflict';
import type { EditorState } from './editor_state';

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
export function commissionTerms(
  user: AuthUser,
  agent: RecordData,
  existing: RecordData,
): CommissionTerms {
  const email = user.email?.trim() ? user.email : null;
  const ownerName = agentName(agent) ?? email ?? AGENT_NAME_FALLBACK;
  const rate =
    optionalNumber(existing, ContractField.commissionRateSnapshot) ??
    optionalNumber(agent, AgentField.commissionRate) ??
    DEFAULT_COMMISSION_RATE;
  const settlement =
    optionalValue(existing, ContractField.settlementTypeSnapshot) ??
    optionalValue(agent, AgentField.settlementType);
  return { ownerName, rate, business: settlement === SettlementType.business };
}

export interface SaveRequest {
  draft: EstimateDraft;
  /** The document being edited, as it was when the editor opened; absent for a new estimate. */
  existing?: { ref: DocumentReference; data: RecordData };
  /** A new estimate's document, its id made on the device (and the working copy's id). */
  newRef?: DocumentReference;
  /** The stored (or queued) estimate no longer needs its working copy. */
  onStored?(): Promise<void>;
  /** False once the editor has closed; nothing is shown or changed on screen after that. */
  stillShown(): boolean;
  showMessage(text: string): void;
  setSaving(saving: boolean): void;
  /** Closes the editor after a successful save. */
  close(): void;
  /**
   * The save could not go into `existing`: the stored estimate moved on past the version the
   * editor opened, or is no longer the agent's to edit. Nothing typed is lost; the caller offers
   * to save it as a new draft.
   */
  onRefused?(why: Refusal): void;
  /** A new draft made of an edit that could not go into this estimate, which it names. */
  copiedFromId?: string;
  /**
   * Documents of `existing` that go with this save: the photos of window lines it no longer has,
   * removed in the same write, so that a refused save keeps them.
   */
  removes?: readonly string[];
  options?: FieldOptions;
}

/** Why the cloud refused a save into `existing`, read from the stored estimate; null if unknown. */
async function refusalFor(existing: SaveRequest['existing']): Promise<Refusal | null> {
  if (!existing) return null;
  try {
    const stored = await getDoc(existing.ref);
    return refusalOf(stored.exists() ? (stored.data() ?? {}) : null, existing.data ?? {});
  } catch {
    return null;
  }
}

export function customerMissing(
  draft: Pick<EstimateDraft, 'customer' | 'phone' | 'address'>,
): boolean {
  return draft.customer.trim() === '' || draft.phone.trim() === '' || draft.address.trim() === '';
}

/** How long the save waits for the Agent record before it takes the one this device kept. */
const AGENT_READ_WAIT_MS = 3000;

/**
 * The Agent record: from the cloud, else (offline or no answer in time) as this device kept it. A
 * device that knows it is offline takes its own at once.
 */
async function readAgent(uid: string): Promise<DocumentSnapshot> {
  const ref = doc(Collection.users, uid);
  if (!isOnline()) {
    const kept = await getDocKept(ref);
    if (kept?.exists()) return kept;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>(
    (resolve) => (timer = setTimeout(() => resolve(null), AGENT_READ_WAIT_MS)),
  );
  try {
    const snap = await Promise.race([getDoc(ref), late]);
    if (snap) return snap;
  } finally {
    clearTimeout(timer);
  }
  const kept = getDocFromDevice(ref);
  if (!kept.exists()) throw new Error('agent record not reachable');
  return kept;
}

/** What is put back as a working copy should the cloud refuse the save when it finally arrives. */
function refusalCopy(
  uid: string,
  draft: EstimateDraft,
  ref: DocumentReference,
  existing: SaveRequest['existing'],
): { key: string; value: Record<string, unknown> } | undefined {
  if (!('lines' in draft)) return undefined;
  const copy: WorkingCopy = workingCopyOf(
    draft as EditorState,
    {
      id: ref.id,
      existing: existing ? { ref: existing.ref, data: existing.data ?? {} } : undefined,
    },
    Date.now(),
  );
  return {
    key: `${accountPrefix(uid)}${copy.id}`,
    value: copy as unknown as Record<string, unknown>,
  };
}

/** Runs one save; every outcome is told through the request's callbacks. */
export async function saveEstimate(
  req: SaveRequest,
): Promise<'saved' | 'queued' | 'refused' | 'failed' | 'invalid'> {
  const { draft, existing, stillShown } = req;
  const options = req.options ?? fieldOptions;
  if (customerMissing(draft)) {
    req.showMessage(MISSING_CUSTOMER_MESSAGE);
    return 'invalid';
  }
  req.setSaving(true);
  let outcome: 'saved' | 'queued' | 'refused' | 'failed';
  try {
    const user = currentUser();
    if (!user) throw new Error('not signed in');
    const agentSnap = await readAgent(user.uid);
    const agent = agentSnap.data() ?? {};
    const terms = commissionTerms(user, agent, existing?.data);
    const figures = estimateFigures(draft, options);
    const maxDiscount = discountLimit(figures.baseTotal, terms.rate, terms.business);
    if (maxDiscount < figures.discretionaryDiscount) {
      if (stillShown()) req.showMessage(discountRefusedMessage(maxDiscount));
      outcome = 'refused';
    } else {
      const data = {
        ...payload(draft, { ownerId: user.uid, ...terms, agent }, options),
        // Based on the version the editor opened; the cloud refuses it if that moved on.
        [ContractField.revision]: existing ? nextRevision(existing.data) : 1,
        // When the agent saved, as the device knows it: the cloud's times are those of arrival.
        [ContractField.savedAt]: Timestamp.fromMillis(Date.now()),
      };
      const ref = existing?.ref ?? req.newRef ?? newDocumentRef(collection(Collection.contracts));
      noteOwnWrite(ref.path, data[ContractField.revision]);
      const sent = await saveWrites({
        ops: existing
          ? [
              { op: 'update', path: ref.path, data },
              ...(req.removes ?? []).map((path) => ({ op: 'delete' as const, path })),
            ]
          : [
              {
                op: 'create',
                path: ref.path,
                data: {
                  ...data,
                  [ContractField.createdAt]: serverTimestamp(),
                  [ContractField.contractedAt]: serverTimestamp(),
                  ...(req.copiedFromId ? { [ContractField.copiedFromId]: req.copiedFromId } : {}),
                },
              },
            ],
        label: `견적 저장 · ${draft.customer.trim()}`,
        restore: refusalCopy(user.uid, draft, ref, existing),
      });
      await req.onStored?.().catch(() => {});
      outcome = sent === 'queued' ? 'queued' : 'saved';
      if (stillShown()) {
        req.showMessage(
          sent === 'queued' ? QUEUED_MESSAGE : existing ? CHANGES_SAVED_MESSAGE : NEW_SAVED_MESSAGE,
        );
        req.close();
        return outcome;
      }
    }
  } catch {
    const why = await refusalFor(existing);
    if (why) {
      if (stillShown()) {
        req.showMessage(REFUSAL_TEXT[why]);
        req.onRefused?.(why);
      }
      outcome = 'refused';
    } else {
      if (stillShown()) req.showMessage(SAVE_FAILED_MESSAGE);
      outcome = 'failed';
    }
  }
  if (stillShown()) req.setSaving(false);
  return outcome;
}
