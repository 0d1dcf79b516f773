// What the desk reads of the contracts, so that a desk open costs the same in the tenth year as in
// the first: the open work of any age, contracts submitted in the current and previous months
// (Korea time) and those the office acted on since then, all live and merged by id into one
// index; older months, an agent's whole history, on demand. Months go by `submittedAt`, the
// 접수일 the list shows and its month filter reads.
import { onSnapshot } from '../platform/cloud';
import { queryOf } from '../platform/cloud/several_queries';
import { Timestamp, valuesEqual } from '../platform/cloud/values';
import { Collection, ContractField, ContractStatus, SheetSyncStatus, readNumber } from '../records';
import {
  OPEN_CONTRACT_STATUSES,
  addMonths,
  monthKey,
  monthStart,
  recentFirstMonth,
  type Month,
  type QueryShape,
  type WindowFilter,
} from '../records/contract_window';
import { ContractIndex, type IndexChange } from './contract_index';

/** The open statuses the desk lists; an agent's drafts only once sent back (their own query). */
export const DESK_OPEN_STATUSES: readonly string[] = OPEN_CONTRACT_STATUSES.filter(
  (s) => s !== ContractStatus.draft,
);

/** One read of the desk: always on from the first view, or loaded on demand. */
export type DeskRead =
  | { kind: 'open' }
  | { kind: 'sentBack' }
  | { kind: 'recent'; from: Month }
  | { kind: 'acted'; from: Month }
  /** Months [from, to), `to` excluded. */
  | { kind: 'months'; from: Month; to: Month }
  | { kind: 'agent'; uid: string };

const at = (m: Month) => Timestamp.fromDate(monthStart(m));
const shape = (...filters: WindowFilter[]): QueryShape => ({
  collection: Collection.contracts,
  filters,
});

export function deskReadShape(read: DeskRead): QueryShape {
  switch (read.kind) {
    case 'open':
      return shape({ field: ContractField.status, op: 'in', value: [...DESK_OPEN_STATUSES] });
    case 'sentBack':
      // A draft the office has touched: one sent back that its agent saved meanwhile.
      return shape(
        { field: ContractField.status, op: '==', value: ContractStatus.draft },
        { field: ContractField.adminUpdatedAt, op: '>=', value: Timestamp.fromMillis(0) },
      );
    case 'recent':
      return shape({ field: ContractField.submittedAt, op: '>=', value: at(read.from) });
    case 'acted':
      // An old contract the office closed or cancelled lately has left the open work.
      return shape({ field: ContractField.adminUpdatedAt, op: '>=', value: at(read.from) });
    case 'months':
      return shape(
        { field: ContractField.submittedAt, op: '>=', value: at(read.from) },
        { field: ContractField.submittedAt, op: '<', value: at(read.to) },
      );
    case 'agent':
      return shape({ field: ContractField.ownerId, op: '==', value: read.uid });
  }
}

/** The reads of the desk's first view at `now`. */
export function firstViewReads(now: Date): DeskRead[] {
  const from = recentFirstMonth(now);
  return [
    { kind: 'open' },
    { kind: 'sentBack' },
    { kind: 'recent', from },
    { kind: 'acted', from },
  ];
}

/** The contracts waiting for the spreadsheet hand-over, read when it is made: of any age. */
export function handOverPendingShape(): QueryShape {
  return shape({ field: ContractField.sheetSyncStatus, op: '==', value: SheetSyncStatus.pending });
}

/** Every shape of contract query the desk makes, for the index declarations and their tests. */
export function deskQueryShapes(now: Date): { name: string; shape: QueryShape }[] {
  const from = recentFirstMonth(now);
  return [
    ...firstViewReads(now).map((r) => ({ name: r.kind, shape: deskReadShape(r) })),
    {
      name: 'months',
      shape: deskReadShape({ kind: 'months', from: addMonths(from, -12), to: from }),
    },
    { name: 'agent', shape: deskReadShape({ kind: 'agent', uid: 'some-agent' }) },
    { name: 'handOver', shape: handOverPendingShape() },
  ];
}

function readKey(read: DeskRead): string {
  switch (read.kind) {
    case 'open':
    case 'sentBack':
      return read.kind;
    case 'recent':
    case 'acted':
      return `${read.kind}:${monthKey(read.from)}`;
    case 'months':
      return `months:${monthKey(read.from)}:${monthKey(read.to)}`;
    case 'agent':
      return `agent:${read.uid}`;
  }
}

/** "2027-01" as a month; null for anything else. */
export function parseMonth(key: string): Month | null {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null;
}

const order = (m: Month) => m.year * 12 + m.month;

/** A listener of one query: its changes and whether they came from the server. */
export type Listen = (
  q: QueryShape,
  next: (changes: IndexChange[], fromCache: boolean) => void,
  error: (e: Error) => void,
) => () => void;

/** The desk's reads through the app's cloud, each change taken in as a delta. */
export const cloudListen: Listen = (q, next, error) =>
  onSnapshot(
    queryOf(q),
    (s) =>
      next(
        s.docChanges().map((ch) => ({ type: ch.type, id: ch.doc.id, data: ch.doc.data() })),
        s.metadata.fromCache,
      ),
    error,
  );

interface Source {
  read: DeskRead;
  stop: () => void;
  ready: boolean;
  error: Error | null;
}

/** What the desk has loaded, as the list tells it. */
export interface DeskScope {
  /** Every contract submitted in this month or later is loaded. */
  from: Month;
  /** Every contract the office acted on in this month or later is loaded. */
  acted: Month;
  /** Older single months loaded on demand, newest first. */
  months: string[];
  /** Agents whose whole history is loaded. */
  agents: string[];
  /** Reads on demand still waiting for their first result. */
  loading: boolean;
  error: Error | null;
}

