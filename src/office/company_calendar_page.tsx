// 회사 일정: the company's events, added, changed and removed; the agents' own appointments are
// listed beside them but stay theirs.
import { useState } from 'react';
import { Box, Button, Card, CardContent, Chip, Stack, TextField, Typography } from '@mui/material';
import { eventDays, eventRange, textOrEmpty } from '../calendar/calendar_event';
import { cloudBackend, type QueryDocumentSnapshot } from '../platform/cloud';
import { APPOINTMENT_TYPE, CalendarEventField as F, Collection } from '../records';
import { useLiveQuery } from './live';
import {
  companyEventData,
  deleteCompanyEvent,
  saveCompanyEvent,
  type CompanyEventInput,
} from './office_operations';
import { ActionCard, useAction } from './office_ui';
import { useConfirm } from '../ui/feedback';

/**
 * The blank form, used at the start, after a successful save and on cancel. An empty endDate is
 * also how inputOf writes an event of a single day.
 */
const EMPTY: CompanyEventInput = { title: '', startDate: '', endDate: '', time: '', memo: '' };

/**
 * Everything whose type differs from APPOINTMENT_TYPE, including an event with no type at all,
 * counts as a company event and gets the edit and delete buttons.
 */
function isAppointment(e: QueryDocumentSnapshot): boolean {
  return e.data()[F.type] === APPOINTMENT_TYPE;
}

/**
 * Turns a stored event into form text. For the time, startTime wins and the plain time field is
 * read only when startTime is empty.
 */
function inputOf(e: QueryDocumentSnapshot): CompanyEventInput {
  const d = e.data();
  // The end date goes into the form only when it differs from the start: 2026-04-10 to 2026-04-10
  // leaves it blank, while 2026-04-10 to 2026-04-12 keeps the 12th.
  const { start, end } = eventDays(d);
  return {
    title: textOrEmpty(d, F.title),
    startDate: start,
    endDate: end === start ? '' : end,
    time: textOrEmpty(d, F.startTime) || textOrEmpty(d, F.time),
    memo: textOrEmpty(d, F.memo),
  };
}

/**
 * One form serves both adding and changing, and editing tells which. Rows fill the form through
 * onEdit, and the list follows the live query, so save does not touch the list itself.
 */
