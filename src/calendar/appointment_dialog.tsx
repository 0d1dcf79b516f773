// The appointment dialog: texts, start and end (a date picker followed by a time picker), and the
// reminder chips. It only collects; saving happens after it closed with the values.
import { useEffect, useRef, useState } from 'react';
import 'dayjs/locale/ko';
import dayjs, { type Dayjs } from 'dayjs';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  GlobalStyles,
  TextField,
  Typography,
} from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { StaticTimePicker, type StaticTimePickerProps } from '@mui/x-date-pickers/StaticTimePicker';
import { renderMultiSectionDigitalClockTimeView } from '@mui/x-date-pickers/timeViewRenderers';
import { useNavigator, useStillShown, type Navigator } from '../ui/navigation';
import { TextLimit } from '../records';
import type { AppointmentInput } from './appointment_save';
import { followingEnd, newAppointmentStart, type DayAndTime } from './appointment_times';
import { dateKeyOf, startOfDay, type TimeOfDay } from './date_keys';
import { DEFAULT_REMINDER_MINUTES, REMINDER_OFFSETS } from '../records/reminder_offsets';

/**
 * The default heading of the dialog, and also the tooltip of the calendar page's add button.
 */
export const APPOINTMENT_DIALOG_TITLE = '고객 약속 추가';
export const APPOINTMENT_EDIT_TITLE = '고객 약속 수정';

/** The days the date pickers offer. */
export const PICKER_FIRST_DAY = new Date(2024, 0, 1);
/**
 * The last day itself can be picked, so 2035 offers 1 January and nothing after it.
 */
export const PICKER_LAST_DAY = new Date(2035, 0, 1);

/** A text field's input bounded to `max` characters. */
const bounded = (max: number) => ({ htmlInput: { maxLength: max } });

/** A time of day as the Korean locale writes it: "오후 2:15". */
export function koreanTimeText(time: TimeOfDay): string {
  // Today's date only carries the time and is not printed. The locale is set on this one value and
  // leaves dayjs's global locale alone; it works because the ko locale is imported above. Hour 0
  // minute 5 gives "오전 12:05", hour 12 minute 5 gives "오후 12:05".
  return dayjs().locale('ko').hour(time.hour).minute(time.minute).format('A h:mm');
}

/** The day a picker opens at: the given one, or the nearest day the picker offers. */
export function pickerStartDay(day: Date): Date {
  // Dropping the time first makes the comparison one of whole days: 1 January 2035 at 15:00 counts
  // as the last day and not as past it. 20 December 2023 gives 1 January 2024. At either limit the
  // shared constant itself is returned, so callers must not modify the result.
  const d = startOfDay(day);
  if (d < PICKER_FIRST_DAY) return PICKER_FIRST_DAY;
  if (d > PICKER_LAST_DAY) return PICKER_LAST_DAY;
  return d;
}

/**
 * Width and height of a day cell in px. Seven of them take 336 px; a 360 px screen less two
 * margins of 8 leaves 344, while margins of 32 would leave only 296.
 */
const DAY = 48;
/**
 * This class and the next carry no styles of their own. They mark a dialog's content so that the
 * global rule below can find the paper around it.
 */
const PICKER_CLASS = 'appointment-picker';
const FORM_CLASS = 'appointment-form';

/** Gives the dialog holding `className` a narrower side margin than the toolkit's 32 px. */
function dialogMargin(className: string, margin: number, maxWidth: number) {
  // The margin belongs to the dialog's paper, an ancestor of what these components render, so it
  // is reached by a global rule with :has instead of through sx. The width has to give up the
  // margin on both sides: a margin of 8 yields calc(100% - 16px).
  return (
    <GlobalStyles
      styles={{
        [`.MuiDialog-paper:has(.${className})`]: {
          margin,
          width: `calc(100% - ${2 * margin}px)`,
          maxWidth,
        },
      }}
    />
  );
}

// Seven day cells of 48 px need more than the usual dialog width at 360 px: picker dialogs keep a
// narrow margin instead.
const pickerDialogStyles = dialogMargin(PICKER_CLASS, 8, 400);

// At 360 px the usual 32 px margins split "2026-12-20 오후 1:28" over two lines beside its label.
const formDialogStyles = dialogMargin(FORM_CLASS, 16, 444);

/**
 * Keeps the day being tried in its own state, and the caller hears of it only through the confirm
 * button. Cancel closes with null, which leaves the caller's day as it was.
 */
function DatePickerDialog({ initial, close }: { initial: Date; close: (d: Date | null) => void }) {
  // The start day is brought into the offered range first, so confirming without touching the
  // calendar also returns a day within it.
  const [value, setValue] = useState<Dayjs>(() => dayjs(pickerStartDay(initial)));
  return (
    <>
      {pickerDialogStyles}
      <DialogTitle sx={{ fontWeight: 700, pb: 0 }}>날짜 선택</DialogTitle>
      <DialogContent className={PICKER_CLASS} sx={{ px: 0, pb: 0 }}>
        <Typography sx={{ px: 3, fontSize: 20, fontWeight: 700 }} aria-live="polite">
          {value.locale('ko').format('YYYY년 M월 D일 (ddd)')}
        </Typography>
        <DateCalendar
          value={value}
          onChange={(d: Dayjs | null) => d && setValue(d)}
          minDate={dayjs(PICKER_FIRST_DAY)}
          maxDate={dayjs(PICKER_LAST_DAY)}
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
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => close(null)}>취소</Button>
        <Button variant="contained" onClick={() => close(value.toDate())}>
          확인
        </Button>
      </DialogActions>
    </>
  );
}

