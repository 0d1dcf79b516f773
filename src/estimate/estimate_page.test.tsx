/*
 * Drives the estimate editor through its rendered page, as an agent would, and checks what appears
 * on screen and what ends up in an in-memory cloud. Before each test a fresh cloud is installed as
 * both database and sign-in backend, with one active agent whose commission rate is 10 %. The root
 * screen hands the navigator and the session-end handle to module variables while rendering, so
 * the editor can be pushed only after that screen has appeared. The helpers then find fields by
 * their Korean labels, narrowed to one window line where a label repeats. The money assertions
 * share one worked example, whose figures recur in the summary, discount-limit and saving tests.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageBarProvider } from '../ui/feedback/message_bar';
import { NavigationRoot, useNavigator, useSessionEnd, type Navigator } from '../ui/navigation';
import { theme } from '../ui/theme/theme';
import { setAuthBackend } from '../platform/auth';
import {
  DocumentReference,
  getDoc,
  setCloudBackend,
  type DocumentSnapshot,
} from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { EstimatePage } from './estimate_page';
import { fieldOptions } from './field_options';

let m: MemoryCloud;
let uid: string;
/**
 * Assigned when the root screen renders, like `sessionEnd` below, because hooks can be called only
 * inside a component while the tests need both from outside.
 */
let nav: Navigator;
let sessionEnd: ReturnType<typeof useSessionEnd>;

// The order matters: the backends are installed before anything uses them, and the profile is
// stored before the session is restored, so the signed-in account already has its role, rate and
// settlement type.
beforeEach(async () => {
  m = new MemoryCloud(accessRules);
  setCloudBackend(m.cloud);
  setAuthBackend(m);
  uid = m.addAccount('kim@example.com', 'pw');
  await m.office.setDoc(
    `users/${uid}`,
    {
      active: true,
      role: 'agent',
      name: '김영업',
      commissionRate: 0.1,
      settlementType: 'business',
    },
    false,
  );
  m.restoreSession('kim@example.com');
});
// The option lists live in a module-level object that outlasts the rendered page and the cloud.
// Without the reset, prices loaded by one test would change the amounts another expects.
afterEach(() => fieldOptions.reset());

function Root() {
  nav = useNavigator();
  sessionEnd = useSessionEnd();
  return <p>루트 화면</p>;
}

/**
 * Renders the app, pushes the editor and returns the simulated user once the editor is complete.
 * With a contract the editor is in its edit mode, which has another heading and another save
 * button text, so both waits depend on the argument.
 */
async function openEditor(contract?: DocumentSnapshot) {
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={theme}>
      <MessageBarProvider>
        <NavigationRoot root={<Root />} />
      </MessageBarProvider>
    </ThemeProvider>,
  );
  // Until the root screen has rendered, `nav` is unassigned, or still belongs to the previous
  // test's tree.
  await screen.findByText('루트 화면');
  // `void` drops what `push` returns, so `act` runs synchronously and needs no await.
  act(() => void nav.push(<EstimatePage contract={contract} />));
  await screen.findByRole('heading', { name: contract ? '임시 견적 수정' : '새 현장 견적' });
  // The parts out of sight follow the first frame.
  await screen.findByRole('button', { name: contract ? '수정 내용 저장' : '임시 저장' });
  return user;
}

/**
 * The lookup throws when several fields carry the label, so with two or more lines the size fields
 * have to be looked up within `line(n)`.
 */
const field = (label: string, scope: HTMLElement = document.body) =>
  within(scope).getByLabelText(label) as HTMLInputElement;
/**
 * Lines are found by their displayed number, counted from 1. The number belongs to the position
 * and not to the line, so after an insertion or deletion the same call can return another line.
 */
const line = (n: number) => screen.getByRole('group', { name: `${n}. 창호 실측` });
const combo = (label: string, scope: HTMLElement = document.body) =>
  within(scope).getByRole('combobox', { name: label });
/** The value shown by a count's − / + group. */
const count = (label: string, scope: HTMLElement) =>
  within(within(scope).getByRole('group', { name: label })).getByRole('status').textContent;

