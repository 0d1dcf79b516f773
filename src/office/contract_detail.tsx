// One contract on the desk: the estimate as the agent wrote it, its timeline and documents, and
// the office's actions on it.
import { useEffect, useMemo, useState } from 'react';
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
} from './office_operations';
import { ActionCard, bounded, InfoCardView, todayText, useAction, wonInput } from './office_ui';
import { TextLimit } from '../records/text_limits';
import { useOfficeSession } from './office_session';

export default function ContractDetail({ id, onBack }: { id: string; onBack: () => void }) {
  const contract = useLiveDoc(`${Collection.contracts}/${id}`);
  const logs = useLiveQuery(`${Collection.contracts}/${id}/${Collection.auditLogs}`);
  const c = contract.value;
  const ownerId = readString(c, ContractField.ownerId);
  const owner = useLiveDoc(ownerId ? `${Collection.users}/${ownerId}` : null);
  const fieldOptions = useLiveDoc(`${Collection.appConfig}/${AppConfigDoc.fieldOptions}`);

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
        <DocumentButtons contract={c} />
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

function DocumentButtons({ contract }: { contract: DocumentData }) {
  const action = useAction();
  const download = (kind: 'quote' | 'measurement') =>
    action.run(async () => {
      const file =
        kind === 'quote'
          ? await DocumentService.buildQuote(contract)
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

function StatusAction({ id, contract }: { id: string; contract: DocumentData }) {
  const { actor } = useOfficeSession();
  const current = readString(contract, ContractField.status);
  const [status, setStatus] = useState(current);
  const [memo, setMemo] = useState('');
  const [reason, setReason] = useState('');
  const action = useAction();
  useEffect(() => setStatus(current), [current]);
  const submit = async () => {
    const ok = await action.run(
      () =>
        changeContractStatus(cloudBackend(), id, status, { memo, revisionReason: reason }, actor),
      '상태를 바꿨습니다.',
    );
    if (ok) {
      setMemo('');
      setReason('');
    }
  };
  return (
    <ActionCard title="상태 변경">
      <TextField
        select
        label="상태"
        value={STAGES.includes(status) ? status : ''}
        onChange={(e) => setStatus(e.target.value)}
        size="small"
        {...action.fieldError('status')}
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
        onChange={(e) => setMemo(e.target.value)}
        multiline
        minRows={2}
        size="small"
        {...bounded(memo, TextLimit.memo, '비워 두면 이전 메모를 지웁니다.')}
      />
      {status === ContractStatus.revisionRequested && (
        <TextField
          label="수정 요청 사유"
          required
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          minRows={2}
          size="small"
          {...bounded(reason, TextLimit.memo)}
          {...action.fieldError('revisionReason')}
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

function PaymentAction({ id, contract }: { id: string; contract: DocumentData }) {
  const { actor } = useOfficeSession();
  const initial = useMemo(
    () => ({
      depositPaid: readBoolean(contract, ContractField.depositPaid),
      deposit: moneyText(contract, ContractField.depositPaidAmount),
      interim: moneyText(contract, ContractField.interimPaidAmount),
      balance: moneyText(contract, ContractField.balancePaidAmount),
      balanceDate: dayText(contract, ContractField.balancePaidDate),
      workDate: dayText(contract, ContractField.workDate),
      workCompleted: readBoolean(contract, ContractField.workCompleted),
    }),
    [contract],
  );
  const [form, setForm] = useState(initial);
  useEffect(() => setForm(initial), [initial]);
  const action = useAction();
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));
  const amounts = {
    depositPaidAmount: wonInput(form.deposit),
    interimPaidAmount: wonInput(form.interim),
    balancePaidAmount: wonInput(form.balance),
  };
  const valid = Object.values(amounts).every(Number.isSafeInteger);
  const figures = valid ? paymentFigures(readNumber(contract, ContractField.total), amounts) : null;
  const save = () =>
    action.run(() =>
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
      ),
    );
  const money = (label: string, key: 'deposit' | 'interim' | 'balance', field: string) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => set({ [key]: e.target.value })}
      size="small"
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      {...action.fieldError(field)}
    />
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
        {...action.fieldError('balancePaidDate')}
      />
      <TextField
        label="시공일"
        type="date"
        value={form.workDate}
        onChange={(e) => set({ workDate: e.target.value })}
        size="small"
        slotProps={{ inputLabel: { shrink: true } }}
        {...action.fieldError('workDate')}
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
  const proposal = commissionProposal(contract, owner, fieldOptions);
  const status = readString(contract, ContractField.commissionStatus);
  const scheduled = status === CommissionStatus.scheduled;
  const [amount, setAmount] = useState('');
  const [due, setDue] = useState('');
  const [paidDate, setPaidDate] = useState(todayText());
  const stored = readNumber(contract, ContractField.commissionAmount);
  const storedDue = readString(contract, ContractField.commissionDueDate);
  // The proposal fills the fields until the office types its own figures.
  useEffect(() => {
    setAmount(String(scheduled && stored > 0 ? stored : proposal.amount));
    setDue(scheduled && storedDue ? storedDue : proposal.dueDate);
  }, [scheduled, stored, storedDue, proposal.amount, proposal.dueDate]);
  const action = useAction();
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
        onChange={(e) => setAmount(e.target.value)}
        size="small"
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        {...action.fieldError('commissionAmount')}
      />
      <TextField
        label="지급일"
        type="date"
        value={due}
        onChange={(e) => setDue(e.target.value)}
        size="small"
        slotProps={{ inputLabel: { shrink: true } }}
        {...action.fieldError('commissionDueDate')}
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
                ),
              '수수료를 확정했습니다.',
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
              () => changeCommission(store, id, { kind: 'hold' }, actor),
              '수수료를 보류했습니다.',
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
                () => changeCommission(store, id, { kind: 'cancel' }, actor),
                '수수료를 취소했습니다.',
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
            () => changeCommission(store, id, { kind: 'paid', paidDate }, actor),
            '지급 완료로 표시했습니다.',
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
