/*
 * Drives the search screen as an agent would, by typing and tapping, over an in-memory cloud. A
 * new cloud is filled before each test with three contracts of the signed-in agent and one of
 * another agent. openSearch then draws a root screen, pushes the search page on it and waits for
 * the field; results and titles read the cards back as text. The navigator reaches the tests
 * through a variable that the root screen sets while rendering.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { beforeEach, describe, expect, it } from 'vitest';
import { MessageBarProvider } from '../ui/feedback';
import { NavigationRoot, useNavigator, type Navigator } from '../ui/navigation';
import { theme } from '../ui/theme/theme';
import { setAuthBackend } from '../platform/auth';
import { setCloudBackend, Timestamp, type DocumentData } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { ContractSearchPage } from './contract_search_page';

let m: MemoryCloud;
let uid: string;
/**
 * Set when Root renders, so it may be used only after the root screen has appeared.
 */
let nav: Navigator;

beforeEach(async () => {
  m = new MemoryCloud(accessRules);
  // The cloud and the sign-in both come from the same m, so the account ids used in the documents
  // are those of the session.
  setCloudBackend(m.cloud);
  setAuthBackend(m);
  uid = m.addAccount('kim@example.com', 'pw');
  const other = m.addAccount('lee@example.com', 'pw');
  await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent', name: '김영업' }, false);
  await m.office.setDoc(`users/${other}`, { active: true, role: 'agent', name: '이영업' }, false);
  // The page reads the current user once, on its first render, so the session has to be there
  // before the page is opened.
  m.restoreSession('kim@example.com');
  // data is spread last, so a contract could replace the owner or the creation time given here.
  const own = (data: DocumentData) => ({ ownerId: uid, createdAt: Timestamp.now(), ...data });
  // Ids in the order the cloud delivers them.
  await m.office.setDoc(
    'contracts/a1',
    own({
      customer: 'Park Minho',
      address: 'Seoul Tower 2F',
      phone: '02-555-0101',
      total: 3_000_000,
      status: 'submitted',
    }),
    false,
  );
  await m.office.setDoc(
    'contracts/a2',
    own({
      customer: '김고객',
      address: '서울시 성동구 왕십리로 1',
      phone: '010-1234-5678',
      total: 12_340_000,
      status: 'draft',
    }),
    false,
  );
  // No customer, address, phone or total, and a status the screen has no label of its own for:
  // this one shows what a card falls back to.
  await m.office.setDoc(
    'contracts/a3',
    own({ status: 'on_hold_by_office', adminUpdatedAt: Timestamp.now() }),
    false,
  );
  // Owned by the other agent. Its name is searched for below and must give no result.
  await m.office.setDoc(
    'contracts/a4',
    {
      ownerId: other,
      customer: '김남의',
      address: '서울시',
      phone: '010-9999-0000',
      status: 'draft',
    },
    false,
  );
});

/**
 * Lets the navigator out of the React tree; the hook has to be called by a component inside
 * NavigationRoot.
 */
function Root() {
  nav = useNavigator();
  return <p>루트 화면</p>;
}

async function openSearch() {
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={theme}>
      <MessageBarProvider>
        <NavigationRoot root={<Root />} />
      </MessageBarProvider>
    </ThemeProvider>,
  );
  await screen.findByText('루트 화면');
  // void makes the callback return nothing, so act runs it synchronously and does not wait for the
  // page to be closed again.
  act(() => void nav.push(<ContractSearchPage />));
  await screen.findByRole('heading', { name: '계약 검색' });
  // The heading is drawn while contracts are still loading, the field only afterwards, so waiting
  // for the heading alone would be too early.
  await screen.findByLabelText('고객 이름, 주소, 연락처 검색');
  return user;
}

/**
 * Looked up anew at each call, so a test never holds on to an element that has since been
 * replaced.
 */
const field = () => screen.getByLabelText('고객 이름, 주소, 연락처 검색') as HTMLInputElement;
/** Each result card as its lines of text. */
function results(): string[][] {
  // With no match the page draws a text instead of the list, which reads here as no results.
  const list = screen.queryByRole('list', { name: '검색 결과' });
  if (!list) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent ?? ''));
}
const titles = () => results().map((r) => r[0]);