async function pick(
  user: ReturnType<typeof userEvent.setup>,
  label: string,
  option: string,
  scope?: HTMLElement,
) {
  await user.click(combo(label, scope));
  // The option is looked up on the whole screen and not within `scope`, which covers just the
  // select itself.
  await user.click(await screen.findByRole('option', { name: option }));
  // Waiting for the list to close keeps the next pick from finding options of the old list.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/** The summary's rows as label → amount text, in order. */
function summary(): [string, string][] {
  // Rows are read in document order, each amount being the element right after its `dt`. Comparing
  // the whole result therefore checks the order of the rows and also that no extra row is shown.
  const card = screen.getByRole('region', { name: '견적 요약' });
  return [...card.querySelectorAll('dt')].map((dt) => [
    dt.textContent ?? '',
    dt.nextElementSibling?.textContent ?? '',
  ]);
}

async function typeInto(
  user: ReturnType<typeof userEvent.setup>,
  el: HTMLInputElement,
  text: string,
) {
  // Clearing first makes the result independent of what the field held, such as the 0 a money
  // field starts with.
  await user.clear(el);
  await user.type(el, text);
}

/** The worked example: two lines, ladder truck, 50,000 extra, cash, 100,000 off, 500,000 interim. */
async function enterWorkedExample(user: ReturnType<typeof userEvent.setup>) {
  await user.type(field('고객명'), '김고객');
  // Typed as bare digits; the field puts in the hyphens, and later checks expect 010-1234-5678.
  await user.type(field('연락처'), '01012345678');
  await user.type(field('시공 현장 주소'), '서울시 성동구 1');
  await pick(user, '제품', 'Solvane 이중창 · 31,000원/자', line(1));
  await user.type(field('가로(mm)', line(1)), '1800');
  await user.type(field('세로(mm)', line(1)), '2400');
  // The second line can be addressed as `line(2)` only after this click. Its product is then
  // picked explicitly, because a new line takes over the product of the line before it.
  await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
  // The new line follows the first one; this window has the single window.
  await pick(user, '제품', 'Solvane 단창 · 21,000원/자', line(2));
  await user.type(field('가로(mm)', line(2)), '900');
  await user.type(field('세로(mm)', line(2)), '1200');
  await pick(user, '장비 선택', '사다리차 · 300,000원');
  await typeInto(user, field('기타 추가비'), '50000');
  await typeInto(user, field('영업자 재량 할인'), '100000');
  await typeInto(user, field('중도금 예정액 (없으면 0원)'), '500000');
}

describe('a new estimate', () => {
  it('opens with one line, no equipment, cash, money fields at 0 and a summary of zeros', async () => {
    await openEditor();
    expect(screen.getAllByRole('group', { name: /창호 실측$/ })).toHaveLength(1);
    expect(combo('장비 선택').textContent).toBe('장비 없음 · 0원');
    expect(combo('결제 방식').textContent).toBe('현금');
    for (const label of ['기타 추가비', '영업자 재량 할인', '중도금 예정액 (없으면 0원)']) {
      expect(field(label).value).toBe('0');
      expect(field(label).getAttribute('inputmode')).toBe('numeric');
    }
    expect(field('연락처').getAttribute('inputmode')).toBe('tel');
    expect(field('가로(mm)').getAttribute('inputmode')).toBe('numeric');
    expect(field('고객명').getAttribute('inputmode')).toBe('text');
    // The location is the agent's to choose: nothing is filled in.
    expect(combo('위치', line(1)).textContent).toBe('\u200b');
    expect(combo('제품', line(1)).textContent).toBe('Solvane 단창 · 21,000원/자');
    expect(count('문짝', line(1))).toBe('없음');
    expect(within(line(1)).getByText('0자 × 21,000원 = 0원')).toBeTruthy();
    expect(screen.queryByLabelText('카드 할부 개월 수')).toBeNull();
    // Payment is cash, yet the cash discount has no row while its amount is 0, and neither has the
    // interim payment. The agent's discount and the rounding cut keep their rows at 0. The worked
    // example therefore has eleven rows where this one has nine.
    expect(summary()).toEqual([
      ['창호 금액', '0원'],
      ['장비 및 기타', '0원'],
      ['공급가액', '0원'],
      ['VAT 10%', '0원'],
      ['영업자 재량 할인', '0원'],
      ['만원 단위 절삭', '0원'],
      ['최종 계약금액', '0원'],
      ['계약금 10%', '0원'],
      ['잔금 예정액', '0원'],
    ]);
    expect(screen.getByRole('button', { name: '임시 저장' })).toBeTruthy();
  });

  it('offers photos once the estimate is saved, saying so on a new one', async () => {
    await openEditor();
    const add = within(line(1)).getByRole('button', { name: '사진 추가' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect(add.getAttribute('aria-describedby')).toBeTruthy();
    // The reason is looked up through the id in `aria-describedby`, which proves that the disabled
    // button is tied to its explanation and not merely that the text is somewhere on the page.
    expect(document.getElementById(add.getAttribute('aria-describedby')!)?.textContent).toBe(
      '사진은 견적을 임시 저장한 뒤 추가할 수 있습니다.',
    );
  });

  it('shows the sections and fields in order', async () => {
    await openEditor();
    const sections = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(sections).toEqual([
      '고객 및 현장 정보',
      '창호 실측',
      '장비 및 추가 작업',
      '서비스 항목',
      '최종 금액 조정',
      '고객 결제 계획',
      '견적 요약',
    ]);
    // Collects the names of the inputs and selects in document order. Inputs marked `aria-hidden`
    // are left out so that a select is not counted twice. A select is named through
    // `aria-labelledby`, read here as a single id, and other inputs through their label element.
    const names = [...document.querySelectorAll('input:not([aria-hidden]), [role="combobox"]')].map(
      (el) => {
        const by = el.getAttribute('aria-labelledby');
        return by
          ? document.getElementById(by)?.textContent
          : (el as HTMLInputElement).labels?.[0]?.textContent;
      },
    );
    expect(names).toEqual([
      '고객명',
      '연락처',
      '시공 현장 주소',
      '평형 (예: 34평)',
      '위치',
      '제품',
      '유리 두께',
      '외부 유리',
      '내부 유리',
      '가로(mm)',
      '세로(mm)',
      '장비 선택',
      '기타 추가비',
      '기타사항',
      '직접입력 서비스 항목 (쉼표로 구분)',
      '영업자 재량 할인',
      '결제 방식',
      '중도금 예정액 (없으면 0원)',
    ]);
    const equipment = screen.getByRole('region', { name: '장비 및 추가 작업' });
    // `pressed: false` matches toggle buttons that are off and ignores ordinary buttons. Equality
    // with the configured list thus shows the order of the chips and also that none starts out
    // pressed.
    expect(
      within(equipment)
        .getAllByRole('button', { pressed: false })
        .map((c) => c.textContent),
    ).toEqual(fieldOptions.noteFlags);
    const services = screen.getByRole('region', { name: '서비스 항목' });
    expect(
      within(services)
        .getAllByRole('button', { pressed: false })
        .map((c) => c.textContent),
    ).toEqual(fieldOptions.serviceItems);
  });

  it('bounds every text at entry; a pasted text past the bound is refused, not cut', async () => {
    const user = await openEditor();
    // The field for the instalment months exists only for some payment methods, so one of them is
    // chosen before the bounds are read.
    await pick(user, '결제 방식', '카드 할부');
    // The bounds count characters as displayed, separators included: 13 is the length of
    // 010-1234-5678, and 15 that of 999,999,999,999, the largest amount accepted.
    const bounds: [string, number][] = [
      ['고객명', 50],
      ['연락처', 13],
      ['시공 현장 주소', 200],
      ['평형 (예: 34평)', 20],
      ['가로(mm)', 5],
      ['세로(mm)', 5],
      ['기타 추가비', 15],
      ['기타사항', 1000],
      ['직접입력 서비스 항목 (쉼표로 구분)', 300],
      ['영업자 재량 할인', 15],
      ['카드 할부 개월 수', 2],
      ['중도금 예정액 (없으면 0원)', 15],
    ];
    // Each label is paired with the limit found on the page and the pairs are compared with the
    // table, so a failure shows which field differs.
    expect(bounds.map(([label]) => [label, field(label).maxLength])).toEqual(bounds);
    await user.click(field('기타사항'));
    // 1,500 characters against a bound of 1,000. The field stays empty instead of keeping the
    // first 1,000, so the agent never ends up with a silently shortened remark.
    await user.paste('가'.repeat(1500));
    expect(field('기타사항').value).toBe('');
    expect(screen.getByRole('alert').textContent).toBe(
      '붙여 넣은 내용이 1000자를 넘어 넣지 않았습니다.',
    );
    await user.click(field('기타 추가비'));
    await user.paste('12345678901234567890');
    expect(field('기타 추가비').value).toBe('0');
    // Searched near the field and not on the whole screen, since the message about the refused
    // remark may still be showing and two alerts would make the lookup throw.
    expect(
      within(field('기타 추가비').closest('div')!.parentElement!).getByRole('alert').textContent,
    ).toBe('금액이 너무 커서 넣지 않았습니다. 최대 999,999,999,999원까지 입력할 수 있습니다.');
    expect(summary()[1]).toEqual(['장비 및 기타', '0원']);
  });

  it('follows every keystroke with the figures of the worked example', async () => {
    const user = await openEditor();
    await enterWorkedExample(user);
    expect(field('연락처').value).toBe('010-1234-5678');
    expect(field('기타 추가비').value).toBe('50,000');
    // One 자 is 300 mm of length, and areas are counted in squares of it: 1800 / 300 = 6 and 2400 /
    // 300 = 8 give 48. The second line gives 3 × 4 = 12.
    expect(within(line(1)).getByText('48자 × 31,000원 = 1,488,000원')).toBeTruthy();
    expect(within(line(2)).getByText('12자 × 21,000원 = 252,000원')).toBeTruthy();
    expect(summary()).toEqual([
      ['창호 금액', '1,740,000원'],
      ['장비 및 기타', '350,000원'],
      ['공급가액', '2,090,000원'],
      ['VAT 10%', '209,000원'],
      ['현금 결제 3% 할인', '- 68,970원'],
      ['영업자 재량 할인', '- 100,000원'],
      ['만원 단위 절삭', '- 30원'],
      ['최종 계약금액', '2,130,000원'],
      ['계약금 10%', '213,000원'],
      ['중도금 예정액', '500,000원'],
      ['잔금 예정액', '1,417,000원'],
    ]);
    // Focusing selects the whole amount; with the caret put at its end a digit is appended.
    await user.click(field('영업자 재량 할인'));
    // Position 7 is the end of "100,000", comma included. The added 0 makes the discount
    // 1,000,000, so 2,230,030 − 1,000,000 = 1,230,030, which is cut to 1,230,000.
    field('영업자 재량 할인').setSelectionRange(7, 7);
    await user.keyboard('0');
    expect(Object.fromEntries(summary())['최종 계약금액']).toBe('1,230,000원');
  });

  it('counts a negative size as 0 and says why on the line, so it cannot cancel another line', async () => {
    const user = await openEditor();
    await user.type(field('가로(mm)', line(1)), '1800');
    await user.type(field('세로(mm)', line(1)), '2400');
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    // Multiplied out, −3000 × 3000 would be −100 자, or −2,100,000, and would wipe out the first
    // line's 48 × 21,000 = 1,008,000. The total below stays at the first line's amount.
    await user.type(field('가로(mm)', line(2)), '-3000');
    await user.type(field('세로(mm)', line(2)), '3000');
    expect(within(line(2)).getByText('0자 × 21,000원 = 0원')).toBeTruthy();
    expect(within(line(2)).getByText('가로는 0보다 커야 합니다. 0으로 계산합니다.')).toBeTruthy();
    expect(within(line(1)).queryByText(/0보다 커야/)).toBeNull();
    expect(Object.fromEntries(summary())['창호 금액']).toBe('1,008,000원');
    // A valid width takes the message away again, so it follows the current text and does not
    // linger.
    await typeInto(user, field('가로(mm)', line(2)), '900');
    expect(within(line(2)).queryByText(/0보다 커야/)).toBeNull();
  });

  it('shows the cash discount only for cash, and the instalment months only for card instalments and mixed payment', async () => {
    const user = await openEditor();
    await typeInto(user, field('기타 추가비'), '1000000');
    // The 3 % is taken from the amount with VAT: 1,000,000 + 100,000 = 1,100,000, which gives
    // 33,000.
    expect(Object.fromEntries(summary())['현금 결제 3% 할인']).toBe('- 33,000원');
    await pick(user, '결제 방식', '카드 할부');
    expect(Object.fromEntries(summary())['현금 결제 3% 할인']).toBeUndefined();
    // These months have to survive the switch to a method that hides their field: 12 is expected
    // again once mixed payment brings the field back.
    await user.type(field('카드 할부 개월 수'), '12');
    await pick(user, '결제 방식', '카드 일시불');
    expect(screen.queryByLabelText('카드 할부 개월 수')).toBeNull();
    await pick(user, '결제 방식', '혼합 결제');
    expect(field('카드 할부 개월 수').value).toBe('12');
    await pick(user, '결제 방식', '현금');
    expect(screen.queryByLabelText('카드 할부 개월 수')).toBeNull();
  });

  it('adds and deletes lines, renumbering the ones below; the last line cannot be deleted', async () => {
    const user = await openEditor();
    // A function and not a stored element, because deleting renumbers the lines and the button has
    // to be found afresh for the current number.
    const del = (n: number) => within(line(n)).getByRole('button', { name: '창호 항목 삭제' });
    expect(del(1)).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    // Marks the third line, so that the checks can tell that its content moves up with it: it is
    // found at number 2 after the first deletion and at number 1 after the second.
    await user.type(field('가로(mm)', line(3)), '333');
    await user.click(del(2));
    expect(screen.getAllByRole('group', { name: /창호 실측$/ })).toHaveLength(2);
    expect(field('가로(mm)', line(2)).value).toBe('333');
    await user.click(del(1));
    expect(del(1)).toHaveProperty('disabled', true);
    expect(field('가로(mm)', line(1)).value).toBe('333');
  });

  it('offers "되돌리기" after a line is deleted, which puts it back where it was', async () => {
    const user = await openEditor();
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    // A different width on each line shows afterwards that the restored line is back in the middle
    // with its own content, not appended at the end.
    for (const [n, w] of [
      [1, '1111'],
      [2, '2222'],
      [3, '3333'],
    ] as const)
      await user.type(field('가로(mm)', line(n)), w);
    await user.click(within(line(2)).getByRole('button', { name: '창호 항목 삭제' }));
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toContain('삭제했습니다');
    await user.click(within(bar).getByRole('button', { name: '되돌리기' }));
    expect([1, 2, 3].map((n) => field('가로(mm)', line(n)).value)).toEqual([
      '1111',
      '2222',
      '3333',
    ]);
  });

  it('lets the agent name a location of their own, and numbers lines that share one', async () => {
    const user = await openEditor();
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    await pick(user, '위치', '작은방 창', line(1));
    await pick(user, '위치', '직접 입력', line(2));
    await user.type(field('위치 이름', line(2)), '드레스룸');
    await pick(user, '위치', '작은방 창', line(3));
    expect(combo('위치', line(2)).textContent).toBe('직접 입력');
    // Numbers are given by location and in line order, so the two lines get 1 and 2 although
    // another line stands between them. A location used once gets no number.
    expect(within(line(1)).getByText('작은방 창 1')).toBeTruthy();
    expect(within(line(3)).getByText('작은방 창 2')).toBeTruthy();
    expect(within(line(2)).queryByText(/드레스룸 \d/)).toBeNull();
    // Back to one of the list: the own name's field goes.
    await pick(user, '위치', '현관', line(2));
    expect(within(line(2)).queryByLabelText('위치 이름')).toBeNull();
  });

  it('toggles remark and service chips', async () => {
    const user = await openEditor();
    const remark = within(screen.getByRole('region', { name: '장비 및 추가 작업' })).getByRole(
      'button',
      { name: '철거' },
    );
    await user.click(remark);
    expect(remark.getAttribute('aria-pressed')).toBe('true');
    await user.click(remark);
    expect(remark.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('entering windows quickly', () => {
  const button = (name: string, scope: HTMLElement) => within(scope).getByRole('button', { name });

  it('a new line follows the last one with the focus on its width; a copy follows its model but for the location', async () => {
    const user = await openEditor();
    await pick(user, '제품', 'Solvane 이중창 · 31,000원/자', line(1));
    await pick(user, '외부 유리', '외부 투명유리', line(1));
    await user.type(field('가로(mm)', line(1)), '1800');
    await user.type(field('세로(mm)', line(1)), '2400');
    await user.click(button('문짝 늘리기', line(1)));
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    expect(document.activeElement).toBe(field('가로(mm)', line(2)));
    // One line's displayed values in a fixed order: location, product, outer glass, width, height,
    // doors. The zero-width space of an unchosen location is removed so that it compares as empty
    // text.
    const shown = (n: number) => [
      combo('위치', line(n)).textContent?.replace('\u200b', ''),
      combo('제품', line(n)).textContent,
      combo('외부 유리', line(n)).textContent,
      field('가로(mm)', line(n)).value,
      field('세로(mm)', line(n)).value,
      count('문짝', line(n)),
    ];
    // A new line takes over the product, the glass and the door count, but not the sizes, which
    // differ from window to window.
    expect(shown(2)).toEqual(['', 'Solvane 이중창 · 31,000원/자', '외부 투명유리', '', '', '1']);

    await user.click(button('이 창 복사', line(1)));
    expect(screen.getAllByRole('group', { name: /창호 실측$/ })).toHaveLength(3);
    expect(shown(2)).toEqual([
      '',
      'Solvane 이중창 · 31,000원/자',
      '외부 투명유리',
      '1800',
      '2400',
      '1',
    ]);
    expect(shown(3)[3]).toBe('');
    // The copy's width has the focus with its text selected: the next digits replace it.
    expect(document.activeElement).toBe(field('가로(mm)', line(2)));
    await user.keyboard('900');
    expect(field('가로(mm)', line(2)).value).toBe('900');
    expect(field('가로(mm)', line(1)).value).toBe('1800');
  });

  it("the keyboard's next key goes from width to height to the next line's width", async () => {
    const user = await openEditor();
    await user.click(screen.getByRole('button', { name: '창호 항목 추가' }));
    expect(field('가로(mm)', line(1)).getAttribute('enterkeyhint')).toBe('next');
    expect(field('세로(mm)', line(1)).getAttribute('enterkeyhint')).toBe('next');
    expect(field('세로(mm)', line(2)).getAttribute('enterkeyhint')).toBe('done');
    await user.click(field('가로(mm)', line(1)));
    // No field is clicked after the first one, so each value reaches its place only if Enter moved
    // the focus: width 1, height 1, width 2, height 2.
    await user.keyboard('1800{Enter}2400{Enter}900{Enter}1200{Enter}');
    expect(
      [1, 2].map((n) => [field('가로(mm)', line(n)).value, field('세로(mm)', line(n)).value]),
    ).toEqual([
      ['1800', '2400'],
      ['900', '1200'],
    ]);
    // Enter on the last height closes the keyboard.
    expect(document.activeElement).toBe(document.body);
  });

  it("the keyboard's next key goes through the customer's fields to the first width", async () => {
    const user = await openEditor();
    const labels = ['고객명', '연락처', '시공 현장 주소', '평형 (예: 34평)'];
    expect(labels.map((l) => screen.getByLabelText(l).getAttribute('enterkeyhint'))).toEqual([
      'next',
      'next',
      'next',
      'next',
    ]);
    await user.click(screen.getByLabelText('고객명'));
    // The two Enters in a row pass through the optional apartment size and leave it empty. 2400
    // therefore lands in the first width, and the last Enter moves on to the height.
    await user.keyboard('한지민{Enter}01098765432{Enter}성남시{Enter}{Enter}2400{Enter}');
    expect(labels.map((l) => (screen.getByLabelText(l) as HTMLInputElement).value)).toEqual([
      '한지민',
      '010-9876-5432',
      '성남시',
      '',
    ]);
    expect(field('가로(mm)', line(1)).value).toBe('2400');
    expect(document.activeElement).toBe(field('세로(mm)', line(1)));
  });

  it('counts step between 없음 and 5; a stored 7 is shown and kept until changed', async () => {
    const id = await m.office.addDoc('contracts', {
      ownerId: uid,
      status: 'draft',
      customer: '오고객',
      phone: '010-1111-2222',
      address: '대전',
      measurements: [{ width: 900, height: 900, doors: 7, screens: 5 }],
    });
    const user = await openEditor(await getDoc(new DocumentReference(`contracts/${id}`)));
    expect(count('문짝', line(1))).toBe('7');
    expect(button('문짝 늘리기', line(1))).toHaveProperty('disabled', true);
    expect(button('방충망 늘리기', line(1))).toHaveProperty('disabled', true);
    expect(count('손잡이', line(1))).toBe('없음');
    expect(button('손잡이 줄이기', line(1))).toHaveProperty('disabled', true);
    await user.click(button('손잡이 늘리기', line(1)));
    expect(count('손잡이', line(1))).toBe('1');
    await user.click(screen.getByRole('button', { name: '수정 내용 저장' }));
    await screen.findByText('수정 내용을 저장했습니다.');
    // Saving writes the changed handle count and leaves the 7 alone: an older value outside the
    // range is not cut down merely because the estimate was opened and saved.
    expect((await m.office.getDoc(`contracts/${id}`))!.data.measurements).toEqual([
      expect.objectContaining({ doors: 7, screens: 5, handles: 1 }),
    ]);
  });

  it('a stored 7 changed with − becomes 5', async () => {
    const id = await m.office.addDoc('contracts', {
      ownerId: uid,
      status: 'draft',
      measurements: [{ doors: 7 }],
    });
    const user = await openEditor(await getDoc(new DocumentReference(`contracts/${id}`)));
    await user.click(button('문짝 줄이기', line(1)));
    // One step down from 7 would be 6, which is still above the range, so the result is brought to
    // its upper end, 5.
    expect(count('문짝', line(1))).toBe('5');
  });

  it('a money field holding 0 and a size are replaced by what is typed after focusing them', async () => {
    const user = await openEditor();
    await user.click(field('기타 추가비'));
    await user.keyboard('5');
    expect(field('기타 추가비').value).toBe('5');
    await user.type(field('가로(mm)', line(1)), '1800');
    // Focus goes to the height and back because it is gaining the focus that selects the text; the
    // digits typed next then replace 1800 instead of extending it.
    await user.click(field('세로(mm)', line(1)));
    await user.click(field('가로(mm)', line(1)));
    await user.keyboard('900');
    expect(field('가로(mm)', line(1)).value).toBe('900');
  });

  it('warns under the line box about a size of 0 and an area above 100 자, and keeps what was typed', async () => {
    const user = await openEditor();
    await user.type(field('가로(mm)', line(1)), '0');
    expect(within(line(1)).getByText('가로가 0으로 읽힙니다. 치수를 확인해 주세요.')).toBeTruthy();
    await user.clear(field('가로(mm)', line(1)));
    await user.type(field('가로(mm)', line(1)), '18000');
    // 18000 / 300 = 60 and 2400 / 300 = 8 give 480 자, well above the 100 at which the warning
    // starts. It is a warning only: the amount is still computed from the size as typed.
    await user.type(field('세로(mm)', line(1)), '2400');
    expect(within(line(1)).getByText('480자 × 21,000원 = 10,080,000원')).toBeTruthy();
    expect(
      within(line(1)).getByText(
        '480자는 창 하나로는 큽니다. 0이 하나 더 들어가지 않았는지 확인해 주세요.',
      ),
    ).toBeTruthy();
    expect(field('가로(mm)', line(1)).value).toBe('18000');
  });

  it('shows the discount limit the save checks under the discount, and the final amount in the bottom bar', async () => {
    const user = await openEditor();
    await enterWorkedExample(user);
    // The limit does not shrink with the discount already entered. Its base is the amount before
    // that discount: 2,299,000 − 68,970 = 2,230,030, cut to 2,230,000.
    const discount = screen.getByRole('region', { name: '최종 금액 조정' });
    // Business settlement at 10 %: round(2,230,000 × 0.1).
    expect(await within(discount).findByText('최대 223,000원')).toBeTruthy();
    expect(field('영업자 재량 할인').getAttribute('aria-invalid')).toBe('false');
    // One won above the limit, the smallest excess possible. The figures still follow it:
    // 2,230,030 − 223,001 = 2,007,029, which is cut to the 2,000,000 expected in the bottom bar.
    await typeInto(user, field('영업자 재량 할인'), '223001');
    expect(field('영업자 재량 할인').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('button', { name: /^최종 계약금액/ }).textContent).toContain(
      '2,000,000원',
    );
    await user.click(screen.getByRole('button', { name: '임시 저장' }));
    await screen.findByText('재량 할인은 본인 예상 수수료 223,000원 안에서만 가능합니다.');
  });
});

describe('saving', () => {
  // Reads the whole contracts collection without a filter. The cloud is new for each test, so the
  // length tells exactly how many estimates the test has saved.
  async function stored() {
    return m.office.getQueryFromServer({ collection: 'contracts', filters: [] });
  }

  it('refuses blank customer fields and keeps everything typed', async () => {
    const user = await openEditor();
    // Spaces alone count as blank. The phone number is left empty as well, while the address is
    // filled in to show that the refusal does not clear it.
    await user.type(field('고객명'), '   ');
    await user.type(field('시공 현장 주소'), '서울');
    await user.click(screen.getByRole('button', { name: '임시 저장' }));
    await screen.findByText('고객명, 연락처, 시공 현장을 입력해 주세요.');
    expect(field('시공 현장 주소').value).toBe('서울');
    expect(await stored()).toHaveLength(0);
  });

  it('saves the worked example, says so and closes the editor', async () => {
    const user = await openEditor();
    await enterWorkedExample(user);
    await user.click(screen.getByRole('button', { name: '임시 저장' }));
    await screen.findByText('임시 견적을 저장했습니다.');
    await waitFor(() => expect(screen.queryByRole('heading', { name: '새 현장 견적' })).toBeNull());
    const [doc] = await stored();
    // The expected commission is what the discount leaves of the limit: 223,000 − 100,000 =
    // 123,000.
    expect(doc.data).toMatchObject({
      ownerId: uid,
      customer: '김고객',
      phone: '010-1234-5678',
      subtotal: 2_090_000,
      total: 2_130_000,
      balance: 1_417_000,
      expectedCommissionAmount: 123_000,
      status: 'draft',
    });
  });

  it('refuses a discount above the expected commission and keeps every field', async () => {
    const user = await openEditor();
    await enterWorkedExample(user);
    await typeInto(user, field('영업자 재량 할인'), '223001');
    await user.click(screen.getByRole('button', { name: '임시 저장' }));
    await screen.findByText('재량 할인은 본인 예상 수수료 223,000원 안에서만 가능합니다.');
    expect(await stored()).toHaveLength(0);
    expect(field('고객명').value).toBe('김고객');
    expect(field('가로(mm)', line(1)).value).toBe('1800');
    expect(field('영업자 재량 할인').value).toBe('223,001');
    // The button is disabled while a save is running, so its return shows that the refused attempt
    // has ended and the agent can correct the discount and try again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '임시 저장' })).toHaveProperty('disabled', false),
    );
  });

  it('shows 저장 중... while writing, and closing meanwhile lets the write finish without a message', async () => {
    const user = await openEditor();
    await enterWorkedExample(user);
    // Hold the write until the editor is gone.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anyone can call it. The
    // compiler cannot see that, hence the `!` on its declaration.
    const held = new Promise<void>((r) => (release = r));
    // A new estimate is created under the id the editor made for it.
    const setDoc = m.cloud.setDoc.bind(m.cloud);
    // The original method was bound beforehand, so the wrapper can still reach it and does not
    // call itself. The cloud is rebuilt before the next test, so the replacement needs no undoing.
    m.cloud.setDoc = async (p, d, merge) => {
      await held;
      return setDoc(p, d, merge);
    };
    await user.click(screen.getByRole('button', { name: '임시 저장' }));
    const busy = await screen.findByRole('button', { name: '저장 중...' });
    expect(busy).toHaveProperty('disabled', true);
    // Leaves the editor while the write is still held. Releasing it before the heading has gone
    // would test an ordinary save instead.
    act(() => void nav.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: '새 현장 견적' })).toBeNull());
    release();
    // The write ends some time after the release, so the collection is read again until the
    // estimate is there. Only then do the checks that no message appeared mean anything.
    await waitFor(async () => expect(await stored()).toHaveLength(1));
    expect(screen.queryByText('임시 견적을 저장했습니다.')).toBeNull();
    expect(screen.queryByText('저장하지 못했습니다.')).toBeNull();
  });

  it('a failed write says 저장하지 못했습니다. and keeps the editor open', async () => {
    const user = await openEditor();
    await enterWorkedExample(user);
    // The account is switched off after the form has been filled in, so opening and typing succeed
    // and it is the write that fails.
    await m.office.updateDoc(`users/${uid}`, { active: false });
    await user.click(screen.getByRole('button', { name: '임시 저장' }));
    await screen.findByText('저장하지 못했습니다.');
    expect(field('고객명').value).toBe('김고객');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '임시 저장' })).toHaveProperty('disabled', false),
    );
  });
});

