/*
 * Drives the estimate detail screen as an agent would, against an in-memory cloud, and checks both
 * what is drawn and what ends up stored. The app's calls pass through a Connection, which can hold
 * or fail writes, while the tests play the office by writing through `m.office`, past that gate. A
 * test stores a contract first, then opens the screen on a snapshot of it; later office writes
 * reach the screen through its listeners, so they are awaited with `waitFor`. Cloud, accounts,
 * connection and share target are rebuilt before each test, and the field options are reset after
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageBarProvider } from '../ui/feedback';
import { NavigationRoot, registerScreens, useNavigator, type Navigator } from '../ui/navigation';
import { theme } from '../ui/theme/theme';
import { createDocumentService } from '../documents/document_service';
import { fieldOptions } from '../estimate/field_options';
import { listWorkingCopies } from '../estimate/working_copy_store';
import { setAuthBackend } from '../platform/auth';
import {
  CloudError,
  Timestamp,
  doc,
  getDoc,
  serverTimestamp,
  setCloudBackend,
  type CloudBackend,
  type DocumentData,
} from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { MemoryShare } from '../platform/device/share.memory';
import { FIELDS_NOT_COPIED } from '../records';
import { EstimatePage } from '../estimate/estimate_page';
import { DraftDetailPage } from './estimate_detail_page';

// The detail screen opens the editor through the screen registry; here it is the editor itself,
// without waiting for lazily loaded code.
registerScreens({ EstimatePage });

/** The signed-in agent's backend with a way to hold or fail the next writes, as a slow or lost connection would. */
class Connection implements CloudBackend {
  /**
   * Null means writes go straight through; otherwise it is the promise that held writes wait on.
   */
  private gate: Promise<void> | null = null;
  /**
   * Does nothing until `hold` has run, so calling `open` first is harmless.
   */
  private release: () => void = () => {};
  /**
   * Stays in force until a test sets it back to false, so repeated attempts fail as well.
   */
  failWrites = false;
  constructor(private readonly inner: CloudBackend) {}
  hold() {
    // A promise runs its executor at once, so `release` is already set when `hold` returns. Pair
    // each `hold` with an `open`: a second `hold` would replace `release`, and writes waiting on
    // the first promise would never resume.
    this.gate = new Promise((r) => (this.release = r));
  }
  open() {
    // Writes that start after this find no gate; `release` then resumes those already waiting on
    // the promise.
    this.gate = null;
    this.release();
  }
  /**
   * Takes the write as a function, so nothing reaches the inner backend while the gate is closed
   * or when the call fails. The failure flag is read after the wait: set during a hold, it also
   * fails the writes being held.
   */
  private async write<T>(run: () => Promise<T>): Promise<T> {
    if (this.gate) await this.gate;
    if (this.failWrites) throw new CloudError('unavailable', '연결이 끊겼습니다.');
    return run();
  }
  /**
   * Reads are passed on unhindered, as are the listeners below, so the screen still loads and
   * follows changes while writes are held or failing.
   */
  getDoc: CloudBackend['getDoc'] = (p) => this.inner.getDoc(p);
  getQueryFromServer: CloudBackend['getQueryFromServer'] = (q) => this.inner.getQueryFromServer(q);
  /**
   * From here to `commitBatch`, the calls that change data go through `write`. A new writing
   * method has to do the same, or a test's hold or failure would miss it.
   */
  addDoc: CloudBackend['addDoc'] = (c, d) => this.write(() => this.inner.addDoc(c, d));
  setDoc: CloudBackend['setDoc'] = (p, d, m) => this.write(() => this.inner.setDoc(p, d, m));
  updateDoc: CloudBackend['updateDoc'] = (p, d) => this.write(() => this.inner.updateDoc(p, d));
  deleteDoc: CloudBackend['deleteDoc'] = (p) => this.write(() => this.inner.deleteDoc(p));
  commitBatch: CloudBackend['commitBatch'] = (w) => this.write(() => this.inner.commitBatch(w));
  listenDoc: CloudBackend['listenDoc'] = (p, n, e) => this.inner.listenDoc(p, n, e);
  listenQuery: CloudBackend['listenQuery'] = (q, n, e) => this.inner.listenQuery(q, n, e);
}

/**
 * Set anew in `beforeEach`; the helpers below read these variables when called, so they act on the
 * current test's cloud.
 */
let m: MemoryCloud;
let conn: Connection;
let uid: string;
let nav: Navigator;
let share: MemoryShare;

beforeEach(async () => {
  m = new MemoryCloud(accessRules);
  // Wraps only the agent's side. `m.office` is used directly, so a test can prepare and inspect
  // data whatever state the connection is in.
  conn = new Connection(m.cloud);
  setCloudBackend(conn);
  setAuthBackend(m);
  // The id is made by the account, so the profile below and the contracts' `ownerId` must be built
  // from it afterwards.
  uid = m.addAccount('kim@example.com', 'pw');
  await m.office.setDoc(
    `users/${uid}`,
    { active: true, role: 'agent', name: '김영업', settlementType: 'freelancer' },
    false,
  );
  // Comes after the profile is stored, so the agent's role, name and settlement type are there
  // once the session begins.
  m.restoreSession('kim@example.com');
  share = new MemoryShare();
});
// The options live in a module and outlast a test: without the reset, the holiday or the product
// prices one test stores could change the dates or lines seen by the next.
afterEach(() => fieldOptions.reset());

