/*
 * Runs the dashboard as a signed-in agent against a test cloud and checks what the agent sees.
 * Tests write contracts and user records through the cloud's office side, then wait for the screen
 * to follow, so the live subscriptions are exercised along with the drawing. The helpers find a
 * card by its customer name and a list by its heading, and so depend on the page's structure: the
 * data-contract-id attribute and the element right after each heading. Screens opened from the
 * dashboard are stubs recognised by the text "준비 중".
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { serverTimestamp, Timestamp } from '../../platform/cloud';
import { addMonths, koreaMonthOf, monthStart } from '../../records/contract_window';
import { CloudError } from '../../platform/cloud/values';
import { makeTestCloud, renderSignedIn, type TestCloud } from '../../test/screen_testing';

// The shell's own behaviour is under test here, with stand-ins for the screens it opens.
vi.mock('../screens', () => import('../stub_screens'));

/** The background colour of an element as "#RRGGBB". */
function background(el: HTMLElement): string {
  // Computed colours come back as "rgb(255, 248, 225)", while the expected values are hex. Each
  // part becomes two hex digits, here FF, F8 and E1, giving "#FFF8E1".
  const c = getComputedStyle(el).backgroundColor;
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(c);
  // Any other form, such as one with an alpha part, is returned as it is, so a failed comparison
  // shows the actual value.
  if (!rgb) return c.toUpperCase();
  return (
    '#' +
    rgb
      .slice(1)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/**
 * The customer must be on screen exactly once, since getByText throws on none or several. Tests
 * therefore give each contract a name of its own.
 */
function card(customer: string): HTMLElement {
  return screen.getByText(customer).closest('[data-contract-id]') as HTMLElement;
}

/** The section under a list's heading. */
function section(heading: string): HTMLElement {
  return screen.getByRole('heading', { name: heading }).nextElementSibling as HTMLElement;
}

/** Makes the first subscription of the open-work query fail; later ones work. */
function failFirstOpenWorkQuery(t: TestCloud): void {
  // Taken before the spy replaces the method; calling listenQuery from inside the mock would
  // otherwise reach the mock again and never end.
  const listen = t.cloud.cloud.listenQuery.bind(t.cloud.cloud);
  let failed = false;
  vi.spyOn(t.cloud.cloud, 'listenQuery').mockImplementation((q, next, error) => {
    // Recognises the open-work query by its `in` filter on status. Other contract queries pass
    // through, so only this one fails.
    const openWork = q.filters.some((f) => f.field === 'status' && f.op === 'in');
    if (q.collection === 'contracts' && openWork && !failed) {
      failed = true;
      // Reported in a microtask, so the caller already holds its unsubscribe function when the
      // error arrives, as with a real listener. That function does nothing because no subscription
      // was made.
      queueMicrotask(() => error(new CloudError('unavailable', 'offline')));
      return () => {};
    }
    return listen(q, next, error);
  });
}

/**
 * `fields` is spread last, so a test can replace the default createdAt, as the one with old
 * contracts does. The owner must be the signed-in uid for the contract to count as the agent's
 * own. Resolves to the new document's id.
 */
function addContract(t: TestCloud, uid: string, fields: Record<string, unknown>): Promise<string> {
  return t.cloud.office.addDoc('contracts', {
    ownerId: uid,
    createdAt: serverTimestamp(),
    ...fields,
  });
}

describe('the dashboard', () => {
  it.each([
    [
      'the name of the Agent record',
      { active: true, role: 'agent', name: '김영업' },
      '김영업님, 안녕하세요.',
    ],
    ['"에이전트" without a name', { active: true, role: 'agent' }, '에이전트님, 안녕하세요.'],
  ])('greets with %s', async (_, record, greeting) => {
    // The second argument is the Agent record the account signs in with; the second row leaves out
    // `name` to reach the fallback greeting.
    await renderSignedIn(makeTestCloud(), record);
    await screen.findByText(greeting);
    expect(screen.getByText('오늘의 현장 업무를 확인하고 처리하세요.')).toBeTruthy();
  });

  it('shows both empty cards for an agent without estimates', async () => {
    await renderSignedIn(makeTestCloud());
    await screen.findByText('저장된 임시 견적이 없습니다.');
    await screen.findByText('제출 완료된 견적이 없습니다.');
  });

  // Follows one document through both lists: nothing is reloaded in between, so the move can only
  // come from the live subscription.
  it('lists a draft live, then moves it to the submitted list with the label and colour of its status', async () => {
    const t = makeTestCloud();
    const { uid } = await renderSignedIn(t);
    await screen.findByText('저장된 임시 견적이 없습니다.');
    const id = await addContract(t, uid, {
      status: 'draft',
      customer: '박고객',
      address: '서울시 강남구 1',
      total: 1234567,
      createdAt: serverTimestamp(),
    });
    await screen.findByText('박고객');
    const draft = card('박고객');
    const drafts = screen.getByRole('heading', { name: '내 임시 견적' })
      .nextElementSibling as HTMLElement;
    expect(within(drafts).getByText('박고객')).toBeTruthy();
    expect(background(draft)).toBe('#FFF8E1');
    expect(within(draft).getByText('1,234,567원')).toBeTruthy();
    // The creation time is the server's, so only the shape of the date can be checked. The anchors
    // make sure nothing else, such as a status label, stands on a draft's line.
    expect(within(draft).getByText(/^계약일시: \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    expect(screen.getByText('제출 완료된 견적이 없습니다.')).toBeTruthy();

    await t.cloud.office.updateDoc(`contracts/${id}`, { status: 'revision_requested' });
    // The empty notice coming back shows that the card has left the drafts, not merely that a
    // second one was added to the other list.
    await screen.findByText('저장된 임시 견적이 없습니다.');
    const submitted = screen.getByRole('heading', { name: '내 제출 완료 견적' })
      .nextElementSibling as HTMLElement;
    const moved = within(submitted)
      .getByText('박고객')
      .closest('[data-contract-id]') as HTMLElement;
    expect(background(moved)).toBe('#FFE0B2');
    expect(within(moved).getByText(/^수정 요청 · \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)).toBeTruthy();
  });

  // 'brand_new_stage' stands for a status this app does not know: the estimate must still be
  // listed, with the neutral label on white.
  it.each([
    ['cancelled', '계약 취소', '#FFEBEE'],
    ['brand_new_stage', '진행 상태 확인 중', '#FFFFFF'],
  ])('shows a %s estimate as "%s"', async (status, label, color) => {
    const t = makeTestCloud();
    const { uid } = await renderSignedIn(t);
    // A status other than the agent's two is the office's, which stamps its action.
    await addContract(t, uid, { status, adminUpdatedAt: serverTimestamp() });
    // No customer is stored, so the card is found by its placeholder name, and the missing total
    // shows as "0원" below.
    const shown = (await screen.findByText('고객명 없음')).closest(
      '[data-contract-id]',
    ) as HTMLElement;
    expect(background(shown)).toBe(color);
    expect(
      within(shown).getByText(new RegExp(`^${label} · \\d{4}\\.\\d{2}\\.\\d{2} \\d{2}:\\d{2}$`)),
    ).toBeTruthy();
    expect(within(shown).getByText('0원')).toBeTruthy();
  });

  it('re-reads the greeting and re-subscribes the lists on refresh, by button and by pulling down', async () => {
    const t = makeTestCloud();
    const { uid, user } = await renderSignedIn(t);
    await screen.findByText('김영업님, 안녕하세요.');
    await t.cloud.office.updateDoc(`users/${uid}`, { name: '김새이름' });
    // Gives a live update time to arrive if there were one. The old name still showing proves that
    // the greeting is read once and changes only on refresh.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('김영업님, 안녕하세요.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '새로고침' }));
    await screen.findByText('김새이름님, 안녕하세요.');

    await t.cloud.office.updateDoc(`users/${uid}`, { name: '김당겨' });
    const body = screen.getAllByTestId('page-body')[0];
    // A drag of 160 pixels straight down, from y 100 to 260, released at the end. The indicator is
    // expected at once after the release, and must go away when the refresh is done.
    fireEvent.touchStart(body, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientX: 100, clientY: 260 }] });
    fireEvent.touchEnd(body, { touches: [] });
    expect(screen.getByRole('progressbar', { name: '새로고침 중' })).toBeTruthy();
    await screen.findByText('김당겨님, 안녕하세요.');
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: '새로고침 중' })).toBeNull(),
    );
  });

  it.each(['계약 검색', '공유 캘린더', '실적 및 수수료', '광고비 지원 요청', '새 현장 견적 작성'])(
    'opens "%s" above the dashboard, which is there as it was after going back',
    async (label) => {
      const t = makeTestCloud();
      const { uid, user } = await renderSignedIn(t);
      await addContract(t, uid, { status: 'draft', customer: '최고객' });
      await screen.findByText('최고객');
      // Matched as a pattern because a button's accessible name may hold more than the label.
      await user.click(screen.getByRole('button', { name: new RegExp(label) }));
      await screen.findByText('준비 중');
      // The element is kept to be compared by identity later. While the other screen is open it
      // stays in the document, but under an aria-hidden ancestor.
      const below = screen.getByText('최고객');
      expect(below.closest('[aria-hidden="true"]')).not.toBeNull();
      await user.click(screen.getByRole('button', { name: '뒤로' }));
      await waitFor(() => expect(screen.queryByText('준비 중')).toBeNull());
      // The very same elements: the dashboard stayed mounted underneath.
      expect(screen.getByText('최고객')).toBe(below);
      expect(below.closest('[aria-hidden="true"]')).toBeNull();
    },
  );

  it('opens the detail screen of a tapped card', async () => {
    const t = makeTestCloud();
    const { uid, user } = await renderSignedIn(t);
    await addContract(t, uid, { status: 'submitted', customer: '정고객' });
    // The whole card is one button whose name is made of all its texts, so the customer's name is
    // enough to find it.
    await user.click(await screen.findByRole('button', { name: /정고객/ }));
    await screen.findByText('준비 중');
    expect(screen.getByRole('heading', { name: '견적 상세' })).toBeTruthy();
  });

  it('shows a failure of the lists until a refresh subscribes again', async () => {
    const t = makeTestCloud();
    // Must be installed before rendering, because the lists subscribe as soon as the dashboard is
    // drawn.
    failFirstOpenWorkQuery(t);
    const { user } = await renderSignedIn(t);
    await waitFor(() =>
      expect(
        within(section('내 임시 견적')).getByText('임시 견적을 불러오지 못했습니다.'),
      ).toBeTruthy(),
    );
    // The submitted list keeps its progress indicator; nothing else is said.
    expect(
      within(section('내 제출 완료 견적')).getByRole('progressbar', { name: '불러오는 중' }),
    ).toBeTruthy();
    expect(
      within(section('내 제출 완료 견적')).queryByText('제출 완료된 견적이 없습니다.'),
    ).toBeNull();
    // The helper fails one subscription only, so the one made by this refresh reaches the test
    // cloud, and both lists turn from failure to their empty notices.
    await user.click(screen.getByRole('button', { name: '새로고침' }));
    await screen.findByText('저장된 임시 견적이 없습니다.');
    await screen.findByText('제출 완료된 견적이 없습니다.');
  });

  it('lists open work and the office\'s recent actions of any age live, and older closed ones on "이전 견적 더 보기"', async () => {
    const t = makeTestCloud();
    const { uid, user } = await renderSignedIn(t);
    // The middle of the month three months back: before the live window, within one step.
    const back = (months: number) =>
      Timestamp.fromMillis(
        monthStart(addMonths(koreaMonthOf(new Date()), -months)).getTime() + 86_400_000 * 14,
      );
    // Thirty months old but still open, so its status alone must bring it into the live list.
    await addContract(t, uid, { status: 'scheduled', customer: '오래된진행', createdAt: back(30) });
    await addContract(t, uid, {
      status: 'closed',
      customer: '지난달종결',
      createdAt: back(1),
      adminUpdatedAt: back(1),
    });
    // Closed, and with both its creation and its last office action three months back, so nothing
    // makes it live and it has to wait for the button.
    await addContract(t, uid, {
      status: 'closed',
      customer: '석달전종결',
      createdAt: back(3),
      adminUpdatedAt: back(3),
    });
    await addContract(t, uid, {
      status: 'cancelled',
      customer: '일년전취소',
      createdAt: back(12),
      adminUpdatedAt: back(12),
    });
    // Made two years ago, closed by the office today.
    await addContract(t, uid, {
      status: 'closed',
      customer: '방금종결',
      createdAt: back(24),
      adminUpdatedAt: serverTimestamp(),
    });
    // A function, so that the section is looked up afresh at each use and no element replaced by a
    // redraw is held on to.
    const list = () => section('내 제출 완료 견적');
    await within(list()).findByText('오래된진행');
    expect(within(list()).getByText('방금종결')).toBeTruthy();
    expect(within(list()).getByText('지난달종결')).toBeTruthy();
    expect(within(list()).queryByText('석달전종결')).toBeNull();
    await user.click(within(list()).getByRole('button', { name: '이전 견적 더 보기' }));
    await within(list()).findByText('석달전종결');
    expect(within(list()).queryByText('일년전취소')).toBeNull();
    // One click reached three months back; three more reach the contract of twelve months back.
    // Each round waits for the button to be enabled, since a click on a disabled one does nothing
    // and a step would be lost.
    for (let i = 0; i < 3; i++) {
      const more = within(list()).getByRole('button', { name: '이전 견적 더 보기' });
      await waitFor(() => expect(more).toHaveProperty('disabled', false));
      await user.click(more);
    }
    await within(list()).findByText('일년전취소');
    // Older months come after the live ones, newest step first.
    const order = within(list())
      .getAllByRole('listitem')
      .map((li) => li.querySelector('p')?.textContent);
    // Only the last two names are compared: they are the ones fetched by the button, and the order
    // of the live ones above them is left open. The first paragraph of a card is the customer's
    // name.
    expect(order.slice(-2)).toEqual(['석달전종결', '일년전취소']);
  });
});