describe('an account that can no longer work', () => {
  it('says why above the editor and keeps everything typed until the agent closes it', async () => {
    const user = await openEditor();
    await user.type(field('고객명'), '김고객');
    await user.type(field('가로(mm)', line(1)), '1800');
    // Ends the session from outside the editor, through the handle the root screen captured; `act`
    // lets the resulting redraw finish before the checks.
    act(() => sessionEnd?.set('사용이 중지된 계정입니다.'));
    expect((await screen.findByRole('alert')).textContent).toContain('사용이 중지된 계정입니다.');
    expect(field('고객명').value).toBe('김고객');
    expect(field('가로(mm)', line(1)).value).toBe('1800');
    // Typing goes on after the notice and is appended to the name, so the fields are neither
    // locked nor rebuilt from their initial values.
    await user.type(field('고객명'), ' 님');
    expect(field('고객명').value).toBe('김고객 님');
    await user.click(screen.getByRole('button', { name: '닫기' }));
    await screen.findByText('루트 화면');
    await waitFor(() => expect(screen.queryByRole('heading', { name: '새 현장 견적' })).toBeNull());
  });
});

describe('an existing estimate', () => {
  async function storedSnapshot(fields: Record<string, unknown>): Promise<DocumentSnapshot> {
    // The given fields are spread last, so a test can override the owner or the status. The
    // document is then read back through the same `getDoc` that app code uses, because the editor
    // takes a snapshot and not plain data.
    const id = await m.office.addDoc('contracts', { ownerId: uid, status: 'draft', ...fields });
    return getDoc(new DocumentReference(`contracts/${id}`));
  }

  it('opens with the stored values, keeps remarks that are no longer offered and saves changes', async () => {
    const snap = await storedSnapshot({
      customer: '박고객',
      phone: '010-9999-8888',
      address: '부산',
      apartmentSize: 34,
      extraCost: 1234567,
      discount: 0,
      paymentMethod: '카드 할부',
      installmentMonths: 6,
      equipment: '스카이차',
      noteFlags: ['몰딩', '예전 비고'],
      serviceItems: ['현장 정리'],
      notes: '엘리베이터 없음',
      commissionRateSnapshot: 0.05,
      settlementTypeSnapshot: 'freelancer',
      measurements: [
        {
          location: '주방 창',
          product: '단종 제품',
          width: 1000,
          height: 900,
          doors: 9,
          screens: 2,
          handles: 1,
          area: 1,
          amount: 1,
        },
      ],
    });
    const user = await openEditor(snap);
    expect(field('고객명').value).toBe('박고객');
    expect(field('평형 (예: 34평)').value).toBe('34');
    expect(field('기타 추가비').value).toBe('1,234,567');
    expect(field('중도금 예정액 (없으면 0원)').value).toBe('0');
    expect(field('카드 할부 개월 수').value).toBe('6');
    expect(combo('장비 선택').textContent).toBe('스카이차 · 600,000원');
    expect(combo('위치', line(1)).textContent).toBe('주방 창');
    // The stored product is not in the current list, so the line falls back to the single window
    // at 21,000.
    expect(combo('제품', line(1)).textContent).toBe('Solvane 단창 · 21,000원/자');
    expect(count('문짝', line(1))).toBe('9');
    expect(count('방충망', line(1))).toBe('2');
    // The stored area and amount of 1 are not trusted but computed anew: 1000 × 900 mm is 900,000
    // mm², and at 90,000 mm² per 자 that is 10, or 210,000.
    expect(within(line(1)).getByText('10자 × 21,000원 = 210,000원')).toBeTruthy();
    const remarks = screen.getByRole('region', { name: '장비 및 추가 작업' });
    expect(within(remarks).getByRole('button', { name: '몰딩' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await user.clear(field('고객명'));
    await user.type(field('고객명'), '박고객님');
    await user.click(screen.getByRole('button', { name: '수정 내용 저장' }));
    await screen.findByText('수정 내용을 저장했습니다.');
    const after = (await m.office.getDoc(snap.ref.path))!.data;
    // The old remark has no chip to show it, yet it has to survive the save. The rate of 0.05 and
    // the freelancer settlement also stay as stored, although the agent's profile says 0.1 and
    // business.
    expect(after).toMatchObject({
      customer: '박고객님',
      noteFlags: ['몰딩', '예전 비고'],
      commissionRateSnapshot: 0.05,
      settlementTypeSnapshot: 'freelancer',
      installmentMonths: 6,
      measurements: [
        expect.objectContaining({ product: 'Solvane 단창', doors: 9, area: 10, amount: 210_000 }),
      ],
    });
    expect(after.createdAt).toBeUndefined();
  });

  it('draws the first cards of a long estimate at once and counts every line in the figures', async () => {
    // Line n is 300·n wide and 300 high, so its area is n 자. The areas add up to 1 + 2 + … + 30 =
    // 465, and 465 × 21,000 = 9,765,000, a total reached only if lines that are not drawn count
    // too.
    const measurements = Array.from({ length: 30 }, (_, i) => ({
      location: '현관',
      width: 300 * (i + 1),
      height: 300,
    }));
    await openEditor(await storedSnapshot({ customer: '정고객', measurements }));
    // Without a laid-out page the list cannot know what is in sight; it starts from the top.
    expect(screen.getAllByRole('group', { name: /창호 실측$/ }).length).toBeGreaterThan(0);
    expect(within(line(1)).getByText('1자 × 21,000원 = 21,000원')).toBeTruthy();
    expect(Object.fromEntries(summary())['창호 금액']).toBe('9,765,000원');
  });

  it('opens with one new line when measurements are missing', async () => {
    await openEditor(await storedSnapshot({ customer: '최고객' }));
    expect(screen.getAllByRole('group', { name: /창호 실측$/ })).toHaveLength(1);
    expect(field('기타 추가비').value).toBe('0');
  });
});

describe('the configured lists', () => {
  it('replace the built-in ones once loaded, switch lines to the new products and stay for the next editor', async () => {
    await m.office.setDoc(
      'appConfig/fieldOptions',
      {
        products: [{ name: ' 새 이중창 ', price: 25000.6 }],
        equipment: ['크레인'],
        paymentMethods: ['카드 일시불', '현금'],
      },
      false,
    );
    const user = await openEditor();
    // The name is trimmed and the price of 25000.6 rounded to 25,001. The configured products
    // replace the built-in ones, so the open line moves to the one product left.
    await waitFor(() => expect(combo('제품', line(1)).textContent).toBe('새 이중창 · 25,001원/자'));
    await user.click(combo('장비 선택'));
    const entries = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // Equipment is merged, unlike the products: the built-in entries keep their place and prices,
    // and the configured one follows at 0 because it comes without a price.
    expect(entries).toEqual([
      '장비 없음 · 0원',
      '사다리차 · 300,000원',
      '스카이차 · 600,000원',
      '윈치 작업 · 700,000원',
      '크레인 · 0원',
    ]);
    await user.keyboard('{Escape}');
    // Chosen before the load, the payment method stays.
    expect(combo('결제 방식').textContent).toBe('현금');
    act(() => void nav.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: '새 현장 견적' })).toBeNull());

    // With the document gone, the next editor can have the new product only from the lists kept in
    // memory. Its payment method now starts at the first configured entry, not at cash.
    await m.office.deleteDoc('appConfig/fieldOptions');
    act(() => void nav.push(<EstimatePage />));
    await screen.findByRole('button', { name: '임시 저장' });
    expect(combo('제품', line(1)).textContent).toBe('새 이중창 · 25,001원/자');
    expect(combo('결제 방식').textContent).toBe('카드 일시불');
  });

  it('a load stopped by a malformed key shows what it applied with the next keystroke', async () => {
    await m.office.setDoc(
      'appConfig/fieldOptions',
      { products: [{ name: 'Solvane 단창', price: 50000 }], equipment: 5 },
      false,
    );
    const user = await openEditor();
    // Waits on the option lists themselves and not on the screen, because the page is expected to
    // show the new price only after the keystroke that follows.
    await waitFor(() => expect(fieldOptions.unitPrice('Solvane 단창')).toBe(50_000));
    await user.type(field('고객명'), '김');
    expect(combo('제품', line(1)).textContent).toBe('Solvane 단창 · 50,000원/자');
    expect(within(line(1)).getByText('0자 × 50,000원 = 0원')).toBeTruthy();
  });
});
