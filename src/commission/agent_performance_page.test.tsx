/*
 * Checks the commission page as its agent sees it, against an in-memory cloud built anew for each
 * test with the access rules in place. Contracts, the agent's record and the settings are written
 * through `m.office` and reach the page through its listeners, so the tests change data and then
 * wait for the cards to follow. The expected amounts grow out of one shared set of contract
 * figures. The last two tests hold back the server read and sign the agent out, to check the pull
 * gesture and the recovery from failed listeners.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { openPushedPage } from '../test/screen_testing';
import { setAuthBackend } from '../platform/auth';
import { setCloudBackend, Timestamp } from '../platform/cloud';
import type { RawQuery } from '../platform/cloud/backend';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { AgentPerformancePage } from './agent_performance_page';

let m: MemoryCloud;
let uid: string;
const NOW = new Date();
const THIS_YEAR = NOW.getFullYear();
const TEN_YEARS = Array.from({ length: 10 }, (_, i) => `${THIS_YEAR - i}년`);

// Commission 800,000 won as a freelancer, 900,000 won as a business agent.
const figures = {
  commissionRateSnapshot: 0.1,
  commissionSalesBaseAmount: 11_000_000,
  commissionDiscountAmount: 200_000,
  total: 10_800_000,
};
/**
 * `mo` counts from 1 while the Date constructor counts months from 0, so at(2024, 3, 5) is 5
 * March. The local hour 10 keeps the moment well inside the named day.
 */
const at = (y: number, mo: number, d: number) => Timestamp.fromDate(new Date(y, mo - 1, d, 10));

// The agent's record carries no settlementType, which the page takes as a freelancer until a test
// writes one. The session is restored last, once the account and its record exist, because the
// page reads the signed-in user as soon as it opens.
beforeEach(async () => {
  m = new MemoryCloud(accessRules);
  setCloudBackend(m.cloud);
  setAuthBackend(m);
  uid = m.addAccount('agent@example.kr', 'pw-1');
  await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent', name: '김영업' }, false);
  m.restoreSession('agent@example.kr');
});

/**
 * The page gets its title whether or not the contracts have loaded, so the heading alone proves
 * little. The section title 월별 정산 기록 is drawn once the contracts are there, so the cards can be
 * read as soon as this returns.
 */
async function openPage() {
  const user = await openPushedPage(<AgentPerformancePage />);
  await screen.findByRole('heading', { name: '내 실적 및 수수료' });
  await screen.findByText('월별 정산 기록');
  return user;
}

/**
 * `fields` is spread last, so a test can replace a shared figure, as the cancelled contract does
 * with a total of 5,000,000.
 */
async function addContract(fields: Record<string, unknown>): Promise<string> {
  return m.office.addDoc('contracts', { ownerId: uid, ...figures, ...fields });
}

/**
 * Waits until the option list is gone, so that the next step does not query the page while the
 * list still lies over it.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Joins title, value and subtitle without separators, which is why the expected texts run
 * together. It gives null when no card has the title, and that is how a test tells that a card is
 * not shown at all.
 */
const summary = (title: string) => {
  const card = document.querySelector(`[data-summary="${title}"]`) as HTMLElement | null;
  return card?.textContent ?? null;
};
/**
 * Read from the document in display order. The icon name is the part that tells a paid month from
 * a pending one.
 */
const historyCards = () =>
  [...document.querySelectorAll<HTMLElement>('[data-settlement-month]')].map((c) => ({
    icon: c.querySelector('[data-icon]')?.getAttribute('data-icon'),
    text: c.textContent,
  }));

