// The detail screen of one estimate at any stage, following its document and audit log live, with
// the agent's actions on it: edit, share, final submission, copy into a new draft, deletion.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  Typography,
} from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SendIcon from '@mui/icons-material/Send';
import ShareIcon from '@mui/icons-material/Share';
import { useConfirm, useMessageBar } from '../ui/feedback';
import {
  CenteredProgress,
  PageScaffold,
  screenLoaded,
  sharedScreen,
  useNavigator,
  usePage,
  usePreparedPage,
  useStillShown,
} from '../ui/navigation';
import { DocumentService, type DocumentServiceApi } from '../documents/document_service';
import { useDocumentAction, type DocumentKind } from '../documents/use_document_action';
import {
  QUEUED_MESSAGE,
  collection,
  doc,
  getDoc,
  onSnapshot,
  type DocumentData,
  type DocumentSnapshot,
} from '../platform/cloud';
import { NO_HOLIDAYS, holidaySet, type HolidaySet } from '../commission/settlement_dates';
import { StaleNote, useOnline, WaitingMark } from '../ui/feedback/connection_banner';
import {
  AgentField,
  AppConfigDoc,
  Collection,
  ContractField,
  ContractStatus,
  SettlementType,
  readString,
  readText,
  revisionOf,
  type RecordData,
} from '../records';
import {
  amountText,
  commissionCard,
  customerCard,
  equipmentCard,
  paymentPlanCard,
  timelineCard,
  totalsFinalRows,
  totalsRows,
  viewModeOf,
  windowLineCards,
  workAndPaymentsCard,
  type AmountRow,
  type InfoCard,
} from './estimate_detail_view';
import { copyEstimate, deleteDraft, submitEstimate } from './estimate_actions';
import { ConflictNotice } from '../estimate/conflict_notice';
import { isOwnWrite, refusalOf } from '../estimate/conflict';
import { useWorkingCopies } from '../estimate/working_copy_store';
import { currentUser } from '../platform/auth';
import { decodeStoredData } from '../platform/cloud';
import { PhoneContact } from './phone_contact';
import {
  SIGNATURE_REFUSED_TEXT,
  SIGNATURE_SAVED_TEXT,
  SignatureCard,
  printedSignature,
  takeSignature,
  useCustomerSignature,
} from './customer_signature';
import { PhotoStrip, useLinePhotoLists } from './photo_strip';
import { ACCENT } from '../ui/theme/theme';

/**
 * Half-transparent white, because this line is drawn on the accent-coloured totals card, where the
 * other text is white.
 */
const TOTALS_DIVIDER = 'rgba(255, 255, 255, 0.38)';
const TOTALS_LIST = { m: 0, display: 'flex', flexDirection: 'column', gap: 1 } as const;
/**
 * How long the messages this screen raises itself stay up. The share hook receives showMessage
 * directly, so its messages do not pass through this constant.
 */
const MESSAGE_MS = 4000;

/** A write that did not go through; the screen stays as it is and may be used again. */
export const ACTION_FAILED_TEXT = '처리하지 못했습니다.';
export const SUBMITTED_TEXT = '관리자에게 최종 제출했습니다.';
export const COPIED_TEXT = '새 임시견적으로 복사했습니다.';

/** What the copy says of what it carried: nothing lost, or the fields it could not take. */
export function copiedText(leftOut: readonly string[], queued: boolean): string {
  // QUEUED_MESSAGE gets its full stop here, while COPIED_TEXT already ends with one; both heads
  // must close a sentence because another follows. With leftOut ['A', 'B'] and queued false the
  // result is COPIED_TEXT followed by "복사하지 않은 항목: A, B".
  const head = queued ? `${QUEUED_MESSAGE}.` : COPIED_TEXT;
  return leftOut.length === 0
    ? `${head} 빠진 내용은 없습니다.`
    : `${head} 복사하지 않은 항목: ${leftOut.join(', ')}`;
}

/**
 * The editor is reached by its registered name, not by an import. This check tells usePreparedPage
 * whether that screen has been loaded, so that it can be drawn ahead.
 */
const editorLoaded = () => screenLoaded('EstimatePage');

/**
 * Only the snapshot is required. Its reference gives the path and id that the listeners, the
 * signature, the photos and the writes work with.
 */
