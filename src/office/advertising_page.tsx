// 광고비 요청: undecided requests first, then decided ones; a request with every field the agent
// sent, and the office's decision.
import { useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Chip,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { newestFirst } from '../advertising/request_history';
import { VAT_CHOICES } from '../advertising/advertising_record';
import { valueText } from '../followup/estimate_detail_view';
import { won } from '../records/money';
import { cloudBackend, type QueryDocumentSnapshot } from '../platform/cloud';
import {
  AdvertisingRequestField as F,
  AdvertisingStatus,
  Collection,
  readNumber,
  readString,
} from '../records';
import { useLiveQuery } from './live';
import { StaleContractError, decideAdvertisingRequest } from './office_operations';
import { ActionCard, InfoCardView, deskTime, useAction } from './office_ui';

/**
 * Lets the office read advertising requests and decide them. A live query feeds a queue on the
 * left, and choosing a card stores its id, from which the detail on the right is looked up again
 * on every render. The detail turns the stored fields into labelled rows and, while the request is
 * undecided, offers approval and rejection. A decision is sent together with the request data the
 * worker last saw, so that a change made in between can be noticed; the live query then brings the
 * stored result back to both sides.
 */
const STATUS_TEXT: Record<string, string> = {
  [AdvertisingStatus.requested]: '검토 대기',
  [AdvertisingStatus.approved]: '승인',
  [AdvertisingStatus.rejected]: '반려',
};

/**
 * The order here is the order of the rows on screen. A field missing from this list is not shown,
 * apart from the times that RequestDetail adds itself.
 */
const FIELDS: [string, string][] = [
  [F.agentName, '에이전트'],
  [F.category, '종류'],
  [F.quantity, '수량'],
  [F.bannerSize, '현수막 규격'],
  [F.requestedAmount, '요청 금액'],
  [F.vatMode, 'VAT'],
  [F.eventAddress, '행사 주소'],
  [F.requestAddress, '요청 주소'],
  [F.eventStartDate, '행사 시작일'],
  [F.eventEndDate, '행사 종료일'],
  [F.officeBankName, '은행'],
  [F.officeAccountNumber, '계좌번호'],
  [F.officeAccountHolder, '예금주'],
  [F.memo, '메모'],
  [F.adminMemo, '관리자 메모'],
];

/** Undecided first, each group newest first. */
function requestQueue(docs: readonly QueryDocumentSnapshot[]): QueryDocumentSnapshot[] {
  // Both filters keep the order newestFirst gave, so sorting once is enough. With A decided, B
  // requested, C decided and D requested, newest first, the queue is B, D, A, C.
  const sorted = newestFirst(docs);
  const open = sorted.filter((d) => d.data()?.[F.status] === AdvertisingStatus.requested);
  // The second filter is the exact opposite of the first, so each request lands in one group. One
  // with a missing or unknown status goes with the decided ones instead of vanishing.
  return [...open, ...sorted.filter((d) => d.data()?.[F.status] !== AdvertisingStatus.requested)];
}

export default function AdvertisingPage() {
  const requests = useLiveQuery(Collection.advertisingRequests);
  // The id is kept, not the document: a held snapshot would go on showing old data after the live
  // query had moved on.
  const [selected, setSelected] = useState<string | null>(null);
  const queue = requestQueue(requests.value);
  // Null both before a choice is made and when the chosen request is no longer in the collection;
  // the page then asks for a choice.
  const current = queue.find((r) => r.id === selected) ?? null;
  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        광고비 요청
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: '1fr', md: 'minmax(280px, 1fr) minmax(0, 2fr)' },
          alignItems: 'start',
        }}
      >
        <Stack spacing={1} role="list" aria-label="광고비 요청 목록">
          {queue.length === 0 && <Typography color="text.secondary">요청이 없습니다.</Typography>}
          {queue.map((r) => (
            <Card
              key={r.id}
              role="listitem"
              variant="outlined"
              sx={{ borderColor: r.id === selected ? 'primary.main' : undefined }}
            >
              <CardActionArea
                onClick={() => setSelected(r.id)}
                aria-label={`${readString(r.data(), F.agentName)} ${readString(r.data(), F.category)}`}
              >
                <CardContent sx={{ p: 1.5 }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>
                      {readString(r.data(), F.category) || '광고비 지원 요청'}
                    </Typography>
                    <Chip
                      size="small"
                      label={
                        STATUS_TEXT[readString(r.data(), F.status)] ??
                        readString(r.data(), F.status)
                      }
                    />
                  </Box>
                  <Typography variant="body2" color="text.secondary">
                    {readString(r.data(), F.agentName)} ·{' '}
                    {won(readNumber(r.data(), F.requestedAmount))} ·{' '}
                    {deskTime(r.data()[F.createdAt])}
                  </Typography>
                </CardContent>
              </CardActionArea>
            </Card>
          ))}
        </Stack>
        {current ? (
          <RequestDetail key={current.id} request={current} onOpen={setSelected} />
        ) : (
          <Typography color="text.secondary">요청을 고르세요.</Typography>
        )}
      </Box>
    </Stack>
  );
}

