// The office desk's administration in the built app against the local cloud and against Firebase
// on its emulators, beside an agent's phone: the price list, a refused configuration, accounts,
// and the company calendar.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppEnv } from './harness';

/**
 * Each pair is used twice, to create the account and then to sign in with it, so both uses must
 * read the same constant.
 */
const OFFICE_EMAIL = 'admin-desk@example.kr';
const OFFICE_PASSWORD = 'pw-admin-desk-1';
const AGENT_EMAIL = 'admin-agent@example.kr';
const AGENT_PASSWORD = 'pw-admin-agent-1';
/**
 * The name does three jobs: it finds the agent's row in the accounts table, selects the account in
 * a query on users, and is the ownerName of the appointment added in the calendar test. The query
 * result is read as a single record, so no second account may carry this name.
 */
const AGENT = '오현장';

/**
 * The cloud and both pages are shared by the tests below, which build on each other in file order.
 * The second price test, for example, starts from the two product rows the first one published,
 * and the log test looks for entries made by earlier tests.
 */
let env: AppEnv;
let desk: Page;
let phone: Page;

// Both accounts must exist before either page signs in. The agent's page goes straight to the
// sign-in form, so newPage has to hand over a page that already shows it, while the desk first
// navigates to an office address and finds the form there.
beforeAll(async () => {
  env = await startApp();
  await env.agent(OFFICE_EMAIL, OFFICE_PASSWORD, { name: '이사무', role: 'office' });
  await env.agent(AGENT_EMAIL, AGENT_PASSWORD, { name: AGENT });
  phone = await env.newPage();
  await signInAgent(phone, AGENT_EMAIL, AGENT_PASSWORD);
  desk = await env.newPage({ width: 1280, height: 900 });
  await desk.goto(`${env.url}/office/contracts`);
  await desk.getByLabel('이메일').fill(OFFICE_EMAIL);
  await desk.getByLabel('비밀번호').fill(OFFICE_PASSWORD);
  await desk.getByRole('button', { name: '로그인' }).click();
  await desk.getByRole('heading', { name: '견적 관리' }).waitFor();
});
// When startApp rejects, env is still unset, and the optional call keeps the teardown from adding
// a second error to the first.
afterAll(() => env?.close());

/**
 * Does no navigation: the page must already show the sign-in form. It returns once the greeting is
 * visible, so callers can use the dashboard right away.
 */
async function signInAgent(page: Page, email: string, password: string) {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText('님, 안녕하세요.').waitFor();
}

/**
 * Waiting for the level 2 heading with the tab's own name shows that the panel has changed, so a
 * test can start from whichever tab the one before it left open.
 */
async function openTab(name: string) {
  await desk.getByRole('tab', { name }).click();
  await desk.getByRole('heading', { name, level: 2 }).waitFor();
}

/**
 * Reads the document through the office command and not through the page, so an assertion on it
 * checks what was stored rather than what is displayed. A document that does not exist comes back
 * as null, which the public settings test relies on.
 */
const stored = async (p: string) =>
  (await env.office('doc', 'get', p)) as Record<string, unknown> | null;
/**
 * Takes the list texts once and does not wait for them to change. After an input, call it inside
 * expect.poll.
 */
const previewItems = (title: string) =>
  desk
    .getByRole('region', { name: `미리보기 ${title}` })
    .getByRole('listitem')
    .allTextContents();

/**
 * The en-CA locale writes year-month-day with dashes, the form a date input accepts. The fixed
 * time zone makes the day Seoul's wherever the test runs: 16:00 UTC on 1 March gives 2025-03-02
 * there.
 */
