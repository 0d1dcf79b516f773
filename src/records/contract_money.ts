// The money of a contract, derived in one place for the desk, the console and both apps: what came
// in, what is still owed, what goes back on a cancellation, and whether commission may be fixed.
import { CommissionStatus, ContractField, ContractStatus } from './contract';
import { readNumber, readString, type RecordData } from './read';
import { won } from './money';

export interface Received {
  depositPaidAmount: number;
  interimPaidAmount: number;
  balancePaidAmount: number;
}

/** What the business keeps of the money received when a contract is cancelled, and why. */
export interface Kept {
  keptAmount: number;
  keptReason: string;
}

export interface MoneyFigures {
  paidTotal: number;
  outstandingAmount: number;
  fullyPaid: boolean;
  refundDueAmount: number;
}

const whole = (n: number) => (Number.isFinite(n) ? Math.round(n) : 0);

/**
 * The stored figures of a contract of `total` that received `received`. A cancelled contract
 * (`kept` given) owes nothing and is due back all it received but what is kept; otherwise only an
 * overpayment is due back.
 */
export function moneyFigures(total: number, received: Received, kept: Kept | null): MoneyFigures {
  const t = Math.max(0, whole(total));
  const paidTotal =
    whole(received.depositPaidAmount) +
    whole(received.interimPaidAmount) +
    whole(received.balancePaidAmount);
  if (kept) {
    return {
      paidTotal,
      outstandingAmount: 0,
      fullyPaid: false,
      refundDueAmount: Math.max(0, paidTotal - whole(kept.keptAmount)),
    };
  }
  return {
    paidTotal,
    outstandingAmount: Math.max(0, t - paidTotal),
    fullyPaid: t > 0 && paidTotal >= t,
    refundDueAmount: Math.max(0, paidTotal - t),
  };
}

export function receivedOf(c: RecordData): Received {
  return {
    depositPaidAmount: readNumber(c, ContractField.depositPaidAmount),
    interimPaidAmount: readNumber(c, ContractField.interimPaidAmount),
    balancePaidAmount: readNumber(c, ContractField.balancePaidAmount),
  };
}

export function isCancelled(c: RecordData): boolean {
  return readString(c, ContractField.status) === ContractStatus.cancelled;
}

/** The kept part of a cancelled contract as stored; null for a contract that is not cancelled. */
export function keptOf(c: RecordData): Kept | null {
  if (!isCancelled(c)) return null;
  return {
    keptAmount: readNumber(c, ContractField.keptAmount),
    keptReason: readString(c, ContractField.keptReason),
  };
}

/**
 * A contract's figures worked out from its amounts and status, whatever figures are stored: what
 * every screen shows, so that a record written before these rules reads right too.
 */
export function contractMoney(c: RecordData): MoneyFigures & Kept {
  const kept = keptOf(c);
  return {
    ...moneyFigures(readNumber(c, ContractField.total), receivedOf(c), kept),
    keptAmount: kept?.keptAmount ?? 0,
    keptReason: kept?.keptReason ?? '',
  };
}

/** What is wrong with a kept amount for `paidTotal` received; null when it may be stored. */
export function keptProblem(
  kept: Kept,
  paidTotal: number,
): { field: 'keptAmount' | 'keptReason'; message: string } | null {
  const n = kept.keptAmount;
  if (!Number.isSafeInteger(n) || n < 0)
    return { field: 'keptAmount', message: '남기는 금액: 0 이상의 원 단위 정수여야 합니다.' };
  if (n > paidTotal)
    return {
      field: 'keptAmount',
      message: `남기는 금액은 받은 금액 ${won(paidTotal)}을 넘을 수 없습니다.`,
    };
  if (n > 0 && kept.keptReason.trim() === '')
    return { field: 'keptReason', message: '남기는 금액의 사유를 입력해 주세요.' };
  return null;
}

/** "입금 합계 65,000원 · 미수금 0원 · 환불 예정금 65,000원" and the kept part when there is one. */
export function moneyLine(f: MoneyFigures & Partial<Kept>): string {
  const parts = [
    `입금 합계 ${won(f.paidTotal)}`,
    `미수금 ${won(f.outstandingAmount)}`,
    `환불 예정금 ${won(f.refundDueAmount)}`,
  ];
  if (f.keptAmount) parts.push(`남기는 금액 ${won(f.keptAmount)} (${f.keptReason ?? ''})`);
  return parts.join(' · ');
}

export type CommissionStanding =
  | { kind: 'eligible' }
  /** A cancelled contract's commission is "cancelled": there is none. */
  | { kind: 'cancelled'; why: string }
  | { kind: 'unpaid'; why: string };

/** Whether commission may be fixed: only for a contract fully paid and not cancelled. */
export function commissionStanding(c: RecordData): CommissionStanding {
  if (isCancelled(c)) return { kind: 'cancelled', why: '취소된 계약에는 수수료가 없습니다.' };
  const m = contractMoney(c);
  if (!m.fullyPaid)
    return {
      kind: 'unpaid',
      why: `완납 전에는 수수료를 확정할 수 없습니다 (미수금 ${won(m.outstandingAmount)}).`,
    };
  return { kind: 'eligible' };
}

/** The commission status a contract reads as: "cancelled" for a cancelled one, else as stored. */
export function commissionStatusOf(c: RecordData): string {
  return isCancelled(c)
    ? CommissionStatus.cancelled
    : readString(c, ContractField.commissionStatus);
}

/** Whether the office has fixed the amount the agent is paid (fixed for payment, or paid). */
export function hasFixedCommission(c: RecordData): boolean {
  const s = commissionStatusOf(c);
  return (
    (s === CommissionStatus.scheduled || s === CommissionStatus.paid) &&
    typeof c?.[ContractField.commissionAmount] === 'number'
  );
}