/**
 * What the render function below returns for either document, so the sharing test checks which
 * files are handed over and their names, not their pages.
 */
const PDF = new TextEncoder().encode('%PDF-1.3');
/**
 * Resolved from this file's own folder, so it does not matter from which directory the tests are
 * started.
 */
const FONT = path.resolve(import.meta.dirname, '../../assets/fonts/NotoSansKR.ttf');

/**
 * Hands the navigator out to the tests, since the hook can only be called while a component
 * renders. `nav` is therefore not usable before the root has been drawn.
 */
function Root() {
  nav = useNavigator();
  return <p>루트 화면</p>;
}

/** A contract as the estimate editor stores it, in the given status. */
function contractData(status: string, extra: DocumentData = {}): DocumentData {
  // The amounts belong together: 2,090,000 + 209,000 VAT = 2,299,000; less 3 % (68,970) and
  // 100,000 it is 2,130,030, kept as 2,130,000, so the effective discount is 169,000. The deposit
  // is 213,000, and 2,130,000 − 213,000 − 500,000 leaves the balance of 1,417,000. Change one and
  // the expected rows below change too. `extra` is spread last, so it can override a field as well
  // as add one.
  return {
    ownerId: uid,
    ownerName: '김영업',
    customer: '김고객',
    phone: '010-1234-5678',
    address: '서울시 성동구 1',
    apartmentSize: '34평',
    measurements: [
      {
        location: '거실 베란다',
        product: 'Solvane 이중창',
        glassThickness: '26T',
        exteriorGlass: '외부 로이유리',
        interiorGlass: '내부 투명유리',
        width: 1800,
        height: 2400,
        area: 48,
        amount: 1_488_000,
        doors: 2,
        screens: 1,
        handles: 2,
      },
    ],
    equipment: '사다리차',
    noteFlags: ['철거'],
    notes: '',
    paymentMethod: '현금',
    installmentMonths: 0,
    subtotal: 2_090_000,
    vat: 209_000,
    cashDiscount: 68_970,
    discount: 100_000,
    total: 2_130_000,
    deposit: 213_000,
    plannedInterimPayment: 500_000,
    balance: 1_417_000,
    commissionSalesBaseAmount: 2_230_000,
    commissionRateSnapshot: 0.1,
    settlementTypeSnapshot: 'freelancer',
    commissionDiscountAmount: 100_000,
    // The rest of the amounts the figures above give, as a save stores them.
    effectiveDiscount: 169_000,
    commissionBaseAmount: 2_027_273,
    expectedCommissionAmount: 102_727,
    status,
    sheetSyncStatus: 'not_submitted',
    createdAt: Timestamp.fromDate(new Date(2024, 4, 1, 9, 0)),
    ...extra,
  };
}

/**
 * Written as the office, so a held or failing connection does not affect the preparation.
 */
async function storeContract(id: string, data: DocumentData) {
  await m.office.setDoc(`contracts/${id}`, data, false);
}

/**
 * Reads the cloud itself rather than the screen. Null means the document does not exist, which the
 * deletion tests rely on.
 */
async function stored(p: string): Promise<DocumentData | null> {
  return (await m.office.getDoc(p))?.data ?? null;
}

/**
 * Returns the entries without their ids, so the tests compare content and number but not the name
 * an entry is stored under.
 */
async function auditEntries(id: string): Promise<DocumentData[]> {
  return (
    await m.office.getQueryFromServer({ collection: `contracts/${id}/auditLogs`, filters: [] })
  ).map((d) => d.data);
}

/** Opens the detail screen above the root with the snapshot a list would have delivered. */
async function openDetail(id: string) {
  // The contract must already be stored: the snapshot is read once here and handed to the screen,
  // which then listens for changes on its own.
  const user = userEvent.setup();
  const documents = createDocumentService({
    loadFont: async () => new Uint8Array(fs.readFileSync(FONT)),
    // pdfkit's Node build cannot load under happy-dom; document_service.test.ts renders real PDFs.
    render: async () => PDF,
    // Looks up `share` at the time of the call, so the file lands in the current test's
    // `MemoryShare`.
    share: (f) => share.shareFile(f),
  });
  render(
    <ThemeProvider theme={theme}>
      <MessageBarProvider>
        <NavigationRoot root={<Root />} />
      </MessageBarProvider>
    </ThemeProvider>,
  );
  // `nav` is assigned when the root renders, so the push below has to wait for it.
  await screen.findByText('루트 화면');
  const snapshot = await getDoc(doc(`contracts/${id}`));
  // `void` drops the result of `push`, which keeps this a synchronous `act` that does not wait for
  // whatever `push` returns.
  act(() => void nav.push(<DraftDetailPage contract={snapshot} documents={documents} />));
  // The heading is missing while the document loads, so finding it means the contract's data is on
  // screen.
  await screen.findByRole('heading', { level: 1 });
  return user;
}

