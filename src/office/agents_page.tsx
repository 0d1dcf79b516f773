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
  officeRemainsProblem,
  percentRate,
  recordPasswordChange,
  saveAgent,
} from './office_operations';
import { useConfirm } from '../ui/feedback';
import { ActionCard, bounded, useAction } from './office_ui';
import { TextLimit } from '../records/text_limits';
import { useOfficeSession } from './office_session';
import { generatePassword } from './passwords';
import { NO_NAME } from './contract_board';

/**
 * Manages the office's accounts: a live table of agent records, a form for new accounts and a
 * dialog for editing one. Sign-in accounts and passwords go through the session's accounts
 * service, while roles, rates and the active flag are written to the agent record with saveAgent,
 * which is also given the acting worker. Input is checked inside the callback handed to useAction,
 * so a thrown rule error ends the step before later calls run and its text can be shown beside the
 * field. The table follows the live query, so a stored change reaches it without a reload. A
 * password set here is kept just in component state, for one showing.
 */
const ROLE_TEXT: Record<string, string> = {
  agent: '에이전트',
  team_leader: '팀장',
  office: '사무실',
};
const SETTLEMENT_TEXT: Record<string, string> = { freelancer: '프리랜서', business: '사업자' };

/**
 * Holds the live list and which account is being edited. The whole list goes to every row, because
 * whether one account may be suspended depends on the others.
 */
export default function AgentsPage() {
  const agents = useLiveQuery(Collection.users);
  // The snapshot from the click serves mainly for its id. The dialog gets the live record with
  // that id and falls back to this snapshot if the record has left the list, so it does not lose
  // its data while open.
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
              <AgentRow key={a.id} agent={a} all={agents.value} onEdit={() => setEditing(a)} />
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

/**
 * One account with its edit and suspend buttons. Each row has its own action state, so a running
 * or failed change disables and marks this row alone.
 */
function AgentRow({
  agent,
  all,
  onEdit,
}: {
  agent: QueryDocumentSnapshot;
  all: readonly QueryDocumentSnapshot[];
  onEdit: () => void;
}) {
  const d = agent.data();
  // Strictly true counts as active. A record without the field is shown as suspended, and its
  // button offers to reactivate it.
  const active = d[AgentField.active] === true;
  const action = useAction();
  const confirm = useConfirm();
  const { actor } = useOfficeSession();
  // Falls back from name to email to a fixed text, so the row's label and the confirmation
  // question are not left blank when a name is missing.
  const name = readString(d, AgentField.name) || readString(d, AgentField.email) || NO_NAME;
  // Tries out the suspension against the whole live list before it is asked for. A problem
  // disables the button and its message stands beneath it. Reactivating is not tested, since it
  // takes no one away.
  const problem = active
    ? officeRemainsProblem(
        agent.id,
        { active: false },
        actor.uid,
        all.map((a) => ({ id: a.id, data: a.data() })),
      )
    : null;
  // Asks first, then saves the opposite of the present state. The question, the saved value and
  // the success text all use active from the same render, so a record that changes while the
  // question is open cannot turn a confirmed suspension into a reactivation.
  const toggle = async () => {
    const ok = await confirm(
      active
        ? {
            title: '사용을 중지할까요?',
            message: `${name} 계정을 사용 중지합니다. 이 계정으로 로그인한 휴대폰과 데스크는 바로 로그인 화면으로 돌아가고, 다시 사용하게 할 때까지 로그인할 수 없습니다.`,
            confirmLabel: '사용 중지',
            confirmColor: 'error',
          }
        : {
            title: '다시 사용하게 할까요?',
            message: `${name} 계정으로 다시 로그인할 수 있게 됩니다.`,
            confirmLabel: '다시 사용',
          },
    );
    if (!ok) return;
    await action.run(
      () => saveAgent(cloudBackend(), agent.id, { active: !active }, false, actor),
      active ? '사용을 중지했습니다.' : '다시 사용하게 했습니다.',
    );
  };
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
          disabled={action.busy || problem !== null}
          onClick={() => void toggle()}
        >
          {active ? '사용 중지' : '다시 사용'}
        </Button>
        {problem && (
          <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
            {problem.message}
          </Typography>
        )}
        {action.general}
        {action.errors.active && (
          <Typography variant="caption" color="error" role="alert" sx={{ display: 'block' }}>
            {action.errors.active}
          </Typography>
        )}
      </TableCell>
    </TableRow>
  );
}

