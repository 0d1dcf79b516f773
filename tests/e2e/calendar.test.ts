// The shared calendar in Chromium against the real local cloud: two agents add appointments, see
// each other's, mark their own done; reminders go to the browser's notifications at their moment.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appointmentReminderId } from '../../src/notifications/notification_service';
import { askedNotifications, startApp, type AppEnv } from './harness';

let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
afterAll(() => env?.close());

async function signIn(page: Page, email: string, password: string, name: string): Promise<void> {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText(`${name}님, 안녕하세요.`).waitFor();
}

async function agentPage(
  email: string,
  name: string,
  clock?: number,
): Promise<{ page: Page; uid: string }> {
  const uid = await env.agent(email, 'pw-secret-1', { name });
  const page = await env.newPage();
  // The reminders are shown: the saved message says so only then.
  await page.context().grantPermissions(['notifications']);
  if (clock !== undefined) {
    await page.clock.install({ time: clock });
    await page.reload();
  }
  await signIn(page, email, 'pw-secret-1', name);
  return { page, uid };
}

async function openCalendar(page: Page): Promise<void> {
  await page.getByRole('button', { name: '공유 캘린더' }).click();
  await page.getByRole('heading', { name: '회사 공유 캘린더' }).waitFor();
  await page.getByRole('button', { name: '이전 달' }).waitFor();
}

async function addAppointment(
  page: Page,
  texts: { title: string; customer?: string; address?: string },
  chips: string[] = [],
) {
  await page.getByRole('button', { name: '약속 추가', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '고객 약속 추가' });
  await dialog.getByLabel('약속 내용').fill(texts.title);
  if (texts.customer) await dialog.getByLabel('고객명').fill(texts.customer);
  if (texts.address) await dialog.getByLabel('주소/장소').fill(texts.address);
  for (const c of chips) await dialog.getByRole('button', { name: c, exact: true }).click();
  await dialog.getByRole('button', { name: '저장' }).click();
}

const dayList = (page: Page) => page.locator('ul[aria-label$="일정"] li');

interface StoredEvent {
  id: string;
  [field: string]: unknown;
}

async function eventsTitled(title: string): Promise<StoredEvent[]> {
  const out = await env.office('query', 'calendarEvents', '--where', 'visibility="company"');
  const list = (Array.isArray(out) ? out : [out]) as StoredEvent[];
  return list.filter((e) => e && e.title === title);
}