export interface DraftDetailPageProps {
  /** The contract as the list that opened the screen delivered it. */
  contract: DocumentSnapshot;
  /** Builds and shares the documents; tests hand in one with a stand-in PDF writer. */
  documents?: DocumentServiceApi;
}

/**
 * Two sources feed the screen: `opened`, frozen at mounting, and `live`, which follows the cloud.
 * The cards and the view mode are worked out from `live` on each render, so a status change made
 * elsewhere swaps title, buttons and cards without any action here. The writes run one at a time
 * through a shared busy flag, apart from deletion, which relies on its own status guard.
 */
export function DraftDetailPage({ contract, documents = DocumentService }: DraftDetailPageProps) {
  const ref = contract.ref;
  // The state at opening: the owner for the audit entry and the guard of deletion.
  const [opened] = useState<RecordData>(() => contract.data());
  // Null until the listener's first answer, and null again after a listener error. The stale note
  // and the fallback below both depend on this distinction, so the list's contract must not be
  // stored here as a starting value.
  const [delivered, setLive] = useState<DocumentSnapshot | null>(null);
  // Without signal the listener may deliver nothing: the screen shows the contract as the list
  // delivered it, marked as possibly stale, until the cloud answers.
  const online = useOnline();
  // Online, null means "still waiting" and leads to the spinner. Offline, the list's contract
  // takes its place, and a later delivery replaces it by itself.
  const live = delivered ?? (online ? null : contract);
  // Null means that no log has been delivered, as opposed to an empty list; timelineCard accepts
  // both.
  const [auditLogs, setAuditLogs] = useState<DocumentData[] | null>(null);
  // Drives the disabled look of the buttons. Handlers must not decide by it, since a handler keeps
  // the value of the render that created it; they read the ref `busyNow` instead.
  const [busy, setBusy] = useState(false);
  // Undefined covers both "not loaded yet" and "could not be read". The flag goes to
  // commissionCard as it is, so that card has to cope with its absence.
  const [ownerIsBusiness, setOwnerIsBusiness] = useState<boolean | undefined>(undefined);
  const busyNow = useRef(false);
  const stillShown = useStillShown();
  const confirm = useConfirm();
  const showMessage = useMessageBar();
  const nav = useNavigator();
  const page = usePage();
  const share = useDocumentAction(documents, showMessage);
  const signature = useCustomerSignature(ref.id);
  // The returned function is called with the index of a window line, so photos and the cards of
  // windowLineCards must count the same lines in the same order. When the delivered document no
  // longer exists its data is undefined, and the list's copy serves instead.
  const linePhotos = useLinePhotoLists(ref.id, delivered?.data() ?? contract.data());

  // The effect returns the unsubscribe function of onSnapshot, which ends the listener on leaving
  // or when the path changes. An error resets the state to null, so an online screen goes back to
  // the spinner and an offline one to the list's contract.
  useEffect(() => onSnapshot(doc(ref.path), setLive, () => setLive(null)), [ref.path]);

  // The owner's settlement type: once, from the owner in the opened snapshot; a failed read leaves
  // the flag absent.
  useEffect(() => {
    // An estimate without an owner has no user document to read, and an empty id would not make a
    // valid document path.
    const ownerId = readText(opened, ContractField.ownerId);
    if (ownerId === '') return;
    getDoc(doc(Collection.users, ownerId)).then(
      (agent) => {
        // The read is not cancelled when the screen goes away, so its answer is dropped if it
        // arrives too late.
        if (stillShown())
          setOwnerIsBusiness(
            readString(agent.data(), AgentField.settlementType) === SettlementType.business,
          );
      },
      () => {},
    );
  }, [opened, stillShown]);

  // The holidays move the office's payment date as the performance screen moves it.
  const [holidays, setHolidays] = useState<HolidaySet>(NO_HOLIDAYS);
  // Runs for the whole life of the screen, because new holidays must move the dates shown. After a
  // listener error the last known set stays in use, at first the empty one.
  useEffect(
    () =>
      onSnapshot(
        doc(Collection.appConfig, AppConfigDoc.fieldOptions),
        (snap) => setHolidays(holidaySet(snap.data())),
        () => {},
      ),
    [],
  );

  // Null both while waiting and for a deleted document. The render tells the two apart by testing
  // `live` first.
  const data = live?.exists() ? (live.data() as DocumentData) : null;
  // Watches for foreign revisions. Its notice is rendered only when there is no refused copy of
  // this estimate, so the two notices never stand together.
  const changedElsewhere = useChangedElsewhere(ref.path, live);
  // Read once at mounting, which keeps the key of the working copies constant for this screen.
  const [uid] = useState(() => currentUser()?.uid ?? '');
  const copies = useWorkingCopies(uid);
  // An edit of this estimate that the cloud refused on its way (sent from the outbox).
  const refusedCopy = copies?.find((c) => c.contractPath === ref.path && c.refusal) ?? null;
  // A missing status does not count as a draft: viewModeOf(undefined) gives the submitted view
  // with notDraft true. That is why the next line also asks for data; without that test the audit
  // log would be subscribed to while the estimate is still loading or already deleted.
  const mode = viewModeOf(data?.[ContractField.status]);
  const timelineShown = data !== null && mode.notDraft;

  // The log is followed only while the timeline is shown. A draft submitted while the screen is
  // open turns `timelineShown` true, and the subscription starts then.
  useEffect(() => {
    if (!timelineShown) return;
    const stop = onSnapshot(
      collection(ref.path, Collection.auditLogs),
      (s) => setAuditLogs(s.docs.map((d) => d.data())),
      () => setAuditLogs(null),
    );
    // Clearing the entries along with the listener keeps the log of an earlier path or status from
    // appearing under the next one.
    return () => {
      stop();
      setAuditLogs(null);
    };
  }, [ref.path, timelineShown]);

  // The one place that changes the flag, so ref and state cannot drift apart. The ref changes at
  // once and stops a second tap before React has rendered the disabled button.
  const setBusyFlag = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  }, []);

  // Common ending of a failed submission, copy, signature or rescue: it frees the buttons and
  // tells the agent. If the screen has gone it does nothing, as there is neither a button to free
  // nor a place for the message.
  const failed = useCallback(() => {
    if (!stillShown()) return;
    setBusyFlag(false);
    showMessage(ACTION_FAILED_TEXT, { durationMs: MESSAGE_MS });
  }, [setBusyFlag, showMessage, stillShown]);

  // The flag is taken only after the agent confirms, so that cancelling the dialog leaves nothing
  // to undo.
  const submit = async () => {
    if (busyNow.current) return;
    const yes = await confirm({
      title: '최종 제출',
      message: '최종 제출 후에는 에이전트가 수정할 수 없습니다. 관리자에게 전달할까요?',
      confirmLabel: '최종 제출',
    });
    // The dialog can stay open for any length of time. Meanwhile the screen may have gone or
    // another action may have started, so both conditions are tested again before the write.
    if (!yes || !stillShown() || busyNow.current) return;
    setBusyFlag(true);
    let sent: 'sent' | 'queued';
    try {
      // Receives the state at opening next to the current data; the opened record is also the
      // fallback when there is no current data.
      sent = await submitEstimate(ref, opened, data ?? opened);
    } catch {
      failed();
      return;
    }
    // On success the busy flag stays set on purpose, because the screen closes right after the
    // message and must not offer another action in between. A queued submission closes it as well,
    // only with a different message.
    if (!stillShown()) return;
    showMessage(sent === 'queued' ? QUEUED_MESSAGE : SUBMITTED_TEXT, { durationMs: MESSAGE_MS });
    page?.close();
  };

  // `current` is the data the button was rendered with, so what is copied is what the agent saw on
  // the screen. The id of this estimate goes along to copyEstimate.
  const duplicateDraft = async (current: DocumentData) => {
    if (busyNow.current) return;
    const yes = await confirm({
      title: '임시견적 복사',
      message:
        '고객 정보와 실측 항목을 복사하여 새로운 임시견적을 만듭니다. 복사본에서 포함·제외 항목을 수정할 수 있습니다.',
      confirmLabel: '복사',
    });
    if (!yes || !stillShown() || busyNow.current) return;
    setBusyFlag(true);
    let created: DocumentSnapshot;
    let told: string;
    try {
      const copied = await copyEstimate(current, ref.id);
      created = copied.created;
      told = copiedText(copied.leftOut, copied.queued);
    } catch {
      failed();
      return;
    }
    if (!stillShown()) return;
    // Unlike submission, copying leaves this screen in place beneath the editor, so the flag has
    // to be released or the buttons would be dead on return.
    setBusyFlag(false);
    showMessage(told, { durationMs: MESSAGE_MS });
    // The capital letter matters: JSX treats a lower-case name as an HTML element, not as a
    // component held in a variable.
    const EstimatePage = sharedScreen('EstimatePage');
    void nav.push(<EstimatePage contract={created} />);
  };

  // Reached from the notice about a refused edit, and therefore without a confirmation dialog. The
  // edit that gets saved is the working copy kept on this device, not the estimate displayed here.
  const saveRefusedAsNew = async () => {
    if (busyNow.current || !refusedCopy) return;
    setBusyFlag(true);
    try {
      // Loaded on demand, since few visits need it. The import sits inside the try block, so a
      // failed download ends in failed() just like a failed save.
      const { saveCopyAsNew } = await import('../estimate/rescue');
      await saveCopyAsNew(refusedCopy, {
        stillShown,
        showMessage: (t) => showMessage(t, { durationMs: MESSAGE_MS }),
        setSaving: () => {},
      });
    } catch {
      failed();
      return;
    }
    // saveCopyAsNew gets an empty setSaving, so releasing the flag is this function's job, and
    // only while the screen is still there.
    if (stillShown()) setBusyFlag(false);
  };

  // The flag is held from before takeSignature until its answer, so no submission or copy can
  // start while the signature is being taken.
  const sign = async (current: DocumentData) => {
    if (busyNow.current) return;
    setBusyFlag(true);
    let told: string;
    try {
      // A refusal comes back as an ordinary result with its own text; only a thrown error goes
      // through failed(). The signature stored so far is passed in as the last argument.
      const result = await takeSignature(nav, ref.id, current, signature.stored);
      told =
        result === 'refused'
          ? SIGNATURE_REFUSED_TEXT
          : result === 'queued'
            ? QUEUED_MESSAGE
            : SIGNATURE_SAVED_TEXT;
    } catch {
      failed();
      return;
    }
    if (!stillShown()) return;
    setBusyFlag(false);
    showMessage(told, { durationMs: MESSAGE_MS });
  };

  const confirmDelete = async () => {
    // The guard reads the status the screen was opened with; the button follows the live one.
    if (opened?.[ContractField.status] !== ContractStatus.draft) return;
    const yes = await confirm({
      title: '임시견적 삭제',
      message: '이 임시견적을 삭제할까요? 삭제 후에는 복구할 수 없습니다.',
      confirmLabel: '삭제',
      confirmColor: 'error',
    });
    if (!yes || !stillShown()) return;
    try {
      await deleteDraft(ref);
    } catch {
      // Uses its own message instead of failed(), which would also release the busy flag, and this
      // path has not taken it.
      if (stillShown()) showMessage(ACTION_FAILED_TEXT, { durationMs: MESSAGE_MS });
      return;
    }
    // The live listener may report the removal first; the screen then shows its "삭제된 견적입니다." card
    // until it closes.
    if (stillShown()) page?.close();
  };

  // "수정" shows the editor at once: it is drawn ahead while this screen is idle, from the
  // document as it stands, and drawn anew only when the document's data changes.
  const editable = mode.agentEditable;
  // Snapshots also arrive when only metadata changes, for instance when a pending write is
  // confirmed. Comparing the data as JSON text makes such a snapshot equal to the one before it.
  const dataKey = useMemo(() => (live?.exists() ? JSON.stringify(live.data()) : null), [live]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new snapshot of the same data changes nothing
  const editorSource = useMemo(() => live, [dataKey]);
  // Null means there is nothing to prepare, either because the agent may not edit or because the
  // document is gone. The function keeps its identity while the data stays the same, which spares
  // the prepared editor from being drawn again.
  const renderEditor = useMemo(() => {
    if (!editable || !editorSource?.exists()) return null;
    return () => {
      const EstimatePage = sharedScreen('EstimatePage');
      return <EstimatePage contract={editorSource} />;
    };
  }, [editable, editorSource]);
  // Shows the prepared editor and reports whether it could. The edit button falls back to an
  // ordinary push when it returns false.
  const takeEditor = usePreparedPage(renderEditor, editorLoaded);

  // Both early returns stand below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (live === null) return <CenteredProgress />;
  if (data === null) {
    return (
      <PageScaffold title="견적 상세">
        <Box sx={{ p: 2 }}>
          <Card>
            <CardContent>
              <Typography sx={{ textAlign: 'center' }} color="text.secondary">
                삭제된 견적입니다.
              </Typography>
            </CardContent>
          </Card>
        </Box>
      </PageScaffold>
    );
  }

  // Both buttons share one action: share.busy disables the pair, while share.running puts the
  // spinner only on the kind being made. The customer's signature goes only into the quote, and
  // printedSignature decides from the current data what is printed; the measurement sheet always
  // gets null.
  const shareButton = (kind: DocumentKind, label: string) => (
    <Button
      variant="outlined"
      disabled={share.busy}
      onClick={() =>
        void share.run(
          kind,
          data,
          kind === 'quote' ? printedSignature(signature.signature, data) : null,
        )
      }
      startIcon={
        share.running === kind ? (
          <CircularProgress size={18} aria-label={`${label} 만드는 중`} />
        ) : (
          <ShareIcon />
        )
      }
    >
      {label}
    </Button>
  );

  return (
    <PageScaffold title={mode.title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4, minWidth: 0 }}>
        <StaleNote stale={delivered === null || live.metadata.fromCache} />
        {refusedCopy ? (
          <ConflictNotice
            changed={false}
            refusal={refusalOf(
              data,
              refusedCopy.opened ? decodeStoredData(refusedCopy.opened) : {},
            )}
            reason={refusedCopy.refusal}
            busy={busy}
            onSaveAsNew={() => void saveRefusedAsNew()}
          />
        ) : (
          changedElsewhere.shown && (
            <ConflictNotice refusal={null} onShowLatest={changedElsewhere.dismiss} />
          )
        )}
        {live.metadata.hasPendingWrites && <WaitingMark />}
        {mode.agentEditable && (
          <ButtonPair>
            <Button
              variant="outlined"
              startIcon={<EditIcon />}
              onClick={() => {
                // True means the prepared editor is already on the screen. Without this return a
                // second editor would be pushed on top of it.
                if (takeEditor()) return;
                const EstimatePage = sharedScreen('EstimatePage');
                void nav.push(<EstimatePage contract={live} />);
              }}
            >
              수정
            </Button>
            <Button
              variant="contained"
              startIcon={<SendIcon />}
              disabled={busy}
              onClick={() => void submit()}
            >
              최종 제출
            </Button>
          </ButtonPair>
        )}
        {mode.draft && (
          <>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<ContentCopyIcon />}
              disabled={busy}
              onClick={() => void duplicateDraft(data)}
            >
              이 임시견적 복사
            </Button>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<DeleteIcon color={busy ? 'disabled' : 'error'} />}
              disabled={busy}
              onClick={() => void confirmDelete()}
            >
              임시견적 삭제
            </Button>
          </>
        )}
        <ButtonPair>
          {shareButton('quote', '견적서 공유')}
          {shareButton('measurement', '실측서 공유')}
        </ButtonPair>
        <InfoCardView card={customerCard(data)} />
        <InfoCardView card={paymentPlanCard(data)} />
        <SignatureCard
          signature={signature.signature}
          contract={data}
          busy={busy}
          onSign={mode.agentEditable ? () => void sign(data) : undefined}
        />
        {mode.submittedView && <InfoCardView card={workAndPaymentsCard(data, holidays)} />}
        {mode.notDraft && <InfoCardView card={commissionCard(data, ownerIsBusiness, holidays)} />}
        {windowLineCards(data).map((card, i) => (
          <InfoCardView key={i} card={card}>
            <PhotoStrip title={card.title} photos={linePhotos(i)} />
          </InfoCardView>
        ))}
        <InfoCardView card={equipmentCard(data)} />
        {mode.notDraft && <InfoCardView card={timelineCard(data, auditLogs)} />}
        <TotalsCard contract={data} />
      </Box>
    </PageScaffold>
  );
}

