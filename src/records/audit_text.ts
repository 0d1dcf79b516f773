// The Korean text of an audit entry, made from what the entry records: the office writes it as the
// entry's reason, and the desk's timeline makes it again for entries written before it said this
// much, so every stored status and every amount reads the same way.
import { AuditAction } from './audit_log';
import { CONTRACT_FIELD_LABELS, changeValueText } from './contract_changes';
import { moneyLine } from './contract_money';
import { deskStatusName } from './contract_stages';
import { won } from './money';

/**
 * Values stay `unknown` because they come from stored entries; the three helpers below check the
 * type at each reading.
 */
type Changes = Readonly<Record<string, unknown>>;

const text = (c: Changes, k: string) => (typeof c[k] === 'string' ? (c[k] as string).trim() : '');
/**
 * A missing or non-finite number reads as 0, which looks the same as a stored 0; where that
 * difference matters, `has` is asked first.
 */
const num = (c: Changes, k: string) =>
  typeof c[k] === 'number' && Number.isFinite(c[k]) ? (c[k] as number) : 0;
const has = (c: Changes, k: string) => typeof c[k] === 'number';

/**
 * The commission status before the change: `scheduled` gives '지급 확정', a missing `from` gives '없음'.
 */
function commissionText(c: Changes): string {
  return changeValueText('commissionStatus', c.from);
}

/**
 * The text of an entry of `action` with its `changes`; `stored` (the entry's own reason) for an
 * action this system does not write.
 */
export function auditEntryText(action: unknown, changes: unknown, stored = ''): string {
  // An array is also an object to `typeof`, so it is ruled out by name. Anything unusable becomes
  // an empty map, and the entry still gets its line, with amounts of 0.
  const c: Changes =
    changes && typeof changes === 'object' && !Array.isArray(changes) ? (changes as Changes) : {};
  const parts: string[] = [];
  // Skips an empty value, so no label stands without text after it.
  const add = (label: string, value: string) => value !== '' && parts.push(`${label}: ${value}`);
  switch (action) {
    case AuditAction.statusChanged: {
      const to = deskStatusName(c.status);
      // The arrow depends on the key `from` being there, not on its value: without it, `closed`
      // gives just '상태 변경: 계약 종결'.
      parts.push(`상태 변경: ${'from' in c ? `${deskStatusName(c.from)} → ${to}` : to}`);
      add('수정 요청 사유', text(c, 'revisionReason'));
      // A stored 0 counts as present, so the totals also appear when nothing is to be refunded.
      if (has(c, 'refundDueAmount'))
        parts.push(
          moneyLine({
            paidTotal: num(c, 'paidTotal'),
            outstandingAmount: num(c, 'outstandingAmount'),
            refundDueAmount: num(c, 'refundDueAmount'),
            fullyPaid: c.fullyPaid === true,
            keptAmount: num(c, 'keptAmount'),
            keptReason: text(c, 'keptReason'),
          }),
        );
      add('예외 사유', text(c, 'exceptionReason'));
      add('관리자 메모', text(c, 'adminMemo'));
      break;
    }
    case AuditAction.paymentsUpdated: {
      parts.push(
        `입금 및 시공: 계약금 ${won(num(c, 'depositPaidAmount'))} · 중도금 ${won(num(c, 'interimPaidAmount'))} · 잔금 ${won(num(c, 'balancePaidAmount'))}`,
      );
      // Here `paidTotal` decides whether the totals appear. An entry without it keeps only the
      // three payments above.
      if (has(c, 'paidTotal'))
        parts.push(
          moneyLine({
            paidTotal: num(c, 'paidTotal'),
            outstandingAmount: num(c, 'outstandingAmount'),
            refundDueAmount: num(c, 'refundDueAmount'),
            fullyPaid: c.fullyPaid === true,
          }),
        );
      add(CONTRACT_FIELD_LABELS.balancePaidDate, text(c, 'balancePaidDate'));
      add(CONTRACT_FIELD_LABELS.workDate, text(c, 'workDate'));
      // Only the boolean true is mentioned; false or missing adds nothing.
      if (c.workCompleted === true) parts.push('시공 완료');
      break;
    }
    case AuditAction.commissionScheduled: {
      const typed = text(c, 'typedDueDate');
      parts.push(
        `수수료 확정: ${won(num(c, 'commissionAmount'))} · ${text(c, 'commissionDueDate')} 지급`,
      );
      // The part above shows `commissionDueDate`; the typed date follows only when the entry holds
      // one.
      add('주말·휴일로 옮김', typed);
      break;
    }
    case AuditAction.commissionHeld:
      parts.push(`수수료 보류 (이전: ${commissionText(c)})`);
      add('사유', text(c, 'reason'));
      break;
    case AuditAction.commissionPaid:
      // Without a numeric amount the line goes straight to the date instead of claiming a payment
      // of 0.
      parts.push(
        `수수료 지급 완료: ${has(c, 'commissionAmount') ? `${won(num(c, 'commissionAmount'))} · ` : ''}${text(c, 'commissionPaidDate')}`,
      );
      break;
    case AuditAction.commissionPaidReversed:
      parts.push(
        `수수료 지급 완료 취소 (지급 완료일 ${text(c, 'commissionPaidDate') || '없음'} 삭제)`,
      );
      add('사유', text(c, 'reason'));
      break;
    case AuditAction.commissionCancelled:
      parts.push(`계약 취소로 수수료 없음 (이전: ${commissionText(c)})`);
      break;
    default:
      // An empty stored reason falls back to the action's code, and an action that is not a string
      // to "".
      return stored || (typeof action === 'string' ? action : '');
  }
  // Every case above pushes at least one part unconditionally, so a known action cannot end up
  // with an empty text.
  return parts.join(' · ');
}
