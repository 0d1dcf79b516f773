// "광고비 지원 요청": the agent asks the office for advertising support (flyers, banners, a booth
// event), follows the outcome below the form, and corrects and resends a rejected request.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { ChoiceField } from '../ui/fields/choice_field';
import DateRangeIcon from '@mui/icons-material/DateRange';
import HistoryIcon from '@mui/icons-material/History';
import { useMessageBar } from '../ui/feedback';
import { useNavigator, useStillShown, PageScaffold } from '../ui/navigation';
import { AuthError, currentUser } from '../platform/auth';
import {
  CloudError,
  QUEUED_MESSAGE,
  getDocFromDevice,
  newDocumentRef,
  saveWrites,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  type QueryDocumentSnapshot,
} from '../platform/cloud';
import { AppConfigDoc, Collection } from '../records';
import { FORM_TEXT_LIMITS } from './advertising_form';
import {
  DEFAULT_ADVERTISING_OPTIONS,
  INITIAL_FORM,
  REJECTED_LOADED_MESSAGE,
  advertisingOptions,
  boothAmountProblem,
  boothIncompleteMessage,
  boothMissing,
  formFromRejected,
  periodLabel,
  quantityLabel,
  requestAgentName,
  requestFields,
  settleChoices,
  typedAmount,
  type AdvertisingForm,
  type AdvertisingOptions,
  type EventPeriod,
  type FormTextKey,
} from './advertising_form';
import { VAT_CHOICES, categoryKind } from './advertising_record';
import { EventRangePage } from './event_range_page';
import { RequestHistory } from './request_history_page';
import { AdvertisingRequestField } from '../records';

export const PAGE_TITLE = '광고비 지원 요청';
export const INTRO_TEXT =
  '필요한 광고 지원 항목을 선택해 요청해 주세요. 접수 후 처리 상태를 확인할 수 있습니다.';
export const SUBMIT_LABEL = '광고비 지원 요청 접수';
export const SUBMITTING_LABEL = '접수 중...';
export const SUBMITTED_MESSAGE = '광고비 지원 요청이 접수되었습니다.';
/**
 * Shown under the submit button as long as the form holds a rejectedId.
 */
export const RESUBMITTING_NOTICE = '반려 요청을 수정하여 재접수하는 중입니다.';
export const HISTORY_LINK_LABEL = '내 요청 내역 보기';
export const MISSING_TEXT = '입력해 주세요.';

/**
 * Copies the named keys of an object into a new one. Object.fromEntries loses the key types, hence
 * the cast. The values are not cloned, so nested objects stay shared with the source.
 */
function pick<T, K extends keyof T>(from: T, ...keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, from[k]])) as Pick<T, K>;
}

/** "요청 접수 실패: {code}" for a cloud or sign-in error, else with the error's text. */
export function submitFailureMessage(e: unknown): string {
  // Both error classes carry a short code, which replaces the longer message. A thrown value that
  // is not an Error is turned into text, so the agent still sees something.
  if (e instanceof CloudError || e instanceof AuthError) return `요청 접수 실패: ${e.code}`;
  return `요청 접수 실패: ${e instanceof Error ? e.message : String(e)}`;
}

/**
 * The value stays the raw string that goes into the form; the label function changes just what is
 * displayed, as quantityLabel does for quantities.
 */
const asEntries = (values: readonly string[], label: (v: string) => string = (v) => v) =>
  values.map((v) => ({ value: v, label: label(v) }));

