/*
 * Exercises the shared calendar page and today's-appointments card through the rendered screen,
 * with an in-memory cloud under the real access rules and an in-memory notification device. A test
 * first calls setUp, which fixes the clock, installs a new cloud and signs an agent in; only then
 * can it seed events and render. Events are seeded and read back through m.office, while the
 * screens work as the signed-in agent, so a test can compare what the agent sees with what is
 * stored. Reminders are checked on the one device object shared by all tests, which is emptied
 * before each.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarProvider } from '../ui/feedback/message_bar';
import { AppLocalization, prepareLocale } from '../ui/locale';
import { NavigationRoot, useNavigator } from '../ui/navigation';
import { theme } from '../ui/theme/theme';
import { setAuthBackend } from '../platform/auth';
import { setCloudBackend, Timestamp } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { setLocalNotifications } from '../platform/device/notifications';
import { MemoryLocalNotifications } from '../platform/device/notifications.memory';
import { appointmentReminderId } from '../notifications/notification_service';
import { setAppointmentReminders } from '../notifications/appointment_reminders';
import { AgentCalendarPage, NO_EVENTS_TEXT } from './agent_calendar_page';
import { AppointmentReminderCard } from './appointment_reminder_card';

/**
 * EMAIL is the account the screens run as; the other one is never signed in and only supplies a
 * second uid for events that belong to someone else.
 */
const EMAIL = 'agent@example.kr';
const OTHER_EMAIL = 'other@example.kr';
/**
 * One instance serves the whole file because it is registered once in beforeAll; replacing it in a
 * test would leave the app scheduling on the old one.
 */
const device = new MemoryLocalNotifications();

/**
 * setUp assigns these three for each test. Code that runs while the tests are being collected,
 * such as an it.each table or a constant in a describe body, would still read undefined.
 */
let m: MemoryCloud;
let uid: string;
let otherUid: string;

beforeAll(() => {
  setLocalNotifications(device);
  prepareLocale();
});

/**
 * Must run before anything is seeded or rendered, since it replaces the backends the screens read.
 * `now` is local time, and a test passes its own agentRecord to change what the account may do or
 * how it is named.
 */
async function setUp(
  now: Date,
  agentRecord: Record<string, unknown> = { active: true, role: 'agent', name: '김영업' },
) {
  // Only Date is faked. The timers stay real because findBy, waitFor and the 50 ms pauses below
  // depend on them and would hang on a frozen setTimeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // A new cloud for each test, so neither accounts nor events carry over from the one before.
  m = new MemoryCloud(accessRules);
  setCloudBackend(m.cloud);
  setAuthBackend(m);
  uid = m.addAccount(EMAIL, 'pw-1');
  otherUid = m.addAccount(OTHER_EMAIL, 'pw-2');
  // The user records are in place before the session is restored, so the account is already an
  // active agent when the screens first ask for it.
  await m.office.setDoc(`users/${uid}`, agentRecord, false);
  await m.office.setDoc(
    `users/${otherUid}`,
    { active: true, role: 'agent', name: '박동료' },
    false,
  );
  // Signs the agent in without going through a login screen; it comes last because it needs the
  // account added above.
  m.restoreSession(EMAIL);
}

// Resets the shared device in place rather than replacing it, keeping the registration from
// beforeAll valid. A test that needs the permission refused sets it after this hook.
beforeEach(() => {
  device.postPermission = true;
  device.pending.clear();
  device.shown.clear();
  device.calls.length = 0;
});
// Runs after a failed test too, so a fixed date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The calendar is pushed from a button inside the navigation root, so it opens as a page on the
 * stack and not as the root itself.
 */
function Opener() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<AgentCalendarPage />)}>열기</button>;
}

/**
 * The providers the screens rely on. Without the message bar the saved and deleted texts the tests
 * wait for would have nowhere to appear.
 */
function renderShell(root: React.ReactNode) {
  render(
    <ThemeProvider theme={theme}>
      <AppLocalization>
        <MessageBarProvider>
          <NavigationRoot root={root} />
        </MessageBarProvider>
      </AppLocalization>
    </ThemeProvider>,
  );
}

/**
 * Waits in two steps: the heading is there at once, but the month buttons replace the progress
 * indicator only when the event query has answered. A query that is refused never gets past the
 * second wait.
 */
async function openCalendar() {
  const user = userEvent.setup();
  renderShell(<Opener />);
  await user.click(screen.getByRole('button', { name: '열기' }));
  await screen.findByRole('heading', { name: '회사 공유 캘린더' });
  await screen.findByRole('button', { name: '이전 달' });
  return user;
}

const monthTitle = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * Counts real days only; the empty cells before the 1st are found separately by blankCells.
 */
const dayCells = () => document.querySelectorAll('[data-day]');
const blankCells = () => screen.queryAllByTestId('blank-cell');
/**
 * The day numbers carrying a mark, in document order, so a comparison with [3, 4, 5] checks both
 * the set and the order.
 */
const markedDays = () =>
  [...document.querySelectorAll('[data-marked]')].map((e) => Number(e.getAttribute('data-day')));