/**
 * The desk's reads and the index they feed. A contract delivered by several reads is held while
 * any of them holds it, at the newest version any delivered, and leaves the index when the last
 * one lets it go.
 */
export class DeskReads {
  readonly index: ContractIndex;
  private readonly sources = new Map<string, Source>();
  private readonly holders = new Map<string, Set<string>>();
  private from: Month;
  private readonly acted: Month;
  private readonly older = new Set<string>();
  private readonly agents = new Set<string>();
  /** Raised by every change taken in. */
  version = 0;

  constructor(
    private readonly listen: Listen,
    private readonly onChange: () => void,
    now: Date = new Date(),
  ) {
    this.index = new ContractIndex(now);
    this.from = recentFirstMonth(now);
    this.acted = this.from;
    for (const r of firstViewReads(now)) this.add(r);
  }

  /** The first view has its first results (or a refusal). */
  get ready(): boolean {
    return this.base().every((s) => s.ready);
  }

  get error(): Error | null {
    return this.base().find((s) => s.error)?.error ?? null;
  }

  private base(): Source[] {
    return [...this.sources.values()].filter((s) =>
      ['open', 'sentBack', 'recent', 'acted'].includes(s.read.kind),
    );
  }

  scope(): DeskScope {
    const extra = [...this.sources.values()].filter(
      (s) => s.read.kind === 'months' || s.read.kind === 'agent',
    );
    return {
      from: this.from,
      acted: this.acted,
      months: [...this.older].sort().reverse(),
      agents: [...this.agents],
      loading: extra.some((s) => !s.ready),
      error: extra.find((s) => s.error)?.error ?? null,
    };
  }

  /** Whether every contract of `month` (yyyy-MM) is loaded. */
  hasMonth(month: string): boolean {
    const m = parseMonth(month);
    return m !== null && (order(m) >= order(this.from) || this.older.has(month));
  }

  hasAgent(uid: string): boolean {
    return this.agents.has(uid);
  }

  /** Whether the reads of `month` (and of the agent) have delivered. */
  settled(): boolean {
    return [...this.sources.values()].every((s) => s.ready);
  }

  /** The month before the loaded ones, and `count` months in all going back. */
  loadEarlier(count = 1): void {
    const to = this.from;
    this.from = addMonths(to, -count);
    // Months loaded one by one meanwhile are within the range now.
    for (const m of [...this.older])
      if (order(parseMonth(m)!) >= order(this.from)) this.older.delete(m);
    this.add({ kind: 'months', from: this.from, to });
  }

  /** One month (yyyy-MM), when not loaded yet. */
  loadMonth(month: string): void {
    const m = parseMonth(month);
    if (!m || this.hasMonth(month)) return;
    this.older.add(month);
    this.add({ kind: 'months', from: m, to: addMonths(m, 1) });
  }

  /** Every contract of one agent, of any age. */
  loadAgent(uid: string): void {
    if (uid === '' || this.agents.has(uid)) return;
    this.agents.add(uid);
    this.add({ kind: 'agent', uid });
  }

  stop(): void {
    for (const s of this.sources.values()) s.stop();
    this.sources.clear();
  }

  private add(read: DeskRead): void {
    const key = readKey(read);
    if (this.sources.has(key)) return;
    const source: Source = { read, stop: () => {}, ready: false, error: null };
    this.sources.set(key, source);
    const stop = this.listen(
      deskReadShape(read),
      (changes) => {
        if (this.sources.get(key) !== source) return;
        const changed = this.take(key, changes);
        const first = !source.ready;
        source.ready = true;
        if (changed) this.version++;
        if (changed || first) this.onChange();
      },
      (e) => {
        source.ready = true;
        source.error = e;
        this.version++;
        this.onChange();
      },
    );
    source.stop = stop;
    // The scope says at once what is being loaded.
    this.onChange();
  }

  /** Whether the index changed. */
  private take(key: string, changes: readonly IndexChange[]): boolean {
    const out: IndexChange[] = [];
    for (const ch of changes) {
      let held = this.holders.get(ch.id);
      if (ch.type === 'removed') {
        if (!held?.delete(key)) continue;
        if (held.size === 0) {
          this.holders.delete(ch.id);
          out.push(ch);
        }
        continue;
      }
      if (!held) this.holders.set(ch.id, (held = new Set()));
      held.add(key);
      // Another read may still deliver the version before this one: the newer one stays.
      const kept = this.index.get(ch.id)?.data;
      const revision = (d: typeof kept) => readNumber(d, ContractField.revision);
      if (kept && revision(kept) > revision(ch.data)) continue;
      // The same version from a second read: nothing to draw again.
      if (kept && revision(kept) === revision(ch.data) && valuesEqual(kept, ch.data)) continue;
      out.push(ch);
    }
    if (out.length === 0) return false;
    this.index.apply(out);
    return true;
  }
}

/** The scope as the list says it: what was searched, and what is not loaded. */
export function scopeText(scope: DeskScope, agentName: (uid: string) => string): string {
  const parts = [`진행 중인 계약 전체`, `${monthKey(scope.from)} 이후 접수된 계약`];
  parts.push(`${monthKey(scope.acted)} 이후 사무실이 처리한 계약`);
  if (scope.months.length > 0) parts.push(`${scope.months.join(', ')} 접수 계약`);
  if (scope.agents.length > 0)
    parts.push(`${scope.agents.map(agentName).join(', ')} 에이전트의 계약 전체`);
  return `불러온 범위: ${parts.join(', ')}. 그 이전에 종결·취소된 계약은 아직 불러오지 않았습니다.`;
}