/**
 * Two equal columns, so the buttons keep the same width whatever the length of their labels.
 */
function ButtonPair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>{children}</Box>;
}

/** A titled card of label and value rows. */
function InfoCardView({ card, children }: { card: InfoCard; children?: ReactNode }) {
  // Several of these cards stand on one screen, so each needs its own id to name its section by
  // its heading.
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId}>
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {card.title}
        </Typography>
        <Divider sx={{ my: 1.25 }} />
        <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {card.rows.map((row, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1.5, minWidth: 0 }}>
              <Typography
                component="dt"
                color="text.secondary"
                sx={{ width: 124, flexShrink: 0, fontSize: 14 }}
              >
                {row.label}
              </Typography>
              <Typography
                component="dd"
                sx={{
                  m: 0,
                  flex: 1,
                  minWidth: 0,
                  fontSize: 14,
                  fontWeight: 600,
                  whiteSpace: 'pre-wrap',
                }}
              >
                {row.phone ? <PhoneContact phone={row.value} /> : row.value}
              </Typography>
            </Box>
          ))}
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Meant for a coloured card, as both texts are fixed to white. The amount does not wrap, so a long
 * label gives way instead of the number.
 */
function AmountLine({ row }: { row: AmountRow }) {
  const large = row.large === true;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: 1.5,
        minWidth: 0,
      }}
    >
      <Typography
        component="dt"
        sx={{ color: '#FFFFFF', fontSize: large ? 18 : 14, fontWeight: 400 }}
      >
        {row.label}
      </Typography>
      <Typography
        component="dd"
        sx={{
          m: 0,
          color: '#FFFFFF',
          fontSize: large ? 20 : 14,
          fontWeight: 700,
          textAlign: 'right',
          whiteSpace: 'nowrap',
        }}
      >
        {amountText(row.amount)}
      </Typography>
    </Box>
  );
}