describe('contract search', () => {
  it('lists all own contracts, drafts included, in delivered order, with the field focused', async () => {
    await openSearch();
    expect(document.activeElement).toBe(field());
    expect((field() as HTMLInputElement).maxLength).toBe(100);
    // Pins the exact lines, including the bare separator where the phone is missing, the empty
    // address line and a missing total shown as 0원.
    expect(results()).toEqual([
      ['Park Minho · 3,000,000원', 'Seoul Tower 2F', '02-555-0101 · 견적 검토'],
      ['김고객 · 12,340,000원', '서울시 성동구 왕십리로 1', '010-1234-5678 · 임시 저장'],
      ['고객명 없음 · 0원', '', ' · 진행 상태 확인 중'],
    ]);
    expect(screen.queryByRole('button', { name: '검색어 지우기' })).toBeNull();
  });

  // Spaces alone list all three contracts. "02 555 0101" is found by its digits, 025550101, and
  // "ㄱㄱㄱ" by the initials of 김고객.
  it.each([
    ['   ', ['Park Minho · 3,000,000원', '김고객 · 12,340,000원', '고객명 없음 · 0원']],
    ['PARK', ['Park Minho · 3,000,000원']],
    ['seoul tower', ['Park Minho · 3,000,000원']],
    ['김고', ['김고객 · 12,340,000원']],
    ['성동구', ['김고객 · 12,340,000원']],
    ['1234-5678', ['김고객 · 12,340,000원']],
    ['01012345678', ['김고객 · 12,340,000원']],
    ['02 555 0101', ['Park Minho · 3,000,000원']],
    ['김고객 010', ['김고객 · 12,340,000원']],
    ['왕십리로 김고객', ['김고객 · 12,340,000원']],
    ['ㄱㄱㄱ', ['김고객 · 12,340,000원']],
    ['로 1 010', ['김고객 · 12,340,000원']],
    ['김남의', []],
  ])('%j finds %j', async (query, expected) => {
    const user = await openSearch();
    await user.type(field(), query);
    expect(titles()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('검색 결과가 없습니다.')).toBeTruthy();
  });

  it('shows the clear button from the first character and empties the field with it', async () => {
    const user = await openSearch();
    await user.type(field(), 'p');
    expect(titles()).toEqual(['Park Minho · 3,000,000원']);
    await user.click(screen.getByRole('button', { name: '검색어 지우기' }));
    expect(field().value).toBe('');
    expect(titles()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '검색어 지우기' })).toBeNull();
  });

  // The query stays in the field while a contract first starts to match it and then disappears, so
  // the list must follow the data as well as the typing.
  it('re-runs the match when the contracts change elsewhere', async () => {
    const user = await openSearch();
    await user.type(field(), '마포');
    expect(titles()).toEqual([]);
    await m.office.updateDoc('contracts/a3', {
      customer: '최고객',
      address: '서울시 마포구 3',
      status: 'scheduled',
    });
    // The change comes in through the live contracts, not through the field, so the new card is
    // waited for.
    await waitFor(() =>
      expect(results()).toEqual([['최고객 · 0원', '서울시 마포구 3', ' · 시공 대기']]),
    );
    await m.office.deleteDoc('contracts/a3');
    await screen.findByText('검색 결과가 없습니다.');
  });

  it('opens the detail screen of a tapped result', async () => {
    const user = await openSearch();
    await user.type(field(), '김고객');
    await user.click(screen.getByText('김고객 · 12,340,000원'));
    await screen.findByRole('heading', { name: '임시 견적 상세' });
    // The result card carries the same address, so it is looked for inside the detail screen's own
    // card.
    const card = screen.getByRole('region', { name: '고객 및 현장 정보' });
    expect(within(card).getByText('서울시 성동구 왕십리로 1')).toBeTruthy();
    // Back on the search, the text is still there.
    await user.click(screen.getByRole('button', { name: '뒤로' }));
    await waitFor(() => expect(field().value).toBe('김고객'));
  });
});
