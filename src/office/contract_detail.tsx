// One contract on the desk: the estimate as the agent wrote it, its timeline and documents, and
// the office's actions on it.
import { useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { DocumentService } from '../documents/document_service';
import { agentIsBusiness } from '../commission/performance_figures';
import {
  commissionCard,
  commissionStatusLabel,
  customerCard,
  equipmentCard,
  paymentPlanCard,
  totalsFinalRows,
  totalsRows,
  amountText,
  windowLineCards,
  workAndPaymentsCard,
  type InfoCard,
} from '../followup/estimate_detail_view';
import {
  SignatureCard,
  printedSignature,
  useCustomerSignature,
} from '../followup/customer_signature';
import { PhotoStrip, useLinePhotoLists } from '../followup/photo_strip';
import { won } from '../records/money';
import { cloudBackend, type DocumentData } from '../platform/cloud';
import {
  AppConfigDoc,
  Collection,
  CommissionStatus,
  ContractField,
  ContractStatus,
  readBoolean,
  readNumber,
  readString,
  type CustomerSignature,
  type RecordData,
} from '../records';
import { rowStageLabel, stageLabel } from './contract_board';
import { useLiveDoc, useLiveQuery } from './live';
import {
  changeCommission,
  changeContractStatus,
  commissionProposal,
  type CommissionAction,
  paymentFigures,
  recordPayments,
  StaleContractError,
} from './office_operations';
import { useFollowedForm } from './followed_form';
import { deskTimelineCard } from './desk_timeline';
import { useConfirm } from '../ui/feedback';
import { dueDateMove, holidaySet } from '../commission/settlement_dates';
import { offeredMoves, stageOf, takesPayments } from '../records/contract_stages';
import {
  commissionStanding,
  commissionStatusOf,
  contractMoney,
  hasFixedCommission,
  isCancelled,
  keptOf,
  keptProblem,
  moneyLine,
  receivedOf,
} from '../records/contract_money';
import { ActionCard, bounded, InfoCardView, todayText, useAction, wonInput } from './office_ui';
import { TextLimit } from '../records/text_limits';
import { useOfficeSession } from './office_session';
import { PRINTED_CONTRACT } from './desk_print';

/**
 * Loads the contract and its side documents live, then lays out read-only cards beside three
 * action cards. Every hook runs before the two early returns, since React needs the same hooks in
 * the same order on each render; a new hook must go above them too. Until the contract loads, `c`
 * may be empty, so whatever is read from it above the returns has to cope with that.
 */
export default function ContractDetail({ id, onBack }: { id: string; onBack: () => void }) {
  const contract = useLiveDoc(`${Collection.contracts}/${id}`);
  // The timeline gets null until this query is ready, so a log that is still loading can be told
  // apart from one that loaded with no entries.
  const logs = useLiveQuery(`${Collection.contracts}/${id}/${Collection.auditLogs}`);
  const c = contract.value;
  const ownerId = readString(c, ContractField.ownerId);
  // The owner's path depends on a field of the contract, so it is null on the first renders and
  // for a contract without an owner id. Once the id arrives, the path changes and the owner's
  // document is followed from then on.
  const owner = useLiveDoc(ownerId ? `${Collection.users}/${ownerId}` : null);
  const fieldOptions = useLiveDoc(`${Collection.appConfig}/${AppConfigDoc.fieldOptions}`);
  // The signature is used in two ways: the signature card gets it as it is, while the PDF buttons
  // get what `printedSignature` makes of it for the current contract. Keep that step when passing
  // it to anything printed.
  const signature = useCustomerSignature(id).signature;
  // Photos are looked up by position: `linePhotos(i)` sits under the i-th card of
  // `windowLineCards(c)`. The cards must stay in the contract's line order; sorting or filtering
  // them here would put photos under the wrong window.
  const linePhotos = useLinePhotoLists(id, contract.value);

  // Not ready and not there are different answers. Without this check first, each opening of a
  // contract would flash the "no such contract" alert while the document is still on its way.
  if (!contract.ready) return <Typography>불러오는 중…</Typography>;
  if (!c) {
    return (
      <Stack spacing={2}>
        <Button onClick={onBack} sx={{ alignSelf: 'flex-start' }}>
          목록으로
        </Button>
        <Typography role="alert">계약이 없습니다.</Typography>
      </Stack>
    );
  }
  const business = agentIsBusiness(owner.value);
  // One column on narrow screens, two from `lg` up. The zero minimum of the left track lets it
  // shrink below the width of its content, so that a wide card cannot push the action column, at
  // least 360px wide, out of the grid. The three action cards share the contract but each keeps
  // its own form, so an unsaved entry in one is not seen by the others.
  return (
    <Stack spacing={2} className={PRINTED_CONTRACT}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Button onClick={onBack}>목록으로</Button>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {readString(c, ContractField.customer) || '고객명 없음'}
        </Typography>
        <Typography color="text.secondary" aria-label="현재 단계">
          {rowStageLabel(c)}
        </Typography>
        <DocumentButtons contract={c} signature={printedSignature(signature, c)} />
      </Box>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 3fr) minmax(360px, 2fr)' },
          alignItems: 'start',
        }}
      >
        <Stack spacing={2}>
          <InfoCardView card={deskCustomerCard(c)} />
          <InfoCardView card={paymentPlanCard(c)} />
          <SignatureCard signature={signature} contract={c} />
          {windowLineCards(c).map((card, i) => (
            <InfoCardView key={i} card={card}>
              <PhotoStrip title={card.title} photos={linePhotos(i)} />
            </InfoCardView>
          ))}
          <InfoCardView card={equipmentCard(c)} />
          <InfoCardView
            card={{
              title: '견적 금액',
              rows: [...totalsRows(c), ...totalsFinalRows(c)].map((r) => ({
                label: r.label,
                value: amountText(r.amount),
              })),
            }}
          />
          <InfoCardView card={officeNotesCard(c)} />
          <InfoCardView card={workAndPaymentsCard(c)} />
          <InfoCardView card={{ ...commissionCard(c, business), title: '수수료 현황' }} />
          <DeskTimeline
            contract={c}
            entries={logs.ready ? logs.value.map((l) => l.data()) : null}
          />
        </Stack>
        <Stack spacing={2}>
          <StatusAction id={id} contract={c} />
          <PaymentAction id={id} contract={c} />
          <CommissionAction
            id={id}
            contract={c}
            owner={owner.value}
            fieldOptions={fieldOptions.value}
          />
        </Stack>
      </Box>
    </Stack>
  );
}