function todayInSeoul(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Seoul',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

describe('the shared calendar with two agents', () => {
  it("lists everyone's appointments, shows today's own on the dashboard, and lets only the owner mark done", async () => {
    const today = todayInSeoul();
    // The morning of today: after 23:00 a new appointment would start at midnight, tomorrow.
    const morning = Date.parse(`${today}T10:00:00+09:00`);
    const a = await agentPage('kim@example.com', '김영업', morning);
    const b = await agentPage('park@example.com', '박동료', morning);
    const day = Number(today.slice(8));

    expect(await a.page.getByText(/^오늘 고객 약속/).count()).toBe(0);
    await openCalendar(a.page);
    await expect
      .poll(() =>
        a.page.getByRole('button', { pressed: true, name: new RegExp(`^\\d+월 ${day}일`) }).count(),
      )
      .toBe(1);
    await a.page.getByText('이 날짜에 등록된 일정이 없습니다.').waitFor();

    await addAppointment(a.page, {
      title: '거실 창호 실측',
      customer: '최고객',
      address: '서울 마포구',
    });
    await a.page.getByText('일정과 휴대폰 알림 2개가 저장되었습니다.').waitFor();
    await expect
      .poll(() => dayList(a.page).allTextContents())
      .toEqual([
        expect.stringMatching(/^\S+ \d\d:\d\d {2}거실 창호 실측김영업 · 최고객\s*서울 마포구$/),
      ]);
    const [saved] = await eventsTitled('거실 창호 실측');
    expect(saved).toMatchObject({
      date: today,
      startDate: today,
      endDate: today,
      customer: '최고객',
      address: '서울 마포구',
      memo: '',
      ownerId: a.uid,
      reminderOwnerId: a.uid,
      ownerName: '김영업',
      visibility: 'company',
      type: 'appointment',
      completed: false,
      reminderMinutes: [60, 10],
    });
    expect(saved.time).toBe(saved.startTime);
    expect(saved).not.toHaveProperty('completedAt');

    // The office adds a company event over three days around today; both agents see it on each day.
    const before = new Date(Date.parse(`${today}T12:00:00+09:00`) - 86_400_000)
      .toISOString()
      .slice(0, 10);
    const after = new Date(Date.parse(`${today}T12:00:00+09:00`) + 86_400_000)
      .toISOString()
      .slice(0, 10);
    await env.office(
      'calendar',
      'add',
      JSON.stringify({
        startDate: before,
        endDate: after,
        date: before,
        title: '전사 교육',
        ownerName: '본사',
      }),
    );

    // The other agent sees the appointment live, can only close its details, and adds one of their own.
    await openCalendar(b.page);
    await expect
      .poll(() => dayList(b.page).allTextContents())
      .toEqual([expect.stringContaining('거실 창호 실측'), expect.stringContaining('전사 교육')]);
    await dayList(b.page).filter({ hasText: '거실 창호 실측' }).click();
    let dialog = b.page.getByRole('dialog', { name: '거실 창호 실측' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['확인']);
    expect(await dialog.textContent()).toContain('휴대폰 알림1시간 전, 10분 전');
    await dialog.getByRole('button', { name: '확인' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await addAppointment(b.page, { title: '상담 방문' }, ['1시간 전', '10분 전']);
    await b.page.getByText('일정이 저장되었습니다.').waitFor();
    await expect.poll(() => dayList(a.page).count()).toBe(3);

    // The owner marks the appointment done and not done again.
    await dayList(a.page).filter({ hasText: '거실 창호 실측' }).click();
    dialog = a.page.getByRole('dialog', { name: '거실 창호 실측' });
    expect(await dialog.getByRole('button').allTextContents()).toEqual([
      '삭제',
      '수정',
      '처리 완료',
      '확인',
    ]);
    await dialog.getByRole('button', { name: '처리 완료' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const done = (await eventsTitled('거실 창호 실측'))[0];
    expect(done).toMatchObject({
      completed: true,
      completedBy: a.uid,
      completedAt: { $timestamp: expect.any(String) },
    });
    const struck = a.page.locator('[data-done]', { hasText: '거실 창호 실측' });
    await expect
      .poll(() =>
        struck.getByText(/거실 창호 실측/).evaluate((e) => getComputedStyle(e).textDecorationLine),
      )
      .toBe('line-through');
    await expect
      .poll(() => b.page.locator('[data-done]', { hasText: '거실 창호 실측' }).count())
      .toBe(1);

    await dayList(a.page).filter({ hasText: '거실 창호 실측' }).click();
    await a.page
      .getByRole('dialog', { name: '거실 창호 실측' })
      .getByRole('button', { name: '완료 취소' })
      .click();
    await a.page.getByRole('dialog').waitFor({ state: 'hidden' });
    expect((await eventsTitled('거실 창호 실측'))[0]).toMatchObject({
      completed: false,
      completedAt: null,
      completedBy: '',
    });

    // The office event marks every day of its period.
    const prevDay = Number(before.slice(8));
    const marked = await a.page
      .locator('[data-marked]')
      .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-day'))));
    expect(marked).toContain(day);
    if (before.slice(0, 7) === today.slice(0, 7)) expect(marked).toContain(prevDay);

    // Back on the dashboard: today's own appointment only, done or not.
    await a.page.getByRole('button', { name: '뒤로' }).click();
    const card = a.page.getByRole('region', { name: '오늘 고객 약속' });
    await expect
      .poll(() => card.textContent())
      .toMatch(/^오늘 고객 약속 1건\d\d:\d\d 거실 창호 실측$/);
    await b.page.getByRole('button', { name: '뒤로' }).click();
    await expect
      .poll(() => b.page.getByRole('region', { name: '오늘 고객 약속' }).textContent())
      .toMatch(/^오늘 고객 약속 1건\d\d:\d\d 상담 방문$/);
    // Two agents' pages through the whole calendar: on the Firebase emulators near a minute.
  }, 150_000);
});

describe('reminders in the browser', () => {
  // Reminders are the device's own, whatever the cloud, and run the same on both.
  it('stores one reminder per chosen offset still ahead, shows it at its moment and arms it again after a restart', async () => {
    const email = 'lee@example.com';
    await env.agent(email, 'pw-secret-1', { name: '이영업' });
    const page = await env.newPage();
    await page.context().grantPermissions(['notifications']);
    // 09:05 in Seoul on the 10th of June 2030: a new appointment today starts at 10:00.
    const now = Date.parse('2030-06-10T09:05:00+09:00');
    await page.clock.install({ time: now });
    await page.reload();
    await signIn(page, email, 'pw-secret-1', '이영업');
    await openCalendar(page);
    expect(await page.getByRole('heading', { name: '2030년 6월' }).count()).toBe(1);

    // 1 day and 1 hour before are past already; 30 and 10 minutes before are ahead.
    await page.getByRole('button', { name: '약속 추가', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '고객 약속 추가' });
    await dialog.getByLabel('약속 내용').fill('욕실 창 교체');
    await dialog.getByLabel('고객명').fill('정고객');
    await dialog.getByRole('button', { name: '1일 전', exact: true }).click();
    await dialog.getByRole('button', { name: '30분 전', exact: true }).click();
    expect(await dialog.getByRole('button', { name: /시작 일시/ }).textContent()).toBe(
      '시작 일시2030-06-10 오전 10:00',
    );
    await dialog.getByRole('button', { name: '저장' }).click();
    await page.getByText('일정과 휴대폰 알림 4개가 저장되었습니다.').waitFor();

    const [saved] = await eventsTitled('욕실 창 교체');
    expect(saved).toMatchObject({
      startDate: '2030-06-10',
      startTime: '10:00',
      reminderMinutes: [1440, 60, 30, 10],
    });
    const start = Date.parse('2030-06-10T10:00:00+09:00');
    const stored = () =>
      page.evaluate(
        () =>
          JSON.parse(localStorage.getItem('scheduled_local_notifications') ?? '[]') as Array<{
            id: number;
            title: string;
            body: string;
            at: number;
          }>,
      );
    const expected = [30, 10].map((m) => ({
      id: appointmentReminderId(saved.id, m),
      title: `고객 약속 ${m}분 전 알림`,
      body: '욕실 창 교체 - 정고객',
      channelId: 'appointment_reminders',
      at: start - m * 60_000,
    }));
    expect(await stored()).toEqual(expected);
    expect(await askedNotifications(page)).toEqual([]);

    // At the moment of the first reminder the app asks the service worker to show it.
    const asked = async () =>
      (await askedNotifications(page)).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    await page.clock.fastForward(start - 30 * 60_000 - now + 1_000);
    await expect.poll(asked).toEqual([
      {
        title: '고객 약속 30분 전 알림',
        body: '욕실 창 교체 - 정고객',
        tag: String(expected[0].id),
      },
    ]);
    expect(await stored()).toEqual([expected[1]]);

    // A restart arms the remaining one again.
    await page.reload();
    await page.getByText('이영업님, 안녕하세요.').waitFor();
    expect(await stored()).toEqual([expected[1]]);
    await page.clock.fastForward(20 * 60_000);
    await expect
      .poll(async () => (await asked()).map((n) => n.title))
      .toEqual(['고객 약속 30분 전 알림', '고객 약속 10분 전 알림']);
    expect(await stored()).toEqual([]);
  });
});

describe('an appointment that changes', () => {
  it('keeps its reminders with it when the office moves it, asks before back drops an edit, and takes them along when its owner deletes it', async () => {
    const email = 'yu@example.com';
    await env.agent(email, 'pw-secret-1', { name: '유영업' });
    const page = await env.newPage();
    await page.context().grantPermissions(['notifications']);
    // 09:05 in Seoul: a new appointment today starts at 10:00, its hour-before reminder past.
    const now = Date.parse('2030-06-10T09:05:00+09:00');
    await page.clock.install({ time: now });
    await page.reload();
    await signIn(page, email, 'pw-secret-1', '유영업');
    await openCalendar(page);
    await addAppointment(page, { title: '안방 창 실측', customer: '유고객' }, ['30분 전']);
    await page.getByText('일정과 휴대폰 알림 3개가 저장되었습니다.').waitFor();
    const [saved] = await eventsTitled('안방 창 실측');
    const stored = () =>
      page.evaluate(() =>
        (
          JSON.parse(localStorage.getItem('scheduled_local_notifications') ?? '[]') as Array<{
            id: number;
            at: number;
          }>
        ).map((n) => [n.id, n.at]),
      );
    const reminders = (start: string, minutes: number[]) =>
      minutes.map((m) => [appointmentReminderId(saved.id, m), Date.parse(start) - m * 60_000]);
    expect(await stored()).toEqual(reminders('2030-06-10T10:00:00+09:00', [30, 10]));

    // The office moves it an hour on: the hour-before reminder is ahead now, all three follow.
    await env.office(
      'doc',
      'update',
      `calendarEvents/${saved.id}`,
      JSON.stringify({ time: '11:00', startTime: '11:00', endTime: '11:00' }),
    );
    await expect.poll(stored).toEqual(reminders('2030-06-10T11:00:00+09:00', [60, 30, 10]));

    // The owner starts an edit; back asks first, and a second back goes on with the edit.
    await dayList(page).filter({ hasText: '안방 창 실측' }).click();
    const details = page.getByRole('dialog', { name: '안방 창 실측' });
    expect(await details.getByRole('button').allTextContents()).toEqual([
      '삭제',
      '수정',
      '처리 완료',
      '확인',
    ]);
    await details.getByRole('button', { name: '수정' }).click();
    const edit = page.getByRole('dialog', { name: '고객 약속 수정' });
    await edit.getByLabel('약속 내용').fill('안방 창 재실측');
    await page.goBack();
    const ask = page.getByRole('dialog', { name: '작성 중인 내용을 버릴까요?' });
    await ask.waitFor();
    await page.goBack();
    await ask.waitFor({ state: 'detached' });
    expect(await edit.getByLabel('약속 내용').inputValue()).toBe('안방 창 재실측');
    await edit.getByRole('button', { name: '취소' }).click();
    await edit.waitFor({ state: 'detached' });
    expect((await eventsTitled('안방 창 실측'))[0]).toMatchObject({ startTime: '11:00' });

    // The owner deletes it: gone from the cloud, and its reminders from the phone.
    await dayList(page).filter({ hasText: '안방 창 실측' }).click();
    await details.getByRole('button', { name: '삭제' }).click();
    await page
      .getByRole('dialog', { name: '이 일정을 삭제할까요?' })
      .getByRole('button', { name: '삭제' })
      .click();
    await page.getByText('일정과 휴대폰 알림을 삭제했습니다.').waitFor();
    expect(await stored()).toEqual([]);
    expect(await eventsTitled('안방 창 실측')).toEqual([]);
    await dayList(page).filter({ hasText: '안방 창 실측' }).waitFor({ state: 'detached' });
  });
});

describe('the time picker', () => {
  it('marks the chosen half-day clearly, and the end follows a start moved past it', async () => {
    const email = 'ampm@example.com';
    await env.agent(email, 'pw-secret-1', { name: '오영업' });
    const page = await env.newPage();
    await page.clock.install({ time: Date.parse('2030-06-10T09:20:00+09:00') });
    await page.reload();
    await signIn(page, email, 'pw-secret-1', '오영업');
    await openCalendar(page);
    await page.getByRole('button', { name: '약속 추가', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '고객 약속 추가' });
    // a new appointment starts at the next full hour
    expect(await dialog.getByRole('button', { name: /시작 일시/ }).textContent()).toBe(
      '시작 일시2030-06-10 오전 10:00',
    );
    await dialog.getByRole('button', { name: /시작 일시/ }).click();
    await page
      .getByRole('dialog', { name: '날짜 선택' })
      .getByRole('button', { name: '확인' })
      .click();
    await page.getByText('시간 선택').first().waitFor();
    const look = (name: string) =>
      page.getByRole('button', { name, exact: true }).evaluate((button) => {
        const label = button.querySelector('.MuiTimePickerToolbar-ampmLabel') ?? button;
        const s = getComputedStyle(label);
        return { background: s.backgroundColor, weight: s.fontWeight, color: s.color };
      });
    const chosen = { background: 'rgb(0, 107, 95)', weight: '700', color: 'rgb(255, 255, 255)' };
    const other = { background: 'rgba(0, 0, 0, 0)', weight: '400', color: 'rgb(63, 73, 70)' };
    expect([await look('오전'), await look('오후')]).toEqual([chosen, other]);
    await page.getByRole('button', { name: '오후', exact: true }).click();
    await expect
      .poll(async () => [await look('오전'), await look('오후')])
      .toEqual([other, chosen]);
    await page.getByRole('button', { name: '확인' }).last().click();
    await expect
      .poll(() => dialog.getByRole('button', { name: /시작 일시/ }).textContent())
      .toBe('시작 일시2030-06-10 오후 10:00');
    expect(await dialog.getByRole('button', { name: /종료 일시/ }).textContent()).toBe(
      '종료 일시2030-06-10 오후 10:00',
    );
    await dialog.getByLabel('약속 내용').fill('저녁 상담');
    await dialog.getByRole('button', { name: '저장' }).click();
    await page.getByText(/저장되었습니다/).waitFor();
    expect((await eventsTitled('저녁 상담'))[0]).toMatchObject({
      startTime: '22:00',
      endTime: '22:00',
    });
  });

  it('shows an event of months back once the agent turns to its month, and a long one still running', async () => {
    const [y, m] = todayInSeoul().split('-').map(Number);
    const monthOf = (back: number) => {
      const d = new Date(Date.UTC(y, m - 1 - back, 1));
      return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
    };
    const event = (title: string, start: string, end: string) =>
      env.office(
        'doc',
        'add',
        'calendarEvents',
        JSON.stringify({
          title,
          date: start,
          startDate: start,
          endDate: end,
          visibility: 'company',
        }),
      );
    await event('지난 분기 박람회', `${monthOf(3)}-15`, `${monthOf(3)}-16`);
    await event('장기 프로모션', `${monthOf(4)}-10`, `${monthOf(0)}-28`);
    const { page } = await agentPage('calendar-back@example.kr', '김지난');
    await openCalendar(page);
    // Running since four months ago: marked on today's month at once.
    await page.getByRole('button', { name: `${m}월 28일 일정 있음` }).waitFor();
    for (let i = 1; i <= 3; i++) await page.getByRole('button', { name: '이전 달' }).click();
    const [, oldMonth] = monthOf(3).split('-').map(Number);
    await page.getByRole('button', { name: `${oldMonth}월 15일 일정 있음` }).click();
    // The long one covers that day too.
    await expect
      .poll(async () => (await dayList(page).allTextContents()).sort())
      .toEqual([
        expect.stringContaining('장기 프로모션'),
        expect.stringContaining('지난 분기 박람회'),
      ]);
    // The long one covers its first month too, four months back.
    await page.getByRole('button', { name: '이전 달' }).click();
    const [, firstMonth] = monthOf(4).split('-').map(Number);
    await page.getByRole('button', { name: `${firstMonth}월 10일 일정 있음` }).waitFor();
  });
});

describe('on a 360 px phone', () => {
  it('fits without sideways scrolling and keeps touch targets at 48 px in the calendar and its dialogs', async () => {
    const { page } = await agentPage('han@example.com', '한영업');
    await page.setViewportSize({ width: 360, height: 780 });
    await env.office(
      'calendar',
      'add',
      JSON.stringify({
        date: todayInSeoul(),
        time: '09:00',
        title: '아주 긴 제목의 회사 일정으로 줄바꿈이 되는지 확인합니다',
        ownerName: '본사',
        address: '서울특별시 강남구 테헤란로 아주 긴 주소 123번길 45',
      }),
    );
    await openCalendar(page);
    await dayList(page).first().waitFor();
    const check = () =>
      page.evaluate(() => ({
        width: document.documentElement.scrollWidth,
        scrolling: [...document.querySelectorAll('*')]
          .filter(
            (e) =>
              ['auto', 'scroll'].includes(getComputedStyle(e).overflowX) &&
              e.scrollWidth > e.clientWidth,
          )
          .map((e) => `${e.tagName}.${e.className}`),
        small: [...document.querySelectorAll('button, [role="button"], a, input')]
          .filter((e) => !e.closest('[aria-hidden="true"]'))
          .map((e) => ({
            text: e.textContent ?? e.getAttribute('aria-label'),
            r: e.getBoundingClientRect(),
          }))
          .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
          .map(({ text, r }) => `${text} ${Math.round(r.width)}x${Math.round(r.height)}`),
      }));
    const fits = async (where: string) => {
      const layout = await check();
      expect(layout.width, where).toBeLessThanOrEqual(360);
      expect(layout.scrolling, where).toEqual([]);
      expect(layout.small, where).toEqual([]);
    };
    await fits('calendar');
    await page.getByRole('button', { name: '고객 약속 추가' }).click();
    const dialog = page.getByRole('dialog', { name: '고객 약속 추가' });
    await dialog.waitFor();
    await fits('appointment dialog');
    await dialog.getByRole('button', { name: /시작 일시/ }).click();
    const datePicker = page.getByRole('dialog', { name: '날짜 선택' });
    await datePicker.waitFor();
    await fits('date picker');
    await datePicker.getByRole('button', { name: '취소' }).click();
    await page.getByText('시간 선택').first().waitFor();
    await fits('time picker');
  });
});