export function AdvertisingRequestPage({ showHistory = false }: { showHistory?: boolean }) {
  const nav = useNavigator();
  const showMessage = useMessageBar();
  // Asked before touching the page once a promise settles, because the agent may have left the
  // screen while a read, a write or the calendar was still open.
  const stillShown = useStillShown();
  // The lazy initializer reads the user once, so the history query and the submission use the same
  // uid for as long as this page stays mounted.
  const [user] = useState(() => currentUser());
  const [options, setOptions] = useState<AdvertisingOptions>(DEFAULT_ADVERTISING_OPTIONS);
  // The form as last stored. Drawing and submitting use the settled copy below, not this one.
  const [heldForm, setForm] = useState<AdvertisingForm>(INITIAL_FORM);
  const [submitting, setSubmitting] = useState(false);
  // After a refused submission the missing fields say so beside themselves.
  const [markMissing, setMarkMissing] = useState(false);
  // A ref changes at once, whereas the submitting state is seen only after the next render. A
  // second tap in between is therefore stopped here and not by the disabled button.
  const busy = useRef(false);
  const top = useRef<HTMLDivElement>(null);
  const history = useRef<HTMLHeadingElement>(null);
  // Opened from a notice: the outcome is in the history below the form, once it is drawn.
  const scrolledToHistory = useRef(false);
  // RequestHistory has this function in its effect dependencies, so it is memoized. The ref flag
  // lets the page jump once; a list delivered again later does not pull the agent away from the
  // form.
  const historyDelivered = useCallback(() => {
    if (!showHistory || scrolledToHistory.current) return;
    scrolledToHistory.current = true;
    // After the frame that draws the delivered cards, so that the page is as tall as it will be.
    requestAnimationFrame(() => history.current?.scrollIntoView?.({ block: 'start' }));
  }, [showHistory]);

  // The options are read once per opening; a missing document or a failed read keeps the defaults.
  useEffect(() => {
    getDoc(doc(Collection.appConfig, AppConfigDoc.fieldOptions)).then(
      (snap) => {
        if (!stillShown()) return;
        const loaded = advertisingOptions(snap.data());
        setOptions(loaded);
        // Uses the freshly loaded options directly, since the options variable in this closure
        // still holds the ones from the render that started the read. The updater form keeps
        // whatever the agent entered while the read was running.
        setForm((f) => settleChoices(f, loaded));
      },
      () => {},
    );
  }, [stillShown]);

  // Settled again on each render, so that what is drawn, checked and sent is based on the current
  // options even when the stored form was set under earlier ones.
  const form = settleChoices(heldForm, options);
  const kind = categoryKind(form.category);

  // The stored form is settled first and the patch laid over it, so the agent's newest choice
  // wins. As an updater, two changes in quick succession both take effect.
  const change = (patch: Partial<AdvertisingForm>) =>
    setForm((f) => ({ ...settleChoices(f, options), ...patch }));
  // Recomputed on each render: after a refused submission, a mark disappears as soon as its field
  // no longer counts as missing, without another press of the button.
  const missing = markMissing ? boothMissing(form) : [];
  // The texts sit one level deeper, so that object is copied too; spreading just the form would
  // drop the other texts.
  const setText = (key: FormTextKey, text: string) =>
    setForm((f) => ({ ...f, texts: { ...f.texts, [key]: text } }));

  // The calendar closes with a period or with nothing. On cancel the period chosen earlier stays.
  // A single tapped day comes back with start and end equal.
  const selectEventRange = async () => {
    const chosen = await nav.push<EventPeriod>(<EventRangePage />);
    if (chosen && stillShown()) change({ period: chosen });
  };

  // Runs in a fixed order: busy check, missing fields, amount, then the write. The busy flag is
  // raised after the checks, so a refused form can be corrected and sent again at once.
  const submit = async () => {
    if (busy.current) return;
    const incomplete = boothIncompleteMessage(form);
    if (incomplete) {
      setMarkMissing(true);
      showMessage(incomplete);
      return;
    }
    const amountProblem = boothAmountProblem(form);
    if (amountProblem) {
      showMessage(amountProblem);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const uid = user?.uid ?? '';
      const agentRef = doc(Collection.users, uid);
      // Without signal the record as this device last had it.
      const agent = await getDoc(agentRef).catch(() => getDocFromDevice(agentRef));
      // The name is worked out from the agent's record and the sign-in email at the moment of
      // sending, and is stored with the request.
      const name = requestAgentName(agent.data(), user?.email);
      // Each submission creates a document under a new path, including one corrected from a
      // rejected request; the write list holds no update of the rejected document. The creation
      // time is filled in by the server, so a wrong device clock does not disturb the order of the
      // history.
      const sent = await saveWrites({
        ops: [
          {
            op: 'create',
            path: newDocumentRef(collection(Collection.advertisingRequests)).path,
            data: {
              ...requestFields(form, { uid, name }),
              [AdvertisingRequestField.createdAt]: serverTimestamp(),
            },
          },
        ],
        label: `광고비 지원 요청 · ${form.category}`,
      });
      // Leaving the page does not take the write back; just the message and the form reset are
      // skipped. The finally block still runs after this return.
      if (!stillShown()) return;
      // A queued write is waiting on this device for a connection, so it gets its own message and
      // not the one for an accepted request. Both outcomes then clear the form in the same way.
      showMessage(sent === 'queued' ? QUEUED_MESSAGE : SUBMITTED_MESSAGE);
      // The screen stays for the next request, of the same kind; its texts start empty.
      setForm((f) => ({
        ...INITIAL_FORM,
        ...pick(f, 'category', 'quantity', 'bannerSize', 'vatMode'),
      }));
      // The reset has just emptied the booth fields. With the marks left on, a new booth request
      // would start with its blank fields shown as errors.
      setMarkMissing(false);
      top.current?.scrollIntoView?.({ block: 'start' });
    } catch (e) {
      if (stillShown()) showMessage(submitFailureMessage(e));
    } finally {
      // Cleared after success, failure and early return alike; otherwise a single failed attempt
      // would block each later one. The ref needs no check for a closed page, the state below
      // does.
      busy.current = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  // Replaces the whole form, so anything typed before is dropped. The form built here carries the
  // rejected request's id, which switches on the resubmission notice. The page then scrolls up,
  // because the button pressed was in the history below.
  const loadRejected = (request: QueryDocumentSnapshot) => {
    setForm(formFromRejected(request.id, request.data(), options));
    showMessage(REJECTED_LOADED_MESSAGE);
    top.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and lose the focus after each
  // keystroke.
  const text = (
    key: FormTextKey,
    label: string,
    extra: { placeholder?: string; numeric?: boolean; problem?: string | null } = {},
  ): ReactNode => {
    // A problem passed by the caller comes before the missing mark. The amount field passes its
    // check on each render, so its message can appear while typing, before any submission.
    const problem = extra.problem ?? (missing.includes(key) ? MISSING_TEXT : null);
    return (
      <TextField
        fullWidth
        label={label}
        value={form.texts[key]}
        placeholder={extra.placeholder}
        error={Boolean(problem)}
        helperText={problem ?? undefined}
        onChange={(e) =>
          setText(key, key === 'requestedAmount' ? typedAmount(e.target.value) : e.target.value)
        }
        slotProps={{
          htmlInput: {
            inputMode: extra.numeric ? 'numeric' : undefined,
            maxLength: FORM_TEXT_LIMITS[key],
          },
        }}
      />
    );
  };

  // The kind of the chosen category decides which group of fields is drawn; the memo and the
  // button are common to all kinds. A VAT value that is not among VAT_CHOICES is displayed as no
  // choice, while the form keeps it. The history heading is the scroll target of both the link at
  // the top and an opening from a notice.
  return (
    <PageScaffold title={PAGE_TITLE}>
      <Box
        ref={top}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4, scrollMarginTop: 16 }}
      >
        <Card>
          <CardContent>
            <Typography variant="body2">{INTRO_TEXT}</Typography>
          </CardContent>
        </Card>
        <Button
          variant="text"
          startIcon={<HistoryIcon />}
          onClick={() => history.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' })}
          sx={{ alignSelf: 'flex-start', minHeight: 48 }}
        >
          {HISTORY_LINK_LABEL}
        </Button>
        <ChoiceField
          label="지원 항목"
          value={form.category}
          entries={asEntries(options.categories)}
          onChange={(category) => change({ category })}
        />
        {kind === 'flyer' && (
          <>
            <ChoiceField
              label="수량"
              value={form.quantity}
              entries={asEntries(options.quantities, quantityLabel)}
              onChange={(quantity) => change({ quantity })}
            />
            {text('requestAddress', '제작·배포 주소 (선택)', {
              placeholder: '아파트명 또는 작업 주소를 입력하세요.',
            })}
          </>
        )}
        {kind === 'banner' && (
          <ChoiceField
            label="희망 사이즈"
            value={form.bannerSize}
            entries={asEntries(options.bannerSizes)}
            onChange={(bannerSize) => change({ bannerSize })}
          />
        )}
        {kind === 'booth' && (
          <>
            {text('eventAddress', '행사 주소')}
            {text('officeBankName', '관리사무소 계좌 은행명')}
            {text('officeAccountNumber', '관리사무소 계좌번호', { numeric: true })}
            {text('officeAccountHolder', '예금주')}
            {text('requestedAmount', '요청금액', {
              numeric: true,
              problem: boothAmountProblem(form),
            })}
            <ChoiceField
              label="VAT 구분"
              value={VAT_CHOICES.some((c) => c.value === form.vatMode) ? form.vatMode : ''}
              entries={VAT_CHOICES}
              onChange={(vatMode) => change({ vatMode })}
            />
            <Button
              variant="outlined"
              size="large"
              fullWidth
              startIcon={<DateRangeIcon />}
              color={missing.includes('period') ? 'error' : 'primary'}
              onClick={() => void selectEventRange()}
            >
              {periodLabel(form.period)}
            </Button>
          </>
        )}
        <TextField
          fullWidth
          multiline
          rows={4}
          label="기타 메모사항"
          placeholder="전달할 내용을 입력하세요."
          value={form.texts.memo}
          onChange={(e) => setText('memo', e.target.value)}
          slotProps={{ htmlInput: { maxLength: FORM_TEXT_LIMITS.memo } }}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={submitting}
          onClick={() => void submit()}
        >
          {submitting ? SUBMITTING_LABEL : SUBMIT_LABEL}
        </Button>
        {form.rejectedId !== null && (
          <Typography role="status" sx={{ textAlign: 'center', fontWeight: 700, color: '#C62828' }}>
            {RESUBMITTING_NOTICE}
          </Typography>
        )}
        <Typography
          ref={history}
          component="h2"
          sx={{ fontSize: 16, fontWeight: 700, mt: 1, scrollMarginTop: 16 }}
        >
          내 요청 내역
        </Typography>
        <RequestHistory
          uid={user?.uid ?? ''}
          onLoadRejected={loadRejected}
          onDelivered={historyDelivered}
        />
      </Box>
    </PageScaffold>
  );
}