/**
 * Chips and other toggles can be pressed as well, so the pressed buttons are narrowed to those
 * with a data-day.
 */
const selectedDay = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .find((b) => b.hasAttribute('data-day'))
    ?.getAttribute('data-day');
/**
 * The whole text of each row in display order. The comparisons are exact, so spaces and line
 * breaks between the parts count.
 */
const listTexts = () =>
  [...document.querySelectorAll('ul[aria-label] li')].map((li) => li.textContent);

/**
 * Events are company-visible unless the data says otherwise: the spread comes last, so a
 * `visibility` passed in wins. It returns the new id, which the reminder ids are built from.
 */
async function addEvent(data: Record<string, unknown>): Promise<string> {
  return m.office.addDoc('calendarEvents', { visibility: 'company', ...data });
}

/**
 * Reads every stored event without a filter, whatever the calendar would show, so an empty array
 * proves that nothing at all was written.
 */
async function stored(): Promise<Array<Record<string, unknown>>> {
  const docs = await m.office.getQueryFromServer({ collection: 'calendarEvents', filters: [] });
  return docs.map((d) => ({ id: d.id, ...d.data }));
}

describe('the month grid', () => {
  // Months count from 0 in the Date constructor, so (2025, 2, 5) is 5 March. Weeks start on
  // Sunday: 1 March 2025 is a Saturday and leaves 6 blanks, 1 June 2025 is a Sunday and leaves
  // none, and 1 February 2024 is a Thursday and leaves 4 before its 29 days.
  it.each([
    ['a month starting on a Saturday', new Date(2025, 2, 5, 10), '2025년 3월', 6, 31],
    ['a month starting on a Sunday', new Date(2025, 5, 18, 10), '2025년 6월', 0, 30],
    ['February of a leap year', new Date(2024, 1, 10, 10), '2024년 2월', 4, 29],
  ])('%s', async (_name, now, title, blanks, days) => {
    await setUp(now);
    await openCalendar();
    expect(monthTitle()).toBe(title);
    expect(blankCells()).toHaveLength(blanks);
    expect(dayCells()).toHaveLength(days);
    expect(selectedDay()).toBe(String(now.getDate()));
    // The pattern is anchored to a single character, so it finds the weekday headings but no
    // longer text that contains one of these letters. The order asserts that Sunday comes first.
    expect(screen.getAllByText(/^[일월화수목금토]$/).map((e) => e.textContent)).toEqual([
      '일',
      '월',
      '화',
      '수',
      '목',
      '금',
      '토',
    ]);
  });

  it('steps back from January to December of the year before, selecting its 1st and listing its events', async () => {
    await setUp(new Date(2025, 0, 20, 10));
    // Dated the 1st because changing the month selects that day; on another day of December the
    // event would not be in the list.
    await addEvent({ date: '2024-12-01', time: '09:00', title: '연말 정산 회의' });
    const user = await openCalendar();
    await user.click(screen.getByRole('button', { name: '이전 달' }));
    expect(monthTitle()).toBe('2024년 12월');
    expect(selectedDay()).toBe('1');
    // The row is waited for, as the events of the newly shown month may arrive after the heading
    // has changed.
    await waitFor(() => expect(listTexts()).toEqual([expect.stringContaining('연말 정산 회의')]));
    // Two steps forward from December 2024 cross the year again and end in February 2025, which
    // has no events.
    await user.click(screen.getByRole('button', { name: '다음 달' }));
    await user.click(screen.getByRole('button', { name: '다음 달' }));
    expect(monthTitle()).toBe('2025년 2월');
    expect(screen.getByText(NO_EVENTS_TEXT)).toBeTruthy();
  });

  it('steps forward from December to January of the next year', async () => {
    // Starts on the 31st, so a selection carried over from December would show up as 31 instead of
    // 1.
    await setUp(new Date(2025, 11, 31, 10));
    const user = await openCalendar();
    await user.click(screen.getByRole('button', { name: '다음 달' }));
    expect(monthTitle()).toBe('2026년 1월');
    expect(selectedDay()).toBe('1');
  });
});

