// 견적 관리: every submitted contract, live, as a table or as a board by stage. The list follows
// the address (filters, sort and view in its query string, an open contract at its own path), and
// stays mounted under an open contract, so that coming back finds it as it was left.
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  CircularProgress,
  Link,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TableSortLabel,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { won } from '../records/money';
import { Timestamp } from '../platform/cloud/values';
import { Collection } from '../records';
import { STAGES, agentOptions, stageLabel, type ContractFilter } from './contract_board';
import { DEFAULT_SORT, type ContractRow, type ContractSort, type SortKey } from './contract_index';
import { deskHref, type DeskLocation, type ListState, type ListView } from './desk_address';
import {
  cameFromDesk,
  openInDesk,
  followScroll,
  keptScroll,
  navigate,
  useDeskLocation,
} from './desk_navigation';
import { useLiveQuery } from './live';
import { WhenContractsLoaded, useDeskContracts, type LiveIndex } from './desk_contracts';
import { deskTime } from './office_ui';
import { NO_PRINT, usePrinting } from './desk_print';
import { ExportMenu } from './export_menu';
import { scopeText } from './desk_reads';
import { addMonths, monthKey } from '../records/contract_window';
import { BulkBar } from './bulk_bar';

/**
 * Fetched when a contract is first drawn; the Suspense in ContractsPage shows its spinner until
 * then.
 */
const ContractDetail = lazy(() => import('./contract_detail'));

/**
 * The list is hidden with display: none instead of being unmounted, so its picked rows survive a
 * visit to a contract; `shown` tells it to stop measuring and following the scroll meanwhile. The
 * key on ContractDetail gives each contract a new instance, so that no state passes from one
 * contract to the next.
 */
export default function ContractsPage() {
  const at = useDeskLocation();
  const live = useDeskContracts();
  // The list's state while a contract is open: the address of the contract carries it too.
  const back = () => {
    // Without an earlier desk page to return to, as after opening a link to a contract, stepping
    // back could leave the desk, so the contract id is taken out of the address instead.
    if (cameFromDesk()) window.history.back();
    else navigate({ ...at, contractId: null });
  };
  return (
    <>
      <Box sx={{ display: at.contractId === null ? undefined : 'none' }}>
        <ContractList live={live} at={at} shown={at.contractId === null} />
      </Box>
      {at.contractId !== null && (
        <Suspense fallback={<CircularProgress aria-label="불러오는 중" />}>
          <ContractDetail key={at.contractId} id={at.contractId} onBack={back} />
        </Suspense>
      )}
    </>
  );
}

/**
 * Filters, sort and view have no state of their own here. A control calls navigate, the address
 * changes, and the new `at` comes down through the props and is run through index.view. The picked
 * rows are the exception: they are local and not in the address.
 */