function DocumentButtons({
  contract,
  signature,
}: {
  contract: DocumentData;
  signature: CustomerSignature | null;
}) {
  const action = useAction();
  // Builds the chosen PDF from the contract on screen and hands it to the browser as a download.
  // The whole job runs inside `action.run`, so both buttons are disabled while either file is
  // being made, and a failed build stops before any link is created. The customer's signature goes
  // into the quote alone; the measurement sheet is built without it.
  const download = (kind: 'quote' | 'measurement') =>
    action.run(async () => {
      const file =
        kind === 'quote'
          ? await DocumentService.buildQuote(contract, signature)
          : await DocumentService.buildMeasurement(contract);
      const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
      // The link is never added to the page; clicking it in code is enough to start the download,
      // and `download` gives the saved file its name in place of the blob's own address.
      const a = document.createElement('a');
      a.href = url;
      a.download = file.fileName;
      a.click();
      // The click returns before the browser has finished reading the blob, so freeing the URL at
      // once could break the download. Never freeing it would hold the PDF's bytes in memory for
      // as long as the page is open, so it is released after a minute.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }, 'PDF를 만들었습니다.');
  return (
    <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
      <Button variant="outlined" disabled={action.busy} onClick={() => void download('quote')}>
        견적서 PDF
      </Button>
      <Button
        variant="outlined"
        disabled={action.busy}
        onClick={() => void download('measurement')}
      >
        실측서 PDF
      </Button>
      {action.general}
    </Box>
  );
}

/**
 * Undefined means there is no colleague's change to tell and gives undefined, so callers can fall
 * back with `??`. An empty string is a real change, a cleared field, and reads 없음; false likewise
 * reads 아니오. With `text` given, it words the value instead: '' through `wonNote` also gives 없음,
 * and a status goes through `stageLabel`.
 */
const theirsNote = (value: string | boolean | undefined, text?: (v: string) => string) =>
  value === undefined
    ? undefined
    : `다른 사용자가 바꾼 값: ${
        typeof value === 'boolean'
          ? value
            ? '예'
            : '아니오'
          : text
            ? text(value)
            : value || '없음'
      }`;

/** A field's error from the last refusal, else the colleague's new value under it. */
function helper(
  action: ReturnType<typeof useAction>,
  field: string,
  theirs?: string,
): { error: boolean; helperText?: string } {
  // The refusal wins because it is what the user has to act on now. The other text comes back with
  // `error: false`, so a colleague's value or a plain hint is not painted as a mistake.
  const e = action.fieldError(field);
  return e.error ? e : { error: false, ...(theirs ? { helperText: theirs } : {}) };
}

/**
 * The form's starting values, also used after a save and after a stale refusal, so all three read
 * the contract in the same way. The exception reason is not read from the contract: it belongs to
 * a single move and starts empty each time, so an old reason cannot slip into the next one.
 */
const statusValues = (c: RecordData) => ({
  status: readString(c, ContractField.status),
  memo: readString(c, ContractField.adminMemo),
  reason: readString(c, ContractField.revisionReason),
  exception: '',
  kept: moneyText(c, ContractField.keptAmount),
  keptReason: readString(c, ContractField.keptReason),
});

/** The customer card with the stage by its desk name, so that every stored status reads apart. */
function deskCustomerCard(c: RecordData): InfoCard {
  const card = customerCard(c);
  // The row is found by its Korean label, so renaming 상태 in `customerCard` would quietly bring
  // back that card's own wording here. The card and the row are copied, not changed in place.
  return {
    ...card,
    rows: card.rows.map((r) => (r.label === '상태' ? { ...r, value: rowStageLabel(c) } : r)),
  };
}

/** What the office wrote to the agent, as it stands now. */
function officeNotesCard(c: RecordData): InfoCard {
  const m = contractMoney(c);
  // The kept amount and its reason appear together and just for an amount above zero, so a
  // contract with nothing kept back shows two rows instead of an empty third.
  return {
    title: '사무실 메모',
    rows: [
      { label: '관리자 메모', value: readString(c, ContractField.adminMemo) || '없음' },
      { label: '수정 요청 사유', value: readString(c, ContractField.revisionReason) || '없음' },
      ...(m.keptAmount > 0
        ? [{ label: '남기는 금액', value: `${won(m.keptAmount)} (${m.keptReason})` }]
        : []),
    ],
  };
}

function StatusAction({ id, contract }: { id: string; contract: DocumentData }) {
  const { actor } = useOfficeSession();
  const confirm = useConfirm();
  const action = useAction();
  const f = useFollowedForm(contract, statusValues(contract), action.busy);
  const { status, memo, reason, exception, kept, keptReason } = f.form;
  const current = readString(contract, ContractField.status);
  // These are the stored payments, not what is being typed in the payment card. A full payment has
  // to be saved there before it can affect the moves offered here.
  const money = contractMoney(contract);
  const offered = offeredMoves(current, { fullyPaid: money.fullyPaid });
  // The form starts at the stored status, which need not be among the offered moves. In that case
  // `chosen` is undefined and the select is given an empty value, because a MUI select must not
  // hold a value that has no matching item.
  const chosen = offered.find((m) => m.status === status);
  // True for the move into cancellation, not for a contract that already stands there. It governs
  // the kept-amount fields, the confirmation and the `kept` part of the write, so saving an
  // already cancelled contract asks nothing and sends no new kept amount.
  const cancelling = status === ContractStatus.cancelled && current !== status;
  const keptAmount = wonInput(kept);
  const submit = async () => {
    // A kept amount that cannot be stored is refused at once, before any question.
    const keptWrong =
      cancelling && keptProblem({ keptAmount, keptReason }, money.paidTotal) !== null;
    // A wrong kept amount skips the question but not the write call below: the attempt goes
    // through `action.run`, whose field errors are shown under the kept amount and its reason.
    // Returning here instead would leave the button press without an answer.
    if (cancelling && !keptWrong) {
      // Figures for the question alone, worked out from the stored total and receipts with the
      // kept amount as typed. Nothing here is saved; the write below sends the kept amount and
      // reason, not these results.
      const after = paymentFigures(
        readNumber(contract, ContractField.total),
        receivedOf(contract),
        {
          keptAmount: Number.isSafeInteger(keptAmount) ? keptAmount : 0,
          keptReason,
        },
      );
      const ok = await confirm({
        title: '계약을 취소할까요?',
        message: `${readString(contract, ContractField.customer) || '고객명 없음'} 계약을 취소합니다. 받은 ${won(after.paidTotal)} 중 ${won(after.refundDueAmount)}이 환불 예정금이 되고, 미수금은 0원, 수수료는 없어집니다. 에이전트에게 "계약 취소" 알림이 갑니다.`,
        confirmLabel: '계약 취소',
        confirmColor: 'error',
      });
      // Declining leaves before `action.run`, so nothing is written and the typed values stay in
      // the form.
      if (!ok) return;
    }
    await action.run(
      async () => {
        // `f.base` tells the write which version of the contract the form was filled from, so a
        // colleague's change in between can be noticed. The memo and the revision reason are sent
        // with every move, even when their text was not touched, while the kept amount goes along
        // just when cancelling.
        const stored = await changeContractStatus(
          cloudBackend(),
          id,
          status,
          {
            memo,
            revisionReason: reason,
            exceptionReason: exception,
            ...(cancelling ? { kept: { keptAmount, keptReason } } : {}),
          },
          actor,
          f.base,
        );
        // Starts the form again from what was actually stored, not from what was typed. This also
        // empties the exception reason and gives the next save a fresh base.
        f.restart(stored.data, statusValues(stored.data));
      },
      '상태를 바꿨습니다.',
      (e) => {
        // The contract changed under the form. Moving the form onto the newer version lets the
        // user see the colleague's values and try again; without it the next attempt would carry
        // the same old base. An error that brings no current contract leaves the form alone.
        if (e instanceof StaleContractError && e.current)
          f.rebase(e.current.data, statusValues(e.current.data));
      },
    );
  };
  return (
    <ActionCard title="상태 변경">
      <Typography variant="body2" color="text.secondary">
        지금: {stageLabel(current)} — {stageOf(current)?.meaning ?? '단계 표에 없는 상태입니다.'}
      </Typography>
      <TextField
        select
        label="옮길 단계"
        value={chosen ? status : ''}
        onChange={(e) => f.set({ status: e.target.value })}
        size="small"
        {...helper(
          action,
          'status',
          theirsNote(f.theirs.status, stageLabel) ??
            (chosen ? stageOf(status)?.meaning : undefined),
        )}
      >
        {offered.map((m) => (
          <MenuItem key={m.status} value={m.status}>
            {m.check.kind === 'exception' ? `${stageLabel(m.status)} (예외)` : stageLabel(m.status)}
          </MenuItem>
        ))}
      </TextField>
      {chosen?.check.kind === 'exception' && (
        <TextField
          label="예외 사유"
          required
          value={exception}
          onChange={(e) => f.set({ exception: e.target.value })}
          size="small"
          {...helper(action, 'exceptionReason', `${chosen.check.why} 사유는 기록에 남습니다.`)}
        />
      )}
      {cancelling && (
        <>
          <Typography variant="body2">
            받은 금액 {won(money.paidTotal)}은 모두 환불 예정금이 됩니다. 일부를 남기려면 금액과
            사유를 적어 주세요.
          </Typography>
          <TextField
            label="남기는 금액"
            value={kept}
            onChange={(e) => f.set({ kept: e.target.value })}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            {...helper(action, 'keptAmount')}
          />
          <TextField
            label="남기는 사유"
            value={keptReason}
            onChange={(e) => f.set({ keptReason: e.target.value })}
            size="small"
            {...helper(action, 'keptReason')}
          />
        </>
      )}
      <TextField
        label="관리자 메모"
        value={memo}
        onChange={(e) => f.set({ memo: e.target.value })}
        multiline
        minRows={2}
        size="small"
        {...bounded(
          memo,
          TextLimit.memo,
          theirsNote(f.theirs.memo) ??
            '지금 저장된 메모입니다. 고쳐 쓰거나 "메모 지우기"로 지운 뒤 저장합니다.',
        )}
      />
      {memo !== '' && (
        <Button size="small" onClick={() => f.set({ memo: '' })} sx={{ alignSelf: 'flex-start' }}>
          메모 지우기
        </Button>
      )}
      {status === ContractStatus.revisionRequested && (
        <TextField
          label="수정 요청 사유"
          required
          value={reason}
          onChange={(e) => f.set({ reason: e.target.value })}
          multiline
          minRows={2}
          size="small"
          {...bounded(reason, TextLimit.memo)}
          {...helper(action, 'revisionReason', theirsNote(f.theirs.reason))}
        />
      )}
      {action.general}
      <Button variant="contained" disabled={action.busy} onClick={() => void submit()}>
        상태 변경
      </Button>
    </ActionCard>
  );
}

function moneyText(c: RecordData, field: string): string {
  // Zero becomes an empty field, so the office types into a blank instead of in front of a 0. For
  // example, 1500000 gives "1500000" without separators, and 0 gives "".
  const n = readNumber(c, field);
  return n === 0 ? '' : String(n);
}

function dayText(c: RecordData, field: string): string {
  const v = readString(c, field);
  // A date input takes nothing but yyyy-MM-dd, so a stored timestamp is cut to its day:
  // "2024-03-05T09:00:00" gives "2024-03-05", while "2024.3.5" gives an empty field. The test is
  // of the shape, not the calendar, and the day is cut from the text with no time zone conversion.
  return /^\d{4}-\d{2}-\d{2}/.test(v) ? v.slice(0, 10) : '';
}

const paymentValues = (c: RecordData) => ({
  depositPaid: readBoolean(c, ContractField.depositPaid),
  deposit: moneyText(c, ContractField.depositPaidAmount),
  interim: moneyText(c, ContractField.interimPaidAmount),
  balance: moneyText(c, ContractField.balancePaidAmount),
  balanceDate: dayText(c, ContractField.balancePaidDate),
  workDate: dayText(c, ContractField.workDate),
  workCompleted: readBoolean(c, ContractField.workCompleted),
});

/**
 * The empty case must come first: `Number('')` is 0, so a cleared amount would otherwise read as
 * zero won. It takes the text made by `moneyText`, where empty stands for zero.
 */
const wonNote = (t: string) => (t === '' ? '없음' : won(Number(t)));

function PaymentAction({ id, contract }: { id: string; contract: DocumentData }) {
  const { actor } = useOfficeSession();
  const action = useAction();
  const f = useFollowedForm(contract, paymentValues(contract), action.busy);
  const form = f.form;
  const set = f.set;
  const amounts = {
    depositPaidAmount: wonInput(form.deposit),
    interimPaidAmount: wonInput(form.interim),
    balancePaidAmount: wonInput(form.balance),
  };
  // A single unreadable amount, such as NaN, hides the whole calculation and shows the hint to
  // type whole won. This guards the preview; the save button does not depend on it.
  const valid = Object.values(amounts).every(Number.isSafeInteger);
  // Recomputed on each render from the typed amounts with the stored total and kept amount, so the
  // office sees the outstanding sum and whether the contract is fully paid before saving.
  const figures = valid
    ? paymentFigures(readNumber(contract, ContractField.total), amounts, keptOf(contract))
    : null;
  const status = readString(contract, ContractField.status);
  // Judged by the stored status, not by a stage merely picked in the status card. That move must
  // be saved first; until then the button is disabled and a note says which stage to move to.
  const open = takesPayments(status);
  const save = () =>
    action.run(
      () =>
        recordPayments(
          cloudBackend(),
          id,
          {
            ...amounts,
            depositPaid: form.depositPaid,
            balancePaidDate: form.balanceDate,
            workDate: form.workDate,
            workCompleted: form.workCompleted,
          },
          actor,
          f.base,
        ),
      undefined,
      (e) => {
        if (e instanceof StaleContractError && e.current)
          f.rebase(e.current.data, paymentValues(e.current.data));
      },
    );
  // `key` names the form's value and `field` the name under which a refusal is reported, for
  // example 'deposit' and 'depositPaidAmount'. The two must stay paired, or an error would appear
  // under another amount.
  const money = (label: string, key: 'deposit' | 'interim' | 'balance', field: string) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => set({ [key]: e.target.value })}
      size="small"
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      {...helper(action, field, theirsNote(f.theirs[key], wonNote))}
    />
  );
  // The test is against undefined because false is a value to report: a colleague who unticked the
  // box must show as 아니오. Checkboxes have no helper text of their own, so the note is a separate
  // line.
  const checkNote = (key: 'depositPaid' | 'workCompleted') =>
    f.theirs[key] !== undefined && (
      <Typography variant="caption" color="text.secondary">
        {theirsNote(f.theirs[key])}
      </Typography>
    );
  return (
    <ActionCard title="입금 및 시공">
      <FormControlLabel
        control={
          <Checkbox
            checked={form.depositPaid}
            onChange={(e) => set({ depositPaid: e.target.checked })}
          />
        }
        label="계약금 입금"
      />
      {checkNote('depositPaid')}
      {money('계약금 입금액', 'deposit', 'depositPaidAmount')}
      {money('중도금 입금액', 'interim', 'interimPaidAmount')}
      {money('잔금 입금액', 'balance', 'balancePaidAmount')}
      <TextField
        label="잔금 입금일"
        type="date"
        value={form.balanceDate}
        onChange={(e) => set({ balanceDate: e.target.value })}
        size="small"
        slotProps={{ inputLabel: { shrink: true } }}
        {...helper(action, 'balancePaidDate', theirsNote(f.theirs.balanceDate))}
      />
      <TextField
        label="시공일"
        type="date"
        value={form.workDate}
        onChange={(e) => set({ workDate: e.target.value })}
        size="small"
        slotProps={{ inputLabel: { shrink: true } }}
        {...helper(action, 'workDate', theirsNote(f.theirs.workDate))}
      />
      <FormControlLabel
        control={
          <Checkbox
            checked={form.workCompleted}
            onChange={(e) => set({ workCompleted: e.target.checked })}
          />
        }
        label="시공 완료"
      />
      {checkNote('workCompleted')}
      <Typography variant="body2" aria-label="입금 계산" sx={{ whiteSpace: 'pre-line' }}>
        {figures
          ? `${moneyLine({ ...figures, ...(keptOf(contract) ?? {}) })}\n${figures.fullyPaid ? '완납' : isCancelled(contract) ? '계약 취소' : '미완납'}`
          : '금액은 원 단위 숫자로 입력해 주세요.'}
      </Typography>
      {!open && (
        <Typography variant="body2" color="warning.main">
          {stageLabel(status)} 단계에서는 입금을 기록하지 않습니다. 먼저 계약금 입금 대기로
          옮기세요.
        </Typography>
      )}
      {action.general}
      <Button variant="contained" disabled={action.busy || !open} onClick={() => void save()}>
        입금 및 시공 저장
      </Button>
    </ActionCard>
  );
}

