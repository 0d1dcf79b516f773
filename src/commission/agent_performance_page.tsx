// "내 실적 및 수수료": the agent's contracts, expected and confirmed commission for a chosen month,
// the monthly settlement record and the month's contracts, all recomputed from live records: the
// agent's shared live contracts (open work, recent months, older months read on the dashboard),
// and a month before those, read when it is chosen.
import { ChoiceField } from '../ui/fields/choice_field';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Box, Card, CardActionArea, CardContent, Typography } from '@mui/material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionIcon from '@mui/icons-material/Description';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  CenteredProgress,
  PageScaffold,
  sharedScreen,
  useNavigator,
  useStillShown,
} from '../ui/navigation';
import { WindowedList } from '../ui/windowed_list';
import { currentUser } from '../platform/auth';
import {
  doc,
  getDocsFromServer,
  onSnapshot,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '../platform/cloud';
import { StaleNote } from '../ui/feedback/connection_banner';
import { AppConfigDoc, Collection } from '../records';
import { ownContracts, useOwnContracts } from '../followup/own_contracts';
import { queryOf } from '../platform/cloud/several_queries';
import {
  monthQuery,
  monthStart,
  monthSubmittedQuery,
  type Month,
  type QueryShape,
} from '../records/contract_window';
import {
  NO_CONTRACTS_TEXT,
  PAGE_TITLE,
  performanceFigures,
  type ContractEntry,
  type Profile,
  type SummaryCard,
  type SummaryIcon,
} from './performance_figures';
import { NO_SETTLEMENT_TEXT, type SettlementGroup } from './settlement_history';
import { ACCENT } from '../ui/theme/theme';

export const PENDING_ORANGE = '#FF9800';
export const PROFILE_TINT = '#E7F4F1';

/**
 * Typed as a Record over the icon names, so a new SummaryIcon without an entry here does not
 * compile. The elements are made once when the module loads and shared by the cards.
 */
const SUMMARY_ICONS: Record<SummaryIcon, ReactNode> = {
  contracts: <DescriptionIcon />,
  expected: <TrendingUpIcon />,
  confirmed: <VerifiedIcon />,
  supply: <ReceiptIcon />,
  vat: <AccountBalanceIcon />,
  total: <PaymentsIcon />,
  withholding: <RemoveCircleOutlineIcon />,
  net: <PaymentsIcon />,
};

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/** Years offered in 연도: older contracts are read by month, so their years are not known. */
const OFFERED_YEARS = 10;

/** The queries of a chosen month the shared list does not hold whole; none for one it holds. */
function monthShapes(uid: string, m: Month, since: Month): QueryShape[] {
  // A month at or after `since` is held whole by the shared list, so no extra listener is opened
  // and the month never counts as loading. With `since` at June 2024, choosing June gives no
  // queries and choosing May gives two.
  if (monthStart(m) >= monthStart(since)) return [];
  // One contract can match both queries; withMonth() drops the repeat.
  return [monthQuery(uid, m), monthSubmittedQuery(uid, m)];
}

/**
 * Null means no answer yet and 'failed' means the listener ended with an error. The page treats
 * them differently: a failed part replaces the whole body with the progress indicator, a null part
 * only the month's contract list.
 */
type MonthRead = { docs: QueryDocumentSnapshot[]; stale: boolean } | 'failed' | null;

/** The chosen month's contracts beyond the shared list, live while it is chosen. */
function useMonthContracts(shapes: QueryShape[], round: number): MonthRead[] {
  // The shapes array can be rebuilt with the same content, so the effect depends on this text
  // instead. Listeners are then replaced when a field, operator or value really changes. Without
  // any queries the key is "[]".
  const key = JSON.stringify(
    shapes.map((q) => q.filters.map((f) => [f.field, f.op, String(f.value)])),
  );
  // The answers are stored together with the key they belong to, so that one month's contracts
  // cannot appear under another.
  const [reads, setReads] = useState<{ key: string; parts: MonthRead[] }>({ key, parts: [] });
  useEffect(() => {
    // Back to null for every query before listening. After a failure this also clears 'failed'
    // when `round` goes up, so the page can leave its failed state once the listeners are started
    // again.
    setReads({ key, parts: shapes.map(() => null) });
    const stops = shapes.map((shape, i) =>
      onSnapshot(
        queryOf(shape),
        (s) => {
          const part = { docs: s.docs, stale: s.metadata.fromCache };
          // An answer for a key no longer chosen is dropped. Otherwise only position `i` is
          // replaced and the other query keeps its part: with i = 1, [A, null] becomes [A, B].
          setReads((r) =>
            r.key === key ? { key, parts: r.parts.map((p, j) => (j === i ? part : p)) } : r,
          );
        },
        () =>
          setReads((r) =>
            r.key === key ? { key, parts: r.parts.map((p, j) => (j === i ? 'failed' : p)) } : r,
          ),
      ),
    );
    // Runs when the month or the round changes and when the page goes away, so the listeners of a
    // month left behind do not pile up.
    return () => stops.forEach((stop) => stop());
    // The shapes are told by their key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round]);
  // Effects run after the render, so in the first render for a new month the state still carries
  // the old key. Reporting null for each query makes that render show loading instead of the
  // previous month's contracts.
  return reads.key === key ? reads.parts : shapes.map(() => null);
}

/** The shared contracts and the month's, each document once. */
function withMonth(
  own: readonly QueryDocumentSnapshot[],
  month: readonly MonthRead[],
): QueryDocumentSnapshot[] {
  // Parts still loading or failed add nothing, so the shared contracts can be shown while the
  // month is on its way.
  const extra = month.flatMap((p) => (p && p !== 'failed' ? p.docs : []));
  // Returning the same array, not a copy, keeps its identity, and the figures that are memoized on
  // it are not computed again.
  if (extra.length === 0) return own as QueryDocumentSnapshot[];
  // On a repeat the shared list's snapshot wins, and adding ids along the way also catches a
  // contract found by both month queries. Own [a, b] with [b, c] and [c, d] gives [a, b, c, d].
  // The extra ones go to the end, so the result is in no date order.
  const ids = new Set(own.map((d) => d.id));
  const out = [...own];
  for (const d of extra) {
    if (ids.has(d.id)) continue;
    ids.add(d.id);
    out.push(d);
  }
  return out;
}

/**
 * Holds the selection and the live sources, and hands them down as plain values. The chosen month
 * decides which extra queries run; their answers are merged with the shared contracts;
 * PerformanceBody turns the result, the agent's record and the settings into figures. Choices
 * travel back up through onYear and onMonth, which start the cycle again.
 */
export function AgentPerformancePage() {
  // Read once on mount, so the id stays the same for the life of the page, even after a sign-out.
  const [user] = useState(() => currentUser());
  const [selection, setSelection] = useState(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() + 1 };
  });
  const [agent, setAgent] = useState<DocumentData | undefined>(undefined);
  const [fieldOptions, setFieldOptions] = useState<DocumentData | undefined>(undefined);
  const [listenRound, setListenRound] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // A ref beside the state, because a second pull can come before the next render and would still
  // see the old `refreshing` value.
  const refreshRunning = useRef(false);
  const stillShown = useStillShown();
  const uid = user?.uid ?? '';
  const own = useOwnContracts(uid);
  const shapes = useMemo(() => monthShapes(uid, selection, own.since), [uid, selection, own.since]);
  const monthReads = useMonthContracts(shapes, listenRound);
  const monthFailed = monthReads.includes('failed');
  const monthLoading = monthReads.includes(null);
  // Null until the shared list has loaded, and again when it or a month query fails; the page then
  // shows the progress indicator instead of figures from part of the contracts. A month that is
  // merely loading does not make this null, so the cards stay up while the user changes months.
  const contracts = useMemo(
    () => (own.loaded && !own.failed && !monthFailed ? withMonth(own.all, monthReads) : null),
    [own.loaded, own.failed, own.all, monthFailed, monthReads],
  );
  // One source answered from the cache is enough to mark the whole page stale, since the figures
  // mix all of them.
  const stale = own.stale || monthReads.some((p) => p !== null && p !== 'failed' && p.stale);

  useEffect(() => {
    if (!uid) return;
    // A missing or unreadable record counts as a freelancer's.
    return onSnapshot(
      doc(Collection.users, uid),
      (s) => setAgent(s.data()),
      () => setAgent(undefined),
    );
  }, [uid]);

  // Undefined stands both for settings not read yet and for a failed read, so the figures are
  // computed without them in either case and again when they arrive.
  useEffect(
    () =>
      onSnapshot(
        doc(Collection.appConfig, AppConfigDoc.fieldOptions),
        (s) => setFieldOptions(s.data()),
        () => setFieldOptions(undefined),
      ),
    [],
  );

  // One read straight from the server; what it finds arrives through the listeners. A listener
  // that has failed is started again, since it would never deliver otherwise.
  const refresh = useCallback(async () => {
    // Without a user there is nothing to read, and a pull during a running refresh is ignored.
    if (!uid || refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    const store = ownContracts(uid);
    store.retryFailed();
    // Raising the round makes the month effect listen again. It is done only after a failure,
    // since it would close working listeners and put the month back to loading.
    if (monthFailed) setListenRound((n) => n + 1);
    try {
      // The results are not used here. Promise.all rejects at the first failed read, so the
      // indicator may end while the other reads are still running.
      await Promise.all(
        [...store.liveShapes(), ...shapes].map((q) => getDocsFromServer(queryOf(q))),
      );
    } catch {
      // not reported on this screen
    }
    // Reached after success and failure alike, because the catch swallows the error; otherwise one
    // failed read would block every later pull. The ref is reset in any case, the state only while
    // the page is still shown.
    refreshRunning.current = false;
    if (stillShown()) setRefreshing(false);
  }, [uid, stillShown, monthFailed, shapes]);

  return (
    <PageScaffold title={PAGE_TITLE} onRefresh={() => void refresh()} refreshing={refreshing}>
      <StaleNote stale={contracts !== null && stale} sx={{ px: 2, pt: 1 }} />
      {contracts === null ? (
        <CenteredProgress />
      ) : (
        <PerformanceBody
          contracts={contracts}
          agent={agent}
          fieldOptions={fieldOptions}
          year={selection.year}
          month={selection.month}
          onYear={(year) => setSelection((s) => ({ ...s, year }))}
          onMonth={(month) => setSelection((s) => ({ ...s, month }))}
          monthLoading={monthLoading}
        />
      )}
    </PageScaffold>
  );
}

interface BodyProps {
  contracts: QueryDocumentSnapshot[];
  agent: DocumentData | undefined;
  fieldOptions: DocumentData | undefined;
  year: number;
  month: number;
  onYear(year: number): void;
  onMonth(month: number): void;
  /** The chosen month is still being read. */
  monthLoading: boolean;
}

/**
 * Defined outside the components so that their identity stays fixed between renders. This is also
 * why `dataOf` can be left out of the dependencies of the figures.
 */
const dataOf = (s: QueryDocumentSnapshot) => s.data();
const entryKey = (e: ContractEntry<QueryDocumentSnapshot>) => e.contract.id;
const groupKey = (g: SettlementGroup<QueryDocumentSnapshot>) => g.key;

function PerformanceBody({
  contracts: latest,
  agent,
  fieldOptions,
  year,
  month,
  onYear,
  onMonth,
  monthLoading,
}: BodyProps) {
  // Once per change of the records or the selection, in a pass of its own after the change has
  // been taken in; a redraw for any other reason reuses the figures.
  const contracts = useDeferredValue(latest);
  // `year` and `month` are used at once while `contracts` may lag a render behind, so for a moment
  // a new month can be computed from the earlier list. `now` is taken at each computation; the
  // passing of time alone does not trigger one.
  const f = useMemo(
    () =>
      performanceFigures({
        contracts,
        dataOf,
        agent,
        fieldOptions,
        year,
        month,
        now: new Date(),
        offeredYears: OFFERED_YEARS,
      }),
    [contracts, agent, fieldOptions, year, month],
  );
  const correctedYear = f.year;
  // performanceFigures() may settle on another year than the one asked for. Writing it back to the
  // page's selection makes the month queries follow the year on display. The comparison ends the
  // loop: once both agree, nothing is set.
  useEffect(() => {
    if (correctedYear !== year) onYear(correctedYear);
  }, [correctedYear, year, onYear]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4, minWidth: 0 }}>
      <ProfileCard profile={f.profile} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        <Choice
          label="연도"
          value={f.year}
          entries={f.years.map((y) => [y, `${y}년`])}
          onChange={onYear}
        />
        <Choice
          label="월"
          value={f.month}
          entries={MONTHS.map((m) => [m, `${m}월`])}
          onChange={onMonth}
        />
      </Box>
      <Box
        component="section"
        aria-label="실적 요약"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}
      >
        {f.summary.map((c) => (
          <SummaryCardView key={c.title} card={c} />
        ))}
      </Box>
      <Box component="section" aria-labelledby="settlement-history-title" sx={sectionSx}>
        <SectionTitle id="settlement-history-title">월별 정산 기록</SectionTitle>
        {f.history.length === 0 ? (
          <NoticeCard text={NO_SETTLEMENT_TEXT} />
        ) : (
          // Years of settlements are months of cards: only those in and near the view are drawn.
          <WindowedList
            items={f.history}
            itemKey={groupKey}
            renderItem={(g) => <SettlementCard group={g} />}
            estimateSize={80}
            labelledBy="settlement-history-title"
          />
        )}
      </Box>
      <Box component="section" aria-labelledby="month-contracts-title" sx={sectionSx}>
        <SectionTitle id="month-contracts-title">{`${f.year}년 ${f.month}월 계약 목록`}</SectionTitle>
        {monthLoading ? (
          <CenteredProgress />
        ) : f.monthContracts.length === 0 ? (
          <NoticeCard text={NO_CONTRACTS_TEXT} />
        ) : (
          <WindowedList
            items={f.monthContracts}
            itemKey={entryKey}
            renderItem={(e) => <ContractCard entry={e} />}
            estimateSize={96}
            labelledBy="month-contracts-title"
          />
        )}
      </Box>
    </Box>
  );
}