function ContractList({ live, at, shown }: { live: LiveIndex; at: DeskLocation; shown: boolean }) {
  const accounts = useLiveQuery(Collection.users);
  const agents = useMemo(
    () => agentOptions(accounts.value.map((a) => ({ id: a.id, data: a.data() }))),
    [accounts.value],
  );
  // The list's state is the address's; kept from the last list shown while a contract is open.
  const lastList = useRef(at.list);
  // Set while rendering, not in an effect, so that `list` is already right in this same pass.
  // While a contract is open, filter and sort keep their identity, so opening it does not by
  // itself make the rows below be computed again.
  if (shown) lastList.current = at.list;
  const list = lastList.current;
  const { filter, sort, view } = list;
  const { index, version, reads, scope } = live;
  // An older month or an agent named by the filter is read then, the whole of it.
  useEffect(() => {
    // `reads` is null until the store has its first subscriber, so after a refresh with a month in
    // the address the first run does nothing; having `reads` among the dependencies runs it again
    // once it exists.
    if (filter.month !== '') reads?.loadMonth(filter.month);
  }, [reads, filter.month]);
  useEffect(() => {
    if (filter.agent !== '') reads?.loadAgent(filter.agent);
  }, [reads, filter.agent]);
  // One fully loaded side is enough, since the other filters only narrow it: with u2 loaded whole,
  // u2 in April is whole too. With neither an agent nor a month chosen this stays false, and the
  // loaded range stays on view with its buttons for earlier months. It also decides which text an
  // empty list shows.
  const complete =
    reads !== null &&
    scope !== null &&
    !scope.loading &&
    ((filter.agent !== '' && reads.hasAgent(filter.agent)) ||
      (filter.month !== '' && reads.hasMonth(filter.month)));
  const agentName = (uid: string) => agents.find((a) => a.uid === uid)?.label ?? '이름 없음';
  // The counts leave the stage filter out, so the chips keep showing the other stages' numbers
  // while one stage is picked.
  const { rows, counts } = useMemo(
    () => index.view(filter, sort),
    // The index changes in place; its version says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [index, version, filter, sort],
  );
  // Rows picked for a bulk action; those the filter hides meanwhile are not acted on.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // The hidden ids stay in `selected`. With a and b picked and a filter that shows only a, the
  // bulk bar gets a; once the filter is cleared, b is picked again.
  const chosen = useMemo(() => rows.filter((r) => selected.has(r.id)), [rows, selected]);
  const owners = useMemo(
    () => new Map(accounts.value.map((a) => [a.id, a.data()] as const)),
    [accounts.value],
  );
  // Replaces the current address instead of adding one, so that typing a search does not leave a
  // history entry for each letter. The patch is merged at the top level only: a patch with
  // `filter` must hold the whole filter.
  const change = (patch: Partial<ListState>) =>
    navigate(
      { screen: 'contracts', contractId: null, list: { ...list, ...patch } },
      { replace: true },
    );
  // Spreads the current filter first, because `change` would otherwise swap the whole filter for
  // the patch, and choosing a stage would lose the agent, month and search.
  const set = (patch: Partial<ContractFilter>) => change({ filter: { ...filter, ...patch } });
  // Unlike `change`, this does not ask for a replacement, so the list keeps its own history entry
  // for the detail's back button. The list state goes along into the contract's address.
  const open = (id: string) => navigate({ screen: 'contracts', contractId: id, list });

  // Back to the list, or the list refreshed: to where it was scrolled once its rows are there.
  const restored = useRef(false);
  // Runs before the browser paints, so the list does not first appear at the top and then jump. It
  // waits for live.ready because the page is too short to scroll before the rows are in.
  useLayoutEffect(() => {
    if (!shown) {
      // Hiding the list arms the restoring again for the next time it is shown.
      restored.current = false;
      return;
    }
    if (restored.current || !live.ready) return;
    // Marked as done even when no position was kept, so that a later change of live.ready does not
    // move a list the user has scrolled since.
    restored.current = true;
    const y = keptScroll();
    if (y === null) return;
    window.scrollTo(0, y);
    // The table places itself once drawn (its offset, its first window of rows): once more after.
    const frame = requestAnimationFrame(() => {
      if (window.scrollY !== y) window.scrollTo(0, y);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, live.ready]);
  // Starts following only when the rows are there, so that the scrolling of an open contract or of
  // the short loading page is not taken for the list's. Layout effects run before this one, so the
  // kept position is read above before new ones are recorded. The value followScroll returns
  // serves as the cleanup.
  useEffect(() => (shown && live.ready ? followScroll() : undefined), [shown, live.ready]);

  // The agent field falls back to 전체 while the filter's uid is not among the loaded accounts,
  // since a select needs a value that one of its items has; the rows are filtered by that uid all
  // the same. Pressing the view button already active yields null, which is ignored so that one
  // view stays chosen. The export menu gets the full list as a function, which spares sorting it
  // on every draw.
  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        견적 관리
      </Typography>
      <Box
        className={NO_PRINT}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}
      >
        <TextField
          select
          label="단계"
          value={filter.stage}
          onChange={(e) => set({ stage: e.target.value })}
          sx={{ minWidth: 200 }}
          size="small"
        >
          <MenuItem value="">전체</MenuItem>
          {STAGES.map((s) => (
            <MenuItem key={s} value={s}>
              {stageLabel(s)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="에이전트"
          value={agents.some((a) => a.uid === filter.agent) ? filter.agent : ''}
          onChange={(e) => set({ agent: e.target.value })}
          sx={{ minWidth: 180 }}
          size="small"
        >
          <MenuItem value="">전체</MenuItem>
          {agents.map((a) => (
            <MenuItem key={a.uid} value={a.uid}>
              {a.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="월"
          type="month"
          value={filter.month}
          onChange={(e) => set({ month: e.target.value })}
          size="small"
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="검색"
          placeholder="고객명, 주소, 연락처"
          value={filter.search}
          onChange={(e) => set({ search: e.target.value })}
          size="small"
          sx={{ minWidth: 240 }}
        />
        <ToggleButtonGroup
          exclusive
          size="small"
          value={view}
          onChange={(_, v: ListView | null) => v && change({ view: v })}
          aria-label="보기"
        >
          <ToggleButton value="table">표</ToggleButton>
          <ToggleButton value="board">보드</ToggleButton>
        </ToggleButtonGroup>
        <ExportMenu
          shown={rows}
          all={() => index.sorted(DEFAULT_SORT)}
          month={filter.month}
          monthLoaded={
            reads !== null &&
            scope !== null &&
            !scope.loading &&
            (filter.month === '' || reads.hasMonth(filter.month))
          }
        />
      </Box>
      <Box
        className={NO_PRINT}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
        aria-label="단계별 건수"
        role="list"
      >
        {[...counts].map(([s, n]) => (
          <Chip
            key={s}
            role="listitem"
            label={`${stageLabel(s)} ${n}`}
            color={filter.stage === s ? 'primary' : 'default'}
            onClick={() => set({ stage: filter.stage === s ? '' : s })}
          />
        ))}
      </Box>
      {reads && scope && !complete && (
        <Box
          className={NO_PRINT}
          role="status"
          aria-label="불러온 범위"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
        >
          <Typography variant="body2" color="text.secondary">
            {scopeText(scope, agentName)}
          </Typography>
          <Button size="small" disabled={scope.loading} onClick={() => reads.loadEarlier(1)}>
            이전 달 불러오기 ({monthKey(addMonths(scope.from, -1))})
          </Button>
          <Button size="small" disabled={scope.loading} onClick={() => reads.loadEarlier(12)}>
            이전 1년 불러오기
          </Button>
          {scope.loading && (
            <Typography variant="body2" color="text.secondary">
              불러오는 중…
            </Typography>
          )}
          {scope.error && (
            <Typography variant="body2" color="error" role="alert">
              불러오지 못했습니다: {scope.error.message}
            </Typography>
          )}
        </Box>
      )}
      {chosen.length > 0 && (
        <BulkBar selected={chosen} owners={owners} onClear={() => setSelected(new Set())} />
      )}
      <WhenContractsLoaded live={live}>
        {rows.length === 0 ? (
          <Typography color="text.secondary">
            {complete
              ? '조건에 맞는 계약이 없습니다.'
              : '불러온 범위에는 조건에 맞는 계약이 없습니다. 이전 달을 불러와 더 찾을 수 있습니다.'}
          </Typography>
        ) : view === 'table' ? (
          <ContractTable
            rows={rows}
            sort={sort}
            onSort={(s) => change({ sort: s })}
            list={list}
            onOpen={open}
            active={shown}
            selected={selected}
            onSelect={setSelected}
          />
        ) : (
          <ContractBoard rows={rows} list={list} onOpen={open} />
        )}
      </WhenContractsLoaded>
    </Stack>
  );
}

/**
 * The order must match the cells in ContractLine, which are written out by hand. The widths add up
 * to 96%, and the checkbox column takes the other 4%; the table's fixed layout goes by these and
 * not by the content.
 */
const COLUMNS: readonly { key: SortKey; label: string; width: string; numeric?: boolean }[] = [
  { key: 'date', label: '접수일', width: '11%' },
  { key: 'customer', label: '고객', width: '12%' },
  { key: 'address', label: '주소', width: '18%' },
  { key: 'phone', label: '연락처', width: '11%' },
  { key: 'agent', label: '에이전트', width: '9%' },
  { key: 'amount', label: '계약금액', width: '11%', numeric: true },
  { key: 'stage', label: '단계', width: '13%' },
  { key: 'outstanding', label: '미수금', width: '11%', numeric: true },
];

/** Dates and money read newest and largest first; names and stages in their order. */
const FIRST_DESCENDING: ReadonlySet<SortKey> = new Set(['date', 'amount', 'outstanding']);

/** Each row is one line high: the window of drawn rows is counted, not measured. */
const ROW_HEIGHT = 41;
/**
 * Extra rows drawn beyond each edge of the window, so that a quick scroll does not show a gap at
 * once.
 */
const OVERSCAN = 10;

/**
 * The address carries the list state, so a contract opened in another tab through its link can
 * still lead back to the same filtered list.
 */
function contractHref(id: string, list: ListState): string {
  return deskHref({ screen: 'contracts', contractId: id, list });
}

/**
 * Keeps a cell to one line and cuts what does not fit. A wrapped line would make its row taller
 * than ROW_HEIGHT, and the counted positions would drift from the drawn ones.
 */
const cell = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Memoised for scrolling: the virtualizer redraws ContractTable alone, with the same props, so
 * lines still in the window have equal props and are skipped. This relies on `href` being a plain
 * string and on `onCheck` keeping its identity.
 */
const ContractLine = memo(function ContractLine({
  row,
  position,
  href,
  onOpen,
  checked,
  onCheck,
}: {
  row: ContractRow;
  /**
   * Place in the whole list for screen readers, counted from 1 with the header as row 1: the first
   * contract is 2. The DOM holds only a window of rows, so it cannot be counted there.
   */
  position: number;
  href: string;
  onOpen: (id: string) => void;
  checked: boolean;
  onCheck: (id: string, on: boolean) => void;
}) {
  // Address and stage repeat their full text in `title`, because the cell may cut it short.
  return (
    <TableRow
      hover
      selected={checked}
      aria-rowindex={position}
      sx={{ height: ROW_HEIGHT }}
      data-contract-id={row.id}
    >
      <TableCell padding="checkbox" className={NO_PRINT}>
        <Checkbox
          size="small"
          checked={checked}
          onChange={(e) => onCheck(row.id, e.target.checked)}
          slotProps={{ input: { 'aria-label': `${row.customer || '고객명 없음'} 선택` } }}
        />
      </TableCell>
      <TableCell sx={cell}>{deskTime(Timestamp.fromMillis(row.date))}</TableCell>
      <TableCell sx={cell}>
        <Link href={href} onClick={(e) => openInDesk(e, () => onOpen(row.id))}>
          {row.customer || '고객명 없음'}
        </Link>
      </TableCell>
      <TableCell sx={cell} title={row.address}>
        {row.address}
      </TableCell>
      <TableCell sx={cell}>{row.phone}</TableCell>
      <TableCell sx={cell}>{row.ownerName}</TableCell>
      <TableCell sx={cell} align="right">
        {won(row.total)}
      </TableCell>
      <TableCell
        sx={cell}
        title={row.sentBack ? `${row.stageText} · ${row.sentBack}` : row.stageText}
      >
        {row.stageText}
        {row.sentBack && (
          <Typography component="span" variant="caption" color="text.secondary">
            {' '}
            · {row.sentBack}
          </Typography>
        )}
      </TableCell>
      <TableCell sx={cell} align="right">
        {won(row.outstanding)}
      </TableCell>
    </TableRow>
  );
});

/**
 * Draws only the rows near the visible part of the page. The virtualizer picks them from the
 * window's scroll position, and two empty rows, above and below, take up the height of those left
 * out, so the scrollbar behaves as if all were there.
 */
function ContractTable({
  rows,
  sort,
  onSort,
  list,
  onOpen,
  active,
  selected,
  onSelect,
}: {
  rows: readonly ContractRow[];
  sort: ContractSort;
  onSort: (s: ContractSort) => void;
  list: ListState;
  onOpen: (id: string) => void;
  /**
   * False while the list is hidden under an open contract, when it has no layout to measure.
   */
  active: boolean;
  selected: ReadonlySet<string>;
  onSelect: (change: (s: ReadonlySet<string>) => ReadonlySet<string>) => void;
}) {
  // Passes a function of the previous selection instead of reading `selected`, so the callback
  // need not change with each tick, and two quick ticks build on each other.
  const onCheck = useCallback(
    (id: string, on: boolean) =>
      onSelect((s) => {
        // A copy, because React and the memo for `chosen` compare by identity: changing the old
        // set in place would go unnoticed.
        const next = new Set(s);
        if (on) next.add(id);
        else next.delete(id);
        return next;
      }),
    [onSelect],
  );
  // Looks at every row of the filter, drawn or not. The length check is needed since `every` is
  // true for an empty list. Ticking the header box makes the selection exactly these rows;
  // clearing it empties the selection, ids hidden by the filter included.
  const all = rows.length > 0 && rows.every((r) => selected.has(r.id));
  const some = !all && rows.some((r) => selected.has(r.id));
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const [margin, setMargin] = useState(0);
  // Distance of the table body from the top of the document: 120 px below the window's edge on a
  // page scrolled by 200 gives 320. Under display: none the rectangle is all zeros, so it is
  // measured only while active, and again when the list comes back.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (body && active) setMargin(body.getBoundingClientRect().top + window.scrollY);
  }, [active]);
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin: margin,
    // Keyed by contract, not by place, so that after a new sort or an arriving contract a line
    // stays with its contract.
    getItemKey: (i) => rows[i].id,
  });
  // On paper every row of the filter, not the window in sight.
  const printing = usePrinting();
  const windowed = virtualizer.getVirtualItems();
  // In print the items have no positions: start and end are 0 because both spacers below are
  // switched off.
  const items = printing
    ? rows.map((r, index) => ({ key: r.id, index, start: 0, end: 0 }))
    : windowed;
  // An item's start includes the scroll margin, so it is taken off again. With a margin of 300 and
  // row 20 drawn first, start is 300 + 20 × 41 = 1120 and the spacer is 820 high. No items means
  // no spacer.
  const top = !printing && items.length ? items[0].start - margin : 0;
  // The total size leaves the margin out, while `end` includes it. For 1000 rows with row 49 drawn
  // last: 41000 - (2350 - 300) = 38950.
  const bottom =
    !printing && items.length
      ? virtualizer.getTotalSize() - (items[items.length - 1].end - margin)
      : 0;

  return (
    <TableContainer component={Card} variant="outlined" sx={{ overflow: 'visible' }}>
      <Table
        size="small"
        aria-label="계약 목록"
        aria-rowcount={rows.length + 1}
        sx={{ tableLayout: 'fixed' }}
      >
        <TableHead>
          <TableRow aria-rowindex={1}>
            <TableCell padding="checkbox" className={NO_PRINT} sx={{ width: '4%' }}>
              <Checkbox
                size="small"
                checked={all}
                indeterminate={some}
                onChange={(e) =>
                  onSelect(() => (e.target.checked ? new Set(rows.map((r) => r.id)) : new Set()))
                }
                slotProps={{ input: { 'aria-label': '모두 선택' } }}
              />
            </TableCell>
            {COLUMNS.map((c) => {
              const on = sort.key === c.key;
              // Undefined for a column not sorted by. Its header then reports no sort, and its
              // arrow shows the direction a first click would give. From date descending, a click
              // on date turns to ascending, one on customer starts ascending, and one on amount
              // starts descending.
              const direction = on ? (sort.descending ? 'desc' : 'asc') : undefined;
              return (
                <TableCell
                  key={c.key}
                  sortDirection={direction ?? false}
                  align={c.numeric ? 'right' : 'left'}
                  sx={{ width: c.width, ...cell }}
                >
                  <TableSortLabel
                    active={on}
                    direction={direction ?? (FIRST_DESCENDING.has(c.key) ? 'desc' : 'asc')}
                    onClick={() =>
                      onSort({
                        key: c.key,
                        descending: on ? !sort.descending : FIRST_DESCENDING.has(c.key),
                      })
                    }
                  >
                    {c.label}
                  </TableSortLabel>
                </TableCell>
              );
            })}
          </TableRow>
        </TableHead>
        <TableBody ref={bodyRef}>
          {top > 0 && <tr aria-hidden style={{ height: top }} />}
          {items.map((v) => (
            <ContractLine
              key={v.key}
              row={rows[v.index]}
              position={v.index + 2}
              href={contractHref(rows[v.index].id, list)}
              onOpen={onOpen}
              checked={selected.has(rows[v.index].id)}
              onCheck={onCheck}
            />
          ))}
          {bottom > 0 && <tr aria-hidden style={{ height: bottom }} />}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** Cards drawn per stage on the board; the rest is counted under them. */
const BOARD_CARDS = 50;

/**
 * Splits rows that are already filtered and sorted, so each column keeps the list's order and its
 * first cards are the top ones of that sort. A column's heading gives its full number: with 120
 * contracts it says 120, draws 50 and notes 70 more.
 */
function ContractBoard({
  rows,
  list,
  onOpen,
}: {
  rows: readonly ContractRow[];
  list: ListState;
  onOpen: (id: string) => void;
}) {
  // Columns follow the order of STAGES, and stages without contracts are dropped, so a stage
  // filter leaves a narrow board instead of a row of empty columns.
  const columns = STAGES.map((s) => ({
    stage: s,
    items: rows.filter((r) => r.status === s),
  })).filter((col) => col.items.length > 0);
  return (
    <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 1 }}>
      {columns.map((col) => (
        <Box
          key={col.stage}
          component="section"
          aria-label={stageLabel(col.stage)}
          sx={{ minWidth: 240, flex: '0 0 240px' }}
        >
          <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
            {stageLabel(col.stage)} · {col.items.length}
          </Typography>
          <Stack spacing={1}>
            {col.items.slice(0, BOARD_CARDS).map((r) => (
              <Card key={r.id} variant="outlined">
                <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
                  <Link
                    href={contractHref(r.id, list)}
                    onClick={(e) => openInDesk(e, () => onOpen(r.id))}
                    sx={{ fontWeight: 700 }}
                  >
                    {r.customer || '고객명 없음'}
                  </Link>
                  <Typography variant="body2" color="text.secondary">
                    {r.ownerName} · {won(r.total)}
                  </Typography>
                </CardContent>
              </Card>
            ))}
            {col.items.length > BOARD_CARDS && (
              <Typography variant="body2" color="text.secondary">
                외 {(col.items.length - BOARD_CARDS).toLocaleString('ko-KR')}건 · 표에서 보기
              </Typography>
            )}
          </Stack>
        </Box>
      ))}
    </Box>
  );
}
