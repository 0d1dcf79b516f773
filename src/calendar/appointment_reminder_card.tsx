// Today's customer appointments of the signed-in agent, on the dashboard. The day is fixed when the
// card is built; the dashboard builds it again on refresh.
import { useState } from 'react';
import { Box, Card, CardContent, Typography } from '@mui/material';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { currentUser } from '../platform/auth';
import { textOrEmpty } from './calendar_event';
import { useCompanyEvents } from './company_events';
import { dateKeyOf } from './date_keys';
import { CalendarEventField as F } from '../records';

const CARD_BACKGROUND = '#FFF3CD';
const BELL_COLOUR = '#B26A00';

export function AppointmentReminderCard() {
  const [today] = useState(() => dateKeyOf(new Date()));
  const [uid] = useState(() => currentUser()?.uid ?? null);
  const events = useCompanyEvents();

  // Matched on `date` alone, in the order the query delivers; done ones still count.
  const mine = (events ?? []).filter(
    (e) => e.get(F.date) === today && uid !== null && e.get(F.ownerId) === uid,
  );
  if (mine.length === 0) return null;
  return (
    <Card sx={{ bgcolor: CARD_BACKGROUND }} role="region" aria-label="오늘 고객 약속">
      <CardContent
        sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', '&:last-child': { pb: 2 } }}
      >
        <NotificationsActiveIcon sx={{ color: BELL_COLOUR, mt: '2px' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>오늘 고객 약속 {mine.length}건</Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {mine
              .map((e) => `${textOrEmpty(e.data(), F.time)} ${textOrEmpty(e.data(), F.title)}`)
              .join(' · ')}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}