/**
 * "저장될 수수료율: 15%" under a rate typed in percent, or why it cannot be stored (the same words
 * a save refuses it with).
 */
function rateHelp(text: string): { error: boolean; helperText: string } {
  // percentRate reports bad input by throwing. This runs while the form is being drawn, so without
  // the catch a half-typed rate would break the page instead of showing a message.
  try {
    // The rate is a fraction: typing 15 gives 0.15, and 0.15 * 100,000 / 1000 shows 15%. Rounding
    // before the division removes floating-point remainders and leaves at most three decimals. An
    // undefined rate gets the hint, not an error.
    const rate = percentRate(text);
    return {
      error: false,
      helperText:
        rate === undefined
          ? '퍼센트로 입력합니다 (예: 10은 10%).'
          : `저장될 수수료율: ${Math.round(rate * 100_000) / 1000}%`,
    };
  } catch (e) {
    return { error: true, helperText: (e as Error).message };
  }
}

/**
 * Creates the sign-in account and its agent record in one action, then shows the initial password
 * once so that the worker can pass it on.
 */
function NewAccount() {
  const { accounts } = useOfficeSession();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState('agent');
  // Held as the typed text in percent, not as a number, so that unfinished input can stand in the
  // field; percentRate converts it on saving.
  const [rate, setRate] = useState('10');
  const [settlementType, setSettlementType] = useState('freelancer');
  const [password, setPassword] = useState('');
  const { actor } = useOfficeSession();
  // A copy of the email and password as used, separate from the form, which is cleared on success.
  // Closing the alert sets it to null, and the password is then gone from the page.
  const [shown, setShown] = useState<{ email: string; password: string } | null>(null);
  const action = useAction();
  const create = async () => {
    // An empty field means one is generated. It is chosen outside the action so that the value
    // shown afterwards is the very one the account was created with. The text is not trimmed, so
    // spaces count as part of a password.
    const chosen = password === '' ? generatePassword() : password;
    let uid = '';
    const ok = await action.run(async () => {
      // Asks for exactly one @ with at least one character on each side and no spaces within.
      // Spaces around the address are trimmed first and do no harm.
      if (!/^[^\s@]+@[^\s@]+$/.test(email.trim()))
        throw new OfficeRuleError('이메일 형식이 올바르지 않습니다.', 'email');
      // Seven characters are refused and eight pass. The second argument names the field, so the
      // message appears under the password.
      if (chosen.length < 8)
        throw new OfficeRuleError('비밀번호는 8자 이상이어야 합니다.', 'password');
      // A blank name becomes undefined, not empty text. The email is lowercased for the record,
      // while createAccount receives it trimmed but otherwise as typed.
      const fields = {
        name: name.trim() || undefined,
        role,
        active: true,
        email: email.trim().toLowerCase(),
        commissionRate: percentRate(rate),
        settlementType,
      };
      // Must come before createAccount: a field refused here stops the action while no sign-in
      // account exists yet.
      checkAgentFields(fields);
      // The record is stored under the uid this returns, so the account has to be created before
      // saveAgent can run.
      uid = await accounts.createAccount(email.trim(), chosen);
      await saveAgent(cloudBackend(), uid, fields, true, actor);
    }, '계정을 만들었습니다.');
    // The form is cleared on success alone. After a failure everything typed stays, ready to be
    // corrected and sent again.
    if (ok) {
      setShown({ email: email.trim(), password: chosen });
      setEmail('');
      setName('');
      setPassword('');
      setRate('10');
      setSettlementType('freelancer');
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
          {...bounded(email, TextLimit.email)}
          {...action.fieldError('email')}
        />
        <TextField
          label="이름"
          value={name}
          onChange={(e) => setName(e.target.value)}
          size="small"
          {...bounded(name, TextLimit.name)}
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
          label="수수료율 (%)"
          value={rate}
          onChange={(e) => setRate(e.target.value)}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          {...rateHelp(rate)}
        />
        <TextField
          select
          label="정산 유형"
          value={settlementType}
          onChange={(e) => setSettlementType(e.target.value)}
          size="small"
          sx={{ minWidth: 140 }}
        >
          {SETTLEMENT_CHOICES.map((s) => (
            <MenuItem key={s} value={s}>
              {SETTLEMENT_TEXT[s]}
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

/**
 * Edits one account in a dialog. Saving the fields and changing the password are separate actions
 * with separate buttons: 저장 does not touch the password, and a password change does not save the
 * fields.
 */
function EditAgent({
  uid,
  record,
  onClose,
}: {
  uid: string;
  record: RecordData;
  onClose: () => void;
}) {
  const { accounts, actor } = useOfficeSession();
  const confirm = useConfirm();
  // The record is read just once, when the dialog mounts, so live updates do not overwrite what is
  // being typed. The stored fraction becomes percent text with at most one decimal: 0.033 gives
  // 33, then 3.3. A missing rate stays blank, so it is not mistaken for 0%.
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
  // A second action state keeps the password's busy flag and errors apart from those of the
  // fields.
  const passwordAction = useAction();
  // Merges into the latest form through the updater function, so that two changes made before a
  // redraw do not undo each other.
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));
  const email = readString(record, AgentField.email);
  const save = async () => {
    // percentRate is called inside the callback, so what it throws for a bad rate reaches the
    // action and not the click handler. Cleared text fields are sent as empty text, unlike in
    // NewAccount, where a blank name is undefined.
    const ok = await action.run(() =>
      saveAgent(
        cloudBackend(),
        uid,
        {
          name: form.name.trim(),
          role: form.role,
          commissionRate: percentRate(form.rate),
          settlementType: form.settlementType,
          businessName: form.businessName.trim(),
          phone1: form.phone1.trim(),
          phone2: form.phone2.trim(),
        },
        false,
        actor,
      ),
    );
    // Closes on success alone; after a refusal the dialog stays open with the typed values and the
    // message.
    if (ok) onClose();
  };
  // Works in two ways, depending on accounts.setsPasswords: either the office sets the password
  // itself, or a reset mail is sent and the account's holder chooses one. The question, the call
  // and the success text all follow the same flag.
  const setPassword = async () => {
    const chosen = newPassword === '' ? generatePassword() : newPassword;
    const asked = await confirm(
      accounts.setsPasswords
        ? {
            title: '새 비밀번호를 정할까요?',
            message: `${email || uid}의 비밀번호를 바꿉니다. 지금 쓰는 비밀번호로는 더 로그인할 수 없습니다.`,
            confirmLabel: '새 비밀번호 정하기',
            confirmColor: 'error',
          }
        : {
            title: '재설정 메일을 보낼까요?',
            message: `${email || uid}로 비밀번호 재설정 메일을 보냅니다.`,
            confirmLabel: '재설정 메일 보내기',
          },
    );
    if (!asked) return;
    const ok = await passwordAction.run(
      async () => {
        // Both ways address the account by email, so without a recorded one neither can go ahead.
        // The dialog's title and question can still fall back to the uid.
        if (!email) throw new Error('이 계정의 이메일이 기록에 없어 비밀번호를 바꿀 수 없습니다.');
        if (!accounts.setsPasswords) {
          await accounts.sendPasswordReset(email);
        } else {
          // Checked just where the password is used; when a mail is sent, the chosen value goes
          // nowhere.
          if (chosen.length < 8)
            throw new OfficeRuleError('비밀번호는 8자 이상이어야 합니다.', 'password');
          await accounts.setPassword(email, chosen);
        }
        // Comes after the change, so a password call that throws leaves no entry claiming it
        // happened. The last argument is true when a reset mail was sent and false when the office
        // set the password.
        await recordPasswordChange(cloudBackend(), actor, uid, email, !accounts.setsPasswords);
      },
      accounts.setsPasswords ? '새 비밀번호를 정했습니다.' : '재설정 메일을 보냈습니다.',
    );
    // After a reset mail there is no password to show. Otherwise the chosen one is displayed until
    // the dialog closes, and the field is emptied so that another press does not silently reuse
    // it.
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
          {...bounded(form.name, TextLimit.name)}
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
          {...rateHelp(form.rate)}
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
          {...bounded(form.businessName, TextLimit.businessName)}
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