const sectionSx = { display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 } as const;

function ProfileCard({ profile }: { profile: Profile }) {
  // CardContent gives its last child extra bottom padding by default; the '&:last-child' rule here
  // and in the cards below overrides it to keep the padding even.
  return (
    <Card
      data-testid="profile-card"
      data-settlement={profile.business ? 'business' : 'freelancer'}
      sx={{ bgcolor: PROFILE_TINT, borderColor: PROFILE_TINT }}
    >
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, '&:last-child': { pb: 2 } }}
      >
        <Box sx={{ color: ACCENT, display: 'flex', flexShrink: 0 }}>
          {profile.business ? <BusinessIcon /> : <PersonIcon />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{profile.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {profile.subtitle}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

function Choice({
  label,
  value,
  entries,
  onChange,
}: {
  label: string;
  value: number;
  entries: readonly (readonly [number, string])[];
  onChange: (value: number) => void;
}) {
  const shown = useMemo(() => entries.map(([v, text]) => ({ value: v, label: text })), [entries]);
  return <ChoiceField label={label} value={value} entries={shown} onChange={onChange} />;
}

function SummaryCardView({ card }: { card: SummaryCard }) {
  // The title doubles as the card's identity, as key in the list and in data-summary, so titles
  // must differ within one summary. A subtitle left undefined draws no line at all.
  return (
    <Card data-summary={card.title} sx={{ minWidth: 0 }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ color: ACCENT, display: 'flex', mb: 0.5 }}>{SUMMARY_ICONS[card.icon]}</Box>
        <Typography variant="body2" color="text.secondary">
          {card.title}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{card.value}</Typography>
        {card.subtitle !== undefined && (
          <Typography color="text.secondary" sx={{ fontSize: 11, mt: 0.25 }}>
            {card.subtitle}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

function SectionTitle({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography id={id} component="h2" variant="subtitle1" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

function NoticeCard({ text }: { text: string }) {
  return (
    <Card>
      <CardContent sx={{ py: 2.5, '&:last-child': { pb: 2.5 } }}>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {text}
        </Typography>
      </CardContent>
    </Card>
  );
}

function SettlementCard({ group }: { group: SettlementGroup<QueryDocumentSnapshot> }) {
  // A single contract still unpaid keeps the whole month on the clock icon; the check mark needs
  // `allPaid`. The data-icon values let the state be told without looking at the drawing.
  return (
    <Card data-settlement-month={group.key}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        {group.allPaid ? (
          <CheckCircleIcon data-icon="paid" sx={{ color: ACCENT, flexShrink: 0 }} />
        ) : (
          <ScheduleIcon data-icon="pending" sx={{ color: PENDING_ORANGE, flexShrink: 0 }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{group.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {group.subtitle}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, flexShrink: 0, whiteSpace: 'nowrap' }}>
          {group.trailing}
        </Typography>
      </Box>
    </Card>
  );
}

// The entries are made anew with the figures; a card is drawn again only when its texts change.
const ContractCard = memo(
  function ContractCard({ entry }: { entry: ContractEntry<QueryDocumentSnapshot> }) {
    // The comparison below also includes the contract snapshot, not just the texts, because a tap
    // hands that snapshot to the detail screen. Without it, a card whose texts stayed the same
    // would open an older snapshot.
    const nav = useNavigator();
    return (
      <Card data-contract-id={entry.contract.id}>
        <CardActionArea
          onClick={() => {
            // Looked up at the moment of the tap, so drawing the list does not need the detail
            // screen.
            const DraftDetailPage = sharedScreen('DraftDetailPage');
            void nav.push(<DraftDetailPage contract={entry.contract} />);
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{entry.title}</Typography>
              <Typography variant="body2" color="text.secondary">
                {entry.dateLine}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {entry.commissionLine}
              </Typography>
            </Box>
            <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />
          </Box>
        </CardActionArea>
      </Card>
    );
  },
  (a, b) =>
    a.entry.contract === b.entry.contract &&
    a.entry.title === b.entry.title &&
    a.entry.dateLine === b.entry.dateLine &&
    a.entry.commissionLine === b.entry.commissionLine,
);