/**
 * Rows are keyed by label, so the labels within each of the two lists must stay distinct.
 */
function TotalsCard({ contract }: { contract: DocumentData }) {
  return (
    <Card
      component="section"
      aria-label="견적 금액"
      sx={{ bgcolor: ACCENT, borderColor: ACCENT, color: '#FFFFFF' }}
    >
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box component="dl" sx={TOTALS_LIST}>
            {totalsRows(contract).map((row) => (
              <AmountLine key={row.label} row={row} />
            ))}
          </Box>
          {/* Between two lists: a list of terms holds only terms and their values. */}
          <Divider
            component="div"
            role="presentation"
            sx={{ borderColor: TOTALS_DIVIDER, my: 0.5 }}
          />
          <Box component="dl" sx={TOTALS_LIST}>
            {totalsFinalRows(contract).map((row) => (
              <AmountLine key={row.label} row={row} />
            ))}
          </Box>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Whether the estimate changed while this screen showed it, by another device or the office; the
 * agent's own saves from this device do not count. "최신 내용 보기" takes the notice away: the
 * screen already shows the stored estimate.
 */
function useChangedElsewhere(path: string, live: DocumentSnapshot | null) {
  // Last revision confirmed by the server, null before the first one. It is a ref because updating
  // it must not cause a render.
  const seen = useRef<number | null>(null);
  const [shown, setShown] = useState(false);
  // Only snapshots confirmed by the server count. With local writes pending or data from the cache
  // the result is null, which leaves the comparison untouched.
  const revision =
    live && !live.metadata.hasPendingWrites && !live.metadata.fromCache
      ? revisionOf(live.exists() ? live.data() : null)
      : null;
  useEffect(() => {
    if (revision === null) return;
    // The first confirmed revision only sets the baseline. Starting from 4, a revision 5 saved
    // elsewhere raises the notice, while a 5 that isOwnWrite recognises does not.
    if (seen.current !== null && revision > seen.current && !isOwnWrite(path, revision))
      setShown(true);
    // Moves on after own writes too, so the next foreign change is compared with the newest
    // revision. Nothing here lowers `shown`; once dismissed, the notice returns with the next
    // foreign revision.
    seen.current = revision;
  }, [path, revision]);
  return { shown, dismiss: () => setShown(false) };
}
