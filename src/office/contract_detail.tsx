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
  timelineCard,
  totalsFinalRows,
  totalsRows,
  amountText,
  windowLineCards,
  workAndPaymentsCard,
} from '../followup/estimate_detail_view';
import {
  SignatureCard,
  printedSignature,
  useCustomerSignature,
} from '../followup/customer_signature';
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
import { STAGES, stageLabel } from './contract_board';
import { useLiveDoc, useLiveQuery } from './live';
import {
  changeCommission,
  changeContractStatus,
  commissionProposal,
  paymentFigures,
  recordPayments,
  StaleContractError,
} from './office_operations';
import { useFollowedForm } from './followed_form';
import { ActionCard, InfoCardView, todayText, useAction, wonInput } from './office_ui';
import { useOfficeSession } from './office_session';

export default function ContractDetail({ id, onBack }: { id: string; onBack: () => void }) {
  const contract = useLiveDoc(`${Collection.contracts}/${id}`);
  const logs = useLiveQuery(`${Collection.contracts}/${id}/${Collection.auditLogs}`);
  const c = contract.value;
  const ownerId = readString(c, ContractField.ownerId);
  const owner = useLiveDoc(ownerId ? `${Collection.users}/${ownerId}` : null);
  const fieldOptions = useLiveDoc(`${Collection.appConfig}/${AppConfigDoc.fieldOptions}`);
  const signature = useCustomerSignature(id).signature;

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
  return (
    <Stack spacing={2}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Button onClick={onBack}>목록으로</Button>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {readString(c, ContractField.customer) || '고객명 없음'}
        </Typography>
        <Typography color="text.secondary" aria-label="현재 단계">
          {stageLabel(readString(c, ContractField.status))}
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
          <InfoCardView card={customerCard(c)} />
          <InfoCardView card={paymentPlanCard(c)} />
          <SignatureCard signature={signature} contract={c} />
          {windowLineCards(c).map((card, i) => (
            <InfoCardView key={i} card={card} />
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
          <InfoCardView card={workAndPaymentsCard(c)} />
          <InfoCardView card={{ ...commissionCard(c, business), title: '수수료 현황' }} />
          <InfoCardView
            card={timelineCard(c, logs.ready ? logs.value.map((l) => l.data()) : null)}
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
  const download = (kind: 'quote' | 'measurement') =>
    action.run(async () => {
      const file =
        kind === 'quote'
          ? await DocumentService.buildQuote(contract, signature)
          : await DocumentService.buildMeasurement(contract);
      const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
      const a = document.createElement('a');
      a.href = url;
      a.download = file.fileName;
      a.click();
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
  const e = action.fieldError(field);
  return e.error ? e : { error: false, ...(theirs ? { helperText: theirs } : {}) };
}

const statusValues = (c: RecordData) => ({
  status: readString(c, ContractField.status),
  memo: readString(c, ContractField.adminMemo),
  reason: readString(c, ContractField.revisionReason),
});

function StatusAction({ id, contract }: { id: string; contract: DocumentData }) {
  const { actor } = useOfficeSession();
  const action = useAction();
  const f = useFollowedForm(contract, statusValues(contract), action.busy);
  const { status, memo, reason } = f.form;
  const submit = () =>
    action.run(
      () =>
        changeContractStatus(
          cloudBackend(),
          id,
          status,
          { memo, revisionReason: reason },
          actor,
          f.base,
        ),
      '상태를 바꿨습니다.',
      (e) => {
        if (e instanceof StaleContractError && e.current)
          f.rebase(e.current.data, statusValues(e.current.data));
      },
    );
  return (
    <ActionCard title="상태 변경">
      <TextField
        select
        label="상태"
        value={STAGES.includes(status) ? status : ''}
        onChange={(e) => f.set({ status: e.target.value })}
        size="small"
        {...helper(action, 'status', theirsNote(f.theirs.status, stageLabel))}
      >
        {STAGES.map((s) => (
          <MenuItem key={s} value={s}>
            {stageLabel(s)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="관리자 메모"
        value={memo}
        onChange={(e) => f.set({ memo: e.target.value })}
        multiline
        minRows={2}
        size="small"
        helperText={theirsNote(f.theirs.memo) ?? '비워 두면 이전 메모를 지웁니다.'}
      />
      {status === ContractStatus.revisionRequested && (
        <TextField
          label="수정 요청 사유"
          required
          value={reason}
          onChange={(e) => f.set({ reason: e.target.value })}
          multiline
          minRows={2}
          size="small"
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
  const n = readNumber(c, field);
  return n === 0 ? '' : String(n);
}

function dayText(c: RecordData, field: string): string {
  const v = readString(c, field);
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
  const valid = Object.values(amounts).every(Number.isSafeInteger);
  const figures = valid ? paymentFigures(readNumber(contract, ContractField.total), amounts) : null;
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
          ? `입금 합계 ${won(figures.paidTotal)} · 미수금 ${won(figures.outstandingAmount)}\n환불 예정금 ${won(figures.refundDueAmount)} · ${figures.fullyPaid ? '완납' : '미완납'}`
          : '금액은 원 단위 숫자로 입력해 주세요.'}
      </Typography>
      {action.general}
      <Button variant="contained" disabled={action.busy} onClick={() => void save()}>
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
  const values = (c: RecordData) => {
    const proposal = commissionProposal(c, owner, fieldOptions);
    const scheduled = readString(c, ContractField.commissionStatus) === CommissionStatus.scheduled;
    const stored = readNumber(c, ContractField.commissionAmount);
    const storedDue = readString(c, ContractField.commissionDueDate);
    // The proposal fills the fields until the office types its own figures.
    return {
      amount: String(scheduled && stored > 0 ? stored : proposal.amount),
      due: scheduled && storedDue ? storedDue : proposal.dueDate,
    };
  };
  const proposal = commissionProposal(contract, owner, fieldOptions);
  const action = useAction();
  const f = useFollowedForm(contract, values(contract), action.busy);
  const { amount, due } = f.form;
  const [paidDate, setPaidDate] = useState(todayText());
  const refused = (e: unknown) => {
    if (e instanceof StaleContractError && e.current)
      f.rebase(e.current.data, values(e.current.data));
  };
  const store = cloudBackend();
  const cancelled = readString(contract, ContractField.status) === ContractStatus.cancelled;
  return (
    <ActionCard title="수수료">
      <Typography variant="body2" aria-label="수수료 상태">
        {commissionStatusLabel(contract)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        제안: {won(proposal.amount)} · {proposal.dueDate || '잔금 입금일 없음'}
      </Typography>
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
        {...helper(action, 'commissionDueDate', theirsNote(f.theirs.due))}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={action.busy}
          onClick={() =>
            void action.run(
              () =>
                changeCommission(
                  store,
                  id,
                  { kind: 'confirm', amount: wonInput(amount), dueDate: due },
                  actor,
                  f.base,
                ),
              '수수료를 확정했습니다.',
              refused,
            )
          }
        >
          수수료 확정
        </Button>
        <Button
          variant="outlined"
          disabled={action.busy}
          onClick={() =>
            void action.run(
              () => changeCommission(store, id, { kind: 'hold' }, actor, f.base),
              '수수료를 보류했습니다.',
              refused,
            )
          }
        >
          보류
        </Button>
        {cancelled && (
          <Button
            variant="outlined"
            color="error"
            disabled={action.busy}
            onClick={() =>
              void action.run(
                () => changeCommission(store, id, { kind: 'cancel' }, actor, f.base),
                '수수료를 취소했습니다.',
                refused,
              )
            }
          >
            수수료 취소
          </Button>
        )}
      </Box>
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
          void action.run(
            () => changeCommission(store, id, { kind: 'paid', paidDate }, actor, f.base),
            '지급 완료로 표시했습니다.',
            refused,
          )
        }
      >
        지급 완료
      </Button>
      {action.errors.commissionStatus && (
        <Typography role="alert" color="error" variant="body2">
          {action.errors.commissionStatus}
        </Typography>
      )}
      {action.general}
    </ActionCard>
  );
}