/**
 * Gives null for a button that is absent or hidden from assistive technology, so one helper serves
 * both "is there" and "is gone". The name must match in full: '복사' would not find '이 임시견적 복사'.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Titles in document order, so comparing the whole list proves the order of the cards and the
 * absence of others. A card without an `aria-label` is named by its `h2`.
 */
const cardTitles = () =>
  screen
    .getAllByRole('region')
    .map((r) => r.getAttribute('aria-label') ?? r.querySelector('h2')?.textContent);

/** A card's rows as label → value. */
function rowsOf(title: string): Record<string, string> {
  // Being an object, the result loses the order of the rows, and a repeated label would keep only
  // its last value; `timeline` returns pairs for that reason.
  const card = screen.getByRole('region', { name: title });
  return Object.fromEntries(
    [...card.querySelectorAll('dt')].map((dt) => [
      dt.textContent ?? '',
      dt.nextElementSibling?.textContent ?? '',
    ]),
  );
}

/**
 * Pairs rather than an object: the order of the entries is part of what is tested, and two entries
 * may bear the same time.
 */
function timeline(): [string, string][] {
  const card = screen.getByRole('region', { name: '계약 진행 타임라인' });
  return [...card.querySelectorAll('dt')].map((dt) => [
    dt.textContent ?? '',
    dt.nextElementSibling?.textContent ?? '',
  ]);
}

/**
 * Undefined when the button is missing, so `toBe(false)` demands a button that is there and
 * enabled, not merely one that is not disabled.
 */
const disabled = (name: string) => button(name)?.hasAttribute('disabled');

