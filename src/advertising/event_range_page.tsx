// Choosing an event period on a phone: a full-screen calendar where the first tap is the first
// day and the second tap the last. Closes with the period, or with nothing when cancelled.
import { createContext, useContext, useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import { Box, Button, Typography } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { PageScaffold, usePage } from '../ui/navigation';
import { colorScheme } from '../ui/theme/theme';
import { dateText, PERIOD_BUTTON_LABEL, type EventPeriod } from './advertising_form';

/** How far ahead an event may be planned. */
export const EVENT_PERIOD_MAX_DAYS = 730;

/** Day cells as large as a fingertip: seven of them fit a 360 px wide screen. */
const DAY = 48;

interface Range {
  start: Dayjs | null;
  end: Dayjs | null;
}

const RangeContext = createContext<Range>({ start: null, end: null });

function RangeDay(props: PickerDayProps) {
  const { start, end } = useContext(RangeContext);
  const day = props.day as Dayjs;
  const shown = !props.outsideCurrentMonth;
  const isEdge =
    shown && ((start?.isSame(day, 'day') ?? false) || (end?.isSame(day, 'day') ?? false));
  const inside =
    shown &&
    !isEdge &&
    start !== null &&
    end !== null &&
    day.isAfter(start, 'day') &&
    day.isBefore(end, 'day');
  return (
    <PickerDay
      {...props}
      selected={isEdge}
      aria-selected={isEdge || inside}
      sx={
        inside
          ? { bgcolor: colorScheme.primaryContainer, color: colorScheme.onPrimaryContainer }
          : undefined
      }
    />
  );
}

export function EventRangePage() {
  const page = usePage();
  const [today] = useState(() => dayjs().startOf('day'));
  const last = today.add(EVENT_PERIOD_MAX_DAYS, 'day');
  const [range, setRange] = useState<Range>({ start: null, end: null });

  const onDay = (d: Dayjs) => {
    const day = d.startOf('day');
    setRange(({ start, end }) => {
      if (start === null || end !== null || day.isBefore(start, 'day'))
        return { start: day, end: null };
      return { start, end: day };
    });
  };

  const confirm = () => {
    if (!range.start) return;
    const period: EventPeriod = {
      start: range.start.toDate(),
      end: (range.end ?? range.start).toDate(),
    };
    page?.close(period);
  };

  const dayText = (d: Dayjs | null, missing: string) => (d ? dateText(d.toDate()) : missing);

  return (
    <PageScaffold title={PERIOD_BUTTON_LABEL}>
      {/* On a wide screen the hint and the buttons keep to the calendar's width instead of the page's. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          px: 1,
          py: 2,
          width: '100%',
          maxWidth: DAY * 7 + 24,
          mx: 'auto',
        }}
      >
        <Box sx={{ px: 1 }} aria-live="polite">
          {/* Room for two lines, so that the calendar does not move under the finger when the longer hint wraps. */}
          <Typography variant="body2" color="text.secondary" sx={{ minHeight: '2lh' }}>
            {range.start === null
              ? '시작일을 눌러 주세요.'
              : range.end === null
                ? '종료일을 눌러 주세요. 하루 행사는 바로 선택 완료를 누르세요.'
                : '선택한 기간'}
          </Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 0.5 }} data-testid="event-range">
            {dayText(range.start, '시작일')} ~ {dayText(range.end, '종료일')}
          </Typography>
        </Box>
        <RangeContext.Provider value={range}>
          <DateCalendar
            value={null}
            onChange={(d: Dayjs | null, _state, view) => {
              if (d && view === 'day') onDay(d);
            }}
            minDate={today}
            maxDate={last}
            slots={{ day: RangeDay }}
            sx={{
              width: '100%',
              maxWidth: DAY * 7,
              height: 'auto',
              maxHeight: 'none',
              mx: 'auto',
              '& .MuiPickerDay-root': {
                '--PickerDay-size': `${DAY}px`,
                '--PickerDay-horizontalMargin': '0px',
                fontSize: 15,
              },
              '& .MuiDayCalendar-weekDayLabel': { width: DAY, margin: 0 },
              '& .MuiDayCalendar-slideTransition': { minHeight: (DAY + 4) * 6 },
              '& .MuiYearCalendar-root': { width: '100%' },
              '& .MuiYearCalendar-button': { height: 48 },
            }}
          />
        </RangeContext.Provider>
        <Box sx={{ display: 'flex', gap: 1, px: 1 }}>
          <Button sx={{ flex: 1 }} onClick={() => page?.close()}>
            취소
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={range.start === null}
            onClick={confirm}
          >
            선택 완료
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
