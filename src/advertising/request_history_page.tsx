// "내 요청 내역": the agent's own advertising requests, live, newest first, with the office's
// decision; a rejected one can be loaded back into the form.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  collection,
  onSnapshot,
  query,
  where,
  type QueryDocumentSnapshot,
} from '../platform/cloud';
import { Collection } from '../records';
import { WindowedList, byId } from '../ui/windowed_list';
import { cardFacts, cardTexts, newestFirst, statusLook } from './request_history';
import { AdvertisingRequestField } from '../records';

export const EMPTY_HISTORY_TEXT = '요청 내역이 없습니다.';
export const RESUBMIT_LABEL = '수정 후 재승인 요청';

function EmptyRequestCard() {
  return (
    <Card>
      <CardContent>
        <Typography color="text.secondary">{EMPTY_HISTORY_TEXT}</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * memo compares both props by identity, so a card is skipped only while its snapshot object and
 * its callback stay the same. Passing an inline function here would redraw the visible cards with
 * each render of the list.
 */
const RequestCard = memo(function RequestCard({
  request,
  onLoadRejected,
}: {
  request: QueryDocumentSnapshot;
  onLoadRejected: (d: QueryDocumentSnapshot) => void;
}) {
  const data = request.data();
  // Handed over unchecked: statusLook accepts any value and treats an unknown or missing one as
  // waiting.
  const look = statusLook(data[AdvertisingRequestField.status]);
  const texts = cardTexts(data);
  const facts = cardFacts(data);
  const Icon = look.icon === 'error' ? ErrorOutlineOutlinedIcon : CampaignOutlinedIcon;
  // The label gives screen readers category and decision together. The reason box and the resubmit
  // button depend on look.rejected, although cardTexts builds a reason for each request.
  return (
    <Card
      component="article"
      aria-label={`${texts.category} ${look.label}`}
      sx={{
        bgcolor: look.background,
        border: `${look.borderWidth}px solid ${look.border}`,
        borderRadius: '14px',
      }}
    >
      <CardContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 2 } }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icon sx={{ color: look.iconColor, flexShrink: 0 }} aria-hidden />
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800 }}>{texts.category}</Typography>
          <Typography sx={{ flexShrink: 0, fontWeight: 800, color: look.labelColor }}>
            {look.label}
          </Typography>
        </Box>
        {facts.length > 0 && (
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {facts.join(' · ')}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
          {texts.memo}
        </Typography>
        {look.rejected && (
          <>
            <Box sx={{ bgcolor: '#FFCDD2', borderRadius: 2, px: 1.5, py: 1 }}>
              <Typography
                variant="body2"
                sx={{ fontWeight: 800, color: '#8E0000', whiteSpace: 'pre-wrap' }}
              >
                {texts.reason}
              </Typography>
            </Box>
            <Button
              variant="outlined"
              startIcon={<RefreshIcon />}
              onClick={() => onLoadRejected(request)}
              sx={{ alignSelf: 'flex-start', bgcolor: '#FFFFFF' }}
            >
              {RESUBMIT_LABEL}
            </Button>
          </>
        )}
      </CardContent>
    </Card>
  );
});

/** The live list of the agent's requests; an error or no snapshot yet looks like no requests. */
export function RequestHistory({
  uid,
  onLoadRejected,
  onDelivered,
}: {
  uid: string;
  onLoadRejected: (d: QueryDocumentSnapshot) => void;
  /** Called once the first list is drawn. */
  onDelivered?: () => void;
}) {
  // null means no list has arrived or the listener failed; an empty array is a delivered list
  // without requests. Both draw the same card, but only the array counts as delivered.
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  // The cards keep one callback, so that only the card of a changed request is drawn again.
  const latest = useRef(onLoadRejected);
  // Has no dependency array, so it runs after each render and the ref holds the parent's newest
  // callback. Otherwise a card could load a rejected request using outdated options.
  useEffect(() => {
    latest.current = onLoadRejected;
  });
  const loadRejected = useCallback((d: QueryDocumentSnapshot) => latest.current(d), []);
  // Reduced to a boolean so that later snapshots, which bring new arrays, do not trigger the
  // effect again.
  const delivered = docs !== null;
  // An effect runs after the list is committed, so the parent can scroll to it. If the list falls
  // back to null and arrives again, the callback is called again; the parent has to cope with
  // that.
  useEffect(() => {
    if (delivered) onDelivered?.();
  }, [delivered, onDelivered]);

  // The returned unsubscribe function is the effect's cleanup: it ends the old listener when the
  // uid changes or the list is unmounted.
  useEffect(() => {
    // The query filters but does not order. A Firestore orderBy on createdAt would leave out
    // documents lacking that field, whereas newestFirst keeps them at the end.
    const q = query(
      collection(Collection.advertisingRequests),
      where(AdvertisingRequestField.agentId, '==', uid),
    );
    try {
      return onSnapshot(
        q,
        (snap) => setDocs(newestFirst(snap.docs)),
        () => setDocs(null),
      );
    } catch {
      // Reached when subscribing itself throws. There is no listener to end, and the empty card
      // stays instead of the error breaking the page.
      return undefined;
    }
  }, [uid]);

  if (!docs || docs.length === 0) return <EmptyRequestCard />;
  // Items are keyed by document id and not by position, so a new request at the top does not turn
  // the existing cards into different ones.
  return (
    <WindowedList
      items={docs}
      itemKey={byId}
      renderItem={(d) => <RequestCard request={d} onLoadRejected={loadRejected} />}
      estimateSize={120}
      gap={12}
      label="내 요청 내역"
    />
  );
}
