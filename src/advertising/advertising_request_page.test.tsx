/*
 * Drives the advertising request page as an agent would, by role and label, against an in-memory
 * cloud, then compares what was stored with what was entered. The setup before each test installs
 * a new backend and signs in one agent, so no record carries over between tests. The page goes
 * through the backend taken from `m.cloud`, while the tests seed and inspect records through
 * `m.office`. The tests of the form fill it in, submit and read the collection back. Those of the
 * history seed requests and check the cards, up to loading a rejected one back into the form.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { openPushedPage } from '../test/screen_testing';
import { setAuthBackend } from '../platform/auth';
import { serverTimestamp, setCloudBackend, Timestamp } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { AdvertisingRequestPage } from './advertising_request_page';

/**
 * The helpers and tests read this binding when they run, so they see the backend of the current
 * test. A copy taken outside a test would miss the reassignment made before each one.
 */
let m: MemoryCloud;
let uid: string;

// Both backends must be in place before the page is rendered. The session is restored here as
// well, which is why no test goes through a sign-in screen.
beforeEach(async () => {
  m = new MemoryCloud(accessRules);
  setCloudBackend(m.cloud);
  setAuthBackend(m);
  uid = m.addAccount('agent@example.kr', 'pw-1');
  // The name ends up as `agentName` in a submitted request. Writes depend on this record too: a
  // later test sets `active` to false and the same submission is refused.
  await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent', name: '김영업' }, false);
  m.restoreSession('agent@example.kr');
});

/**
 * Waits for the heading and then for either the empty text or a status label, so a test starts
 * with the history already loaded. The query accepts several matches because a seeded history can
 * show more than one card with a status. The returned user session drives the later clicks and
 * typing.
 */
async function openPage() {
  const user = await openPushedPage(<AdvertisingRequestPage />);
  await screen.findByRole('heading', { name: '광고비 지원 요청' });
  // the history's first snapshot
  await screen.findAllByText(/^(요청 내역이 없습니다\.|승인 대기|승인 완료|반려)$/);
  return user;
}

/**
 * Picks an option by its exact visible text. It returns once the list has closed, so a following
 * call cannot pick up an option from the list that is on its way out.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Reads the whole collection without a filter, so an empty result means that nobody's request was
 * written. Tests that expect one request take the first entry; with several, look a record up by
 * `id` instead of by position.
 */
async function stored(): Promise<Record<string, unknown>[]> {
  const docs = await m.office.getQueryFromServer({
    collection: 'advertisingRequests',
    filters: [],
  });
  return docs.map((d) => ({ id: d.id, ...d.data }));
}

/** Picks two days of next month in the period page and confirms. */
async function pickPeriod(user: ReturnType<typeof userEvent.setup>, first: string, last: string) {
  // One step forward from the month shown at opening has to land on the month that `nextMonthDay`
  // computes, otherwise the expected dates do not match.
  await user.click(screen.getByRole('button', { name: '다음 달' }));
  // until the month has slid in, the old one is still in the grid
  const day = (name: string) =>
    waitFor(() => within(screen.getByRole('grid')).getByRole('gridcell', { name }));
  // The cell is looked up again for each click, and its name is matched exactly, so "3" does not
  // find "13". Passing the same day twice gives a one-day period.
  await user.click(await day(first));
  await user.click(await day(last));
  await user.click(screen.getByRole('button', { name: '선택 완료' }));
  // Confirming leads back to the form; waiting for its heading lets the caller use the form's
  // fields at once.
  await screen.findByRole('heading', { name: '광고비 지원 요청' });
}

/**
 * Gives the date in the form that is stored and shown. `Date` carries a month past December into
 * the next year: in December 2029, day 10 becomes month index 12 of 2029, which is "2030-01-10".
 * Pass a day that exists in every month, since 31 would roll over in a shorter one.
 */