describe('marks and the day list', () => {
  beforeEach(async () => {
    await setUp(new Date(2025, 2, 5, 8));
    // A three-day period with both the single `date`/`time` pair and the start and end fields. Its
    // owner is neither account, yet it is listed because it is company-visible.
    await addEvent({
      date: '2025-03-03',
      time: '10:00',
      startDate: '2025-03-03',
      startTime: '10:00',
      endDate: '2025-03-05',
      endTime: '18:00',
      title: '외벽 창호 실측',
      customer: '이고객',
      address: '서울 마포구',
      ownerName: '김영업',
      ownerId: 'someone',
    });
    // Carries only `date` and `time`, without start or end fields, and must still be marked and
    // listed.
    await addEvent({ date: '2025-03-05', time: '09:00', title: '전체 회의' });
    await addEvent({ date: '2025-03-05', title: '시간 없는 일정' });
    // Start and end are the same moment, so its row shows one time, 08:30, rather than a range.
    await addEvent({
      startDate: '2025-03-05',
      startTime: '08:30',
      endDate: '2025-03-05',
      endTime: '08:30',
      title: '아침 통화',
      completed: true,
    });
    // The next three must leave no trace: a private event on the 12th, one without a date, and one
    // that ends on the 18th before it starts on the 20th. That is why the marks stop at the 5th.
    await addEvent({ date: '2025-03-12', time: '11:00', title: '비공개', visibility: 'private' });
    await addEvent({ title: '날짜 없는 일정' });
    await addEvent({ startDate: '2025-03-20', endDate: '2025-03-18', title: '거꾸로 된 일정' });
  });

  it('marks every day of a period, lists a day by time with timeless events last, and follows the live query', async () => {
    const user = await openCalendar();
    await waitFor(() => expect(markedDays()).toEqual([3, 4, 5]));
    // Sorted by start time: 08:30, 09:00, 10:00, then the event without a time. The period sorts
    // by its 10:00 even on its last day. Missing owner, customer and address leave only the
    // separator and the line break.
    expect(listTexts()).toEqual([
      '2025-03-05 08:30  아침 통화 · \n',
      '2025-03-05 09:00  전체 회의 · \n',
      '2025-03-03 10:00 ~ 2025-03-05 18:00  외벽 창호 실측김영업 · 이고객\n서울 마포구',
      '2025-03-05  시간 없는 일정 · \n',
    ]);
    // The 4th is neither the start nor the end of the period, so its mark and its row show that
    // the days between are covered. The words after the date in the button's name are there only
    // on marked days.
    await user.click(screen.getByRole('button', { name: '3월 4일 일정 있음' }));
    expect(listTexts()).toEqual([
      '2025-03-03 10:00 ~ 2025-03-05 18:00  외벽 창호 실측김영업 · 이고객\n서울 마포구',
    ]);
    await user.click(screen.getByRole('button', { name: '3월 6일' }));
    expect(screen.getByText(NO_EVENTS_TEXT)).toBeTruthy();

    // The write reaches the open page through its live query and updates React state outside a
    // user event, hence act. The selected day stays on the 6th, so the new row appears without
    // another click.
    await act(() => addEvent({ date: '2025-03-06', time: '15:00', title: '추가된 일정' }));
    await waitFor(() => expect(listTexts()).toEqual(['2025-03-06 15:00  추가된 일정 · \n']));
    expect(markedDays()).toEqual([3, 4, 5, 6]);
  });

  it('shows a done event grey and struck through with the check icon', async () => {
    await openCalendar();
    // Only done cards have data-done, so the lookup itself fails if the event is drawn as pending.
    const card = (await screen.findByText(/아침 통화/)).closest('[data-done]') as HTMLElement;
    expect(within(card).getByLabelText('처리 완료')).toBeTruthy();
    const title = within(card).getByText(/아침 통화/);
    expect(getComputedStyle(title).textDecoration).toContain('line-through');
    // A pending card has no data-done to search for, so it is reached through the card's own
    // class.
    const pending = (await screen.findByText(/전체 회의/)).closest('.MuiCard-root') as HTMLElement;
    expect(within(pending).getByLabelText('처리 대기')).toBeTruthy();
  });
});