describe('view modes', () => {
  it('a draft: its title, all four action buttons, and neither commission, payments nor timeline', async () => {
    await storeContract('c1', contractData('draft'));
    await openDetail('c1');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('임시 견적 상세');
    for (const name of [
      '수정',
      '최종 제출',
      '이 임시견적 복사',
      '임시견적 삭제',
      '견적서 공유',
      '실측서 공유',
    ]) {
      expect(button(name), name).toBeTruthy();
    }
    // The full list also proves what a draft lacks: no payments card, no commission card and no
    // timeline.
    expect(cardTitles()).toEqual([
      '고객 및 현장 정보',
      '고객 결제 계획',
      '고객 서명',
      '1. 거실 베란다',
      '장비 및 기타사항',
      '견적 금액',
    ]);
    expect(rowsOf('고객 및 현장 정보')).toEqual({
      고객명: '김고객',
      연락처: '010-1234-5678',
      '시공 현장': '서울시 성동구 1',
      평형: '34평',
      '담당 에이전트': '김영업',
      상태: '임시 저장',
    });
    expect(rowsOf('장비 및 기타사항')).toEqual({
      장비: '사다리차',
      '현장 특이사항': '철거',
      기타사항: '없음',
    });
    // With an interim payment planned, the balance is labelled '공사 후 잔금' and has a row for the
    // payment above it; the nearly empty contract further down shows the other form.
    expect(rowsOf('견적 금액')).toEqual({
      공급가액: '2,090,000원',
      'VAT 10%': '209,000원',
      '현금 결제 3% 할인': '- 68,970원',
      '영업자 재량 할인': '- 100,000원',
      '최종 계약금액': '2,130,000원',
      '계약금 10%': '213,000원',
      '중도금 예정액': '500,000원',
      '공사 후 잔금': '1,417,000원',
    });
  });

  it('a revision request: the draft title, edit and submit, commission and timeline, but no copy, delete or payments', async () => {
    await storeContract(
      'c1',
      contractData('revision_requested', {
        submittedAt: Timestamp.fromDate(new Date(2024, 4, 2, 14, 5)),
      }),
    );
    await openDetail('c1');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('임시 견적 상세');
    expect(button('수정')).toBeTruthy();
    expect(button('최종 제출')).toBeTruthy();
    expect(button('이 임시견적 복사')).toBeNull();
    expect(button('임시견적 삭제')).toBeNull();
    expect(cardTitles()).toEqual([
      '고객 및 현장 정보',
      '고객 결제 계획',
      '고객 서명',
      '내 수수료',
      '1. 거실 베란다',
      '장비 및 기타사항',
      '계약 진행 타임라인',
      '견적 금액',
    ]);
    // The card can be there before its rows are complete, hence the wait. Months count from 0 in
    // `new Date`, so 4 is May; the dates are made and expected in local time, which keeps the test
    // independent of the time zone.
    await waitFor(() =>
      expect(timeline()).toEqual([
        ['최초 작성', '2024.05.01 09:00'],
        ['최종 접수', '2024.05.02 14:05'],
      ]),
    );
  });

  it('a submitted estimate follows the office live: status, payments, commission and timeline', async () => {
    await storeContract(
      'c1',
      contractData('submitted', { submittedAt: Timestamp.fromDate(new Date(2024, 4, 2, 14, 5)) }),
    );
    await openDetail('c1');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('제출 견적 상세');
    for (const name of ['수정', '최종 제출', '이 임시견적 복사', '임시견적 삭제'])
      expect(button(name), name).toBeNull();
    expect(cardTitles()).toEqual([
      '고객 및 현장 정보',
      '고객 결제 계획',
      '고객 서명',
      '시공 및 입금 현황',
      '내 수수료',
      '1. 거실 베란다',
      '장비 및 기타사항',
      '계약 진행 타임라인',
      '견적 금액',
    ]);
    // The contract has no `outstandingAmount` yet, so the whole total counts as unpaid: 2,130,000,
    // not the 1,417,000 of the planned balance.
    expect(rowsOf('시공 및 입금 현황')).toMatchObject({
      '실제 시공일': '미정',
      미수금: '2,130,000원',
      '수당 지급일': '미정',
    });
    // 2,230,000 ÷ 1.1 = 2,027,273 × 10 % = 202,727 − 100,000
    expect(rowsOf('내 수수료')).toEqual({
      '계약 당시 수수료율': '10.0%',
      '예상 수수료': '102,727원',
      '확정 수수료': '0원',
      '수수료 상태': '잔금 완납 후 지급 확정',
    });

    // The office stores the paid deposit only as an amount; 213,000 equals the deposit due, and
    // that alone must read as '입금 완료'. The outstanding amount is 2,130,000 − 213,000 = 1,917,000.
    // The confirmed commission of 100,000 differs from the expected 102,727 on purpose here, so
    // the two rows cannot be mistaken for each other.
    await m.office.updateDoc('contracts/c1', {
      status: 'balance_pending',
      workDate: Timestamp.fromDate(new Date(2024, 5, 3, 10, 0)),
      workCompleted: true,
      depositPaidAmount: 213_000,
      outstandingAmount: 1_917_000,
      commissionAmount: 100_000,
      commissionStatus: 'scheduled',
      commissionDueDate: '2024-07-10',
      adminUpdatedAt: serverTimestamp(),
    });
    // Has no reason, so the timeline falls back to showing the action, 'scheduled'.
    await m.office.addDoc('contracts/c1/auditLogs', {
      action: 'scheduled',
      changedByName: '관리자',
      changedAt: Timestamp.fromDate(new Date(2024, 4, 20, 8, 30)),
    });
    // Added after the May entry but expected before it: audit entries run from newest to oldest,
    // below the two fixed milestones.
    await m.office.addDoc('contracts/c1/auditLogs', {
      action: 'completed',
      reason: '시공 완료',
      changedByName: '관리자',
      changedAt: Timestamp.fromDate(new Date(2024, 5, 3, 18, 0)),
    });
    // Without time, reason, action or name the entry still gets a row: it comes last, dated '미등록',
    // with both halves of its text empty.
    await m.office.addDoc('contracts/c1/auditLogs', { note: '시간 없음' });

    await waitFor(() =>
      expect(rowsOf('고객 및 현장 정보').상태).toBe('시공완료 및 잔금 입금 대기'),
    );
    expect(rowsOf('시공 및 입금 현황')).toMatchObject({
      '실제 시공일': '2024-06-03',
      '시공 완료 여부': '완료',
      '계약금 입금 여부': '입금 완료',
      미수금: '1,917,000원',
      '수당 지급일': '2024-07-10',
    });
    expect(rowsOf('내 수수료')).toMatchObject({
      '확정 수수료': '100,000원',
      '수수료 상태': '지급 확정 (2024-07-10)',
    });
    // a holiday on the office's date moves it back, as on the performance screen
    await m.office.setDoc('appConfig/fieldOptions', { holidayDates: ['2024-07-10'] }, false);
    // 10 July 2024 is a Wednesday, so the weekend plays no part: only the stored holiday moves the
    // date to the 9th.
    await waitFor(() => expect(rowsOf('시공 및 입금 현황')['수당 지급일']).toBe('2024-07-09'));
    expect(rowsOf('내 수수료')['수수료 상태']).toBe('지급 확정 (2024-07-09)');
    await waitFor(() =>
      expect(timeline()).toEqual([
        ['최초 작성', '2024.05.01 09:00'],
        ['최종 접수', '2024.05.02 14:05'],
        ['2024.06.03 18:00', '시공 완료 · 관리자'],
        ['2024.05.20 08:30', 'scheduled · 관리자'],
        ['미등록', ' · '],
      ]),
    );

    // The sales amounts and the rate stay in the contract, yet the expected commission must fall
    // from 102,727 to 0 once the contract is cancelled.
    await m.office.updateDoc('contracts/c1', {
      status: 'cancelled',
      commissionStatus: 'cancelled',
    });
    await waitFor(() => expect(rowsOf('고객 및 현장 정보').상태).toBe('계약 취소'));
    expect(rowsOf('내 수수료')).toMatchObject({
      '예상 수수료': '0원',
      '수수료 상태': '계약 취소로 수수료 없음',
    });
  });

  it('changes buttons and cards when the status changes elsewhere', async () => {
    await storeContract('c1', contractData('draft'));
    await openDetail('c1');
    await m.office.updateDoc('contracts/c1', { status: 'revision_requested' });
    // The screen was opened on a draft, so losing the delete button shows that the buttons follow
    // the live status rather than the opened snapshot.
    await waitFor(() => expect(button('임시견적 삭제')).toBeNull());
    expect(button('최종 제출')).toBeTruthy();
    expect(cardTitles()).toContain('내 수수료');
    await m.office.updateDoc('contracts/c1', { status: 'scheduled' });
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('제출 견적 상세'),
    );
    expect(button('수정')).toBeNull();
  });

  // For a business, 2,230,000 × 10 % = 223,000 − 100,000 = 123,000. For a freelancer the base is
  // first divided by 1.1, which gives 202,727 − 100,000 = 102,727.
  it.each([
    ['a business owner', 'business', '123,000원'],
    ['a freelancer owner', 'freelancer', '102,727원'],
  ])('a contract without a settlement snapshot follows %s', async (_, settlementType, expected) => {
    await m.office.updateDoc(`users/${uid}`, { settlementType });
    const data = contractData('submitted');
    // The snapshot would take the place of the profile's type; only without it does the agent's
    // current profile decide the figure.
    delete data.settlementTypeSnapshot;
    await storeContract('c1', data);
    await openDetail('c1');
    // Waits for the amount itself, as the profile may arrive after the contract has been drawn.
    await waitFor(() => expect(rowsOf('내 수수료')['예상 수수료']).toBe(expected));
  });

  it('shows the defaults of a contract with almost no fields', async () => {
    await storeContract('c1', {
      ownerId: uid,
      status: 'submitted',
      apartmentSize: '',
      ownerName: '',
    });
    await openDetail('c1');
    // Empty strings are shown as they are and not replaced by a default text.
    expect(rowsOf('고객 및 현장 정보')).toMatchObject({ 평형: '', '담당 에이전트': '' });
    expect(rowsOf('고객 결제 계획')).toEqual({
      '결제 방식': '현금',
      '계약금 예정액': '0원',
      '중도금 예정액': '0원',
      '잔금 예정액': '0원',
    });
    // No rate is stored in this contract, so 10 % is the screen's own default.
    expect(rowsOf('내 수수료')['계약 당시 수수료율']).toBe('10.0%');
    // Here the balance row names its 90 %, as no interim payment is planned. The interim and cash
    // discount rows are gone at zero, while the agent's discount stays as '0원' without a minus
    // sign.
    expect(rowsOf('견적 금액')).toEqual({
      공급가액: '0원',
      'VAT 10%': '0원',
      '영업자 재량 할인': '0원',
      '최종 계약금액': '0원',
      '계약금 10%': '0원',
      '공사 후 잔금 90%': '0원',
    });
  });
});

