// 견적 관리: every submitted contract, live, as a table or as a board by stage.
import { lazy, Suspense, useMemo, useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { deskTime } from './office_ui';
import { won } from '../records/money';
import type { QueryDocumentSnapshot } from '../platform/cloud';
import { AgentField, Collection, ContractField, readNumber, readString } from '../records';
import {
  NO_FILTER,
  STAGES,
  matchesFilter,
  rowStageLabel,
  sentBackNote,
  stageCounts,
  stageLabel,
  type ContractFilter,
} from './contract_board';
import { useLiveQuery } from './live';
import { deskStageOf } from '../records/contract_stages';

const ContractDetail = lazy(() => import('./contract_detail'));

export default function ContractsPage() {
  const [openId, setOpenId] = useState<string | null>(null);
  if (openId) {
    return (
      <Suspense fallback={<CircularProgress aria-label="불러오는 중" />}>
        <ContractDetail id={openId} onBack={() => setOpenId(null)} />
      </Suspense>
    );
  }
  return <ContractList onOpen={setOpenId} />;
}

function ContractList({ onOpen }: { onOpen: (id: string) => void }) {
  const contracts = useLiveQuery(Collection.contracts);
  const agents = useLiveQuery(Collection.users);
  const [filter, setFilter] = useState<ContractFilter>(NO_FILTER);
  const [view, setView] = useState<'table' | 'board'>('table');
  const now = useMemo(() => new Date(), []);
  const shown = contracts.value.filter((c) => matchesFilter(c.data(), filter, now));
  const counts = stageCounts(
    contracts.value
      .filter((c) => matchesFilter(c.data(), { ...filter, stage: '' }, now))
      .map((c) => c.data()),
  );
  const set = (patch: Partial<ContractFilter>) => setFilter((f) => ({ ...f, ...patch }));

  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        견적 관리
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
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
          value={filter.agent}
          onChange={(e) => set({ agent: e.target.value })}
          sx={{ minWidth: 180 }}
          size="small"
        >
          <MenuItem value="">전체</MenuItem>
          {agents.value.map((a) => (
            <MenuItem key={a.id} value={a.id}>
              {readString(a.data(), AgentField.name) || a.id}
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
          onChange={(_, v: 'table' | 'board' | null) => v && setView(v)}
          aria-label="보기"
        >
          <ToggleButton value="table">표</ToggleButton>
          <ToggleButton value="board">보드</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label="단계별 건수" role="list">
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
      {!contracts.ready ? (
        <CircularProgress aria-label="불러오는 중" />
      ) : contracts.error ? (
        <Typography role="alert" color="error">
          계약을 불러오지 못했습니다: {contracts.error.message}
        </Typography>
      ) : view === 'table' ? (
        <ContractTable contracts={shown} onOpen={onOpen} now={now} />
      ) : (
        <ContractBoard contracts={shown} onOpen={onOpen} />
      )}
    </Stack>
  );
}

function ContractTable({
  contracts,
  onOpen,
  now,
}: {
  contracts: QueryDocumentSnapshot[];
  onOpen: (id: string) => void;
  now: Date;
}) {
  if (contracts.length === 0)
    return <Typography color="text.secondary">조건에 맞는 계약이 없습니다.</Typography>;
  return (
    <TableContainer component={Card} variant="outlined">
      <Table size="small" aria-label="계약 목록">
        <TableHead>
          <TableRow>
            {['고객', '주소', '연락처', '에이전트', '계약금액', '단계', '접수일'].map((h) => (
              <TableCell key={h}>{h}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {contracts.map((c) => {
            const d = c.data();
            const sentBack = sentBackNote(d, now);
            return (
              <TableRow key={c.id} hover>
                <TableCell>
                  <Button size="small" onClick={() => onOpen(c.id)}>
                    {readString(d, ContractField.customer) || '고객명 없음'}
                  </Button>
                </TableCell>
                <TableCell>{readString(d, ContractField.address)}</TableCell>
                <TableCell>{readString(d, ContractField.phone)}</TableCell>
                <TableCell>{readString(d, ContractField.ownerName)}</TableCell>
                <TableCell align="right">{won(readNumber(d, ContractField.total))}</TableCell>
                <TableCell>
                  {rowStageLabel(d)}
                  {sentBack && (
                    <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                      {sentBack}
                    </Typography>
                  )}
                </TableCell>
                <TableCell>{deskTime(d[ContractField.submittedAt])}</TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

function ContractBoard({
  contracts,
  onOpen,
}: {
  contracts: QueryDocumentSnapshot[];
  onOpen: (id: string) => void;
}) {
  const columns = STAGES.map((s) => ({
    stage: s,
    items: contracts.filter((c) => deskStageOf(c.data()) === s),
  })).filter((col) => col.items.length > 0);
  if (columns.length === 0)
    return <Typography color="text.secondary">조건에 맞는 계약이 없습니다.</Typography>;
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
            {col.items.map((c) => (
              <Card key={c.id} variant="outlined">
                <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
                  <Button
                    size="small"
                    onClick={() => onOpen(c.id)}
                    sx={{ p: 0, minWidth: 0, fontWeight: 700 }}
                  >
                    {readString(c.data(), ContractField.customer) || '고객명 없음'}
                  </Button>
                  <Typography variant="body2" color="text.secondary">
                    {readString(c.data(), ContractField.ownerName)} ·{' '}
                    {won(readNumber(c.data(), ContractField.total))}
                  </Typography>
                </CardContent>
              </Card>
            ))}
          </Stack>
        </Box>
      ))}
    </Box>
  );
}
