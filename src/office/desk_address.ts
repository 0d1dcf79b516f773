// The desk's addresses: each screen and each contract has its own path below /office/, and the
// contract list keeps its filters, sort and view in the query string, so that a link, a refresh
// and Back/Forward land on what was shown.
import { NO_FILTER, type ContractFilter } from './contract_board';
import { DEFAULT_SORT, SORT_KEYS, type ContractSort, type SortKey } from './contract_index';

export const DESK_BASE = '/office/';

/** The screens by their path segment; 오늘 할 일 is the desk's first screen, at /office/ itself. */
export const SCREEN_PATHS = [
  'today',
  'contracts',
  'advertising',
  'agents',
  'options',
  'config',
  'calendar',
  'admin-log',
] as const;
export type ScreenPath = (typeof SCREEN_PATHS)[number];

export type ListView = 'table' | 'board';

export interface ListState {
  filter: ContractFilter;
  sort: ContractSort;
  view: ListView;
}

export const DEFAULT_LIST: ListState = { filter: NO_FILTER, sort: DEFAULT_SORT, view: 'table' };

export interface DeskLocation {
  screen: ScreenPath;
  /** The open contract's id; null on the list. */
  contractId: string | null;
  list: ListState;
}

const MONTH = /^\d{4}-\d{2}$/;
/** Document ids the desk links to: what the cloud accepts as one path segment. */
const DOC_ID = /^[^/\s]{1,200}$/;

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Reads an address; an unknown path or value falls back to the contract list and its defaults. */
export function parseDeskLocation(pathname: string, search: string): DeskLocation {
  const rest = pathname.startsWith(DESK_BASE) ? pathname.slice(DESK_BASE.length) : '';
  const parts = rest.split('/').filter((p) => p !== '');
  const screen =
    parts.length === 0
      ? 'today'
      : (SCREEN_PATHS as readonly string[]).includes(parts[0])
        ? (parts[0] as ScreenPath)
        : 'contracts';
  const id = screen === 'contracts' && parts.length === 2 ? decoded(parts[1]) : null;
  const q = new URLSearchParams(search);
  const sortKey = q.get('sort') ?? '';
  const month = q.get('month') ?? '';
  return {
    screen,
    contractId: id !== null && DOC_ID.test(id) ? id : null,
    list: {
      filter: {
        stage: q.get('stage') ?? '',
        agent: q.get('agent') ?? '',
        month: MONTH.test(month) ? month : '',
        search: q.get('q') ?? '',
      },
      sort: (SORT_KEYS as readonly string[]).includes(sortKey)
        ? { key: sortKey as SortKey, descending: q.get('dir') !== 'asc' }
        : DEFAULT_SORT,
      view: q.get('view') === 'board' ? 'board' : 'table',
    },
  };
}

/** The query string of a list state; defaults are left out. */
export function listQuery({ filter, sort, view }: ListState): string {
  const q = new URLSearchParams();
  if (filter.stage) q.set('stage', filter.stage);
  if (filter.agent) q.set('agent', filter.agent);
  if (filter.month) q.set('month', filter.month);
  if (filter.search) q.set('q', filter.search);
  if (sort.key !== DEFAULT_SORT.key || sort.descending !== DEFAULT_SORT.descending) {
    q.set('sort', sort.key);
    q.set('dir', sort.descending ? 'desc' : 'asc');
  }
  if (view !== 'table') q.set('view', view);
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** The address of a desk location. */
export function deskHref(at: DeskLocation): string {
  if (at.screen === 'today') return DESK_BASE;
  if (at.screen !== 'contracts') return `${DESK_BASE}${at.screen}`;
  const query = listQuery(at.list);
  if (at.contractId !== null)
    return `${DESK_BASE}contracts/${encodeURIComponent(at.contractId)}${query}`;
  return `${DESK_BASE}contracts${query}`;
}