// The desktop picker's renderer, typed there for its own props; the static picker hands it the
// same ones.
const columns = renderMultiSectionDigitalClockTimeView as unknown as NonNullable<
  StaticTimePickerProps['viewRenderers']
>['hours'];
/**
 * Both views use the same renderer, so moving from hours to minutes keeps the columns on screen.
 * Defined outside the component, the object stays the same across renders.
 */
const COLUMN_VIEWS = { hours: columns, minutes: columns };

/**
 * Like the date dialog, it hands its value over only on confirm. The picker's own action bar is
 * emptied, because the buttons below take that part and would otherwise appear twice.
 */
function TimePickerDialog({
  initial,
  close,
}: {
  initial: TimeOfDay;
  close: (t: TimeOfDay | null) => void;
}) {
  // The picker needs a full date, so today's serves as a carrier; only hour and minute are read
  // back on confirm.
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0),
  );
  return (
    <>
      {pickerDialogStyles}
      <DialogContent className={PICKER_CLASS} sx={{ px: 0, pb: 0 }}>
        <StaticTimePicker
          value={value}
          onChange={(t: Dayjs | null) => t && setValue(t)}
          displayStaticWrapperAs="mobile"
          // Columns of hours and minutes instead of the clock face, whose numbers are 36 px
          // targets set 45 px apart: every entry is a full 48 px row under the finger.
          viewRenderers={COLUMN_VIEWS}
          slotProps={{ actionBar: { actions: [] } }}
          sx={{
            bgcolor: 'transparent',
            minWidth: 0,
            '& .MuiPickersLayout-contentWrapper': { mx: 'auto' },
            '& .MuiButton-root': { minWidth: 48, minHeight: 48 },
            '& .MuiMultiSectionDigitalClock-root': { maxHeight: 48 * 5 },
            '& .MuiMultiSectionDigitalClockSection-root': { width: 72, maxHeight: 48 * 5 },
            '& .MuiMultiSectionDigitalClockSection-item': {
              minHeight: 48,
              width: 'auto',
              mx: 0.5,
              fontSize: 16,
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => close(null)}>취소</Button>
        <Button
          variant="contained"
          onClick={() => close({ hour: value.hour(), minute: value.minute() })}
        >
          확인
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves with the chosen day, or with null when the dialog is cancelled.
 */
function pickDate(nav: Navigator, initial: Date): Promise<Date | null> {
  return nav.openDialog<Date | null>(
    (close) => <DatePickerDialog initial={initial} close={close} />,
    null,
  );
}

/**
 * The counterpart for the time, with the same meaning of null, so that a caller can treat both
 * answers alike.
 */
function pickTime(nav: Navigator, initial: TimeOfDay): Promise<TimeOfDay | null> {
  return nav.openDialog<TimeOfDay | null>(
    (close) => <TimePickerDialog initial={initial} close={close} />,
    null,
  );
}

/**
 * The whole row is the button that starts picking. The date and the time may break apart between
 * them, but the time is kept in one piece, so its "오후" is not separated from the digits.
 */
function DateTimeRow({
  label,
  day,
  time,
  onClick,
}: {
  label: string;
  day: Date;
  time: TimeOfDay;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        minHeight: 48,
        width: '100%',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 1,
        px: 1,
        borderRadius: 1,
        textAlign: 'left',
      }}
    >
      <Typography component="span" sx={{ fontWeight: 700, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ textAlign: 'right' }}>
        {dateKeyOf(day)}{' '}
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
          {koreanTimeText(time)}
        </Box>
      </Typography>
    </ButtonBase>
  );
}

interface Props {
  /** The calendar's selected day: where both ends start. */
  initialDay: Date;
  /** The values to start from: an appointment being changed, or what was typed before. */
  values?: AppointmentInput;
  /**
   * Falls back to the heading for adding; a caller that changes an appointment passes the edit
   * heading.
   */
  heading?: string;
  /** Told the values as they are, at first and after every change. */
  onValues?: (input: AppointmentInput) => void;
  /**
   * Gets null on cancel and the complete set of values on save.
   */
  close: (input: AppointmentInput | null) => void;
}

/**
 * Every field starts from values, if given, and lives in the dialog's state from then on; a later
 * change of the values prop does not reach the fields. Start and end are kept as a day plus a
 * time, since the two pickers answer separately.
 */
export function AppointmentDialog({
  initialDay,
  values,
  heading = APPOINTMENT_DIALOG_TITLE,
  onValues,
  close,
}: Props) {
  const nav = useNavigator();
  // Checked after each picker, because the form may have gone away while one was open.
  const stillShown = useStillShown();
  const [title, setTitle] = useState(values?.title ?? '');
  const [customer, setCustomer] = useState(values?.customer ?? '');
  const [address, setAddress] = useState(values?.address ?? '');
  const [memo, setMemo] = useState(values?.memo ?? '');
  // Computed once and kept, so start and end begin at the same moment even if the clock moves on
  // between renders. With values given it is not used for either end.
  const [initial] = useState(() => newAppointmentStart(initialDay, new Date()));
  const [start, setStart] = useState<DayAndTime>(() =>
    values ? { day: values.startDay, time: values.startTime } : initial,
  );
  const [end, setEnd] = useState<DayAndTime>(() =>
    values ? { day: values.endDay, time: values.endTime } : initial,
  );
  // A start moved past the end takes the end along.
  const moveStart = (next: DayAndTime) => {
    // The end is worked out from the old start, the new start and the current end. The start read
    // here is the one of the render whose row was tapped, so the old value is still available
    // although setStart follows on the next line.
    setEnd((e) => followingEnd(start, next, e));
    setStart(next);
  };
  // An empty list in values stays empty, because only a missing one falls back to the defaults; an
  // appointment with no reminders therefore opens with no chip selected.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(
    () => new Set(values?.reminderMinutes ?? DEFAULT_REMINDER_MINUTES),
  );

  // A cancelled date still goes on to the time: one tap may change either.
  const pick = async (
    current: { day: Date; time: TimeOfDay },
    set: (v: { day: Date; time: TimeOfDay }) => void,
  ) => {
    // Date and time are asked one after the other, and nothing is stored until both have been
    // answered.
    const day = await pickDate(nav, current.day);
    if (!stillShown()) return;
    const time = await pickTime(nav, current.time);
    if (!stillShown()) return;
    // Each null keeps its old half. Cancelling the date and choosing 15:30 changes only the time;
    // cancelling both sets the same day and time again.
    set({ day: day ?? current.day, time: time ?? current.time });
  };

  const toggle = (minutes: number) =>
    setChosen((prev) => {
      // Copies the set before changing it: React compares state by identity and would skip the
      // render if the same set came back.
      const next = new Set(prev);
      // The delete call returns true if the offset was there, so one line covers both directions:
      // with 60 chosen a tap removes it, and the next tap finds nothing to delete and adds it.
      if (!next.delete(minutes)) next.add(minutes);
      return next;
    });

  // Rebuilt on each render from the state above, so saving and reporting use the same values. The
  // reminders come in the order they were chosen: one switched off and on again moves to the end.
  const current: AppointmentInput = {
    title,
    customer,
    address,
    memo,
    startDay: start.day,
    startTime: start.time,
    endDay: end.day,
    endTime: end.time,
    reminderMinutes: [...chosen],
  };
  // Holds the callback of the latest render, so the effect calls the current one even when the
  // caller passes a new function each time.
  const told = useRef(onValues);
  told.current = onValues;
  // Without a dependency list it runs after every render, the first included, which is how the
  // caller learns the starting values. For that reason onValues must not make this dialog render
  // again, as each render would report once more and start the next.
  useEffect(() => told.current?.(current));
  // Hands over the fields as they stand, and the write is left to whoever opened the dialog.
  const save = () => close(current);

  return (
    <>
      {formDialogStyles}
      <DialogTitle sx={{ fontWeight: 700 }}>{heading}</DialogTitle>
      <DialogContent className={FORM_CLASS}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="약속 내용"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            fullWidth
            slotProps={bounded(TextLimit.appointmentTitle)}
          />
          <TextField
            label="고객명"
            value={customer}
            onChange={(e) => setCustomer(e.target.value)}
            fullWidth
            slotProps={bounded(TextLimit.customer)}
          />
          <TextField
            label="주소/장소"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            fullWidth
            slotProps={bounded(TextLimit.place)}
          />
          <TextField
            label="메모 및 상세 내용"
            value={memo}
            onChange={(e) => setMemo(e.target.value)}
            slotProps={bounded(TextLimit.memo)}
            multiline
            minRows={2}
            maxRows={5}
            fullWidth
          />
          <Box>
            <DateTimeRow
              label="시작 일시"
              day={start.day}
              time={start.time}
              onClick={() => void pick(start, moveStart)}
            />
            <DateTimeRow
              label="종료 일시"
              day={end.day}
              time={end.time}
              onClick={() => void pick(end, setEnd)}
            />
          </Box>
          <Box>
            <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
              내 휴대폰 알림
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {REMINDER_OFFSETS.map(({ minutes, label }) => {
                // Drives colour, fill and the pressed state together, so what is seen and what a
                // screen reader says agree.
                const selected = chosen.has(minutes);
                return (
                  <Chip
                    key={minutes}
                    label={label}
                    clickable
                    onClick={() => toggle(minutes)}
                    aria-pressed={selected}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    sx={{ height: 48, borderRadius: 24, px: 0.5, fontSize: 14 }}
                  />
                );
              })}
            </Box>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => close(null)}>취소</Button>
        <Button variant="contained" onClick={save}>
          저장
        </Button>
      </DialogActions>
    </>
  );
}
