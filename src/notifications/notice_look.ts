// How the bell and the notices page show the centre: the count on the bell and each card's
// colours, weight and icon by importance and read state.
import type { AgentNotice } from './agent_notice';
import { ACCENT } from '../ui/theme/theme';

export const BADGE_COLOR = '#D32F2F';
export const IMPORTANT_ICON_COLOR = '#C62828';
export const IMPORTANT_CARD_COLOR = '#FFEBEE';
export const UNREAD_CARD_COLOR = '#E8F5E9';
export const READ_CARD_COLOR = '#FFFFFF';

/** The bell's count: nothing at 0, "99+" from 100 on. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

export interface NoticeCardLook {
  icon: 'megaphone' | 'document';
  iconColor: string;
  background: string;
  titleWeight: 800 | 600;
}

export function noticeCardLook(
  notice: Pick<AgentNotice, 'type' | 'important'>,
  read: boolean,
): NoticeCardLook {
  return {
    icon: notice.type === 'advertising' ? 'megaphone' : 'document',
    iconColor: notice.important ? IMPORTANT_ICON_COLOR : ACCENT,
    background: notice.important
      ? IMPORTANT_CARD_COLOR
      : read
        ? READ_CARD_COLOR
        : UNREAD_CARD_COLOR,
    titleWeight: read ? 600 : 800,
  };
}
