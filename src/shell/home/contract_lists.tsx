// The dashboard's two live lists of the agent's estimates.
import { memo, useMemo, useState } from 'react';
import {
  Box,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Typography,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { type QueryDocumentSnapshot } from '../../platform/cloud';
import { won } from '../../records/money';
import { ContractField, ContractStatus, readNumber, readString } from '../../records';
import { useNavigator } from '../../ui/navigation';
import { WindowedList, byId } from '../../ui/windowed_list';
import { DraftDetailPage } from '../screens';
import { ACCENT } from '../../ui/theme/theme';
import { contractStatusColor, contractStatusLabel } from '../../records/contract_status';
import { contractDateTime } from './contract_display';
import { KeptFilter } from './kept_filter';
import { StaleNote, WaitingMark } from '../../ui/feedback/connection_banner';
import { MoreOlderButton } from '../../followup/more_older_button';
import { useOwnContracts } from '../../followup/own_contracts';

function Centered() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <CircularProgress size={32} aria-label="불러오는 중" />
    </Box>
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

// Drawn again only when its document changed: unchanged documents keep their snapshot.
const ContractCard = memo(function ContractCard({
  contract,
  submitted,
}: {
  contract: QueryDocumentSnapshot;
  submitted: boolean;
}) {
  const nav = useNavigator();
  const data = contract.data();
  const status = data[ContractField.status];
  const customer = readString(data, ContractField.customer, '고객명 없음');
  const address = readString(data, ContractField.address);
  const date = contractDateTime(data);
  return (
    <Card data-contract-id={contract.id} sx={{ bgcolor: contractStatusColor(status) }}>
      <CardActionArea onClick={() => void nav.push(<DraftDetailPage contract={contract} />)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
          {submitted && <CheckCircleIcon sx={{ color: ACCENT, flexShrink: 0 }} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{customer}</Typography>
            {contract.metadata.hasPendingWrites && <WaitingMark />}
            <Typography variant="body2" color="text.secondary">
              {address}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {submitted ? `${contractStatusLabel(status)} · ${date}` : `계약일시: ${date}`}
            </Typography>
          </Box>
          <Typography sx={{ fontWeight: 700, flexShrink: 0, whiteSpace: 'nowrap' }}>
            {won(readNumber(data, ContractField.total))}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});

function Cards({
  docs,
  submitted,
  label,
}: {
  docs: QueryDocumentSnapshot[];
  submitted: boolean;
  label: string;
}) {
  return (
    <WindowedList
      items={docs}
      itemKey={byId}
      renderItem={(d) => <ContractCard contract={d} submitted={submitted} />}
      estimateSize={104}
      label={label}
    />
  );
}

const isDraft = (d: QueryDocumentSnapshot) => d.get(ContractField.status) === ContractStatus.draft;
// One field: a contract kept on the device is decoded only when its card is drawn.
const isSubmitted = (d: QueryDocumentSnapshot) => !isDraft(d);

/** The agent's drafts (all open work, so always live), in the order the cloud delivers them. */
export function DraftList({ uid }: { uid: string }) {
  const state = useOwnContracts(uid);
  const [filter] = useState(() => new KeptFilter(isDraft, byId));
  const docs = useMemo(() => filter.apply(state.live), [state.live, filter]);
  if (!state.loaded) return <Centered />;
  if (state.failed) return <NoticeCard text="임시 견적을 불러오지 못했습니다." />;
  return (
    <>
      <StaleNote stale={state.stale} />
      {docs.length === 0 ? (
        <NoticeCard text="저장된 임시 견적이 없습니다." />
      ) : (
        <Cards docs={docs} submitted={false} label="내 임시 견적" />
      )}
    </>
  );
}

/**
 * Every other estimate of the agent: the live ones, then the older months read with "이전 견적 더
 * 보기" at the end. A failed query keeps the progress indicator.
 */
export function SubmittedList({ uid }: { uid: string }) {
  const state = useOwnContracts(uid);
  const [filter] = useState(() => new KeptFilter(isSubmitted, byId));
  const docs = useMemo(() => filter.apply(state.all), [state.all, filter]);
  if (!state.loaded || state.failed) return <Centered />;
  return (
    <>
      <StaleNote stale={state.stale} />
      {docs.length === 0 ? (
        <NoticeCard text="제출 완료된 견적이 없습니다." />
      ) : (
        <Cards docs={docs} submitted label="내 제출 완료 견적" />
      )}
      <MoreOlderButton state={state} />
    </>
  );
}