function nextMonthDay(day: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() + 1, day);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('the request form', () => {
  it('submits a flyer request with the defaults, tells the agent and stays for the next one', async () => {
    const user = await openPage();
    expect(
      screen.getByText(
        '필요한 광고 지원 항목을 선택해 요청해 주세요. 접수 후 처리 상태를 확인할 수 있습니다.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('combobox', { name: '지원 항목' }).textContent).toBe('전단지 제작');
    expect(screen.getByRole('combobox', { name: '수량' }).textContent).toBe('4000장');
    // The spaces around this address and after the memo are deliberate: the stored values are
    // expected trimmed.
    await user.type(
      screen.getByRole('textbox', { name: '제작·배포 주소 (선택)' }),
      '  푸른마을 3단지 ',
    );
    await user.type(screen.getByRole('textbox', { name: '기타 메모사항' }), '다음 주 배포 ');
    // The element is kept in a variable because its text changes during the write, so a lookup by
    // the original name would fail then.
    const button = screen.getByRole('button', { name: '광고비 지원 요청 접수' });
    // `fireEvent` dispatches the click synchronously, so the next lines can look at the button
    // before the write finishes. An awaited `user.click` could let that short state pass unseen.
    fireEvent.click(button);
    // while the write runs the button says so and takes no second tap
    expect(button.textContent).toBe('접수 중...');
    expect(button.hasAttribute('disabled')).toBe(true);
    fireEvent.click(button);

    await screen.findByText('광고비 지원 요청이 접수되었습니다.');
    // the screen stays for the next request: same kind, empty texts, the new card in the history
    expect(screen.getByRole('heading', { name: '광고비 지원 요청' })).toBeTruthy();
    await screen.findByRole('article', { name: '전단지 제작 승인 대기' });
    // The card writes the quantity with a thousands comma, unlike the drop-down's "4000장". The
    // date is matched by its shape because it depends on the day the test runs.
    expect(screen.getByText(/^수량 4,000장 · 요청일 \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    expect(screen.getByRole('combobox', { name: '지원 항목' }).textContent).toBe('전단지 제작');
    for (const name of ['제작·배포 주소 (선택)', '기타 메모사항'])
      expect((screen.getByRole('textbox', { name }) as HTMLInputElement).value).toBe('');
    expect(button.textContent).toBe('광고비 지원 요청 접수');
    const all = await stored();
    // One record after two clicks shows that the second click started no write of its own.
    expect(all).toHaveLength(1);
    const [r] = all;
    // Fields that belong to other kinds are stored as '' or 0 rather than left out. `vatMode` is
    // '' although the form starts with "included", because `requestFields` writes a mode for booth
    // requests only.
    expect(r).toMatchObject({
      agentId: uid,
      agentName: '김영업',
      category: '전단지 제작',
      quantity: 4000,
      bannerSize: '',
      requestAddress: '푸른마을 3단지',
      requestedAmount: 0,
      vatMode: '',
      eventStartDate: '',
      eventEndDate: '',
      memo: '다음 주 배포',
      status: 'requested',
      resubmittedFromId: '',
    });
    // Checked apart from the other fields because its value is the time of the write and cannot be
    // known beforehand.
    expect(r.createdAt).toBeInstanceOf(Timestamp);
  });

  it('shows the fields of each kind in order, and keeps hidden texts without submitting them', async () => {
    const user = await openPage();
    await user.type(screen.getByRole('textbox', { name: '제작·배포 주소 (선택)' }), '숨길 주소');

    await choose(user, '지원 항목', '현수막 제작');
    expect(screen.queryByRole('combobox', { name: '수량' })).toBeNull();
    expect(screen.getByRole('combobox', { name: '희망 사이즈' }).textContent).toBe('5000x900');

    await choose(user, '지원 항목', '부스 행사');
    const labels = [
      '행사 주소',
      '관리사무소 계좌 은행명',
      '관리사무소 계좌번호',
      '예금주',
      '요청금액',
      'VAT 구분',
      '행사 진행 기간 선택',
      '기타 메모사항',
    ];
    // The period control is a button whose text serves as its name. It can be found by this label
    // only while no period is chosen; afterwards the name is the date range.
    const nodes = labels.map((name) =>
      name === 'VAT 구분'
        ? screen.getByRole('combobox', { name })
        : name === '행사 진행 기간 선택'
          ? screen.getByRole('button', { name })
          : screen.getByRole('textbox', { name }),
    );
    // `compareDocumentPosition` returns a bit mask, and the "following" bit is set when the second
    // node comes later in the document. Comparing neighbours is enough, since order between
    // neighbours fixes the order of the whole list.
    for (let i = 1; i < nodes.length; i++) {
      expect(
        nodes[i - 1].compareDocumentPosition(nodes[i]) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    expect(screen.getByRole('textbox', { name: '요청금액' }).getAttribute('inputmode')).toBe(
      'numeric',
    );
    expect(screen.getByRole('combobox', { name: 'VAT 구분' }).textContent).toBe('VAT 포함');

    // Going back to a flyer kind shows that the address stayed in the form's state while its field
    // was hidden.
    await choose(user, '지원 항목', '전단지 배포');
    expect(
      (screen.getByRole('textbox', { name: '제작·배포 주소 (선택)' }) as HTMLInputElement).value,
    ).toBe('숨길 주소');
    await choose(user, '지원 항목', '현수막 제작');
    await choose(user, '희망 사이즈', '6000x900');
    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    await screen.findByText('광고비 지원 요청이 접수되었습니다.');
    // The form still holds the typed address and the quantity "4000" at this point, yet the record
    // gets '' and 0 because a banner request uses neither.
    expect((await stored())[0]).toMatchObject({
      category: '현수막 제작',
      bannerSize: '6000x900',
      requestAddress: '',
      quantity: 0,
    });
  });

  // The numbers repeat the limits on purpose instead of importing them, so a change to a limit
  // shows up here. A field without a limit would report a `maxLength` of -1 and fail.
  it.each([
    [
      '전단지 제작',
      [
        ['제작·배포 주소 (선택)', 200],
        ['기타 메모사항', 1000],
      ],
    ],
    [
      '부스 행사',
      [
        ['행사 주소', 200],
        ['관리사무소 계좌 은행명', 30],
        ['관리사무소 계좌번호', 30],
        ['예금주', 30],
        ['요청금액', 15],
        ['기타 메모사항', 1000],
      ],
    ],
  ] as const)('bounds every text of a %s request at entry', async (category, bounds) => {
    const user = await openPage();
    // The form already starts on this category, so only the booth case needs a choice.
    if (category !== '전단지 제작') await choose(user, '지원 항목', category);
    const lengths = bounds.map(([name]) => [
      name,
      (screen.getByRole('textbox', { name }) as HTMLInputElement).maxLength,
    ]);
    expect(lengths).toEqual(bounds);
  });

  it('refuses a booth request without a period, keeping every field, then sends it with the chosen period', async () => {
    const user = await openPage();
    await choose(user, '지원 항목', '부스 행사');
    // The amount is typed with its commas so that the text read back later equals the text typed.
    // Submission removes them: "1,500,000" is stored as the number 1500000.
    const typed: [string, string][] = [
      ['행사 주소', '한빛아파트 광장'],
      ['관리사무소 계좌 은행명', '국민은행'],
      ['관리사무소 계좌번호', '123-45-6789'],
      ['예금주', '한빛관리사무소'],
      ['요청금액', '1,500,000'],
      ['기타 메모사항', '주말 이틀'],
    ];
    for (const [name, value] of typed)
      await user.type(screen.getByRole('textbox', { name }), value);
    await choose(user, 'VAT 구분', 'VAT 별도');

    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    // The particle depends on the last missing label. "간" is the fifth syllable of the Hangul
    // block, offset 4, and 4 % 28 is not 0, so it ends in a consonant and takes "을".
    await screen.findByText('행사 진행 기간을 입력해 주세요.');
    expect(await stored()).toEqual([]);
    for (const [name, value] of typed)
      expect((screen.getByRole('textbox', { name }) as HTMLInputElement).value).toBe(value);
    expect(screen.getByRole('combobox', { name: 'VAT 구분' }).textContent).toBe('VAT 별도');

    // a period, then a cancelled second choice keeps it
    await user.click(screen.getByRole('button', { name: '행사 진행 기간 선택' }));
    await pickPeriod(user, '10', '12');
    const chosen = `${nextMonthDay(10)} ~ ${nextMonthDay(12)}`;
    await user.click(screen.getByRole('button', { name: chosen }));
    await screen.findByText('시작일을 눌러 주세요.');
    await user.click(screen.getByRole('button', { name: '취소' }));
    // The second visit leaves through the back button instead of the cancel button; both ways out
    // must keep the period chosen earlier.
    await user.click(await screen.findByRole('button', { name: chosen }));
    await user.click(await screen.findByRole('button', { name: '뒤로' }));
    expect(await screen.findByRole('button', { name: chosen })).toBeTruthy();

    // Nothing is typed again before this click, so the record below also proves that the refused
    // attempt left the form's values intact.
    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    await screen.findByText('광고비 지원 요청이 접수되었습니다.');
    expect((await stored())[0]).toMatchObject({
      category: '부스 행사',
      eventAddress: '한빛아파트 광장',
      officeBankName: '국민은행',
      officeAccountNumber: '123-45-6789',
      officeAccountHolder: '한빛관리사무소',
      requestedAmount: 1500000,
      vatMode: 'excluded',
      eventStartDate: nextMonthDay(10),
      eventEndDate: nextMonthDay(12),
      memo: '주말 이틀',
      quantity: 0,
      requestAddress: '',
    });
  });

  it('names exactly the missing booth fields and marks them, with commas and number keypads', async () => {
    const user = await openPage();
    await choose(user, '지원 항목', '부스 행사');
    const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
    expect(field('관리사무소 계좌번호').getAttribute('inputmode')).toBe('numeric');
    await user.type(field('행사 주소'), '한빛아파트 광장');
    await user.type(field('요청금액'), '1500000');
    // Digits typed without commas are regrouped in the field itself.
    expect(field('요청금액').value).toBe('1,500,000');
    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    // The labels come in the order of `BOOTH_REQUIRED`, whatever order the fields were filled in.
    // The address and the amount have text and are therefore not named.
    await screen.findByText(
      '관리사무소 계좌 은행명, 관리사무소 계좌번호, 예금주, 행사 진행 기간을 입력해 주세요.',
    );
    const invalid = (name: string) => field(name).getAttribute('aria-invalid');
    expect(
      ['행사 주소', '관리사무소 계좌 은행명', '관리사무소 계좌번호', '예금주', '요청금액'].map(
        invalid,
      ),
    ).toEqual(['false', 'true', 'true', 'true', 'false']);
    // The mark disappears as soon as the field has text, without another submission.
    await user.type(field('예금주'), '한빛관리사무소');
    expect(invalid('예금주')).toBe('false');
    expect(await stored()).toEqual([]);
  });

  it('refuses a booth amount typed with units beside the field and writes nothing, then sends the corrected one', async () => {
    const user = await openPage();
    await choose(user, '지원 항목', '부스 행사');
    for (const [name, value] of [
      ['행사 주소', '광장'],
      ['관리사무소 계좌 은행명', '국민은행'],
      ['관리사무소 계좌번호', '1'],
      ['예금주', '관리'],
      ['요청금액', '150만원'],
    ])
      await user.type(screen.getByRole('textbox', { name }), value);
    // With the period set, no booth field is empty, so the refusal below can only come from the
    // amount. "150만원" counts as filled in, but `positiveAmount` returns null for it because it is
    // not made of digits alone.
    await user.click(screen.getByRole('button', { name: '행사 진행 기간 선택' }));
    await pickPeriod(user, '10', '12');
    const amount = screen.getByRole('textbox', { name: '요청금액' });
    const why = '요청금액은 원 단위 숫자로만 입력해 주세요. (예: 1500000)';
    // The field is marked before any submission. Its explanation is reached through
    // `aria-describedby`, which ties the text to this very field.
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    expect(
      document.getElementById(amount.getAttribute('aria-describedby') ?? '')?.textContent,
    ).toBe(why);
    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    // Two matches are expected: the text beside the field, already there, and the message that the
    // attempt to submit adds.
    await waitFor(() => expect(screen.getAllByText(why)).toHaveLength(2));
    expect(screen.queryByText('광고비 지원 요청이 접수되었습니다.')).toBeNull();
    expect(await stored()).toEqual([]);
    expect((amount as HTMLInputElement).value).toBe('150만원');
    await user.clear(amount);
    await user.type(amount, '1500000');
    expect(amount.getAttribute('aria-invalid')).toBe('false');
    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    await screen.findByText('광고비 지원 요청이 접수되었습니다.');
    expect((await stored())[0]).toMatchObject({ requestedAmount: 1_500_000 });
  });

  it('keeps a booth period after switching to a flyer category and stores it', async () => {
    const user = await openPage();
    await choose(user, '지원 항목', '부스 행사');
    await user.click(screen.getByRole('button', { name: '행사 진행 기간 선택' }));
    // The same day for start and end is a valid period, stored with two equal dates.
    await pickPeriod(user, '3', '3');
    await choose(user, '지원 항목', '전단지 배포');
    await choose(user, '수량', '8000장');
    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    await screen.findByText('광고비 지원 요청이 접수되었습니다.');
    // `requestFields` writes the period for any category, while the VAT mode is dropped for a
    // flyer.
    expect((await stored())[0]).toMatchObject({
      category: '전단지 배포',
      quantity: 8000,
      eventStartDate: nextMonthDay(3),
      eventEndDate: nextMonthDay(3),
      vatMode: '',
    });
  });

  it('uses the configured lists: first quantity held when "4000" is not offered, other categories only the memo', async () => {
    // The banner sizes are left out on purpose: a missing key falls back to the built-in list, so
    // a partial document is enough. It is written before the page opens.
    await m.office.setDoc(
      'appConfig/fieldOptions',
      {
        advertisingCategories: ['전단지 제작', '온라인 광고'],
        advertisingQuantities: ['5000', '10000'],
      },
      false,
    );
    const user = await openPage();
    // The form starts with "4000" and changes once the configured lists apply, hence the wait.
    // "4000" is not in the list, so `settleChoices` takes the first entry, "5000", which is also
    // what gets submitted below.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: '수량' }).textContent).toBe('5000장'),
    );
    await user.click(screen.getByRole('combobox', { name: '지원 항목' }));
    const listbox = await screen.findByRole('listbox');
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['전단지 제작', '온라인 광고']);
    // Escape closes the list without choosing, so the submission that follows still has the flyer
    // category.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    await screen.findByText('광고비 지원 요청이 접수되었습니다.');
    expect((await stored())[0]).toMatchObject({ category: '전단지 제작', quantity: 5000 });

    // `categoryKind` knows this configured text under no case and returns "other", which has no
    // extra fields.
    await choose(user, '지원 항목', '온라인 광고');
    for (const name of ['수량', '희망 사이즈', 'VAT 구분'])
      expect(screen.queryByRole('combobox', { name })).toBeNull();
    expect(screen.queryByRole('textbox', { name: '제작·배포 주소 (선택)' })).toBeNull();
    expect(screen.getByRole('textbox', { name: '기타 메모사항' })).toBeTruthy();
  });

  it('tells a refused write with its code, keeps the form and enables the button again', async () => {
    const user = await openPage();
    await user.type(screen.getByRole('textbox', { name: '기타 메모사항' }), '남길 메모');
    // The account is deactivated after the page has opened, so the form is still usable and it is
    // the write itself that gets refused.
    await m.office.setDoc(`users/${uid}`, { active: false, role: 'agent' }, false);
    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    await screen.findByText('요청 접수 실패: permission-denied');
    expect(
      screen.getByRole('button', { name: '광고비 지원 요청 접수' }).hasAttribute('disabled'),
    ).toBe(false);
    expect((screen.getByRole('textbox', { name: '기타 메모사항' }) as HTMLInputElement).value).toBe(
      '남길 메모',
    );
    expect(await stored()).toEqual([]);
  });
});

describe('the request history', () => {
  // Holds neither an agent nor a creation time, so each seeded request states the two values that
  // decide whether and where it is listed.
  const base = { category: '전단지 제작', quantity: 4000, memo: '', status: 'requested' };

  it('lists only the agent’s requests, newest first, with their outcome and the rejection reason', async () => {
    const other = m.addAccount('other@example.kr', 'pw-2');
    // The creation times are added in the order 1000, 3000, 2000, so the expected list matches
    // neither the order of insertion nor its reverse.
    await m.office.addDoc('advertisingRequests', {
      ...base,
      agentId: uid,
      memo: '가장 오래된',
      createdAt: Timestamp.fromMillis(1_000),
    });
    await m.office.addDoc('advertisingRequests', {
      ...base,
      agentId: uid,
      category: '현수막 제작',
      status: 'approved',
      createdAt: Timestamp.fromMillis(3_000),
    });
    await m.office.addDoc('advertisingRequests', {
      ...base,
      agentId: uid,
      status: 'rejected',
      createdAt: Timestamp.fromMillis(2_000),
    });
    // Without `createdAt` the request must still be listed, after those that have a time.
    await m.office.addDoc('advertisingRequests', {
      ...base,
      agentId: uid,
      category: '부스 행사',
      memo: '시간 없음',
    });
    // This is the newest of all, so it would head the list if requests were not limited to the
    // signed-in agent.
    await m.office.addDoc('advertisingRequests', {
      ...base,
      agentId: other,
      memo: '다른 사람',
      createdAt: Timestamp.fromMillis(9_000),
    });
    await openPage();

    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      '현수막 제작 승인 완료',
      '전단지 제작 반려',
      '전단지 제작 승인 대기',
      '부스 행사 승인 대기',
    ]);
    expect(screen.queryByText('다른 사람')).toBeNull();
    expect(within(cards[0]).getByText('기타 메모 없음')).toBeTruthy();
    // The rejected request was seeded without an `adminMemo`, so the card shows a standard reason
    // in its place.
    expect(within(cards[1]).getByText('반려 사유: 관리자에게 문의해 주세요.')).toBeTruthy();
    expect(within(cards[1]).getByRole('button', { name: '수정 후 재승인 요청' })).toBeTruthy();
    expect(within(cards[0]).queryByRole('button', { name: '수정 후 재승인 요청' })).toBeNull();
    expect(within(cards[2]).getByText('가장 오래된')).toBeTruthy();
  });

  it('follows the office live, and a rejected booth request is loaded back and resubmitted as a new request', async () => {
    const id = await m.office.addDoc('advertisingRequests', {
      agentId: uid,
      agentName: '김영업',
      category: '부스 행사',
      quantity: 0,
      bannerSize: '',
      officeBankName: '신한은행',
      officeAccountNumber: '110-222-333',
      officeAccountHolder: '푸른관리사무소',
      requestedAmount: 800000,
      vatMode: 'none',
      eventAddress: '푸른마을 광장',
      requestAddress: '',
      eventStartDate: '2030-05-01',
      eventEndDate: '2030-05-03',
      memo: '현수막 포함',
      status: 'requested',
      resubmittedFromId: '',
      createdAt: serverTimestamp(),
    });
    const user = await openPage();
    await screen.findByText('승인 대기');

    // The update comes from outside the page and reaches it through its live history. `act` lets
    // React apply the resulting state changes before the test goes on.
    await act(() =>
      m.office.updateDoc(`advertisingRequests/${id}`, {
        status: 'rejected',
        adminMemo: ' 금액 과다 ',
        rejectedAt: serverTimestamp(),
      }),
    );
    await screen.findByText('반려 사유: 금액 과다');
    // Taken after the rejection and before the resubmission, so the later comparison shows whether
    // resubmitting touched the old record.
    const before = (await stored())[0];

    await user.click(screen.getByRole('button', { name: '수정 후 재승인 요청' }));
    await screen.findByText('반려 요청 내용을 불러왔습니다. 수정 후 다시 접수해 주세요.');
    expect(screen.getByText('반려 요청을 수정하여 재접수하는 중입니다.')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: '지원 항목' }).textContent).toBe('부스 행사');
    expect(screen.getByRole('combobox', { name: 'VAT 구분' }).textContent).toBe('VAT 없음');
    expect(screen.getByRole('button', { name: '2030-05-01 ~ 2030-05-03' })).toBeTruthy();
    const amount = screen.getByRole('textbox', { name: '요청금액' }) as HTMLInputElement;
    // The stored number 800000 is written out as text and passed through `typedAmount`, which is
    // why the loaded field already has its comma.
    expect(amount.value).toBe('800,000');
    await user.clear(amount);
    await user.type(amount, '600,000');

    await user.click(screen.getByRole('button', { name: '광고비 지원 요청 접수' }));
    await screen.findByText('광고비 지원 요청이 접수되었습니다.');
    const all = await stored();
    expect(all).toHaveLength(2);
    expect(all.find((r) => r.id === id)).toEqual(before);
    // The new record is found by its differing id. It starts again as "requested" and points back
    // to the rejected one through `resubmittedFromId`.
    expect(all.find((r) => r.id !== id)).toMatchObject({
      category: '부스 행사',
      officeBankName: '신한은행',
      officeAccountNumber: '110-222-333',
      officeAccountHolder: '푸른관리사무소',
      eventAddress: '푸른마을 광장',
      requestedAmount: 600000,
      vatMode: 'none',
      eventStartDate: '2030-05-01',
      eventEndDate: '2030-05-03',
      memo: '현수막 포함',
      status: 'requested',
      resubmittedFromId: id,
    });
  });

  it('shows the empty card when the agent has no requests', async () => {
    await openPage();
    // A lookup without waiting is enough, because `openPage` has already waited for the history's
    // first result.
    expect(screen.getByText('요청 내역이 없습니다.')).toBeTruthy();
    expect(screen.queryAllByRole('article')).toHaveLength(0);
  });
});
