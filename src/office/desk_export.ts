// The desk's hand-over to accounting as spreadsheets: UTF-8 CSV files with a byte-order mark, which
// Excel opens in Korean. The filtered list, a month's figures per agent, and the spreadsheet
// hand-over of what is new or changed since the last one, which marks what it took as synced.
import type { BatchWrite } from '../platform/cloud/backend';
import { CloudError, Timestamp, serverTimestamp } from '../platform/cloud/values';
import { changeValueText } from '../records/contract_changes';
import { commissionStatusOf, contractMoney } from '../records/contract_money';
import {
  Collection,
  ContractField,
  ContractStatus,
  nextRevision,
  readNumber,
  readString,
  type RecordData,
} from '../records';
import { koreaDateTimeText } from '../records/dates';
import type { ContractRow } from './contract_index';
import type { OfficeStore } from './office_operations';

export type Cell = string | number;

/**
 * A cell of text that a spreadsheet would read as a formula (=, +, -, @ and the control characters
 * some read the same way) is kept as text by a leading apostrophe: a customer's name is never run.
 */
function textCell(s: string): string {
  return /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
}

function csvCell(c: Cell): string {
  const s = typeof c === 'number' ? (Number.isFinite(c) ? String(c) : '') : textCell(c);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The file's text: a byte-order mark, then one CRLF line per row. */
export function csvText(rows: readonly (readonly Cell[])[]): string {
  return '\uFEFF' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

const dateText = (ms: number) => koreaDateTimeText(new Date(ms));

export const LIST_HEADER = [
  '접수일',
  '고객',
  '주소',
  '연락처',
  '에이전트',
  '계약금액',
  '단계',
  '미수금',
];

/** The list as shown: its rows in its order. */
export function listSheet(rows: readonly ContractRow[]): Cell[][] {
  return [
    LIST_HEADER,
    ...rows.map((r) => [
      dateText(r.date),
      r.customer,
      r.address,
      r.phone,
      r.ownerName,
      r.total,
      r.stageText,
      r.outstanding,
    ]),
  ];
}

export const MONTH_HEADER = [
  '에이전트',
  '계약 건수',
  '계약금액',
  '입금 합계',
  '미수금',
  '환불 예정금',
  '확정 수수료',
  '지급 완료 수수료',
];

/**
 * A month's figures per agent (by name, a total line last): the contracts dated in the month but
 * cancelled ones, what came in, what is owed and the commissions fixed and paid.
 */
export function monthSheet(rows: readonly ContractRow[], month: string): Cell[][] {
  const byAgent = new Map<string, { name: string; figures: number[] }>();
  const total = [0, 0, 0, 0, 0, 0, 0];
  for (const r of rows) {
    if (r.month !== month || r.status === ContractStatus.cancelled) continue;
    const m = contractMoney(r.data);
    const commission = readNumber(r.data, ContractField.commissionAmount);
    const status = commissionStatusOf(r.data);
    const line = [
      1,
      r.total,
      m.paidTotal,
      m.outstandingAmount,
      m.refundDueAmount,
      status === 'scheduled' ? commission : 0,
      status === 'paid' ? commission : 0,
    ];
    const agent = byAgent.get(r.ownerId) ?? { name: r.ownerName, figures: [0, 0, 0, 0, 0, 0, 0] };
    line.forEach((v, i) => {
      agent.figures[i] += v;
      total[i] += v;
    });
    byAgent.set(r.ownerId, agent);
  }
  const agents = [...byAgent.values()].sort((a, b) => a.name.localeCompare(b.name, 'ko'));
  return [
    MONTH_HEADER,
    ...agents.map((a) => [a.name || '이름 없음', ...a.figures]),
    ['합계', ...total],
  ];
}

/** Firestore takes at most 500 writes in one batch: an export marks at most this many. */
export const HAND_OVER_LIMIT = 500;

const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);

/**
 * Whether a contract goes into the next hand-over: submitted and never taken over ("pending"),
 * or changed (by the office or the agent) after the spreadsheet last took it.
 */
export function needsHandOver(c: RecordData): boolean {
  const status = readString(c, ContractField.status);
  if (status === ContractStatus.draft || status === '') return false;
  if (readString(c, ContractField.sheetSyncStatus) === 'pending') return true;
  const synced = millis(c?.[ContractField.sheetSyncedAt]);
  if (synced === null) return readString(c, ContractField.sheetSyncStatus) !== 'synced';
  const changed = Math.max(
    millis(c?.[ContractField.adminUpdatedAt]) ?? 0,
    millis(c?.[ContractField.updatedAt]) ?? 0,
  );
  return changed > synced;
}

export const HAND_OVER_HEADER = [
  '계약 ID',
  '접수일',
  '고객',
  '연락처',
  '주소',
  '에이전트',
  '단계',
  '계약금액',
  '입금 합계',
  '미수금',
  '환불 예정금',
  '수수료',
  '수수료 상태',
  '버전',
];

export function handOverSheet(rows: readonly ContractRow[]): Cell[][] {
  return [
    HAND_OVER_HEADER,
    ...rows.map((r) => {
      const m = contractMoney(r.data);
      const commission = r.data?.[ContractField.commissionAmount];
      const status = commissionStatusOf(r.data);
      return [
        r.id,
        dateText(r.date),
        r.customer,
        r.phone,
        r.address,
        r.ownerName,
        r.stageText,
        r.total,
        m.paidTotal,
        m.outstandingAmount,
        m.refundDueAmount,
        typeof commission === 'number' ? commission : '',
        status === '' ? '' : changeValueText(ContractField.commissionStatus, status),
        readNumber(r.data, ContractField.revision),
      ];
    }),
  ];
}

/**
 * The one batch that marks the exported contracts as taken over, each on the version the desk
 * exported (a contract changed meanwhile is refused, and with it the batch).
 */
export function handOverWrites(rows: readonly ContractRow[]): BatchWrite[] {
  return rows.map((r) => ({
    op: 'update',
    path: `${Collection.contracts}/${r.id}`,
    data: {
      [ContractField.sheetSyncStatus]: 'synced',
      [ContractField.sheetSyncedAt]: serverTimestamp(),
      [ContractField.revision]: nextRevision(r.data),
    },
  }));
}

export interface HandOver {
  /** What was marked and goes into the file, on the versions the desk held. */
  exported: ContractRow[];
  /** Changed by someone else since the desk read them: left out, for the next hand-over. */
  stale: ContractRow[];
  /** Due but beyond one batch: for the next hand-over. */
  left: number;
}

/**
 * Marks what the next hand-over holds as taken over, in one batch. Contracts changed meanwhile are
 * left out and named, and the rest is marked: the file then holds exactly what was marked.
 */
export async function handOver(
  store: OfficeStore,
  rows: readonly ContractRow[],
): Promise<HandOver> {
  const due = rows.filter((r) => needsHandOver(r.data));
  let batch = due.slice(0, HAND_OVER_LIMIT);
  const left = due.length - batch.length;
  const stale: ContractRow[] = [];
  for (let attempt = 0; ; attempt++) {
    if (batch.length === 0) return { exported: [], stale, left };
    try {
      await store.commitBatch(handOverWrites(batch));
      return { exported: batch, stale, left };
    } catch (e) {
      if (attempt > 0 || !(e instanceof CloudError) || e.code !== 'permission-denied') throw e;
      const current = await Promise.all(
        batch.map((r) => store.getDoc(`${Collection.contracts}/${r.id}`)),
      );
      const moved = batch.filter(
        (r, i) =>
          readNumber(current[i]?.data, ContractField.revision) !==
          readNumber(r.data, ContractField.revision),
      );
      if (moved.length === 0) throw e;
      stale.push(...moved);
      batch = batch.filter((r) => !moved.includes(r));
    }
  }
}