export default function CompanyCalendarPage() {
  const events = useLiveQuery(Collection.calendarEvents);
  // The id of the event being changed, or null while the form describes a new one. It is handed to
  // saveCompanyEvent as it stands, so it must always change together with form.
  const [editing, setEditing] = useState<string | null>(null);
  const [form, setForm] = useState<CompanyEventInput>(EMPTY);
  const action = useAction();
  // Latest start first. The array is copied because sort reorders in place and the original
  // belongs to the live query.
  const sorted = [...events.value].sort((a, b) =>
    eventDays(a.data()).start < eventDays(b.data()).start ? 1 : -1,
  );
  const save = async () => {
    // The form is converted inside the callback, so an error thrown by companyEventData arises
    // within action.run just like one from the save itself.
    const ok = await action.run(
      () => saveCompanyEvent(cloudBackend(), editing, companyEventData(form)),
      editing ? '일정을 바꿨습니다.' : '일정을 추가했습니다.',
    );
    // Cleared only on success; after a failure the typed values and the edited event remain for
    // another try.
    if (ok) {
      setForm(EMPTY);
      setEditing(null);
    }
  };
  // Merges into the latest form state rather than the one of this render, so patches following
  // closely on each other do not drop fields.
  const set = (patch: Partial<CompanyEventInput>) => setForm((f) => ({ ...f, ...patch }));
  // Builds both date fields. The key names the form field as well as the one whose error is shown.
  // The label is kept shrunk because a browser's date input shows its own format hint even when
  // empty, which the label would cover.
  const date = (label: string, key: 'startDate' | 'endDate') => (
    <TextField
      label={label}
      type="date"
      value={form[key]}
      onChange={(e) => set({ [key]: e.target.value })}
      size="small"
      slotProps={{ inputLabel: { shrink: true } }}
      {...action.fieldError(key)}
    />
  );
  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        회사 일정
      </Typography>
      <ActionCard title={editing ? '일정 고치기' : '새 회사 일정'}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <TextField
            label="제목"
            value={form.title}
            onChange={(e) => set({ title: e.target.value })}
            size="small"
            {...action.fieldError('title')}
          />
          {date('시작일', 'startDate')}
          {date('종료일', 'endDate')}
          <TextField
            label="시간"
            type="time"
            value={form.time}
            onChange={(e) => set({ time: e.target.value })}
            size="small"
            slotProps={{ inputLabel: { shrink: true } }}
            {...action.fieldError('time')}
          />
          <TextField
            label="메모"
            value={form.memo}
            onChange={(e) => set({ memo: e.target.value })}
            size="small"
            sx={{ minWidth: 260 }}
          />
        </Box>
        {action.general}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" disabled={action.busy} onClick={() => void save()}>
            {editing ? '일정 저장' : '일정 추가'}
          </Button>
          {editing && (
            <Button
              onClick={() => {
                // Both resets belong together: with only the form cleared, the next save would
                // still be aimed at the event that was being changed.
                setEditing(null);
                setForm(EMPTY);
              }}
            >
              취소
            </Button>
          )}
        </Box>
      </ActionCard>
      <Stack spacing={1} role="list" aria-label="일정 목록">
        {sorted.map((e) => (
          <EventRow
            key={e.id}
            event={e}
            onEdit={() => {
              // Loads a copy of the event's values, replacing whatever was typed. Later live
              // changes to the event do not reach the open form.
              setEditing(e.id);
              setForm(inputOf(e));
            }}
          />
        ))}
      </Stack>
    </Stack>
  );
}

/**
 * Each row has its own action, so a running or failed delete disables and reports on that row
 * alone. Appointments are shown without buttons, which keeps them read-only here.
 */
function EventRow({ event, onEdit }: { event: QueryDocumentSnapshot; onEdit: () => void }) {
  const d = event.data();
  const appointment = isAppointment(event);
  const action = useAction();
  const confirm = useConfirm();
  // Falls back from the title to the customer and then to a fixed text; the result also labels the
  // row and names the event in the delete question.
  const title = textOrEmpty(d, F.title) || textOrEmpty(d, F.customer) || '제목 없음';
  return (
    <Card role="listitem" variant="outlined" aria-label={title}>
      <CardContent
        sx={{
          display: 'flex',
          gap: 2,
          alignItems: 'center',
          flexWrap: 'wrap',
          p: 1.5,
          '&:last-child': { pb: 1.5 },
        }}
      >
        <Chip
          size="small"
          label={appointment ? `${textOrEmpty(d, F.ownerName) || '에이전트'} 약속` : '회사 일정'}
          color={appointment ? 'default' : 'primary'}
        />
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {eventRange(d)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
          {textOrEmpty(d, F.memo) || textOrEmpty(d, F.address)}
        </Typography>
        {!appointment && (
          <>
            <Button size="small" onClick={onEdit}>
              고치기
            </Button>
            <Button
              size="small"
              color="error"
              disabled={action.busy}
              onClick={() =>
                void (async () => {
                  // The delete runs only after a yes. The handler is an async function called on
                  // the spot, with void marking its promise as deliberately not awaited.
                  const ok = await confirm({
                    title: '일정을 삭제할까요?',
                    message: `"${title}" 일정이 모든 에이전트의 캘린더에서 바로 사라집니다.`,
                    confirmLabel: '삭제',
                    confirmColor: 'error',
                  });
                  if (ok)
                    await action.run(
                      () => deleteCompanyEvent(cloudBackend(), event.id),
                      '일정을 지웠습니다.',
                    );
                })()
              }
            >
              삭제
            </Button>
          </>
        )}
        {action.general}
      </CardContent>
    </Card>
  );
}