describe('totals card', () => {
  it.each([
    ['공급가액', '14px', '14px'],
    ['영업자 재량 할인', '14px', '14px'],
    ['최종 계약금액', '18px', '20px'],
    ['계약금 10%', '14px', '14px'],
  ])(
    'draws %s with a plain label of %s and a bold amount of %s, both white',
    async (label, labelSize, amountSize) => {
      await storeContract('c1', contractData('draft'));
      await openDetail('c1');
      const card = screen.getByRole('region', { name: '견적 금액' });
      // Compares the whole label, so '계약금 10%' cannot pick up '최종 계약금액' by a partial match.
      const dt = [...card.querySelectorAll('dt')].find((e) => e.textContent === label)!;
      const dd = dt.nextElementSibling!;
      expect([getComputedStyle(dt).fontSize, getComputedStyle(dt).fontWeight]).toEqual([
        labelSize,
        '400',
      ]);
      expect([getComputedStyle(dd).fontSize, getComputedStyle(dd).fontWeight]).toEqual([
        amountSize,
        '700',
      ]);
      // White may be reported as a hex value, as `rgb()` or by name, depending on how the style
      // was resolved; the pattern takes any of these.
      for (const e of [dt, dd])
        expect(getComputedStyle(e).color).toMatch(/^(#fff(fff)?|rgb\(255, 255, 255\)|white)$/i);
    },
  );
});

describe('final submission', () => {
  // The ways of leaving the dialog without confirming; each must count as a refusal.
  it.each([
    [
      '"취소"',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '취소' })),
    ],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector<HTMLElement>('.MuiDialog-container')!),
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('declined with %s changes nothing', async (_, decline) => {
    await storeContract('c1', contractData('draft'));
    const before = await stored('contracts/c1');
    const user = await openDetail('c1');
    await user.click(button('최종 제출')!);
    const dialog = await screen.findByRole('dialog', { name: '최종 제출' });
    expect(dialog.textContent).toContain(
      '최종 제출 후에는 에이전트가 수정할 수 없습니다. 관리자에게 전달할까요?',
    );
    await decline(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compares the whole document, so even a changed `updatedAt` or revision would show.
    expect(await stored('contracts/c1')).toEqual(before);
    expect(await auditEntries('c1')).toEqual([]);
    expect(disabled('최종 제출')).toBe(false);
  });

  it('writes the four fields and one audit entry, tells the agent and closes', async () => {
    // The memo is there to prove that submitting leaves the office's text alone: it must not turn
    // up among the changed fields.
    await storeContract('c1', contractData('draft', { adminMemo: '확인 바랍니다' }));
    const before = (await stored('contracts/c1'))!;
    const user = await openDetail('c1');
    // Held before the tap; otherwise the write could finish before the disabled buttons were
    // looked at.
    conn.hold();
    await user.click(button('최종 제출')!);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '최종 제출' }),
    );
    // busy: submit, copy and delete wait; edit and share do not
    await waitFor(() => expect(disabled('최종 제출')).toBe(true));
    expect(disabled('이 임시견적 복사')).toBe(true);
    expect(disabled('임시견적 삭제')).toBe(true);
    expect(disabled('수정')).toBe(false);
    expect(disabled('견적서 공유')).toBe(false);
    // The held write goes through only now, so the message and the closing below are its result.
    conn.open();

    expect((await screen.findByRole('alert')).textContent).toBe('관리자에게 최종 제출했습니다.');
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
    expect(screen.getByText('루트 화면')).toBeTruthy();

    const after = (await stored('contracts/c1'))!;
    // Compares values as JSON, since timestamps are objects and separate reads need not return the
    // same ones. It walks the keys of the new version, so added and changed fields are caught.
    const changed = Object.keys(after)
      .filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]))
      .sort();
    expect(changed).toEqual(['revision', 'sheetSyncStatus', 'status', 'submittedAt', 'updatedAt']);
    // The stored contract has no revision, and the first submission brings it to 1.
    expect(after).toMatchObject({ status: 'submitted', sheetSyncStatus: 'pending', revision: 1 });
    expect(after.submittedAt).toBeInstanceOf(Timestamp);
    // Both times are server markers in one write, so the cloud resolves them to the same moment.
    expect(after.updatedAt).toEqual(after.submittedAt);
    const entries = await auditEntries('c1');
    // `toEqual` on the whole list demands exactly one entry with no further fields. The time is
    // set by the cloud, so only its type can be checked.
    expect(entries).toEqual([
      {
        action: 'submitted',
        reason: '최종 계약 접수',
        changedBy: uid,
        changedByName: '김영업',
        changedAt: expect.any(Timestamp),
        changes: { status: 'submitted' },
      },
    ]);
  });

  it('says so when the write fails and lets the agent try again', async () => {
    await storeContract('c1', contractData('revision_requested'));
    const user = await openDetail('c1');
    // Starts from a revision request, which can be submitted just like a draft, and fails only the
    // writes: the screen itself keeps working.
    conn.failWrites = true;
    await user.click(button('최종 제출')!);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '최종 제출' }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe('처리하지 못했습니다.');
    expect(disabled('최종 제출')).toBe(false);
    // The failed attempt must leave the status as it was, or the second one would not start from a
    // contract that can be submitted.
    expect((await stored('contracts/c1'))?.status).toBe('revision_requested');

    conn.failWrites = false;
    await user.click(button('최종 제출')!);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '최종 제출' }),
    );
    await screen.findByText('루트 화면');
    await waitFor(async () => expect((await stored('contracts/c1'))?.status).toBe('submitted'));
    // One entry after two attempts: the failed one must not have left an entry of its own behind.
    expect(await auditEntries('c1')).toHaveLength(1);
  });
});