describe('AgentPerformancePage', () => {
  it('shows an agent without contracts the current year, zeros and the empty cards', async () => {
    const user = await openPage();
    expect(screen.getByTestId('profile-card').textContent).toBe(
      '개인 프리랜서 에이전트수수료에서 3.3%를 공제한 최종 정산액이 표시됩니다.',
    );
    expect(screen.getByRole('combobox', { name: '연도' }).textContent).toBe(`${THIS_YEAR}년`);
    expect(screen.getByRole('combobox', { name: '월' }).textContent).toBe(
      `${NOW.getMonth() + 1}월`,
    );
    expect(summary('당월 계약 실적')).toBe('당월 계약 실적0건0원');
    expect(summary('예상 수수료')).toBe('예상 수수료0원3.3% 공제 후 0원');
    expect(summary('지급 확정액')).toBe('지급 확정액0원당월 잔금 입금 완료 건 없음');
    expect(summary('3.3% 공제액')).toBe('3.3% 공제액0원');
    expect(summary('최종 정산액')).toBe('최종 정산액0원');
    screen.getByText('아직 정산 기록이 없습니다.');
    screen.getByText('선택한 기간에 계약이 없습니다.');
    screen.getByRole('heading', { name: `${THIS_YEAR}년 ${NOW.getMonth() + 1}월 계약 목록` });

    await user.click(screen.getByRole('combobox', { name: '연도' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(TEN_YEARS);
    // Closes the year list without choosing, so the selection stays on the current month and the
    // month picker can be opened next.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('combobox', { name: '월' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}월`),
    );
  });

  it('follows the contracts, the agent record and the holidays live, for the chosen month', async () => {
    // A draft with March dates and full commission figures. It must add nothing below: not to the
    // two contracts counted, not to the expected commission, not to the confirmed amount.
    await addContract({
      status: 'draft',
      submittedAt: at(2024, 3, 2),
      commissionStatus: 'scheduled',
      balancePaidDate: '2024-03-20',
    });
    const user = await openPage();
    // Older months are read as they are chosen: ten years are offered whatever was read.
    await user.click(screen.getByRole('combobox', { name: '연도' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(TEN_YEARS);
    await user.keyboard('{Escape}');

    const march = await addContract({
      status: 'fully_paid',
      customer: '박고객',
      submittedAt: at(2024, 3, 5),
      commissionStatus: 'scheduled',
      balancePaidDate: '2024-03-20',
    });
    // A cancelled contract still counts in the month's number and sales, but earns no commission.
    await addContract({
      status: 'cancelled',
      customer: '취소고객',
      submittedAt: at(2024, 3, 9),
      total: 5_000_000,
    });
    // Submitted in December, so it stays out of the March contract list. Being held, it adds to
    // the expected commission, yet its March balance payment confirms nothing and makes no
    // settlement card.
    await addContract({
      status: 'fully_paid',
      customer: '보류고객',
      submittedAt: at(2023, 12, 9),
      commissionStatus: 'held',
      balancePaidDate: '2024-03-02',
    });
    await choose(user, '연도', '2024년');
    await choose(user, '월', '3월');

    // 10,800,000 + 5,000,000 = 15,800,000 from the finished and the cancelled contract.
    await waitFor(() => expect(summary('당월 계약 실적')).toBe('당월 계약 실적2건15,800,000원'));
    // The finished and the held contract bring 800,000 each. 3.3% of 1,600,000 is 52,800, which
    // leaves 1,547,200.
    expect(summary('예상 수수료')).toBe('예상 수수료1,600,000원3.3% 공제 후 1,547,200원');
    // A balance paid in March is settled on the 10th of the following month.
    expect(summary('지급 확정액')).toBe('지급 확정액800,000원2024-04-10 지급');
    expect(summary('3.3% 공제액')).toBe('3.3% 공제액26,400원');
    expect(summary('최종 정산액')).toBe('최종 정산액773,600원');
    expect(historyCards()).toEqual([
      {
        icon: 'pending',
        text: '2024-04 정산 · 1건수수료 800,000원 · 3.3% 공제 26,400원 · 최종 773,600원지급 확정',
      },
    ]);
    // Newest submission first: the 9th stands before the 5th, although it was added later only by
    // chance of this test.
    const list = screen.getByRole('region', { name: '2024년 3월 계약 목록' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      '취소고객 · 5,000,000원2024-03-09 · 계약 취소수수료 0원 · 잔금 입금 후 지급 확정',
      '박고객 · 10,800,000원2024-03-05 · 계약 종결수수료 800,000원 · 지급 확정 2024-04-10',
    ]);

    // The 10th becomes a holiday; the office pays; the agent becomes a business agent.
    await act(() =>
      m.office.setDoc('appConfig/fieldOptions', { holidayDates: ['2024-04-10'] }, false),
    );
    // A payout day that falls on a holiday moves to the day before, not after.
    await waitFor(() => expect(summary('지급 확정액')).toBe('지급 확정액800,000원2024-04-09 지급'));
    await act(() =>
      m.office.updateDoc(`contracts/${march}`, {
        commissionStatus: 'paid',
        commissionPaidDate: '2024-04-09',
      }),
    );
    await waitFor(() => expect(historyCards()[0].icon).toBe('paid'));
    expect(historyCards()[0].text).toBe(
      '2024-04 정산 · 1건수수료 800,000원 · 3.3% 공제 26,400원 · 최종 773,600원지급 완료',
    );
    // The paid contract leaves the expected commission, so the held one remains alone with
    // 800,000.
    expect(summary('예상 수수료')).toBe('예상 수수료800,000원3.3% 공제 후 773,600원');

    await act(() =>
      m.office.updateDoc(`users/${uid}`, { settlementType: 'business', businessName: '창호상사' }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('profile-card').getAttribute('data-settlement')).toBe('business'),
    );
    expect(screen.getByTestId('profile-card').textContent).toBe(
      '사업자 에이전트창호상사 · 수수료는 공급가액, 부가세, 합계로 표시됩니다.',
    );
    // The contracts carry no settlement snapshot, so the agent's record decides.
    expect(summary('지급 확정액')).toBe('지급 확정액900,000원2024-04-09 지급');
    // 900,000 / 1.1 is 818,181.8, rounded to 818,182; the VAT is the remainder, 81,818.
    expect(summary('공급가액')).toBe('공급가액818,182원');
    expect(summary('부가세')).toBe('부가세81,818원');
    expect(summary('합계')).toBe('합계900,000원');
    expect(summary('3.3% 공제액')).toBeNull();
    expect(summary('예상 수수료')).toBe('예상 수수료900,000원아직 지급되지 않은 전체 정산금');
    expect(historyCards()[0].text).toBe(
      '2024-04 정산 · 1건공급가액 818,182원 · 부가세 81,818원 · 합계 900,000원지급 완료',
    );

    // Another month keeps "예상 수수료" and the history, with its own contracts and payouts.
    await choose(user, '월', '4월');
    expect(summary('예상 수수료')).toBe('예상 수수료900,000원아직 지급되지 않은 전체 정산금');
    // The confirmed amount goes by the month in which the balance came in. The March balance is
    // paid out in April, yet April itself shows nothing.
    expect(summary('지급 확정액')).toBe('지급 확정액0원당월 잔금 입금 완료 건 없음');
    expect(historyCards()).toHaveLength(1);
    screen.getByText('선택한 기간에 계약이 없습니다.');
  });

  it('opens the detail screen of a tapped contract and keeps the selection on return', async () => {
    await addContract({ status: 'submitted', customer: '상세고객', submittedAt: at(2024, 7, 1) });
    const user = await openPage();
    await choose(user, '연도', '2024년');
    await choose(user, '월', '7월');
    await user.click(screen.getByRole('button', { name: /상세고객/ }));
    // The detail screen also has a heading, so the test first waits for this page's heading to
    // leave the accessible tree.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: '내 실적 및 수수료' })).toBeNull(),
    );
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toMatch(/견적 상세/);
    await user.click(screen.getAllByRole('button', { name: '뒤로' })[0]);
    await screen.findByRole('heading', { name: '내 실적 및 수수료' });
    // The choice lives in the page's own state, so it survives only if the page stays mounted
    // under the detail screen.
    expect(screen.getByRole('combobox', { name: '연도' }).textContent).toBe('2024년');
    expect(screen.getByRole('combobox', { name: '월' }).textContent).toBe('7월');
  });

  it('reads the contracts straight from the server on a pull, showing the indicator until the read ends', async () => {
    const reads: RawQuery[] = [];
    // Each server read parks its resolver here until release() runs, which keeps the refresh open
    // long enough to see the indicator.
    const waiting: (() => void)[] = [];
    const release = () => waiting.forEach((r) => r());
    const real = m.cloud.getQueryFromServer.bind(m.cloud);
    m.cloud.getQueryFromServer = async (q) => {
      reads.push(q);
      await new Promise<void>((r) => waiting.push(r));
      return real(q);
    };
    await openPage();
    // The last page body belongs to the page pushed on top. The touch then drags it 160 pixels
    // down, from 100 to 260.
    const body = screen.getAllByTestId('page-body').at(-1)!;
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(body);
    await screen.findByRole('progressbar', { name: '새로고침 중' });
    // The live parts of the agent's contracts (the current month is among them), each on the
    // agent's own id.
    expect(reads.map((q) => q.filters.map((f) => `${f.field}${f.op ?? '=='}`))).toEqual([
      ['ownerId==', 'statusin'],
      ['ownerId==', 'createdAt>='],
      ['ownerId==', 'adminUpdatedAt>='],
    ]);
    // The owner filter comes first in each query, so this also fixes the position the access check
    // of this test relies on.
    expect(reads.every((q) => q.filters[0].value === uid)).toBe(true);
    act(() => release());
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: '새로고침 중' })).toBeNull(),
    );
  });

  it('shows the progress indicator again when the contracts listener fails, and a pull listens again', async () => {
    await addContract({ status: 'submitted', customer: '재시도고객', submittedAt: at(2024, 7, 1) });
    await openPage();
    // The page took the user once when it opened and keeps that id, so its listeners fail here
    // instead of being swapped for another user's.
    await act(() => m.signOut());
    await screen.findByRole('progressbar', { name: '불러오는 중' });
    expect(screen.queryByText('월별 정산 기록')).toBeNull();
    // The session must be back before the pull: the pull starts the failed listeners again, and
    // without a signed-in agent they would fail as before.
    m.restoreSession('agent@example.kr');
    const body = screen.getAllByTestId('page-body').at(-1)!;
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(body);
    await screen.findByText('월별 정산 기록');
  });
});
