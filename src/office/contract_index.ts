// The desk's contract list kept as an index: one row of the shown and searched values per
// contract, taken in change by change, and the list's orders kept sorted between changes, so that a
// keystroke or a colleague's change costs one pass over plain rows, not a read of every document.
import { contractDate } from '../commission/performance_figures';
import { koreaDateKey } from '../records/dates';
import { ContractField, ContractStatus, readNumber, readString, type RecordData } from '../records';
import { deskStageOf } from '../records/contract_stages';
import { contractMoney } from '../records/contract_money';
import { STAGES, rowStageLabel, sentBackNote, type ContractFilter } from './contract_board';

export interface ContractRow {
  readonly id: string;
  /** The stored contract the row was made from: the version the desk holds. */
  readonly data: RecordData;
  readonly customer: string;
  readonly address: string;
  readonly phone: string;
  readonly ownerId: string;
  readonly ownerName: string;
  readonly total: number;
  readonly outstanding: number;
  /** The stage the office sees: a sent-back draft stands at 수정 요청. */
  readonly status: string;
  /** The stage as the row reads it. */
  readonly stageText: string;
  /** For a sent-back estimate: its reason and how long it has waited. */
  readonly sentBack: string | null;
  /** Epoch ms of the contract's date (submitted, else created, else updated). */
  readonly date: number;
  /** yyyy-MM of `date` in Korea. */
  readonly month: string;
  /** The stage's place in the office's order; unknown statuses after the known ones. */
  readonly stageRank: number;
  /** Customer, address and phone in lower case, for the search. */
  readonly text: string;
  readonly phoneDigits: string;
}

export const SORT_KEYS = [
  'date',
  'customer',
  'address',
  'phone',
  'agent',
  'amount',
  'stage',
  'outstanding',
] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface ContractSort {
  key: SortKey;
  descending: boolean;
}

/** Newest first, as the office reads its work. */
export const DEFAULT_SORT: ContractSort = { key: 'date', descending: true };

const digits = (s: string) => s.replace(/[^0-9]/g, '');

/** The row of a stored contract; `now` dates a contract that carries no date. */
export function contractRow(id: string, c: RecordData, now: Date): ContractRow {
  const customer = readString(c, ContractField.customer);
  const address = readString(c, ContractField.address);
  const phone = readString(c, ContractField.phone);
  const total = readNumber(c, ContractField.total);
  const status = deskStageOf(c);
  const date = contractDate(c, now);
  const rank = STAGES.indexOf(status);
  return {
    id,
    data: c,
    customer,
    address,
    phone,
    ownerId: readString(c, ContractField.ownerId),
    ownerName: readString(c, ContractField.ownerName),
    total,
    outstanding: contractMoney(c).outstandingAmount,
    status,
    stageText: rowStageLabel(c),
    sentBack: sentBackNote(c, now),
    date: date.getTime(),
    // The month in Korea, whatever zone the desk computer is set to.
    month: koreaDateKey(date).slice(0, 7),
    stageRank: rank < 0 ? STAGES.length : rank,
    text: `${customer} ${address} ${phone}`.toLowerCase(),
    phoneDigits: digits(phone),
  };
}

type Compare = (a: ContractRow, b: ContractRow) => number;

const byText = (pick: (r: ContractRow) => string): Compare => {
  // Code-point order is 가나다 order for Hangul syllables, and far cheaper than a collator.
  return (a, b) => {
    const x = pick(a);
    const y = pick(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
};
const byNumber =
  (pick: (r: ContractRow) => number): Compare =>
  (a, b) =>
    pick(a) - pick(b);

const ASCENDING: Record<SortKey, Compare> = {
  date: byNumber((r) => r.date),
  customer: byText((r) => r.customer),
  address: byText((r) => r.address),
  phone: byText((r) => r.phoneDigits),
  agent: byText((r) => r.ownerName),
  amount: byNumber((r) => r.total),
  stage: byNumber((r) => r.stageRank),
  outstanding: byNumber((r) => r.outstanding),
};

/** The order of a sort, ties broken by the newest first and then by id, so that it is total. */
function comparator({ key, descending }: ContractSort): Compare {
  const primary = ASCENDING[key];
  const sign = descending ? -1 : 1;
  return (a, b) =>
    sign * primary(a, b) || b.date - a.date || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Where `row` belongs in `sorted` by `compare`. */
function insertionPoint(sorted: readonly ContractRow[], row: ContractRow, compare: Compare) {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function matchesRow(r: ContractRow, f: ContractFilter): boolean {
  if (f.stage !== '' && r.status !== f.stage) return false;
  if (f.agent !== '' && r.ownerId !== f.agent) return false;
  if (f.month !== '' && r.month !== f.month) return false;
  const q = f.search.trim().toLowerCase();
  if (q === '') return true;
  if (r.text.includes(q)) return true;
  const d = digits(q);
  return d.length >= 3 && r.phoneDigits.includes(d);
}

export interface IndexChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  /** The stored fields; not read for a removal. */
  data: RecordData;
}

export class ContractIndex {
  private readonly rows = new Map<string, ContractRow>();
  /** Orders asked for so far, kept sorted as changes come in. */
  private readonly orders = new Map<string, { compare: Compare; rows: ContractRow[] }>();

  constructor(private readonly now: Date = new Date()) {}

  get size(): number {
    return this.rows.size;
  }

  get(id: string): ContractRow | undefined {
    return this.rows.get(id);
  }

  /** Takes in a listener's changes; the agents' own drafts are left out. */
  apply(changes: Iterable<IndexChange>): void {
    for (const ch of changes) {
      const old = this.rows.get(ch.id);
      const draft = deskStageOf(ch.data) === ContractStatus.draft;
      const row = ch.type === 'removed' || draft ? null : contractRow(ch.id, ch.data, this.now);
      if (old) this.rows.delete(ch.id);
      if (row) this.rows.set(ch.id, row);
      for (const order of this.orders.values()) {
        if (old) {
          const at = insertionPoint(order.rows, old, order.compare);
          // The old row is where its own values put it; found by identity to be safe.
          const i = order.rows[at] === old ? at : order.rows.indexOf(old);
          if (i >= 0) order.rows.splice(i, 1);
        }
        if (row) order.rows.splice(insertionPoint(order.rows, row, order.compare), 0, row);
      }
    }
  }

  /** Every row in the order of `sort`. */
  sorted(sort: ContractSort): readonly ContractRow[] {
    const key = `${sort.key}:${sort.descending ? 'd' : 'a'}`;
    let order = this.orders.get(key);
    if (!order) {
      const compare = comparator(sort);
      order = { compare, rows: [...this.rows.values()].sort(compare) };
      this.orders.set(key, order);
    }
    return order.rows;
  }

  /** The rows passing the filter in the order of `sort`, and the counts per stage of the filter without its stage. */
  view(
    filter: ContractFilter,
    sort: ContractSort,
  ): { rows: ContractRow[]; counts: Map<string, number> } {
    const unstaged = { ...filter, stage: '' };
    const counts = new Map<string, number>(STAGES.map((s) => [s, 0]));
    const rows: ContractRow[] = [];
    for (const r of this.sorted(sort)) {
      if (!matchesRow(r, unstaged)) continue;
      counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
      if (filter.stage === '' || r.status === filter.stage) rows.push(r);
    }
    return { rows, counts };
  }
}