function CommissionAction({
  id,
  contract,
  owner,
  fieldOptions,
}: {
  id: string;
  contract: DocumentData;
  owner: RecordData;
  fieldOptions: RecordData;
}) {
  const { actor } = useOfficeSession();
  const confirm = useConfirm();
  // Takes the contract as an argument because it also reads the newer one after a refusal and the
  // stored one after a save. A fixed commission shows its own amount, even 0, where an unfixed one
  // shows the proposal; a fixed one without a readable due date still borrows the proposed date.
  // Both reason fields start empty, so a finished action clears them.
  const values = (c: RecordData) => {
    const proposal = commissionProposal(c, owner, fieldOptions);
    const fixed = hasFixedCommission(c);
    const storedDue = dayText(c, ContractField.commissionDueDate);
    // The computed proposal fills the fields until the office has fixed its own figures.
    return {
      amount: String(fixed ? readNumber(c, ContractField.commissionAmount) : proposal.amount),
      due: fixed && storedDue ? storedDue : proposal.dueDate,
      holdReason: '',
      reversal: '',
    };
  };
  // Worked out again for the line that shows the calculation, which stays visible after the office
  // has fixed another amount, so the two can be compared.
  const proposal = commissionProposal(contract, owner, fieldOptions);
  const action = useAction();
  // The values are made anew on each render, so a proposal that changes when the owner or the
  // field options finish loading is passed on to the form as well.
  const f = useFollowedForm(contract, values(contract), action.busy);
  const { amount, due, holdReason, reversal } = f.form;
  // Kept apart from the followed form: a colleague's change, a save or a stale refusal does not
  // touch the chosen day. Today's date is just the starting value and is ignored on later renders.
  const [paidDate, setPaidDate] = useState(todayText());
  const refused = (e: unknown) => {
    if (e instanceof StaleContractError && e.current)
      f.rebase(e.current.data, values(e.current.data));
  };
  const store = cloudBackend();
  const standing = commissionStanding(contract);
  // `standing` decides whether a commission may be fixed, `state` where it is now, and the
  // controls below combine the two. An eligible commission that is already scheduled shows both
  // the fixing fields and the paid button, so its amount can be corrected before payment. Hold is
  // offered unless the commission is paid, cancelled or already held.
  const state = commissionStatusOf(contract);
  const paid = state === CommissionStatus.paid;
  // Feeds the note under the due date, so the office learns of a move off a weekend or holiday
  // before saving. The action itself is sent the date as typed, not the moved one.
  const move = dueDateMove(due, holidaySet(fieldOptions));
  const customer = readString(contract, ContractField.customer) || '고객명 없음';
  // The stored amount, on purpose not the one in the input: the questions about marking as paid
  // and undoing it speak of the commission already fixed, and the field may hold an unsaved edit.
  const fixedAmount = won(readNumber(contract, ContractField.commissionAmount));
  // The one path to `changeCommission`, so every commission action sends the form's base, restarts
  // the form from the stored result and handles a stale contract alike. A new action should go
  // through here too.
  const run = (work: CommissionAction, done: string) =>
    action.run(
      async () => {
        const stored = await changeCommission(store, id, work, actor, f.base);
        f.restart(stored.data, values(stored.data));
      },
      done,
      refused,
    );
  // Puts a question in front of `run` for paid, hold and undoing a payment. Fixing the amount and
  // cancelling the commission call `run` directly and ask nothing. A declined question writes
  // nothing and keeps the typed reason.
  const asked = async (
    title: string,
    message: string,
    confirmLabel: string,
    work: CommissionAction,
    done: string,
  ) => {
    if (await confirm({ title, message, confirmLabel, confirmColor: 'error' }))
      await run(work, done);
  };
  return (
    <ActionCard title="수수료">
      <Typography variant="body2" aria-label="수수료 상태">
        {commissionStatusLabel(contract)}
      </Typography>
      <Typography
        variant="body2"
        role={standing.kind === 'eligible' ? undefined : 'status'}
        color={standing.kind === 'eligible' ? 'text.secondary' : 'warning.main'}
      >
        {standing.kind === 'eligible' ? '완납되어 수수료를 확정할 수 있습니다.' : standing.why}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        제안(계산): {won(proposal.amount)} · {proposal.dueDate || '잔금 입금일 없음'}
      </Typography>
      {!paid && standing.kind === 'eligible' && (
        <>
          <TextField
            label="확정 수수료"
            value={amount}
            onChange={(e) => f.set({ amount: e.target.value })}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            {...helper(action, 'commissionAmount', theirsNote(f.theirs.amount, wonNote))}
          />
          <TextField
            label="지급일"
            type="date"
            value={due}
            onChange={(e) => f.set({ due: e.target.value })}
            size="small"
            slotProps={{ inputLabel: { shrink: true } }}
            {...helper(
              action,
              'commissionDueDate',
              theirsNote(f.theirs.due) ??
                (move.note ? `주말·휴일이라 앞당겨 저장합니다: ${move.note}` : undefined),
            )}
          />
          <Button
            variant="contained"
            disabled={action.busy}
            onClick={() =>
              void run(
                { kind: 'confirm', amount: wonInput(amount), dueDate: due },
                '수수료를 확정했습니다.',
              )
            }
          >
            수수료 확정
          </Button>
        </>
      )}
      {state === CommissionStatus.scheduled && (
        <>
          <TextField
            label="지급 완료일"
            type="date"
            value={paidDate}
            onChange={(e) => setPaidDate(e.target.value)}
            size="small"
            slotProps={{ inputLabel: { shrink: true } }}
            {...action.fieldError('commissionPaidDate')}
          />
          <Button
            variant="outlined"
            disabled={action.busy}
            onClick={() =>
              void asked(
                '지급 완료로 표시할까요?',
                `${customer} 계약의 수수료 ${fixedAmount}을 ${paidDate}에 지급한 것으로 기록합니다. 에이전트의 실적 화면에 "지급 완료"로 보이고 알림이 갑니다. 되돌리려면 사유가 필요합니다.`,
                '지급 완료',
                { kind: 'paid', paidDate },
                '지급 완료로 표시했습니다.',
              )
            }
          >
            지급 완료
          </Button>
        </>
      )}
      {!paid && state !== CommissionStatus.cancelled && state !== CommissionStatus.held && (
        <>
          <TextField
            label="보류 사유"
            value={holdReason}
            onChange={(e) => f.set({ holdReason: e.target.value })}
            size="small"
          />
          <Button
            variant="outlined"
            disabled={action.busy}
            onClick={() =>
              void asked(
                '수수료를 보류할까요?',
                `${customer} 계약의 수수료 지급을 멈춥니다. 에이전트의 실적 화면에 "지급 보류"로 보이고 알림이 갑니다.`,
                '보류',
                { kind: 'hold', reason: holdReason },
                '수수료를 보류했습니다.',
              )
            }
          >
            보류
          </Button>
        </>
      )}
      {paid && (
        <>
          <TextField
            label="지급 완료 취소 사유"
            required
            value={reversal}
            onChange={(e) => f.set({ reversal: e.target.value })}
            size="small"
            {...helper(action, 'reversalReason')}
          />
          <Button
            variant="outlined"
            color="error"
            disabled={action.busy}
            onClick={() =>
              void asked(
                '지급 완료를 취소할까요?',
                `${customer} 계약의 수수료 ${fixedAmount} 지급 완료 기록을 지우고 "지급 확정"으로 되돌립니다. 지급 완료일(${readString(contract, ContractField.commissionPaidDate) || '없음'})도 지워지며, 에이전트에게 알림이 갑니다.`,
                '지급 완료 취소',
                { kind: 'reversePaid', reason: reversal },
                '지급 완료를 취소했습니다.',
              )
            }
          >
            지급 완료 취소
          </Button>
        </>
      )}
      {isCancelled(contract) &&
        readString(contract, ContractField.commissionStatus) !== CommissionStatus.cancelled &&
        !paid && (
          <Button
            variant="outlined"
            color="error"
            disabled={action.busy}
            onClick={() => void run({ kind: 'cancel' }, '수수료를 취소했습니다.')}
          >
            수수료 취소
          </Button>
        )}
      {action.errors.commissionStatus && (
        <Typography role="alert" color="error" variant="body2">
          {action.errors.commissionStatus}
        </Typography>
      )}
      {action.general}
    </ActionCard>
  );
}

/** The audit entries, newest first, each in Korean with its amounts, reasons and who. */
function DeskTimeline({
  contract,
  entries,
}: {
  contract: RecordData;
  entries: readonly DocumentData[] | null;
}) {
  return <InfoCardView card={deskTimelineCard(contract, entries)} />;
}