describe('copy into a new draft', () => {
  it('copies the live data without the office fields and opens the copy in the editor', async () => {
    const officeFields = {
      workDate: '2024-06-03',
      workCompleted: false,
      depositPaid: false,
      depositPaidAmount: 0,
      interimPaidAmount: 0,
      balancePaidAmount: 0,
      balancePaidDate: '2024-06-05',
      paidTotal: 0,
      fullyPaid: false,
      outstandingAmount: 0,
      refundDueAmount: 0,
      commissionAmount: 0,
      commissionDueDate: '2024-07-10',
      commissionStatus: 'held',
      adminUpdatedAt: Timestamp.fromMillis(1),
      sheetSyncedAt: Timestamp.fromMillis(2),
      submittedAt: Timestamp.fromMillis(3),
      keptAmount: 0,
      keptReason: '',
      statusChangedAt: Timestamp.fromMillis(1),
      lastOfficeAction: 'status_changed',
      agentNotice: '',
    };
    // Keeps this object in step with `FIELDS_NOT_COPIED`: a field added to that list fails here
    // until it has a value in the source, without which its absence from the copy would prove
    // nothing.
    expect(Object.keys(officeFields).sort()).toEqual([...FIELDS_NOT_COPIED].sort());
    await storeContract(
      'src',
      contractData('draft', {
        ...officeFields,
        adminMemo: '메모',
        contractedAt: Timestamp.fromMillis(4),
      }),
    );
    const user = await openDetail('src');
    // The copy is taken from what the screen shows now, not from the opened snapshot.
    await m.office.updateDoc('contracts/src', { customer: '이고객' });
    // The tap must come after the new name is on screen, as the copy takes the data shown at that
    // moment.
    await waitFor(() => expect(rowsOf('고객 및 현장 정보').고객명).toBe('이고객'));
    // Read after the office's change, so the comparison at the end notices only what copying does
    // to the source.
    const source = await stored('contracts/src');

    await user.click(button('이 임시견적 복사')!);
    const dialog = await screen.findByRole('dialog', { name: '임시견적 복사' });
    expect(dialog.textContent).toContain(
      '고객 정보와 실측 항목을 복사하여 새로운 임시견적을 만듭니다. 복사본에서 포함·제외 항목을 수정할 수 있습니다.',
    );
    await user.click(within(dialog).getByRole('button', { name: '복사' }));

    // The office's progress fields are left out without being named. The memo and `contractedAt`
    // do not belong to them; had they been dropped as unwritable, their names would stand in this
    // message.
    expect((await screen.findByRole('alert')).textContent).toBe(
      '새 임시견적으로 복사했습니다. 빠진 내용은 없습니다.',
    );
    await screen.findByRole('heading', { name: '임시 견적 수정' });
    expect((screen.getByLabelText('고객명') as HTMLInputElement).value).toBe('이고객');

    const all = await m.office.getQueryFromServer({ collection: 'contracts', filters: [] });
    // The copy's id is made while copying, so it is found as the contract that is not the source.
    const copies = all.filter((d) => d.id !== 'src');
    expect(copies).toHaveLength(1);
    const copy = copies[0].data;
    // Checks that the field is absent, not that it is empty: many of the source's values are 0,
    // false or '', and a copied zero would look much like a missing one.
    for (const f of FIELDS_NOT_COPIED) expect(copy, f).not.toHaveProperty(f);
    const { createdAt, updatedAt, ...rest } = copy;
    expect(createdAt).toBeInstanceOf(Timestamp);
    // Both are markers of the same write and so resolve to one time; neither carries over the
    // source's creation date.
    expect(updatedAt).toEqual(createdAt);
    const expected: DocumentData = {
      ...source!,
      status: 'draft',
      sheetSyncStatus: 'not_submitted',
      copiedFromId: 'src',
    };
    for (const f of [...FIELDS_NOT_COPIED, 'createdAt', 'updatedAt']) delete expected[f];
    expect(rest).toEqual(expected);
    expect(await stored('contracts/src')).toEqual(source);

    // Leaving the editor comes back to the source draft.
    await user.click(screen.getByRole('button', { name: '뒤로' }));
    await waitFor(() => expect(rowsOf('고객 및 현장 정보').고객명).toBe('이고객'));
    // Returning must find the screen no longer busy, ready for another copy.
    expect(disabled('이 임시견적 복사')).toBe(false);
  });

  it('leaves out a field the agent may not write, and names it', async () => {
    await storeContract('src', contractData('draft', { legacyNote: '예전 메모' }));
    const user = await openDetail('src');
    await user.click(button('이 임시견적 복사')!);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '복사' }),
    );
    // Names only the dropped field. '사진' would be added if reading the source's photos had failed;
    // a source that simply has none is not reported.
    expect((await screen.findByRole('alert')).textContent).toBe(
      '새 임시견적으로 복사했습니다. 복사하지 않은 항목: legacyNote',
    );
    const all = await m.office.getQueryFromServer({ collection: 'contracts', filters: [] });
    const copy = all.find((d) => d.id !== 'src')!.data;
    expect(copy).not.toHaveProperty('legacyNote');
    expect(copy).toMatchObject({ customer: contractData('draft').customer, copiedFromId: 'src' });
  });

  it('declined, or failed, adds nothing; a failure is told and the buttons come back', async () => {
    await storeContract('src', contractData('draft'));
    const user = await openDetail('src');
    await user.click(button('이 임시견적 복사')!);
    await screen.findByRole('dialog', { name: '임시견적 복사' });
    await user.click(document.querySelector<HTMLElement>('.MuiDialog-container')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Set only after the dialog was declined, so the first half shows that declining adds nothing
    // even with a working connection.
    conn.failWrites = true;
    await user.click(button('이 임시견적 복사')!);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '복사' }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe('처리하지 못했습니다.');
    expect(disabled('이 임시견적 복사')).toBe(false);
    // The one contract left is the source itself.
    expect(
      await m.office.getQueryFromServer({ collection: 'contracts', filters: [] }),
    ).toHaveLength(1);
  });
});

