// The bell in the dashboard's top bar: the number of unread notices on a red circle, and the
// notices page on a tap.
import { Badge, IconButton } from '@mui/material';
import { Tooltip } from '../ui/tooltip';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { sharedScreen, useNavigator } from '../ui/navigation';
import { BADGE_COLOR, unreadBadgeText } from './notice_look';
import { useNoticeCenter } from './use_notice_center';

export function AgentNotificationBell() {
  const center = useNoticeCenter();
  const nav = useNavigator();
  const count = unreadBadgeText(center.unreadCount);
  return (
    <Tooltip title="알림">
      <IconButton
        color="inherit"
        onClick={() => {
          const AgentNotificationPage = sharedScreen('AgentNotificationPage');
          void nav.push(<AgentNotificationPage />);
        }}
      >
        <Badge
          // Drawn anew when it hides: the toolkit keeps showing the last count in a hidden badge.
          key={count === null ? 'hidden' : 'shown'}
          badgeContent={count}
          invisible={count === null}
          overlap="circular"
          sx={{
            '& .MuiBadge-badge': {
              bgcolor: BADGE_COLOR,
              color: '#FFFFFF',
              fontSize: 10,
              fontWeight: 700,
              minWidth: 17,
              height: 17,
              px: 0.5,
              borderRadius: '9px',
            },
          }}
        >
          <NotificationsNoneOutlinedIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