describe('the details dialog', () => {
  beforeEach(async () => {
    await setUp(new Date(2025, 2, 5, 8));
  });

  it('shows every line with its fallbacks and gives someone else only "확인"', async () => {
    // Each field tries a different fallback. The text 'x' among the reminders is dropped, while 45
    // is shown although no chip offers it; a memo of spaces counts as none; an empty customer
    // stays empty, whereas the missing address becomes "-".
    await addEvent({
      date: '2025-03-05',
      time: '09:00',
      title: '타인 일정',
      ownerId: otherUid,
      ownerName: '박동료',
      customer: '',
      reminderMinutes: [60, 'x', 45, 10],
      memo: '   ',
    });
    const user = await openCalendar();
    await user.click(await screen.findByText(/타인 일정/));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '타인 일정' })).toBeTruthy();
    const text = dialog.textContent ?? '';
    for (const line of [
      '기간2025-03-05 09:00',
      '담당자박동료',
      '고객명주소/장소-',
      '처리 상태처리 대기',
      '휴대폰 알림1시간 전, 45분 전, 10분 전',
      '메모 및 상세 내용등록된 메모가 없습니다.',
    ]) {
      expect(text).toContain(line);
    }
    // The full list of buttons is compared, so an added edit, delete or done button on a
    // colleague's event would fail here.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['확인']);
    await user.click(within(dialog).getByRole('button', { name: '확인' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('names an untitled event "일정 상세" and shows "설정 없음" without reminders', async () => {
    await addEvent({ date: '2025-03-05', memo: '첫 줄\n둘째 줄' });
    const user = await openCalendar();
    // With no title to search for, the row is found by its date.
    await user.click((await screen.findAllByRole('button', { name: /2025-03-05/ }))[0]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '일정 상세' })).toBeTruthy();
    expect(dialog.textContent).toContain('휴대폰 알림설정 없음');
    expect(dialog.textContent).toContain('담당자-');
    expect(within(dialog).getByText(/첫 줄/).textContent).toBe('첫 줄\n둘째 줄');
  });

  it('lets the owner mark done and not done again, writing the three fields, and the list follows', async () => {
    const id = await addEvent({
      date: '2025-03-05',
      time: '09:00',
      title: '내 일정',
      ownerId: uid,
      completed: false,
    });
    const user = await openCalendar();
    await user.click(await screen.findByText(/내 일정/));
    let dialog = await screen.findByRole('dialog');
    // The owner gets the done button, but no edit or delete: this event has no `type`, unlike the
    // appointments further down.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['처리 완료', '확인']);
    await user.click(within(dialog).getByRole('button', { name: '처리 완료' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    let [e] = await stored();
    // Marking done records who did it and when, besides the flag itself.
    expect(e).toMatchObject({ id, completed: true, completedBy: uid });
    expect(e.completedAt).toBeInstanceOf(Timestamp);
    await waitFor(() =>
      expect(document.querySelector('[data-done]')?.textContent).toContain('내 일정'),
    );

    // The dialog closed after the write, so it is opened again and `dialog` is assigned the new
    // element; the old one is no longer on the page.
    await user.click(screen.getByText(/내 일정/));
    dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('처리 상태처리 완료');
    await user.click(within(dialog).getByRole('button', { name: '완료 취소' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    [e] = await stored();
    // Undoing clears the other two fields to null and an empty string instead of leaving the
    // earlier time and uid behind.
    expect(e).toMatchObject({ id, completed: false, completedAt: null, completedBy: '' });
    await waitFor(() => expect(document.querySelector('[data-done]')).toBeNull());
  });

  it('stays open and changes nothing when the done write fails', async () => {
    const id = await addEvent({
      date: '2025-03-05',
      time: '09:00',
      title: '사라질 일정',
      ownerId: uid,
    });
    const user = await openCalendar();
    await user.click(await screen.findByText(/사라질 일정/));
    const dialog = await screen.findByRole('dialog');
    // Deleting the event while its dialog is open makes the following update fail, as there is no
    // document left to change.
    await m.office.deleteDoc(`calendarEvents/${id}`);
    await user.click(within(dialog).getByRole('button', { name: '처리 완료' }));
    // Nothing visible is expected, so there is no change to wait for; the pause gives the failed
    // write time to have an effect. The same pause is used below wherever a test asserts that
    // something does not happen.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(screen.queryByRole('alert')).toBeNull();
    // Also shows that the failed write did not bring the deleted event back.
    expect(await stored()).toEqual([]);
  });
});

describe("the owner's appointment", () => {
  // A template with empty owner fields, because the uid is not known until setUp has run; each use
  // fills in the owner.
  const appointment = {
    date: '2025-03-06',
    time: '15:00',
    startDate: '2025-03-06',
    startTime: '15:00',
    endDate: '2025-03-06',
    endTime: '16:00',
    title: '창호 실측',
    customer: '정미란',
    address: '분당',
    memo: '',
    ownerId: '',
    reminderOwnerId: '',
    type: 'appointment',
    completed: false,
    reminderMinutes: [60],
  };
  let id: string;
  // When the device would show the reminder, or undefined if none is scheduled. The id is derived
  // from the event and the offset, so the same pair leads to the same entry.
  const reminderAt = (minutes: number) =>
    device.pending.get(appointmentReminderId(id, minutes))?.at.getTime();

  beforeEach(async () => {
    await setUp(new Date(2025, 2, 5, 8));
    id = await addEvent({ ...appointment, ownerId: uid, reminderOwnerId: uid });
    // addEvent writes only the record, so the matching device reminder is scheduled here by hand.
    // With a start at 15:00 and an offset of 60 it is due at 14:00 on the 6th.
    await setAppointmentReminders(id, {
      start: new Date(2025, 2, 6, 15).getTime(),
      offsets: [60],
      title: '창호 실측',
      customer: '정미란',
    });
  });

  // Selects the 6th first, as the calendar opens on the 5th. The default buttons are those of an
  // owner's appointment; a test for another kind of event passes its own list, and the order
  // matters.
  async function openDetails(buttons = ['삭제', '수정', '처리 완료', '확인']) {
    const user = await openCalendar();
    await user.click(screen.getByRole('button', { name: '3월 6일 일정 있음' }));
    await user.click(await screen.findByText(/창호 실측/));
    const dialog = await screen.findByRole('dialog', { name: '창호 실측' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    return { user, dialog };
  }

  it('is changed in the dialog, and its reminders move with it', async () => {
    const { user, dialog } = await openDetails();
    await user.click(within(dialog).getByRole('button', { name: '수정' }));
    const edit = await screen.findByRole('dialog', { name: '고객 약속 수정' });
    expect((within(edit).getByLabelText('고객명') as HTMLInputElement).value).toBe('정미란');
    expect(within(edit).getByRole('button', { name: /시작 일시/ }).textContent).toBe(
      '시작 일시2025-03-06 오후 3:00',
    );
    expect(
      within(edit).getByRole('button', { name: '1시간 전' }).getAttribute('aria-pressed'),
    ).toBe('true');
    const title = within(edit).getByLabelText('약속 내용');
    // The field opens with the stored title, and typing without clearing would append to it.
    await user.clear(title);
    await user.type(title, '창호 재실측');
    await user.click(within(edit).getByRole('button', { name: '10분 전' }));
    await user.click(within(edit).getByRole('button', { name: '저장' }));
    await screen.findByText('일정과 휴대폰 알림 2개가 수정되었습니다.');
    const [e] = await stored();
    expect(e).toMatchObject({
      id,
      title: '창호 재실측',
      reminderMinutes: [60, 10],
      startTime: '15:00',
    });
    const start = new Date(2025, 2, 6, 15).getTime();
    // The kept reminder stays at 14:00 and the added one is at 14:50, ten minutes before 15:00.
    expect([reminderAt(60), reminderAt(10)]).toEqual([start - 60 * 60_000, start - 10 * 60_000]);
    // The reminder text holds a copy of the title, so a changed title must reach the device as
    // well as the record.
    expect(device.pending.get(appointmentReminderId(id, 10))?.notification.body).toBe(
      '창호 재실측 - 정미란',
    );
  });

  it('is deleted after a question, with its reminders', async () => {
    // Establishes that a reminder exists, without which the empty device at the end would prove
    // nothing.
    expect(reminderAt(60)).toBeDefined();
    const { user, dialog } = await openDetails();
    await user.click(within(dialog).getByRole('button', { name: '삭제' }));
    const ask = await screen.findByRole('dialog', { name: '이 일정을 삭제할까요?' });
    // The details and the question both have a button of this name, so the click is limited to the
    // question.
    await user.click(within(ask).getByRole('button', { name: '삭제' }));
    await screen.findByText('일정과 휴대폰 알림을 삭제했습니다.');
    expect(await stored()).toEqual([]);
    expect(device.pending.size).toBe(0);
    await screen.findByText(NO_EVENTS_TEXT);
  });

  it("an office event in the agent's name offers only the done mark", async () => {
    // The same owner and times, but `type` is 'company' and reminderOwnerId is empty. Being the
    // owner is therefore not enough to get the edit and delete buttons.
    await m.office.setDoc(
      `calendarEvents/${id}`,
      { ...appointment, visibility: 'company', ownerId: uid, type: 'company' },
      false,
    );
    await openDetails(['처리 완료', '확인']);
  });
});

describe('adding an appointment', () => {
  // Looked up anew at each call, so a helper does not hold on to an element that has since been
  // replaced.
  const dialog = () => screen.getByRole('dialog', { name: '고객 약속 추가' });
  const chip = (name: string) => within(dialog()).getByRole('button', { name });

  // The page offers two ways in. A string name must match in full, so the shorter label does not
  // also find the longer one.
  async function openDialog(user: ReturnType<typeof userEvent.setup>, via: 'fab' | 'bar' = 'fab') {
    await user.click(
      via === 'fab'
        ? screen.getByRole('button', { name: '약속 추가' })
        : screen.getByRole('button', { name: '고객 약속 추가' }),
    );
    await screen.findByRole('dialog', { name: '고객 약속 추가' });
  }

  it('bounds every text at entry', async () => {
    await setUp(new Date(2025, 2, 5, 9, 0));
    const user = await openCalendar();
    await openDialog(user);
    const bounds: [string, number][] = [
      ['약속 내용', 100],
      ['고객명', 50],
      ['주소/장소', 200],
      ['메모 및 상세 내용', 1000],
    ];
    // Compares label and limit in pairs, so a failure names the field that is off.
    expect(
      bounds.map(([label]) => [
        label,
        (within(dialog()).getByLabelText(label) as HTMLInputElement).maxLength,
      ]),
    ).toEqual(bounds);
  });

  it('writes the record, schedules the reminders ahead and names them in the message', async () => {
    await setUp(new Date(2025, 2, 5, 14, 15, 30));
    const user = await openCalendar();
    // The new appointment takes its day from the selected cell, the 6th, and its hour from the
    // clock: 14:15:30 gives 15:00.
    await user.click(screen.getByRole('button', { name: '3월 6일' }));
    await openDialog(user, 'bar');
    expect(
      ['1일 전', '3시간 전', '2시간 전', '1시간 전', '30분 전', '10분 전'].map((n) =>
        chip(n).getAttribute('aria-pressed'),
      ),
    ).toEqual(['false', 'false', 'false', 'true', 'false', 'true']);
    // a new appointment starts at the next full hour, and ends there too until the agent moves it
    expect(within(dialog()).getByRole('button', { name: /시작 일시/ }).textContent).toBe(
      '시작 일시2025-03-06 오후 3:00',
    );
    expect(within(dialog()).getByRole('button', { name: /종료 일시/ }).textContent).toBe(
      '종료 일시2025-03-06 오후 3:00',
    );
    // The spaces around this and the next three texts must be gone in the stored record.
    await user.type(within(dialog()).getByLabelText('약속 내용'), '  창호 실측 방문 ');
    await user.type(within(dialog()).getByLabelText('고객명'), ' 김고객 ');
    await user.type(within(dialog()).getByLabelText('주소/장소'), ' 서울 강남구 ');
    await user.type(within(dialog()).getByLabelText('메모 및 상세 내용'), ' 거실 3창 ');
    // Adds to the two chips that are on by default. The stored list is [1440, 60, 30, 10], longest
    // first, and not in the order of the clicks.
    await user.click(chip('1일 전'));
    await user.click(chip('30분 전'));
    await user.click(within(dialog()).getByRole('button', { name: '저장' }));

    await screen.findByText('일정과 휴대폰 알림 4개가 저장되었습니다.');
    const [e] = await stored();
    // Compares the whole record, so a field added to it has to be added here too. The id is
    // generated and is therefore taken from the record itself, and the creation time is checked
    // only by type.
    expect(e).toEqual({
      id: e.id,
      date: '2025-03-06',
      startDate: '2025-03-06',
      time: '15:00',
      startTime: '15:00',
      endDate: '2025-03-06',
      endTime: '15:00',
      title: '창호 실측 방문',
      customer: '김고객',
      address: '서울 강남구',
      memo: '거실 3창',
      ownerId: uid,
      reminderOwnerId: uid,
      ownerName: '김영업',
      visibility: 'company',
      type: 'appointment',
      completed: false,
      reminderMinutes: [1440, 60, 30, 10],
      createdAt: expect.any(Timestamp),
    });
    // Every reminder of a start at 15:00 on the 6th is still ahead at 14:15:30 on the 5th.
    const start = new Date(2025, 2, 6, 15, 0).getTime();
    // Turns each due time back into minutes before the start: 14:30 on the 6th gives 30. The
    // entries are compared in the order they were scheduled.
    expect(
      [...device.pending.entries()].map(([id, p]) => [
        id,
        p.notification.title,
        p.notification.body,
        (start - p.at.getTime()) / 60_000,
      ]),
    ).toEqual([
      [
        appointmentReminderId(e.id as string, 1440),
        '고객 약속 1일 전 알림',
        '창호 실측 방문 - 김고객',
        1440,
      ],
      [
        appointmentReminderId(e.id as string, 60),
        '고객 약속 1시간 전 알림',
        '창호 실측 방문 - 김고객',
        60,
      ],
      [
        appointmentReminderId(e.id as string, 30),
        '고객 약속 30분 전 알림',
        '창호 실측 방문 - 김고객',
        30,
      ],
      [
        appointmentReminderId(e.id as string, 10),
        '고객 약속 10분 전 알림',
        '창호 실측 방문 - 김고객',
        10,
      ],
    ]);
    await waitFor(() =>
      expect(listTexts()).toEqual(['2025-03-06 15:00  창호 실측 방문김영업 · 김고객\n서울 강남구']),
    );
  });

  it('counts reminders already past in the message although none is scheduled', async () => {
    // at 09:55 the appointment starts at 10:00: both of its reminders are past
    await setUp(new Date(2025, 2, 5, 9, 55));
    const user = await openCalendar();
    await openDialog(user);
    await user.type(within(dialog()).getByLabelText('약속 내용'), '곧 시작');
    await user.click(within(dialog()).getByRole('button', { name: '저장' }));
    await screen.findByText('일정과 휴대폰 알림 2개가 저장되었습니다.');
    // Optional texts left blank are stored as empty strings, not left out.
    expect((await stored())[0]).toMatchObject({
      reminderMinutes: [60, 10],
      customer: '',
      address: '',
      memo: '',
    });
    // The reminders would be due at 09:00 and 09:50, both before 09:55. The message still says 2
    // because it counts the chosen offsets, not what the device accepted.
    expect(device.pending.size).toBe(0);
  });

  it('says the reminders will not show, and how to allow them, without the notification permission', async () => {
    // Set after the shared reset has allowed it again. The event must still be saved; only the
    // message changes.
    device.postPermission = false;
    await setUp(new Date(2025, 2, 5, 9, 0));
    const user = await openCalendar();
    await openDialog(user);
    await user.type(within(dialog()).getByLabelText('약속 내용'), '실측');
    await user.click(within(dialog()).getByRole('button', { name: '저장' }));
    await screen.findByText(
      '일정이 저장되었습니다. 알림이 허용되지 않아 휴대폰 알림 2개는 표시되지 않습니다. 휴대폰 설정(브라우저는 사이트 설정)에서 이 앱의 알림을 허용해 주세요.',
    );
    // The usual message would promise reminders that do not show, so it must not appear beside
    // this one.
    expect(screen.queryByText(/일정과 휴대폰 알림/)).toBeNull();
  });

  it('writes an empty reminder list and says only that the event was saved when every chip is off', async () => {
    await setUp(new Date(2025, 2, 5, 9, 0), { active: true, role: 'agent' });
    const user = await openCalendar();
    await openDialog(user);
    await user.type(within(dialog()).getByLabelText('약속 내용'), '상담');
    // Both default chips have to be switched off by hand, as a new appointment never starts
    // without reminders.
    await user.click(chip('1시간 전'));
    await user.click(chip('10분 전'));
    expect(chip('1시간 전').getAttribute('aria-pressed')).toBe('false');
    await user.click(within(dialog()).getByRole('button', { name: '저장' }));
    await screen.findByText('일정이 저장되었습니다.');
    // No name in the Agent record: the account's e-mail address.
    expect((await stored())[0]).toMatchObject({ reminderMinutes: [], ownerName: EMAIL });
  });

  // Each row is a way to leave the dialog without saving. The steps are functions because they
  // need the user and the dialog that exist only once the test runs.
  it.each([
    [
      'a blank appointment text',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // Spaces alone count as no text: the dialog closes and nothing is written, although a
        // customer name was entered.
        await user.type(within(dialog()).getByLabelText('약속 내용'), '   ');
        await user.type(within(dialog()).getByLabelText('고객명'), '김고객');
        await user.click(within(dialog()).getByRole('button', { name: '저장' }));
      },
    ],
    [
      '"취소"',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(within(dialog()).getByLabelText('약속 내용'), '실측');
        await user.click(within(dialog()).getByRole('button', { name: '취소' }));
      },
    ],
    [
      'the back key and "버리기"',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(within(dialog()).getByLabelText('약속 내용'), '실측');
        // Escape stands for the back key. With something typed it brings up a question instead of
        // closing the dialog.
        await user.keyboard('{Escape}');
        const ask = await screen.findByRole('dialog', { name: '작성 중인 내용을 버릴까요?' });
        await user.click(within(ask).getByRole('button', { name: '버리기' }));
      },
    ],
    [
      'the back key with nothing typed (nothing to ask about)',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('{Escape}');
      },
    ],
  ])('writes, schedules and says nothing after %s', async (_name, leave) => {
    await setUp(new Date(2025, 2, 5, 9, 0));
    const user = await openCalendar();
    await openDialog(user);
    await leave(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(await stored()).toEqual([]);
    // Only calls that schedule are of interest; whatever else the device has logged does not
    // count.
    expect(device.calls.filter((c) => c.startsWith('schedule'))).toEqual([]);
    expect(screen.queryByText(/저장되었습니다/)).toBeNull();
  });

  it('asks before back throws the typing away, and going on keeps every value', async () => {
    await setUp(new Date(2025, 2, 5, 9, 0));
    const user = await openCalendar();
    await openDialog(user);
    await user.type(within(dialog()).getByLabelText('약속 내용'), '실측 방문');
    await user.type(within(dialog()).getByLabelText('고객명'), '정미란');
    await user.click(chip('1일 전'));
    await user.keyboard('{Escape}');
    const ask = await screen.findByRole('dialog', { name: '작성 중인 내용을 버릴까요?' });
    // Cancelling here cancels the discarding, so the appointment dialog must come back with its
    // texts and chips as they were.
    await user.click(within(ask).getByRole('button', { name: '취소' }));
    await screen.findByRole('dialog', { name: '고객 약속 추가' });
    expect((within(dialog()).getByLabelText('약속 내용') as HTMLInputElement).value).toBe(
      '실측 방문',
    );
    expect((within(dialog()).getByLabelText('고객명') as HTMLInputElement).value).toBe('정미란');
    expect(chip('1일 전').getAttribute('aria-pressed')).toBe('true');
    await user.click(within(dialog()).getByRole('button', { name: '저장' }));
    await screen.findByText('일정과 휴대폰 알림 3개가 저장되었습니다.');
    // The two default reminders plus the day-before chip switched on before the question make the
    // three in the message.
    expect((await stored())[0]).toMatchObject({
      title: '실측 방문',
      customer: '정미란',
      reminderMinutes: [1440, 60, 10],
    });
  });

  it('opens the time picker after the date picker even when the date was cancelled; the end follows a start moved past it', async () => {
    await setUp(new Date(2025, 2, 5, 9, 0));
    const user = await openCalendar();
    await openDialog(user);
    // The row's text changes with each choice, so both rows are found by their label and read
    // again each time.
    const startRow = () => within(dialog()).getByRole('button', { name: /시작 일시/ });
    const endRow = () => within(dialog()).getByRole('button', { name: /종료 일시/ });

    await user.click(startRow());
    let picker = await screen.findByRole('dialog', { name: '날짜 선택' });
    await user.click(within(picker).getByRole('button', { name: '취소' }));
    // The pickers open above the appointment dialog and several dialogs can be present at once, so
    // the last one is the newest. It is retried until the time picker has taken the date picker's
    // place.
    picker = await waitFor(() => {
      const d = screen.getAllByRole('dialog').at(-1)!;
      expect(d.textContent).toContain('시간 선택');
      return d;
    });
    await user.click(within(picker).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // At exactly 09:00 the next full hour is 10:00, not 09:00, and cancelling both pickers leaves
    // that start untouched.
    expect(startRow().textContent).toBe('시작 일시2025-03-05 오전 10:00');

    await user.click(startRow());
    picker = await screen.findByRole('dialog', { name: '날짜 선택' });
    await user.click(within(picker).getByRole('gridcell', { name: '20' }));
    await user.click(within(picker).getByRole('button', { name: '확인' }));
    await waitFor(() =>
      expect(screen.getAllByRole('dialog').at(-1)!.textContent).toContain('시간 선택'),
    );
    await user.click(
      within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '확인' }),
    );
    await waitFor(() => expect(startRow().textContent).toBe('시작 일시2025-03-20 오전 10:00'));
    // The end was 5 March 10:00, which the new start has passed, so it moves to the start: 20
    // March 10:00. An end before the start would otherwise be saved.
    expect(endRow().textContent).toBe('종료 일시2025-03-20 오전 10:00');

    await user.type(within(dialog()).getByLabelText('약속 내용'), '기간 일정');
    await user.click(within(dialog()).getByRole('button', { name: '저장' }));
    await screen.findByText('일정과 휴대폰 알림 2개가 저장되었습니다.');
    expect((await stored())[0]).toMatchObject({
      startDate: '2025-03-20',
      date: '2025-03-20',
      endDate: '2025-03-20',
      startTime: '10:00',
      endTime: '10:00',
    });
  });
});

describe('a refused query', () => {
  it('keeps the calendar on its progress indicator and shows no card, with no error text', async () => {
    // An account whose Agent record no longer admits it may read nothing but that record.
    await setUp(new Date(2025, 2, 5, 9, 0), { active: false, role: 'agent', name: '김영업' });
    // Dated today and owned by the account, so both the card and the calendar would show it if the
    // query were allowed.
    await addEvent({ date: '2025-03-05', time: '10:00', title: '오늘 실측', ownerId: uid });
    const user = userEvent.setup();
    // openCalendar cannot be used here, since it waits for a month button that does not appear
    // without an answer from the query.
    renderShell(
      <>
        <AppointmentReminderCard />
        <Opener />
      </>,
    );
    await user.click(screen.getByRole('button', { name: '열기' }));
    await screen.findByRole('heading', { name: '회사 공유 캘린더' });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '이전 달' })).toBeNull();
    // The empty-day text would claim there are no events, while in fact they could not be read.
    expect(screen.queryByText(NO_EVENTS_TEXT)).toBeNull();
    expect(screen.queryByRole('region', { name: '오늘 고객 약속' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe("today's appointments card", () => {
  it("counts the agent's own events dated today, done ones too, in the query's order, and follows the cloud", async () => {
    await setUp(new Date(2025, 2, 5, 9, 0));
    // Uses fixed ids where addEvent would generate them, because the expected order of the card
    // depends on them.
    const put = (id: string, data: Record<string, unknown>) =>
      m.office.setDoc(`calendarEvents/${id}`, { visibility: 'company', ...data }, false);
    // The query delivers by document id; the card does not sort by time.
    await put('e1', {
      date: '2025-03-05',
      time: '13:00',
      title: '계약',
      ownerId: uid,
      completed: true,
    });
    await put('e2', { date: '2025-03-05', time: '10:00', title: '실측', ownerId: uid });
    // From here to e7 each event misses one condition: another owner, tomorrow's date, no `date`
    // field, a `date` of yesterday although it ends today, and private visibility. Only e1 and e2
    // remain.
    await put('e3', { date: '2025-03-05', time: '11:00', title: '동료 일정', ownerId: otherUid });
    await put('e4', { date: '2025-03-06', time: '11:00', title: '내일 일정', ownerId: uid });
    await put('e5', {
      startDate: '2025-03-05',
      time: '12:00',
      title: 'date 없는 일정',
      ownerId: uid,
    });
    await put('e6', {
      date: '2025-03-04',
      endDate: '2025-03-05',
      time: '08:00',
      title: '어제 시작',
      ownerId: uid,
    });
    await put('e7', {
      date: '2025-03-05',
      time: '08:00',
      title: '비공개',
      ownerId: uid,
      visibility: 'private',
    });
    renderShell(<AppointmentReminderCard />);
    const card = await screen.findByRole('region', { name: '오늘 고객 약속' });
    // The 13:00 event comes before the 10:00 one because e1 sorts before e2, and it counts
    // although it is done.
    expect(card.textContent).toBe('오늘 고객 약속 2건13:00 계약 · 10:00 실측');
    // An event without a time is counted too; its empty time leaves a second space before the
    // title.
    await act(() => put('e8', { date: '2025-03-05', title: '시간 미정', ownerId: uid }));
    await waitFor(() =>
      expect(card.textContent).toBe('오늘 고객 약속 3건13:00 계약 · 10:00 실측 ·  시간 미정'),
    );
  });

  it('takes no space without an appointment today', async () => {
    await setUp(new Date(2025, 2, 5, 9, 0));
    await addEvent({ date: '2025-03-06', time: '11:00', title: '내일 일정', ownerId: uid });
    renderShell(
      <>
        <AppointmentReminderCard />
        <p>카드 아래</p>
      </>,
    );
    // The paragraph proves that the page was drawn, and the pause lets the query answer. Without
    // them the card could be missing merely because it had not loaded yet.
    await screen.findByText('카드 아래');
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('region', { name: '오늘 고객 약속' })).toBeNull();
  });
});