describe('deletion', () => {
  it('declined changes nothing; confirmed deletes the draft and closes without a message', async () => {
    await storeContract('c1', contractData('draft'));
    const user = await openDetail('c1');
    await user.click(button('임시견적 삭제')!);
    const dialog = await screen.findByRole('dialog', { name: '임시견적 삭제' });
    expect(dialog.textContent).toContain(
      '이 임시견적을 삭제할까요? 삭제 후에는 복구할 수 없습니다.',
    );
    await user.click(within(dialog).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Declining only closes the dialog; the draft must still be in the cloud before the second,
    // confirmed attempt.
    expect(await stored('contracts/c1')).not.toBeNull();

    await user.click(button('임시견적 삭제')!);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '삭제' }),
    );
    await screen.findByText('루트 화면');
    // The root's text can be found before the detail screen has gone, so its heading is awaited
    // separately.
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
    expect(await stored('contracts/c1')).toBeNull();
    // A deletion that works is shown by the screen closing alone; an alert here would mean a
    // failure or an unwanted message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reads its guard from the opened snapshot: a draft that was not one when opened is not deleted', async () => {
    await storeContract('c1', contractData('revision_requested'));
    const user = await openDetail('c1');
    expect(button('임시견적 삭제')).toBeNull();
    // Saved from the editor on another device: a draft again, so the button shows.
    await m.office.updateDoc('contracts/c1', { status: 'draft' });
    await waitFor(() => expect(button('임시견적 삭제')).toBeTruthy());
    await user.click(button('임시견적 삭제')!);
    // The button follows the live status, but the tap checks the status at opening, which was a
    // revision request. It therefore ends before any question is asked.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await stored('contracts/c1')).not.toBeNull();
  });
});