/**
 * The caller keys this by request id, so choosing another request mounts it anew. Without the key,
 * a memo typed for one request and the data seen for it would carry over to the next.
 */
function RequestDetail({
  request,
  onOpen,
}: {
  request: QueryDocumentSnapshot;
  onOpen: (id: string) => void;
}) {
  const d = request.data();
  const [memo, setMemo] = useState('');
  const action = useAction();
  // The request as this worker last saw it decided (or not): a colleague's decision in between
  // is not overwritten unseen.
  const [seen, setSeen] = useState(d);
  // Set on a request that was sent again after an earlier one. Its button hands this id to onOpen,
  // which selects the earlier request in the same page; if that one is not in the queue, nothing
  // is selected.
  const previous = readString(d, F.resubmittedFromId);
  // Runs one decision through the shared action state, which disables both buttons while busy and
  // supplies the memo's error text.
  const decide = async (decision: 'approved' | 'rejected') => {
    const ok = await action.run(
      async () => {
        // What goes along is seen, not d: d follows the live query and may already hold a
        // colleague's decision that this worker never acted on knowingly.
        const after = await decideAdvertisingRequest(
          cloudBackend(),
          request.id,
          decision,
          memo,
          seen,
        );
        // The returned data becomes the new basis, so a later decision is not compared with the
        // state before this one.
        setSeen(after.data);
      },
      decision === 'approved' ? '승인했습니다.' : '반려했습니다.',
      (e) => {
        // After a refusal for stale data the basis moves to the current record, when the error
        // carries one. Pressing again is then a decision made against that newer state.
        if (e instanceof StaleContractError && e.current) setSeen(e.current.data);
      },
    );
    return ok;
  };
  // Drops fields that are undefined or null, but keeps 0 and empty text. The amount is formatted
  // as money, and a VAT value without a matching choice falls back to its plain text.
  const rows = FIELDS.filter(([k]) => d[k] !== undefined && d[k] !== null).map(([k, label]) => ({
    label,
    value:
      k === F.requestedAmount
        ? won(readNumber(d, k))
        : k === F.vatMode
          ? (VAT_CHOICES.find((c) => c.value === d[k])?.label ?? valueText(d[k]))
          : valueText(d[k]),
  }));
  rows.push({ label: '접수', value: deskTime(d[F.createdAt]) });
  // Either time is added just when it is stored, so an undecided request ends with its time of
  // receipt.
  if (d[F.approvedAt]) rows.push({ label: '승인 시각', value: deskTime(d[F.approvedAt]) });
  if (d[F.rejectedAt]) rows.push({ label: '반려 시각', value: deskTime(d[F.rejectedAt]) });
  // The decision card depends on the live status in d, so it disappears as soon as anyone's
  // decision arrives, including one made on another desk.
  return (
    <Stack spacing={2}>
      <InfoCardView
        card={{
          title: `요청 내용 · ${STATUS_TEXT[readString(d, F.status)] ?? readString(d, F.status)}`,
          rows,
        }}
      />
      {previous && (
        <Button sx={{ alignSelf: 'flex-start' }} onClick={() => onOpen(previous)}>
          이전 요청 보기
        </Button>
      )}
      {d[F.status] === AdvertisingStatus.requested && (
        <ActionCard title="결정">
          <TextField
            label="관리자 메모"
            value={memo}
            onChange={(e) => setMemo(e.target.value)}
            multiline
            minRows={2}
            size="small"
            helperText={action.errors.adminMemo ?? '반려할 때는 사유를 적어 주세요.'}
            error={Boolean(action.errors.adminMemo)}
          />
          {action.general}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              disabled={action.busy}
              onClick={() => void decide('approved')}
            >
              승인
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={action.busy}
              onClick={() => void decide('rejected')}
            >
              반려
            </Button>
          </Box>
        </ActionCard>
      )}
    </Stack>
  );
}
