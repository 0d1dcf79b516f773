// The company calendar shared by all agents: a month grid marking the days with events, the list
// of the selected day's events, their details with the owner's done mark, and adding appointments.
import { readFieldText } from '../records/read';
import { useCallback, useMemo, useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardActionArea,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  IconButton,
  Typography,
} from '@mui/material';
import { Tooltip } from '../ui/tooltip';
import { grey } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import { useMessageBar } from '../ui/feedback/message_bar';
import { useConfirm } from '../ui/feedback';
import { CenteredProgress, PageScaffold, useNavigator, useStillShown } from '../ui/navigation';
import { currentUser } from '../platform/auth';
import { serverTimestamp, updateDoc, type QueryDocumentSnapshot } from '../platform/cloud';
import { APPOINTMENT_DIALOG_TITLE, APPOINTMENT_EDIT_TITLE } from './appointment_dialog';
import { useAppointmentDialog } from './appointment_editing';
import {
  appointmentChangedText,
  appointmentInputOf,
  appointmentSavedText,
  deleteAppointment,
  saveAppointment,
  updateAppointment,
} from './appointment_save';
import {
  eventDays,
  eventRange,
  eventsOfDay,
  isDone,
  reminderText,
  textOrEmpty,
  type EventData,
} from './calendar_event';
import { QUEUED_MESSAGE } from '../platform/cloud';
import { useCompanyEvents } from './company_events';
import { dateKeyOf, firstOfMonthFrom, monthLayout, WEEKDAY_HEADINGS } from './date_keys';
import { APPOINTMENT_TYPE, CalendarEventField as F } from '../records';

export const CALENDAR_TITLE = '회사 공유 캘린더';
export const ADD_APPOINTMENT_LABEL = '약속 추가';
export const NO_EVENTS_TEXT = '이 날짜에 등록된 일정이 없습니다.';
export const DELETE_QUESTION = '이 일정을 삭제할까요?';
export const DELETED_TEXT = '일정과 휴대폰 알림을 삭제했습니다.';
export const DELETE_FAILED_TEXT = '일정을 삭제하지 못했습니다.';
export const CHANGE_FAILED_TEXT = '일정을 수정하지 못했습니다.';

/**
 * Marks three things with one colour: the border of the selected day, the bar under a day with
 * events, and the icon of an event not yet done.
 */
export const CALENDAR_ACCENT = '#FF7A00';
const SELECTED_FILL = '#FFF0DB';
const CELL_BORDER = 'rgba(0, 0, 0, 0.12)';
const DONE_GREY = grey[500];

/**
 * Holds the selected day as the one piece of state that drives the view: the month shown, the list
 * under the grid and the start day of a new appointment are all derived from it. The add, change
 * and remove flows each await a dialog first, then write, and report through the message bar only
 * if the page is still shown.
 */