describe('editing and sharing', () => {
  it('opens the editor on the current document', async () => {
    await storeContract('c1', contractData('draft'));
    const user = await openDetail('c1');
    await m.office.updateDoc('contracts/c1', { address: '서울시 마포구 2' });
    // Waits until the detail screen has the new address, as the editor is given the document the
    // screen holds when the button is tapped.
    await waitFor(() => expect(rowsOf('고객 및 현장 정보')['시공 현장']).toBe('서울시 마포구 2'));
    await user.click(button('수정')!);
    await screen.findByRole('heading', { name: '임시 견적 수정' });
    expect((screen.getByLabelText('시공 현장 주소') as HTMLInputElement).value).toBe(
      '서울시 마포구 2',
    );
  });

  it('draws the editor ahead while the draft is shown: "수정" shows that same editor, which keeps no copy of what it took in meanwhile', async () => {
    // Prices from the cloud that switch the stored line to another product as the editor opens.
    await m.office.setDoc(
      'appConfig/fieldOptions',
      { products: [{ name: '새 이중창', price: 25000 }] },
      false,
    );
    await storeContract('c1', contractData('draft'));
    const user = await openDetail('c1');
    // The agent's first tap: the app has settled, and the rest is drawn while the screen is idle.
    await user.click(screen.getByRole('heading', { level: 1 }));
    // Out of sight, its texts have no accessible names: found by text.
    const heading = await screen.findByText('임시 견적 수정');
    // `findByText` also sees hidden elements while a query by role leaves them out; together they
    // prove that the editor is drawn but not yet shown.
    expect(screen.queryByRole('heading', { name: '임시 견적 수정' })).toBeNull();
    // Proves that the cloud's prices have reached the hidden editor and changed its line, which is
    // the very change that must not be taken for the agent's own.
    await screen.findByText('새 이중창 · 25,000원/자');
    // Not even when the app is left, which writes what is pending at once.
    await act(async () => {
      // Leaving the page triggers the pending save at once. The short pause gives that
      // asynchronous save time to land, or the empty list below could merely mean it was read too
      // early.
      window.dispatchEvent(new Event('pagehide'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(await listWorkingCopies(uid)).toEqual([]);

    await user.click(button('수정')!);
    // `toBe` compares the element itself: the editor drawn in advance is revealed, not built a
    // second time.
    expect(screen.getByRole('heading', { name: '임시 견적 수정' })).toBe(heading);
    expect(button('최종 제출')).toBeNull();
    // Shown, it keeps what the agent types.
    const address = screen.getByLabelText('시공 현장 주소');
    await user.clear(address);
    await user.type(address, '서울시 마포구 2');
    await act(() => nav.back());
    // The detail screen's button was hidden behind the editor, so its return shows that the editor
    // has closed.
    await waitFor(() => expect(button('최종 제출')).toBeTruthy());
    const kept = await listWorkingCopies(uid);
    // Checks the id as well as the text: exactly one working copy, kept for this contract, with
    // the address just typed.
    expect(kept.map((c) => [c.id, c.texts.address])).toEqual([['c1', '서울시 마포구 2']]);
  });

  it('shares both documents of the current field map', async () => {
    await storeContract('c1', contractData('submitted'));
    const user = await openDetail('c1');
    await m.office.updateDoc('contracts/c1', { customer: '박고객' });
    await waitFor(() => expect(rowsOf('고객 및 현장 정보').고객명).toBe('박고객'));
    await user.click(button('견적서 공유')!);
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The second document can be asked for only once the first is finished; until then its button
    // may be disabled and a tap would do nothing.
    await waitFor(() => expect(disabled('실측서 공유')).toBe(false));
    await user.click(button('실측서 공유')!);
    // The file names carry the customer's new name, so the documents are built from the live data
    // and not from the snapshot the screen was opened with.
    await waitFor(() =>
      expect(share.shared.map((f) => f.fileName)).toEqual([
        '견적서-박고객.pdf',
        '실측서-박고객.pdf',
      ]),
    );
  });
});

describe('loading', () => {
  it('shows only a progress indicator until the document has come, and a note when it is gone', async () => {
    await storeContract('c1', contractData('draft'));
    // Renders the tree itself, because `openDetail` returns only after the heading has appeared
    // and would skip the state under test.
    render(
      <ThemeProvider theme={theme}>
        <MessageBarProvider>
          <NavigationRoot root={<Root />} />
        </MessageBarProvider>
      </ThemeProvider>,
    );
    await screen.findByText('루트 화면');
    const snapshot = await getDoc(doc('contracts/c1'));
    act(() => void nav.push(<DraftDetailPage contract={snapshot} />));
    // Looked up without waiting, straight after the push: the indicator has to be there from the
    // first drawing, even though a snapshot was passed in.
    expect(screen.getByRole('progressbar', { name: '불러오는 중' })).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    await screen.findByRole('heading', { name: '임시 견적 상세' });
    // Deleted by the office while the screen is open; the listener has to report the missing
    // document, and the note then replaces the actions.
    await m.office.deleteDoc('contracts/c1');
    await screen.findByText('삭제된 견적입니다.');
    expect(button('최종 제출')).toBeNull();
  });
});
