// 에이전트: every account's Agent record, live; creating accounts, suspending and reactivating,
// new passwords, and the rate, settlement and business data.
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { cloudBackend, type QueryDocumentSnapshot } from '../platform/cloud';
import { AgentField, Collection, readNumber, readString, type RecordData } from '../records';
import { useLiveQuery } from './live';
import {
  OfficeRuleError,
  ROLE_CHOICES,
  SETTLEMENT_CHOICES,
  checkAgentFields,
  saveAgent,
} from './office_operations';
import { ActionCard, useAction } from './office_ui';
import { useOfficeSession } from './office_session';
import { generatePassword } from './passwords';
import { NO_NAME } from './contract_board';

const ROLE_TEXT: Record<string, string> = {
  agent: '에이전트',
  team_leader: '팀장',
  office: '사무실',
};
const SETTLEMENT_TEXT: Record<string, string> = { freelancer: '프리랜서', business: '사업자' };

export default function AgentsPage() {
  const agents = useLiveQuery(Collection.users);
  const [editing, setEditing] = useState<QueryDocumentSnapshot | null>(null);
  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        에이전트
      </Typography>
      <NewAccount />
      <TableContainer component={Card} variant="outlined">
        <Table size="small" aria-label="계정 목록">
          <TableHead>
            <TableRow>
              {[
                '이름',
                '이메일',
                '역할',
                '상태',
                '수수료율',
                '정산 유형',
                '사업자명',
                '연락처 1',
                '연락처 2',
                '',
              ].map((h) => (
                <TableCell key={h}>{h}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {agents.value.map((a) => (
              <AgentRow key={a.id} agent={a} onEdit={() => setEditing(a)} />
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {editing && (
        <EditAgent
          key={editing.id}
          uid={editing.id}
          record={agents.value.find((a) => a.id === editing.id)?.data() ?? editing.data()}
          onClose={() => setEditing(null)}
        />
      )}
    </Stack>
  );
}

function AgentRow({ agent, onEdit }: { agent: QueryDocumentSnapshot; onEdit: () => void }) {
  const d = agent.data();
  const active = d[AgentField.active] === true;
  const action = useAction();
  const name = readString(d, AgentField.name) || readString(d, AgentField.email) || NO_NAME;
  return (
    <TableRow aria-label={name}>
      <TableCell>{name}</TableCell>
      <TableCell>{readString(d, AgentField.email)}</TableCell>
      <TableCell>
        {ROLE_TEXT[readString(d, AgentField.role)] ?? readString(d, AgentField.role)}
      </TableCell>
      <TableCell>{active ? '사용 중' : '사용 중지'}</TableCell>
      <TableCell>
        {d[AgentField.commissionRate] === undefined
          ? ''
          : `${(readNumber(d, AgentField.commissionRate) * 100).toFixed(1)}%`}
      </TableCell>
      <TableCell>{SETTLEMENT_TEXT[readString(d, AgentField.settlementType)] ?? ''}</TableCell>
      <TableCell>{readString(d, AgentField.businessName)}</TableCell>
      <TableCell>{readString(d, AgentField.phone1)}</TableCell>
      <TableCell>{readString(d, AgentField.phone2)}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>
        <Button size="small" onClick={onEdit}>
          편집
        </Button>
        <Button
          size="small"
          color={active ? 'error' : 'primary'}
          disabled={action.busy}
          onClick={() =>
            void action.run(
              () => saveAgent(cloudBackend(), agent.id, { active: !active }),
              active ? '사용을 중지했습니다.' : '다시 사용하게 했습니다.',
            )
          }
        >
          {active ? '사용 중지' : '다시 사용'}
        </Button>
        {action.general}
      </TableCell>
    </TableRow>
  );
}

function NewAccount() {
  const { accounts } = useOfficeSession();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState('agent');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState<{ email: string; password: string } | null>(null);
  const action = useAction();
  const create = async () => {
    const chosen = password === '' ? generatePassword() : password;
    let uid = '';
    const ok = await action.run(async () => {
      if (!/^[^\s@]+@[^\s@]+$/.test(email.trim()))
        throw new OfficeRuleError('이메일 형식이 올바르지 않습니다.', 'email');
      if (chosen.length < 8)
        throw new OfficeRuleError('비밀번호는 8자 이상이어야 합니다.', 'password');
      checkAgentFields({ role });
      uid = await accounts.createAccount(email.trim(), chosen);
      await saveAgent(
        cloudBackend(),
        uid,
        { name: name.trim() || undefined, role, active: true, email: email.trim().toLowerCase() },
        true,
      );
    }, '계정을 만들었습니다.');
    if (ok) {
      setShown({ email: email.trim(), password: chosen });
      setEmail('');
      setName('');
      setPassword('');
    }
  };
  return (
    <ActionCard title="새 계정">
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        <TextField
          label="이메일"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          size="small"
          {...action.fieldError('email')}
        />
        <TextField
          label="이름"
          value={name}
          onChange={(e) => setName(e.target.value)}
          size="small"
        />
        <TextField
          select
          label="역할"
          value={role}
          onChange={(e) => setRole(e.target.value)}
          size="small"
          sx={{ minWidth: 140 }}
        >
          {ROLE_CHOICES.map((r) => (
            <MenuItem key={r} value={r}>
              {ROLE_TEXT[r]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="초기 비밀번호"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          size="small"
          helperText={action.errors.password ?? '비워 두면 만들어 드립니다.'}
          error={Boolean(action.errors.password)}
        />
        <Button variant="contained" disabled={action.busy} onClick={() => void create()}>
          계정 만들기
        </Button>
      </Box>
      {action.general}
      {shown && (
        <Alert severity="success" onClose={() => setShown(null)}>
          {shown.email}의 초기 비밀번호:{' '}
          <strong aria-label="초기 비밀번호">{shown.password}</strong> — 이 창을 닫으면 다시 볼 수
          없습니다.
        </Alert>
      )}
    </ActionCard>
  );
}

function EditAgent({
  uid,
  record,
  onClose,
}: {
  uid: string;
  record: RecordData;
  onClose: () => void;
}) {
  const { accounts } = useOfficeSession();
  const [form, setForm] = useState({
    name: readString(record, AgentField.name),
    role: readString(record, AgentField.role) || 'agent',
    rate:
      record?.[AgentField.commissionRate] === undefined
        ? ''
        : String(Math.round(readNumber(record, AgentField.commissionRate) * 1000) / 10),
    settlementType: readString(record, AgentField.settlementType) || 'freelancer',
    businessName: readString(record, AgentField.businessName),
    phone1: readString(record, AgentField.phone1),
    phone2: readString(record, AgentField.phone2),
  });
  const [newPassword, setNewPassword] = useState('');
  const [shownPassword, setShownPassword] = useState<string | null>(null);
  const action = useAction();
  const passwordAction = useAction();
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));
  const email = readString(record, AgentField.email);
  const save = async () => {
    const rate = form.rate.trim() === '' ? undefined : Number(form.rate) / 100;
    const ok = await action.run(() =>
      saveAgent(cloudBackend(), uid, {
        name: form.name.trim(),
        role: form.role,
        commissionRate: rate,
        settlementType: form.settlementType,
        businessName: form.businessName.trim(),
        phone1: form.phone1.trim(),
        phone2: form.phone2.trim(),
      }),
    );
    if (ok) onClose();
  };
  const setPassword = async () => {
    const chosen = newPassword === '' ? generatePassword() : newPassword;
    const ok = await passwordAction.run(
      async () => {
        if (!email) throw new Error('이 계정의 이메일이 기록에 없어 비밀번호를 바꿀 수 없습니다.');
        if (!accounts.setsPasswords) return accounts.sendPasswordReset(email);
        if (chosen.length < 8)
          throw new OfficeRuleError('비밀번호는 8자 이상이어야 합니다.', 'password');
        await accounts.setPassword(email, chosen);
      },
      accounts.setsPasswords ? '새 비밀번호를 정했습니다.' : '재설정 메일을 보냈습니다.',
    );
    if (ok && accounts.setsPasswords) {
      setShownPassword(chosen);
      setNewPassword('');
    }
  };
  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>계정 편집 · {email || uid}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}
      >
        <TextField
          label="이름"
          value={form.name}
          onChange={(e) => set({ name: e.target.value })}
          size="small"
        />
        <TextField
          select
          label="역할"
          value={form.role}
          onChange={(e) => set({ role: e.target.value })}
          size="small"
          {...action.fieldError('role')}
        >
          {ROLE_CHOICES.map((r) => (
            <MenuItem key={r} value={r}>
              {ROLE_TEXT[r]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="수수료율 (%)"
          value={form.rate}
          onChange={(e) => set({ rate: e.target.value })}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          {...action.fieldError('commissionRate')}
        />
        <TextField
          select
          label="정산 유형"
          value={form.settlementType}
          onChange={(e) => set({ settlementType: e.target.value })}
          size="small"
        >
          {SETTLEMENT_CHOICES.map((s) => (
            <MenuItem key={s} value={s}>
              {SETTLEMENT_TEXT[s]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="사업자명"
          value={form.businessName}
          onChange={(e) => set({ businessName: e.target.value })}
          size="small"
        />
        <TextField
          label="연락처 1"
          value={form.phone1}
          onChange={(e) => set({ phone1: e.target.value })}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          label="연락처 2"
          value={form.phone2}
          onChange={(e) => set({ phone2: e.target.value })}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        {action.general}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap', mt: 1 }}>
          {accounts.setsPasswords && (
            <TextField
              label="새 비밀번호"
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
              size="small"
              helperText={passwordAction.errors.password ?? '비워 두면 만들어 드립니다.'}
              error={Boolean(passwordAction.errors.password)}
            />
          )}
          <Button
            variant="outlined"
            disabled={passwordAction.busy}
            onClick={() => void setPassword()}
          >
            {accounts.setsPasswords ? '새 비밀번호 정하기' : '재설정 메일 보내기'}
          </Button>
        </Box>
        {passwordAction.general}
        {shownPassword && (
          <Alert severity="success">
            새 비밀번호: <strong aria-label="새 비밀번호">{shownPassword}</strong> — 이 창을 닫으면
            다시 볼 수 없습니다.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>닫기</Button>
        <Button variant="contained" disabled={action.busy} onClick={() => void save()}>
          저장
        </Button>
      </DialogActions>
    </Dialog>
  );
}