export function AgentCalendarPage() {
  const nav = useNavigator();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  // Only the year, month and day of the selected day are used.
  const [selected, setSelected] = useState(() => new Date());
  // Days are compared as text keys such as 2026-12-20, whose alphabetical order is also their date
  // order. The comparison with since below and the marking in the grid both depend on that.
  const dateKey = dateKeyOf(selected);
  // The earliest month turned to: the months from it on stay read while the screen is open.
  const [since, setSince] = useState(() => dateKeyOf(firstOfMonthFrom(new Date(), 0)));
  // Reduces the selected day to the first of its month, so that it compares with since on equal
  // terms: 2026-05-17 becomes 2026-05-01.
  const monthShown = dateKeyOf(firstOfMonthFrom(selected, 0));
  // Sets state during render, which React allows as long as the condition turns false on the next
  // pass; here it does, because since then equals monthShown. Opened in May 2026, since is
  // 2026-05-01; turning to March lowers it to 2026-03-01, and going back to May leaves it there,
  // so the range only grows.
  if (monthShown < since) setSince(monthShown);
  // While this is null the page shows the progress circle in place of the grid and the list; an
  // empty array is a finished read and shows the grid with no marks.
  const events = useCompanyEvents(since);

  const editAppointment = useAppointmentDialog();
  const confirm = useConfirm();

  // Asks for the values first and saves only after the dialog has closed. The result of the save
  // tells whether the write is still queued, in which case the queue message is appended to the
  // usual text.
  const addAppointment = useCallback(async () => {
    const input = await editAppointment(selected);
    // Read after the dialog has closed, so the appointment is saved for whoever is signed in at
    // that moment and not for the user at the time of the tap. Without input or without a user
    // nothing is written.
    const user = currentUser();
    if (!input || !user) return;
    const saved = await saveAppointment(input, user);
    // A null result ends the flow without a message, and so does a page that was left during the
    // save; the appointment itself is not undone in that case.
    if (saved !== null && stillShown()) {
      showMessage(
        saved.queued
          ? `${appointmentSavedText(saved.reminders, saved.canShow)} ${QUEUED_MESSAGE}`
          : appointmentSavedText(saved.reminders, saved.canShow),
      );
    }
  }, [editAppointment, selected, showMessage, stillShown]);

  const changeAppointment = useCallback(
    async (event: QueryDocumentSnapshot) => {
      // The same dialog as for adding, but filled from the event's current data and under the edit
      // heading. The selected day is still passed, since the dialog requires an initial day even
      // when it has values.
      const input = await editAppointment(
        selected,
        appointmentInputOf(event.data(), selected),
        APPOINTMENT_EDIT_TITLE,
      );
      // Cancelled, so the event keeps its data and no message appears.
      if (!input) return;
      try {
        const saved = await updateAppointment(event.ref, input);
        if (saved !== null && stillShown()) {
          const text = appointmentChangedText(saved.reminders);
          showMessage(saved.queued ? `${text} ${QUEUED_MESSAGE}` : text);
        }
      } catch {
        // Unlike adding, a failed change is reported, but only on a page that is still shown.
        if (stillShown()) showMessage(CHANGE_FAILED_TEXT);
      }
    },
    [editAppointment, selected, showMessage, stillShown],
  );

  const removeAppointment = useCallback(
    async (event: QueryDocumentSnapshot) => {
      // The title becomes the message under the question, so the user sees which event is about to
      // go; an event without a readable title gets an empty message.
      const title = readFieldText(event.data(), F.title) ?? '';
      const yes = await confirm({
        title: DELETE_QUESTION,
        message: title,
        confirmLabel: '삭제',
        confirmColor: 'error',
      });
      // Nothing has been touched up to here; the delete starts only after an explicit yes.
      if (!yes) return;
      try {
        await deleteAppointment(event.ref);
        if (stillShown()) showMessage(DELETED_TEXT);
      } catch {
        if (stillShown()) showMessage(DELETE_FAILED_TEXT);
      }
    },
    [confirm, showMessage, stillShown],
  );

  // Shared by the plus button in the title bar and the floating button. Clicks do not wait for the
  // promise, so a rejection has to be caught here or it would surface as an unhandled one.
  const startAdd = () => {
    // A failed save stops where it failed and says nothing.
    addAppointment().catch(() => {});
  };

  // The details dialog performs neither edit nor delete itself. It closes with the name of the
  // action, and the follow-up dialog is opened from here, so the two do not stack and the messages
  // come from the page, which outlives the details.
  const showEventDetails = useCallback(
    async (event: QueryDocumentSnapshot) => {
      const next = await nav.openDialog<OwnerAction | null>(
        (close) => <EventDetails event={event} close={close} />,
        null,
      );
      // A null result, from the confirm button or after the done mark was toggled, matches neither
      // branch and ends the flow.
      if (next === 'edit') await changeAppointment(event);
      if (next === 'delete') await removeAppointment(event);
    },
    [changeAppointment, nav, removeAppointment],
  );

  return (
    <PageScaffold
      title={CALENDAR_TITLE}
      actions={
        <Tooltip title={APPOINTMENT_DIALOG_TITLE}>
          <IconButton color="inherit" onClick={startAdd}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {events === null ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ pb: 11 }}>
          <CalendarGrid selected={selected} events={events} onSelect={setSelected} />
          <Divider sx={{ mt: 1 }} />
          <DayList dateKey={dateKey} events={events} onOpen={(e) => void showEventDetails(e)} />
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={startAdd}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          minHeight: 48,
          height: 56,
          fontWeight: 700,
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {ADD_APPOINTMENT_LABEL}
      </Fab>
    </PageScaffold>
  );
}

/**
 * Draws one month as a seven-column grid: the weekday headings, then empty cells up to the weekday
 * of the first, then one button per day. It keeps no state of its own; the arrows and the day
 * cells all report a new selected day.
 */
