// The notices page: every held notice, newest first, coloured by importance and read state; a
// tap marks one read and opens what it is about, "모두 읽음" marks all of them.
import { memo, useCallback } from 'react';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import { useMessageBar } from '../ui/feedback';
import { PageScaffold, sharedScreen, useNavigator, useStillShown } from '../ui/navigation';
import { WindowedList } from '../ui/windowed_list';
import { TOP_BAR_TEXT } from '../ui/theme/theme';
import { doc, getDoc } from '../platform/cloud';
import { Collection } from '../records';
import { noticeDate, noticeTarget, type AgentNotice } from './agent_notice';
import { noticeCardLook } from './notice_look';
import { useNoticeCenter } from './use_notice_center';

export const NO_NOTICES_TEXT = '새 알림이 없습니다.';
export const CONTRACT_GONE_TEXT = '이 견적은 더 이상 없습니다.';
export const OPEN_FAILED_TEXT = '견적을 열지 못했습니다. 잠시 후 다시 시도해 주세요.';

/**
 * Defined outside the component, so the list gets the same function on every render.
 */
const noticeKey = (n: AgentNotice) => n.key;

/**
 * The page keeps no copy of the notices and does no sorting: the order on screen is the order of
 * `center.notices`, and the read flags are asked of the centre during rendering.
 */
export function AgentNotificationPage() {
  const center = useNoticeCenter();
  const notices = center.notices;
  const nav = useNavigator();
  const stillShown = useStillShown();
  const showMessage = useMessageBar();

  const open = useCallback(
    async (notice: AgentNotice) => {
      // Not awaited, so opening the target does not wait for the mark to complete. It comes before
      // the target is examined, so a notice that leads nowhere is marked read too.
      void center.markRead(notice.key);
      const target = noticeTarget(notice);
      if (target?.kind === 'advertising') {
        const AdvertisingRequestPage = sharedScreen('AdvertisingRequestPage');
        void nav.push(<AdvertisingRequestPage showHistory />);
        return;
      }
      // A notice without a target, or with one of another kind, ends here with nothing opened and
      // no message.
      if (target?.kind !== 'contract') return;
      try {
        const contract = await getDoc(doc(Collection.contracts, target.id));
        // The user may have left the page while the contract was being read; without this check a
        // late answer would push a screen or show a message over whatever they went on to.
        if (!stillShown()) return;
        const DraftDetailPage = sharedScreen('DraftDetailPage');
        if (contract.exists()) void nav.push(<DraftDetailPage contract={contract} />);
        else showMessage(CONTRACT_GONE_TEXT);
      } catch {
        // Reached when the read rejects. A contract that merely no longer exists is not a failure:
        // the read succeeds, `exists()` is false and the other message is shown.
        if (stillShown()) showMessage(OPEN_FAILED_TEXT);
      }
    },
    [center, nav, stillShown, showMessage],
  );
  // Turns the async `open` into a handler that returns nothing, and keeps its identity while
  // `open` keeps its own, which the memoised cards depend on.
  const tap = useCallback((notice: AgentNotice) => void open(notice), [open]);
  return (
    <PageScaffold
      title="알림"
      actions={
        <Button
          onClick={() => void center.markAllRead()}
          sx={{ color: TOP_BAR_TEXT, fontWeight: 700, minHeight: 48, flexShrink: 0 }}
        >
          모두 읽음
        </Button>
      }
    >
      {notices.length === 0 ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: 240,
            p: 2,
          }}
        >
          <Typography color="text.secondary">{NO_NOTICES_TEXT}</Typography>
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <WindowedList
            items={notices}
            itemKey={noticeKey}
            renderItem={(n) => <NoticeCard notice={n} read={center.isRead(n.key)} onTap={tap} />}
            estimateSize={104}
            label="알림 목록"
          />
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Memoised on a shallow comparison of the three props. `read` arrives as a plain boolean rather
 * than being looked up in here, so when one notice is marked, cards whose notice, flag and handler
 * are unchanged can skip rendering.
 */
const NoticeCard = memo(function NoticeCard({
  notice,
  read,
  onTap,
}: {
  notice: AgentNotice;
  read: boolean;
  onTap: (notice: AgentNotice) => void;
}) {
  // For an important notice the background is the same read or unread, so only the title weight,
  // 800 or 600, tells the two apart.
  const look = noticeCardLook(notice, read);
  const Icon = look.icon === 'megaphone' ? CampaignOutlinedIcon : DescriptionOutlinedIcon;
  return (
    <Card sx={{ bgcolor: look.background }} data-read={read} data-important={notice.important}>
      <CardActionArea
        onClick={() => onTap(notice)}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.75, minHeight: 48 }}
      >
        <Icon sx={{ color: look.iconColor, mt: 0.25, flexShrink: 0 }} data-icon={look.icon} />
        <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', wordBreak: 'keep-all' }}>
          <Typography
            component="h2"
            sx={{ fontSize: 15, fontWeight: look.titleWeight, lineHeight: 1.4 }}
          >
            {notice.title}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {notice.body}
          </Typography>
          <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 0.5 }}>
            {noticeDate(notice.time)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});