function todayInSeoul(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Seoul',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

describe('the price list and options', () => {
  it('publishes a changed product price that an agent editor opened afterwards prices with', async () => {
    await openTab('단가 및 옵션');
    // Nothing has been published yet, so the preview shows the built-in products. The undo in the
    // next test has to bring back this same list.
    expect(await previewItems('제품 (자당 단가)')).toEqual([
      'Solvane 단창 21,000원',
      'Solvane 이중창 31,000원',
      'Solvane 확장형 이중창 35,000원',
    ]);
    // One price is typed with a thousands separator and one without, and both must end up as plain
    // numbers. The rows are labelled from 1, hence i + 1.
    for (const [i, [name, price]] of [
      ['Solvane 이중창', '40,000'],
      ['Solvane 단창', '22000'],
    ].entries()) {
      await desk.getByRole('button', { name: '제품 추가' }).click();
      await desk.getByLabel(`제품 ${i + 1} 이름`).fill(name);
      await desk.getByLabel(`제품 ${i + 1} 자당 단가`).fill(price);
    }
    await desk.getByRole('textbox', { name: '공휴일' }).fill('2025-03-01\n2025-05-05');
    // The preview already follows the typed draft here, before anything is published.
    await expect
      .poll(() => previewItems('제품 (자당 단가)'))
      .toEqual(['Solvane 이중창 40,000원', 'Solvane 단창 22,000원']);
    await desk.getByRole('button', { name: '게시' }).click();
    // The page and the dialog both have a button with this name, so the confirming click is scoped
    // to the dialog.
    const ask = desk.getByRole('dialog', { name: '게시할까요?' });
    await ask.getByText('모든 에이전트의 견적 화면에 바로 적용됩니다.', { exact: false }).waitFor();
    await ask.getByRole('button', { name: '게시' }).click();
    await desk.getByText('게시했습니다.').waitFor();
    // toEqual compares the whole document, so an extra field would fail too. The holiday text has
    // become one array entry per line.
    expect(await stored('appConfig/fieldOptions')).toEqual({
      id: 'fieldOptions',
      products: [
        { name: 'Solvane 이중창', price: 40000 },
        { name: 'Solvane 단창', price: 22000 },
      ],
      holidayDates: ['2025-03-01', '2025-05-05'],
    });

    // The agent's page has been open since the setup and is not reloaded, so the new prices must
    // reach it while it runs. The editor itself is opened after the publish.
    await phone.getByRole('button', { name: '새 현장 견적 작성' }).click();
    // Without exact, the name would also match a line numbered 11, since names match by substring.
    const line = phone.getByRole('group', { name: '1. 창호 실측', exact: true });
    await line.getByRole('combobox', { name: '제품' }).click();
    await expect
      .poll(() => phone.getByRole('option').allTextContents())
      .toEqual(['Solvane 이중창 · 40,000원/자', 'Solvane 단창 · 22,000원/자']);
    await phone.getByRole('option', { name: 'Solvane 이중창 · 40,000원/자' }).click();
    // 2000 × 2300 is 4,600,000, and divided by 90,000 that gives 51.1, which counts as 51. At the
    // built-in price of 31,000 the sum would be 1,581,000, so the expected total proves that the
    // published price is used.
    await line.getByLabel('가로(mm)').fill('2000');
    await line.getByLabel('세로(mm)').fill('2300');
    // 2000 × 2300 / 90,000 = 51자 at 40,000 won.
    await expect
      .poll(() => phone.getByRole('region', { name: '견적 요약' }).textContent())
      .toContain('2,040,000원');
    await phone.getByRole('button', { name: '뒤로' }).click();
  });

  it('refuses a document with a bad price or an impossible date, with the reason beside the field, and publishes nothing', async () => {
    // Taken before the invalid input, to compare with what is stored after the refused publish.
    const before = await stored('appConfig/fieldOptions');
    await desk.getByRole('button', { name: '제품 추가' }).click();
    // The new row is number 3 because the two products published by the test before are still in
    // the form.
    await desk.getByLabel('제품 3 이름').fill('Solvane 삼중창');
    await desk.getByLabel('제품 3 자당 단가').fill('0');
    // The second date is well formed but February has no 30th, so a check of the pattern alone
    // would let it pass. The good date above it shows that the message names just the wrong line.
    await desk.getByRole('textbox', { name: '공휴일' }).fill('2025-03-01\n2025-02-30');
    // Both reasons appear while typing, before the publish button is pressed.
    await desk.getByText('단가는 0보다 큰 원 단위 정수여야 합니다.').waitFor();
    await desk.getByText('없는 날짜입니다: 2025-02-30 (예: 2025-03-01)').waitFor();
    await desk.getByRole('button', { name: '게시' }).click();
    await desk.getByText('고칠 항목이 있어 게시하지 않았습니다.').waitFor();
    expect(await stored('appConfig/fieldOptions')).toEqual(before);

    // "되돌리기" brings back what the first publish replaced: no document of options, the built-in lists.
    await desk.getByRole('button', { name: '되돌리기' }).click();
    await desk
      .getByRole('dialog', { name: '이전 설정으로 되돌릴까요?' })
      .getByRole('button', { name: '되돌리기' })
      .click();
    await desk.getByText('이전 설정으로 되돌렸습니다.').waitFor();
    // The document stays but holds nothing except its id, and with no products in it the preview
    // falls back to the built-in list.
    expect(await stored('appConfig/fieldOptions')).toEqual({ id: 'fieldOptions' });
    await expect
      .poll(() => previewItems('제품 (자당 단가)'))
      .toEqual([
        'Solvane 단창 21,000원',
        'Solvane 이중창 31,000원',
        'Solvane 확장형 이중창 35,000원',
      ]);
    // The undo stores what it replaced as the new previous configuration, so the two products move
    // there. objectContaining leaves room for other fields in that document.
    expect(await stored('appConfig/fieldOptionsPrevious')).toEqual(
      expect.objectContaining({
        products: [
          { name: 'Solvane 이중창', price: 40000 },
          { name: 'Solvane 단창', price: 22000 },
        ],
      }),
    );
  });
});

describe('public settings', () => {
  it('accepts only web addresses for the logo and keeps the bank account for quotes', async () => {
    await openTab('공개 설정');
    // This parses as an address, but its scheme is neither http nor https, so it tests that the
    // scheme is checked and not just the form.
    await desk.getByLabel('로고 주소').fill('javascript:alert(1)');
    await desk.getByText('http:// 또는 https:// 주소만 쓸 수 있습니다.').waitFor();
    await desk.getByRole('button', { name: '공개 설정 저장' }).click();
    // Either an alert or the message at the field will do. first() is needed because a locator
    // matching several elements makes waitFor throw.
    await desk
      .getByRole('alert')
      .or(desk.getByText('http:// 또는 https:// 주소만 쓸 수 있습니다.'))
      .first()
      .waitFor();
    // Null shows that the refused save did not create the document. This holds because no earlier
    // test saves the public settings.
    expect(await stored('appConfig/public')).toBeNull();
    // The icon comes from the app under test, so the preview image loads without any outside host.
    await desk.getByLabel('로고 주소').fill(`${env.url}/icons/icon-192.png`);
    await desk.getByRole('img', { name: '로고 미리보기' }).waitFor();
    await desk.getByLabel('은행').fill('한빛은행');
    await desk.getByLabel('계좌번호').fill('123-456-789');
    await desk.getByLabel('예금주').fill('창호사무소');
    await desk.getByRole('button', { name: '공개 설정 저장' }).click();
    await desk.getByText('저장했습니다.').waitFor();
    expect(await stored('appConfig/public')).toMatchObject({
      logoUrl: `${env.url}/icons/icon-192.png`,
      bankName: '한빛은행',
      bankAccount: '123-456-789',
      bankHolder: '창호사무소',
    });
  });
});

describe('accounts', () => {
  it('creates an account with a password shown once, and suspending it sends its phone to sign-in', async () => {
    await openTab('에이전트');
    await desk.getByRole('row', { name: AGENT }).waitFor();
    await desk.getByLabel('이메일').fill('new-agent@example.kr');
    await desk.getByLabel('이름').fill('신입영업');
    await desk.getByRole('button', { name: '계정 만들기' }).click();
    const shown = desk.locator('strong[aria-label="초기 비밀번호"]');
    await shown.waitFor();
    // The test can learn the password from this element alone, and needs it below to sign in as
    // the new agent.
    const password = (await shown.textContent()) ?? '';
    // Fourteen letters and digits, with 0 and 1 left out of the digits.
    expect(password).toMatch(/^[A-Za-z2-9]{14}$/);
    await desk.getByRole('row', { name: '신입영업' }).waitFor();
    // A new account starts with the rate and settlement type the form offered.
    expect(
      await env.office('query', 'users', '--where', `name=${JSON.stringify('신입영업')}`),
    ).toMatchObject({ commissionRate: 0.1, settlementType: 'freelancer', role: 'agent' });

    // Signing in proves that the displayed password works, and leaves open the session that the
    // suspension has to end.
    const fresh = await env.newPage();
    await signInAgent(fresh, 'new-agent@example.kr', password);

    await desk
      .getByRole('row', { name: '신입영업' })
      .getByRole('button', { name: '사용 중지' })
      .click();
    const ask = desk.getByRole('dialog', { name: '사용을 중지할까요?' });
    await ask.getByText('바로 로그인 화면으로 돌아가고', { exact: false }).waitFor();
    await ask.getByRole('button', { name: '사용 중지' }).click();
    // Nothing is clicked or reloaded on this page after the suspension, so the password field can
    // appear only if the app signs itself out.
    await fresh.getByLabel('비밀번호').waitFor();
    // The desk's own account, the only office account, cannot be suspended from it.
    const own = desk.getByRole('row', { name: '이사무' });
    expect(await own.getByRole('button', { name: '사용 중지' }).isDisabled()).toBe(true);
    await own.getByText('자기 계정은 사용 중지할 수 없습니다.').waitFor();
    await desk
      .getByRole('row', { name: '신입영업' })
      .getByText('사용 중지', { exact: true })
      .first()
      .waitFor();

    // Rate and settlement data, checked beside the field.
    await desk.getByRole('row', { name: AGENT }).getByRole('button', { name: '편집' }).click();
    const dialog = desk.getByRole('dialog');
    // 150 lies outside the range from 0 to 100. The refused save leaves the dialog open, and the
    // steps below go on in it.
    await dialog.getByLabel('수수료율 (%)').fill('150');
    await dialog.getByRole('button', { name: '저장' }).click();
    await dialog
      .getByText('수수료율은 0에서 100 사이의 퍼센트로 입력합니다 (예: 10은 10%).')
      .waitFor();
    // The form takes a percentage and the account stores a fraction, so 12.5 is expected as 0.125
    // in the query below.
    await dialog.getByLabel('수수료율 (%)').fill('12.5');
    await dialog.getByText('저장될 수수료율: 12.5%').waitFor();
    await dialog.getByLabel('사업자명').fill('오창호');
    await dialog.getByRole('combobox', { name: '정산 유형' }).click();
    // The option is looked up on the whole page, since a dropdown's list can be laid out outside
    // the dialog that opened it.
    await desk.getByRole('option', { name: '사업자' }).click();
    await dialog.getByRole('button', { name: '저장' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A query with one match yields the record itself and not a list, which is why the result is
    // cast to one object.
    const users = (await env.office(
      'query',
      'users',
      '--where',
      `name=${JSON.stringify(AGENT)}`,
    )) as Record<string, unknown>;
    expect(users).toMatchObject({
      commissionRate: 0.125,
      settlementType: 'business',
      businessName: '오창호',
    });

    // What the office administered is logged, newest first, by whom.
    await openTab('관리 기록');
    const log = desk.getByRole('table', { name: '관리 기록' });
    // allTextContents does not wait, so the newest expected entry has to be visible before the
    // rows are read.
    await log.getByRole('row').filter({ hasText: '사용 중지: 신입영업' }).waitFor();
    const texts = await log.locator('tbody tr').allTextContents();
    // The publish, undo and public settings entries stem from the earlier tests in this file. The
    // text passed as expect's second argument names the entry that was not found.
    for (const t of [
      '계정 만들기: new-agent@example.kr',
      '단가 및 옵션 게시',
      '단가 및 옵션 되돌리기',
      '공개 설정 저장',
    ])
      expect(
        texts.some((r) => r.includes(t) && r.includes('이사무')),
        t,
      ).toBe(true);
    // The suspension is expected on top although the agent's rate was edited after it, so that
    // edit must not add a row above it.
    expect(texts[0]).toContain('사용 중지: 신입영업');
  });
});

describe('the company calendar', () => {
  it("shows an event the office adds in the agents' calendar live, and lists agents' appointments read-only", async () => {
    // Leaves whatever screen the price test ended on. The session is still valid, so the greeting
    // appears without another sign-in.
    await phone.goto(env.url);
    await phone.getByText('님, 안녕하세요.').waitFor();
    await phone.getByRole('button', { name: '공유 캘린더' }).click();
    await phone.getByRole('heading', { name: '회사 공유 캘린더' }).waitFor();

    await openTab('회사 일정');
    // A text held to the cloud's bound: what goes past it is not taken, and the count shows.
    await desk.getByLabel('메모').fill('가'.repeat(100_000));
    // The Hangul syllable is one UTF-16 unit, so the length of 1000 is also the number of
    // characters kept.
    expect(await desk.getByLabel('메모').inputValue()).toHaveLength(1000);
    await desk.getByText('1,000 / 1,000자').waitFor();
    await desk.getByLabel('제목').fill('전체 회의');
    // No day is picked on the phone, so the event has to fall on the one its calendar opens with.
    await desk.getByLabel('시작일').fill(todayInSeoul());
    await desk.getByLabel('시간').fill('09:30');
    await desk.getByLabel('메모').fill('본사 3층');
    await desk.getByRole('button', { name: '일정 추가' }).click();
    await desk.getByRole('listitem', { name: '전체 회의' }).waitFor();
    // The selector matches the end of the list's label, so whatever text precedes that word does
    // not matter. The phone is not reloaded: the event has to arrive live.
    await phone.locator('ul[aria-label$="일정"] li').filter({ hasText: '전체 회의' }).waitFor();
    // Text from the records is laid out on its own, on the desk and on the phone.
    for (const text of [
      desk.getByRole('listitem', { name: '전체 회의' }).getByText('전체 회의').first(),
      phone.locator('ul[aria-label$="일정"] li').getByText('전체 회의').first(),
    ]) {
      // With isolate, a title containing right-to-left characters cannot reorder the text around
      // it.
      expect(await text.evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe('isolate');
    }

    await desk
      .getByRole('listitem', { name: '전체 회의' })
      .getByRole('button', { name: '고치기' })
      .click();
    await desk.getByLabel('제목').fill('전체 회의 (변경)');
    // Editing uses the same form as adding, but the button now says save.
    await desk.getByRole('button', { name: '일정 저장' }).click();
    await phone
      .locator('ul[aria-label$="일정"] li')
      .filter({ hasText: '전체 회의 (변경)' })
      .waitFor();
    await desk
      .getByRole('listitem', { name: '전체 회의 (변경)' })
      .getByRole('button', { name: '삭제' })
      .click();
    await desk
      .getByRole('dialog', { name: '일정을 삭제할까요?' })
      .getByRole('button', { name: '삭제' })
      .click();
    // The filter matches by substring, so zero means that neither the first title nor the changed
    // one is left on the phone.
    await expect
      .poll(() =>
        phone.locator('ul[aria-label$="일정"] li').filter({ hasText: '전체 회의' }).count(),
      )
      .toBe(0);

    // The ownerId belongs to no account created here, so the name in the desk's label has to come
    // from the record's ownerName.
    await env.office(
      'doc',
      'add',
      'calendarEvents',
      JSON.stringify({
        title: '고객 실측',
        date: todayInSeoul(),
        visibility: 'company',
        type: 'appointment',
        ownerId: 'x',
        ownerName: AGENT,
      }),
    );
    const appointment = desk.getByRole('listitem', { name: '고객 실측' });
    await appointment.getByText(`${AGENT} 약속`).waitFor();
    // count does not wait, but the label awaited above shows that the item is rendered. Without
    // any button it can be neither edited nor deleted from the desk.
    expect(await appointment.getByRole('button').count()).toBe(0);
  });
});