function CalendarGrid({
  selected,
  events,
  onSelect,
}: {
  selected: Date;
  events: QueryDocumentSnapshot[];
  /**
   * Called by the month arrows too, with the first day of the neighbouring month. From 15 May 2026
   * the right arrow selects 1 June 2026, so the list below changes to that day as well.
   */
  onSelect: (d: Date) => void;
}) {
  // The month here counts from 1, as the heading prints it.
  const { year, month, leadingBlanks, daysInMonth } = monthLayout(selected);
  const selectedKey = dateKeyOf(selected);
  // Each event's period, read once per snapshot.
  const periods = useMemo(() => events.map((e) => eventDays(e.data())), [events]);

  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Tooltip title="이전 달">
          <IconButton onClick={() => onSelect(firstOfMonthFrom(selected, -1))}>
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h2" aria-live="polite" sx={{ fontSize: 18, fontWeight: 700 }}>
          {year}년 {month}월
        </Typography>
        <Tooltip title="다음 달">
          <IconButton onClick={() => onSelect(firstOfMonthFrom(selected, 1))}>
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))' }}>
        {WEEKDAY_HEADINGS.map((d) => (
          <Typography
            key={d}
            component="div"
            variant="caption"
            color="text.secondary"
            sx={{ textAlign: 'center', py: 0.5, fontWeight: 700 }}
          >
            {d}
          </Typography>
        ))}
        {Array.from({ length: leadingBlanks }, (_, i) => (
          <Box key={`blank-${i}`} data-testid="blank-cell" />
        ))}
        {Array.from({ length: daysInMonth }, (_, i) => {
          // The Date constructor counts months from 0, hence the minus one: 1 March 2026 comes
          // from month 3 as new Date(2026, 2, 1).
          const day = new Date(year, month - 1, i + 1);
          const key = dateKeyOf(day);
          // Both ends count. An event from 2026-03-30 to 2026-04-02 marks the 30th and 31st in
          // March and the 1st and 2nd in April; a one-day event has equal ends and marks just that
          // day.
          const marked = periods.some((p) => p.start <= key && key <= p.end);
          return (
            <DayCell
              key={key}
              day={i + 1}
              month={month}
              selected={key === selectedKey}
              marked={marked}
              onClick={() => onSelect(day)}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The bar under the number is drawn for unmarked days too, only transparent, so the numbers of a
 * week stay on one line. The colour is repeated in words in the label, because a screen reader
 * cannot tell it.
 */
function DayCell({
  day,
  month,
  selected,
  marked,
  onClick,
}: {
  day: number;
  /**
   * Used only for the spoken label; the cell itself prints the day number.
   */
  month: number;
  selected: boolean;
  marked: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${month}월 ${day}일${marked ? ' 일정 있음' : ''}`}
      aria-pressed={selected}
      data-day={day}
      data-marked={marked || undefined}
      sx={{ height: 52, minWidth: 0, p: '2px', borderRadius: 2 }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: 2,
          border: `1px solid ${selected ? CALENDAR_ACCENT : CELL_BORDER}`,
          bgcolor: selected ? SELECTED_FILL : 'transparent',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '3px',
        }}
      >
        <Typography
          component="span"
          sx={{ fontSize: 15, lineHeight: 1.2, fontWeight: selected ? 700 : 400 }}
        >
          {day}
        </Typography>
        <Box
          sx={{
            width: 16,
            height: 3,
            borderRadius: 2,
            bgcolor: marked ? CALENDAR_ACCENT : 'transparent',
          }}
        />
      </Box>
    </ButtonBase>
  );
}

function DayList({
  dateKey,
  events,
  onOpen,
}: {
  dateKey: string;
  events: QueryDocumentSnapshot[];
  /**
   * Receives the whole snapshot and not just its data, because changing or deleting the event
   * later needs its ref.
   */
  onOpen: (e: QueryDocumentSnapshot) => void;
}) {
  // Recomputed only when the snapshot list or the day changes, not on other renders of the page.
  const ofDay = useMemo(() => eventsOfDay(events, (e) => e.data(), dateKey), [events, dateKey]);
  if (ofDay.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 5, px: 2 }}>
        {NO_EVENTS_TEXT}
      </Typography>
    );
  }
  return (
    <Box
      component="ul"
      aria-label={`${dateKey} 일정`}
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {ofDay.map((e) => (
        <Box component="li" key={e.id}>
          <EventCard data={e.data()} onClick={() => onOpen(e)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows done in three ways at once: a different icon with its own label, grey text and a line
 * through the title. Missing fields become empty text, so the separators between them remain.
 */
function EventCard({ data, onClick }: { data: EventData; onClick: () => void }) {
  const done = isDone(data);
  return (
    <Card data-done={done || undefined}>
      <CardActionArea
        onClick={onClick}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, minHeight: 48 }}
      >
        {done ? (
          <CheckCircleIcon aria-label="처리 완료" sx={{ color: DONE_GREY, mt: '2px' }} />
        ) : (
          <EventIcon aria-label="처리 대기" sx={{ color: CALENDAR_ACCENT, mt: '2px' }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              whiteSpace: 'pre-wrap',
              color: done ? DONE_GREY : 'text.primary',
              textDecoration: done ? 'line-through' : 'none',
            }}
          >
            {`${eventRange(data)}  ${textOrEmpty(data, F.title)}`}
          </Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ whiteSpace: 'pre-line', mt: 0.5 }}
          >
            {`${textOrEmpty(data, F.ownerName)} · ${textOrEmpty(data, F.customer)}\n${textOrEmpty(data, F.address)}`}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * A fixed width in px for the label column, so that the values of all detail lines begin at the
 * same edge.
 */
const LABEL_WIDTH = 82;

/**
 * The label does not shrink while the value takes the rest of the row; its minimum width of 0 lets
 * long text wrap inside the row instead of widening it.
 */
function detailLine(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography component="span" sx={{ width: LABEL_WIDTH, flexShrink: 0, fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The details of one event as it was when opened; its owner may mark it done or not done. */
type OwnerAction = 'edit' | 'delete';

/**
 * Works on a copy of the data taken at opening, so the buttons and the state they act on cannot
 * change under the user's finger. Only the done mark is written from here; edit and delete are
 * handed back through close.
 */
function EventDetails({
  event,
  close,
}: {
  event: QueryDocumentSnapshot;
  close: (next: OwnerAction | null) => void;
}) {
  const stillShown = useStillShown();
  // Read once when the dialog opens.
  const [view] = useState(() => {
    const data = event.data();
    // With nobody signed in the uid is null, and the ownership test below checks for that first,
    // so an event without an owner is not taken as the user's own.
    const uid = currentUser()?.uid ?? null;
    return {
      data,
      uid,
      owns: uid !== null && data[F.ownerId] === uid,
      appointment: data[F.type] === APPOINTMENT_TYPE,
      done: isDone(data),
      reminders: reminderText(data),
    };
  });
  const { data, uid, owns, appointment, done, reminders } = view;
  // A dash stands in for a field without readable text, so each detail line keeps a visible value.
  const or = (field: string) => readFieldText(data, field) ?? '-';
  const memo = readFieldText(data, F.memo) ?? '';

  // Flips the mark seen at opening. Marking done stores the server's time and the user's uid;
  // taking it back resets all three fields, so no time or name of an earlier completion stays
  // behind on an open event.
  const toggle = async () => {
    try {
      // The three fields go out in one update, which keeps the mark, its time and its user in
      // step.
      await updateDoc(event.ref, {
        [F.completed]: !done,
        [F.completedAt]: done ? null : serverTimestamp(),
        [F.completedBy]: done ? '' : uid,
      });
    } catch {
      return; // the record keeps its values and the dialog stays open
    }
    // Closes with null, so the page starts no edit or delete afterwards.
    if (stillShown()) close(null);
  };

  // The owner of any event gets the done button, but edit and delete also need the appointment
  // type, since the page's edit flow fills the appointment form from the event. Everyone else sees
  // only the confirm button.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>
        {readFieldText(data, F.title) ?? '일정 상세'}
      </DialogTitle>
      <DialogContent dividers>
        {detailLine('기간', eventRange(data))}
        {detailLine('담당자', or(F.ownerName))}
        {detailLine('고객명', or(F.customer))}
        {detailLine('주소/장소', or(F.address))}
        {detailLine('처리 상태', done ? '처리 완료' : '처리 대기')}
        {detailLine('휴대폰 알림', reminders === '' ? '설정 없음' : reminders)}
        <Divider sx={{ my: 1.5 }} />
        <Typography component="h3" sx={{ fontWeight: 700, mb: 0.5 }}>
          메모 및 상세 내용
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>
          {memo.trim() === '' ? '등록된 메모가 없습니다.' : memo}
        </Typography>
      </DialogContent>
      <DialogActions
        sx={{ px: 2, pb: 2, flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        {owns && appointment && (
          <>
            <Button color="error" startIcon={<DeleteIcon />} onClick={() => close('delete')}>
              삭제
            </Button>
            <Button startIcon={<EditIcon />} onClick={() => close('edit')}>
              수정
            </Button>
          </>
        )}
        {owns && <Button onClick={() => void toggle()}>{done ? '완료 취소' : '처리 완료'}</Button>}
        <Button variant="contained" onClick={() => close(null)}>
          확인
        </Button>
      </DialogActions>
    </>
  );
}
