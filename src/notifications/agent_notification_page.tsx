// The notices page: every held notice, newest first, coloured by importance and read state; a
// tap marks one read and opens what it is about, "모두 읽음" marks all of them.
import { memo, useCallback } from 'react';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import { PageScaffold } from '../ui/navigation';
import { WindowedList } from '../ui/windowed_list';
import { TOP_BAR_TEXT } from '../ui/theme/theme';
import { noticeDate, type AgentNotice } from './agent_notice';
import { useOpenNotice } from './open_notice';
import { noticeCardLook } from './notice_look';
import { useNoticeCenter } from './use_notice_center';

export const NO_NOTICES_TEXT = '새 알림이 없습니다.';
export { CONTRACT_GONE_TEXT, OPEN_FAILED_TEXT } from './open_notice';

/**
 * Kept at module level so the list receives the same function on each render. The same `key` is
 * what `isRead` and `open` take, so a row's identity and its read state rest on one value.
 */
const noticeKey = (n: AgentNotice) => n.key;

export function AgentNotificationPage() {
  const center = useNoticeCenter();
  const notices = center.notices;

  const open = useOpenNotice();
  // Keeps its identity for as long as `open` does, which lets the memoised cards skip rendering.
  // It takes the whole notice, so one function serves each row and the card supplies its own
  // notice on click.
  const tap = useCallback((notice: AgentNotice) => void open(notice.key), [open]);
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
 * The shallow prop comparison works because the page passes a plain `read` boolean instead of the
 * notice centre: when one notice is marked read, a card whose notice object, flag and `onTap` are
 * unchanged is not drawn again. Being a `const`, it is unset until the module has finished
 * loading, which is fine because the page above refers to it only while rendering.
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
  // Importance outranks read state for the background: an important notice stays on
  // `IMPORTANT_CARD_COLOR` after it is read and only its title drops from weight 800 to 600, while
  // an ordinary one also turns from `UNREAD_CARD_COLOR` to `READ_CARD_COLOR`.
  const look = noticeCardLook(notice, read);
  // The look names its icon as plain text, so the component is chosen here; the capital letter
  // makes JSX treat the variable as a component and not as an HTML tag.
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
