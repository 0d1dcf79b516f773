// Real PDFs from contracts stored in a real local cloud, read back with pdfjs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../test/test_cloud';
import { Timestamp, doc, getDoc, setCloudBackend } from '../platform/cloud';
import { setShareFacility } from '../platform/device/share';
import { MemoryShare } from '../platform/device/share.memory';
import { TextLimit, quoteKeyOf, type CustomerSignature } from '../records';
import { createDocumentService, DocumentUnavailableError } from './document_service';
import { FONT_FILES, type FontSet } from './font_sets';
import { MEASUREMENT_HEADING } from './measurement_layout';
import { CUSTOMER_CHECK_TITLE, QUOTE_FOOTNOTE, QUOTE_HEADING } from './quote_layout';
import { allTexts, listPdfImages, readPdf, testPng, type PdfPage } from './testing';

/**
 * The path climbs two levels from src/documents to the project root, so the tests read the same
 * font files that FONT_FILES names for the app.
 */
const FONTS = path.resolve(import.meta.dirname, '../../assets/fonts');
const FONT = path.join(FONTS, FONT_FILES.full);
/**
 * The requested set is ignored and the full file returned every time, so tests on the shared
 * service do not depend on which file was chosen. The tests on font choice build their own service
 * with a loader that honours the set.
 */
const loadFont = async () => new Uint8Array(fs.readFileSync(FONT));

/**
 * A4 in PDF points at 72 to the inch: 297 mm / 25.4 × 72 = 841.89 and 210 mm / 25.4 × 72 = 595.28.
 */
const A4_LANDSCAPE = { width: 841.89, height: 595.28 };

/**
 * Odd and even positions alternate between two places and products, and the width grows by one per
 * position, so a row can be told from its neighbours: line(1) is 안방 베란다 at 1801 x 2300. Every cell
 * is filled, which the row counting in the long estimate relies on.
 */
function line(i: number) {
  return {
    location: i % 2 ? '안방 베란다' : '거실 베란다',
    product: i % 2 ? 'Solvane 확장형 이중창' : 'Solvane 이중창',
    glassThickness: '26T',
    exteriorGlass: '외부 로이유리',
    interiorGlass: '내부 투명유리',
    width: 1800 + i,
    height: 2300,
    area: 46,
    amount: 1426000,
    doors: 2,
    screens: 1,
    handles: 2,
  };
}

/**
 * These three are set in the hooks below, so contractData and stored work only inside a running
 * test. The it.each tables are evaluated earlier, while uid is still undefined, and therefore hold
 * just the fields to override.
 */
let env: TestCloud;
let uid: string;
let share: MemoryShare;
/**
 * No share function is passed, so files go through the platform's shareFile to whichever facility
 * is set at that moment. That lets one service serve all tests although the facility is replaced
 * before each of them.
 */
const service = createDocumentService({ loadFont });

/**
 * The amounts fit together: 11,600,000 + 1,160,000 = 12,760,000, less 3% (382,800) is 12,377,200,
 * and the total drops the last 7,200. A tenth of 12,370,000 is the deposit, and 12,370,000 −
 * 1,237,000 − 5,000,000 leaves the balance of 6,133,000. `extra` is spread last, so a key given as
 * undefined or null replaces the default too.
 */
function contractData(extra: Record<string, unknown> = {}) {
  return {
    ownerId: uid,
    ownerName: '김영업',
    ownerPhone1: '010-1111-2222',
    ownerPhone2: '',
    customer: '홍길동',
    phone: '010-9876-5432',
    address: '서울시 강남구 테헤란로 1 · 101동 1001호',
    apartmentSize: '34평',
    status: 'draft',
    measurements: [line(0), line(1)],
    equipment: '사다리차',
    serviceItems: ['보양 서비스', ' ', '실리콘 마감'],
    customServiceItems: '방충망 청소',
    noteFlags: ['철거', '몰딩'],
    notes: '폭 1200 × 2300 ※ 오전 9시~12시',
    paymentMethod: '현금',
    subtotal: 11_600_000,
    vat: 1_160_000,
    cashDiscount: 382_800,
    total: 12_370_000,
    deposit: 1_237_000,
    plannedInterimPayment: 5_000_000,
    balance: 6_133_000,
    expectedCommissionAmount: 1_024_000,
    ...extra,
  };
}

/** Stores a contract as the office would and reads it back as the agent's detail screen does. */
async function stored(extra: Record<string, unknown> = {}) {
  // A random id gives each contract its own document, because the cloud is shared by all tests and
  // is not emptied between them.
  const id = `c${Math.random().toString(36).slice(2, 12)}`;
  await env.office.setDoc(`contracts/${id}`, contractData(extra), false);
  // This read goes through the agent's backend set in beforeAll, so it works for contracts whose
  // ownerId is that agent. Tests with another or a blank owner pass contractData straight to the
  // service instead.
  return (await getDoc(doc('contracts', id))).data()!;
}

const BANK = { bankName: '국민은행', bankAccount: '123-456-789012', bankHolder: '창호상사' };

/**
 * The record outlives the test that wrote it. A test that looks at the account row must therefore
 * set it, or delete it with null, before building the quote; the measurement sheet does not read
 * it.
 */
async function setPublicConfig(data: Record<string, unknown> | null) {
  if (data) await env.office.setDoc('appConfig/public', data, false);
  else await env.office.deleteDoc('appConfig/public');
}

/**
 * Requires exactly one shared file, so a test that shares twice has to read share.shared itself.
 */
async function sharedPages(): Promise<PdfPage[]> {
  expect(share.shared).toHaveLength(1);
  return readPdf(share.shared[0].bytes);
}

// The record's phone1 equals the contract's ownerPhone1, while phone2 exists only here. Finding
// 010-3333-4444 in a document therefore proves that the Agent record was read. The backend is
// switched to the agent last, so the service reads with the agent's rights, and the hook gets 30
// seconds for starting the cloud.
beforeAll(async () => {
  env = await startTestCloud();
  const agent = await env.agent('kim@example.com', {
    active: true,
    role: 'agent',
    name: '김영업',
    phone1: '010-1111-2222',
    phone2: '010-3333-4444',
  });
  uid = agent.uid;
  setCloudBackend(agent.cloud);
}, 30_000);

afterAll(async () => {
  setShareFacility(null);
  // When the cloud fails to start, env is still undefined; the optional call keeps a second error
  // from hiding the first.
  await env?.close();
});

beforeEach(() => {
  // A new MemoryShare per test keeps the counts of shared files, and a failure set through
  // failWith, from reaching the next test.
  share = new MemoryShare();
  setShareFacility(share);
});

afterEach(() => setShareFacility(null));

describe('the quote', () => {
  it('holds every section in order, on A4 landscape, with its sizes, and Korean as written', async () => {
    await setPublicConfig(BANK);
    await service.shareQuote(await stored());

    expect(share.shared[0]).toMatchObject({
      fileName: '견적서-홍길동.pdf',
      mimeType: 'application/pdf',
    });
    const pages = await sharedPages();
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject(A4_LANDSCAPE);
    // The whole list is compared, so an extra, missing or moved text fails. It also shows the
    // blank entry of serviceItems dropped, the custom item appended after the others, and width
    // and height joined in one cell, where the measurement sheet has two.
    expect(allTexts(pages)).toEqual([
      '창호 공사 견적서',
      ...['고객명', '홍길동', '연락처', '010-9876-5432'],
      ...['시공 현장', '서울시 강남구 테헤란로 1 · 101동 1001호', '평형', '34평'],
      ...['담당자', '김영업', '상태', '임시 저장'],
      '공사 내역',
      ...QUOTE_HEADING,
      ...[
        '1',
        '거실 베란다',
        'Solvane 이중창',
        '26T',
        '외부 로이유리',
        '내부 투명유리',
        '1800 x 2300',
        '2',
        '1',
        '2',
      ],
      ...[
        '2',
        '안방 베란다',
        'Solvane 확장형 이중창',
        '26T',
        '외부 로이유리',
        '내부 투명유리',
        '1801 x 2300',
        '2',
        '1',
        '2',
      ],
      '장비: 사다리차',
      '서비스 항목: 보양 서비스, 실리콘 마감, 방충망 청소',
      ...['최종 계약금액(VAT 포함)', '12,370,000원', '결제 방식', '현금'],
      ...['현금 결제 3% 할인', '382,800원', '계약금 10%', '1,237,000원'],
      ...['중도금 예정액', '5,000,000원', '잔금 예정액', '6,133,000원'],
      ...['입금 계좌', '국민은행 / 123-456-789012 / 예금주 창호상사'],
      // The record's phone1 repeats the contract's and is listed once.
      '담당 에이전트: 김영업 / 010-1111-2222 / 010-3333-4444',
      '특이사항: 철거, 몰딩, 폭 1200 × 2300 ※ 오전 9시~12시',
      '※ 항목별 단가와 자평은 고객용 견적서에 표시하지 않습니다.',
      '1 / 1',
    ]);

    const texts = pages[0].texts;
    // Gives the size of the first text that matches exactly. An absent text gives undefined, which
    // then fails the comparison with a number.
    const sizeOf = (s: string) => texts.find((t) => t.str === s)?.size;
    expect(sizeOf('창호 공사 견적서')).toBe(24);
    expect(sizeOf('공사 내역')).toBe(16);
    expect(sizeOf('규격(mm)')).toBe(8);
    expect(sizeOf('1801 x 2300')).toBe(8);
    expect(sizeOf(QUOTE_FOOTNOTE)).toBe(9);
    // Left margin of 18 points: the section title starts there; the heading is centred.
    expect(texts.find((t) => t.str === '공사 내역')?.x).toBeCloseTo(18, 0);
    expect(Math.min(...texts.map((t) => t.x))).toBeGreaterThanOrEqual(18);
    // No price of a line, area, supply value, VAT or commission reaches the customer.
    for (const hidden of ['1,426,000', '11,600,000', '1,160,000', '1,024,000']) {
      // Searches inside each text, because an amount could also be printed as part of a longer
      // one, for instance with 원 behind it.
      expect(allTexts(pages).some((s) => s.includes(hidden))).toBe(false);
    }
    // On an array toContain compares whole texts, so this looks for an area cell holding exactly
    // 46 and not for those digits within a longer text.
    expect(allTexts(pages)).not.toContain('46');
  });

  // The labels in the order of the table's rows; each case below lists the subset it expects,
  // still in this order.
  const [T, M, C, D, I, B, A] = [
    '최종 계약금액(VAT 포함)',
    '결제 방식',
    '현금 결제 3% 할인',
    '계약금 10%',
    '중도금 예정액',
    '잔금 예정액',
    '입금 계좌',
  ];
  const FULL_ACCOUNT = '국민은행 / 123-456-789012 / 예금주 창호상사';
  // The discount and interim rows appear only for an amount above zero; 0 and null both drop them.
  // The account row appears when at least one bank field is not blank, and joins just those
  // fields. Cases that leave out plannedInterimPayment keep the default 5,000,000, which is why
  // they still expect the interim row.
  it.each([
    [
      'every row',
      { cashDiscount: 100, plannedInterimPayment: 200 },
      BANK,
      [T, M, C, D, I, B, A],
      FULL_ACCOUNT,
    ],
    [
      'no cash discount',
      { cashDiscount: 0, plannedInterimPayment: 200 },
      BANK,
      [T, M, D, I, B, A],
      FULL_ACCOUNT,
    ],
    [
      'no interim payment',
      { cashDiscount: 100, plannedInterimPayment: 0 },
      BANK,
      [T, M, C, D, B, A],
      FULL_ACCOUNT,
    ],
    [
      'neither, no configuration',
      { cashDiscount: 0, plannedInterimPayment: 0 },
      null,
      [T, M, D, B],
      null,
    ],
    [
      'neither, an account',
      { cashDiscount: 0, plannedInterimPayment: 0 },
      BANK,
      [T, M, D, B, A],
      FULL_ACCOUNT,
    ],
    [
      'amounts missing',
      { cashDiscount: null, plannedInterimPayment: null },
      BANK,
      [T, M, D, B, A],
      FULL_ACCOUNT,
    ],
    [
      'a blank holder',
      { cashDiscount: 0 },
      { ...BANK, bankHolder: '   ' },
      [T, M, D, I, B, A],
      '국민은행 / 123-456-789012',
    ],
    [
      'a holder only',
      { cashDiscount: 0 },
      { bankName: ' ', bankHolder: '창호상사' },
      [T, M, D, I, B, A],
      '예금주 창호상사',
    ],
    [
      'no bank keys',
      { cashDiscount: 0 },
      { logoUrl: 'https://example.com/l.png' },
      [T, M, D, I, B],
      null,
    ],
  ])('summary table, %s', async (_, amounts, config, labels, account) => {
    await setPublicConfig(config);
    await service.shareQuote(await stored(amounts));
    const texts = allTexts(await sharedPages());
    // The slice runs from the first label up to the agent line, which follows the table. Labels
    // and values alternate in it, so even indexes are labels: four rows make eight texts, with
    // labels at 0, 2, 4 and 6.
    const rows = texts.slice(
      texts.indexOf(T),
      texts.findIndex((s) => s.startsWith('담당 에이전트: ')),
    );
    expect(rows.filter((_, i) => i % 2 === 0)).toEqual(labels);
    // With no account expected this compares null with null; the check of the labels above has
    // already shown that the row is absent.
    expect(account === null ? null : rows[rows.indexOf(A) + 1]).toBe(account);
  });

  it('shares a contract without a customer, lines or owner as 견적서-고객.pdf with the heading row only', async () => {
    // Without a company record the account row is left out, so the agent's name and phone come
    // from the contract alone.
    await setPublicConfig(null);
    // A map as a caller may hold it; the cloud would not let the agent read a contract not theirs.
    await service.shareQuote(
      contractData({
        customer: undefined,
        measurements: undefined,
        ownerId: '  ',
        equipment: null,
      }),
    );
    expect(share.shared[0].fileName).toBe('견적서-고객.pdf');
    const texts = allTexts(await sharedPages());
    const heading = texts.indexOf('No.');
    // One text more than the heading is taken: the equipment line right behind it shows that no
    // row was drawn in between.
    expect(texts.slice(heading, heading + QUOTE_HEADING.length + 1)).toEqual([
      ...QUOTE_HEADING,
      '장비: 없음',
    ]);
    // No Agent record read: the agent line has the contract's phone only.
    expect(texts).toContain('담당 에이전트: 김영업 / 010-1111-2222');
  });
});

describe('direction controls in the records', () => {
  // The trailing underscore keeps the method name apart from the outer `share`, which the test
  // reads as well.
  it.each<[string, 'shareQuote' | 'shareMeasurement', string]>([
    ['the quote', 'shareQuote', '견적서'],
    ['the measurement sheet', 'shareMeasurement', '실측서'],
  ])('are drawn in %s as nothing, and left out of its file name', async (_, share_, prefix) => {
    await setPublicConfig(null);
    await service[share_](
      contractData({ customer: '홍길동\u202Efdp.exe', address: '\u2067서울시\u2069 성동구' }),
    );
    // U+202E makes what follows it display right to left, so fdp.exe would be shown as exe.pdf.
    // With the control removed the name reads in the order in which it is stored.
    expect(share.shared[0].fileName).toBe(`${prefix}-홍길동fdp.exe.pdf`);
    const all = allTexts(await sharedPages()).join('\n');
    expect(all).toContain('홍길동fdp.exe');
    expect(all).toContain('서울시 성동구');
    expect(all).not.toMatch(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
  });
});

describe('the measurement sheet', () => {
  // The second line has no glass, doors, screens or handles. Missing values draw no text while
  // zeros are printed, so its row gives six texts instead of twelve. With ownerPhone1 blank both
  // phones come from the Agent record, and with notes blank the remarks hold the flags alone.
  it('holds every section in order, with width, height and stored area and no money', async () => {
    await service.shareMeasurement(
      await stored({
        status: 'submitted',
        measurements: [
          line(0),
          { location: '현관', product: 'Solvane 단창', width: 0, height: 0, area: 0 },
        ],
        ownerPhone1: '',
        notes: '',
      }),
    );
    expect(share.shared[0]).toMatchObject({
      fileName: '실측서-홍길동.pdf',
      mimeType: 'application/pdf',
    });
    const pages = await sharedPages();
    expect(pages[0]).toMatchObject(A4_LANDSCAPE);
    expect(allTexts(pages)).toEqual([
      '창호 공사 실측서',
      ...['고객명', '홍길동', '연락처', '010-9876-5432'],
      ...['시공 현장', '서울시 강남구 테헤란로 1 · 101동 1001호', '평형', '34평'],
      ...['담당자', '김영업', '상태', '견적 검토'],
      ...MEASUREMENT_HEADING,
      ...[
        '1',
        '거실 베란다',
        'Solvane 이중창',
        '26T',
        '외부 로이유리',
        '내부 투명유리',
        '1800',
        '2300',
        '46',
        '2',
        '1',
        '2',
      ],
      ...['2', '현관', 'Solvane 단창', '0', '0', '0'],
      '장비: 사다리차',
      '서비스 항목: 보양 서비스, 실리콘 마감, 방충망 청소',
      '담당 에이전트: 김영업 / 010-1111-2222 / 010-3333-4444',
      '기타사항: 철거, 몰딩',
      '1 / 1',
    ]);
    const texts = pages[0].texts;
    expect(texts.find((t) => t.str === '창호 공사 실측서')?.size).toBe(23);
    expect(texts.find((t) => t.str === '자평')?.size).toBe(8);
    expect(Math.min(...texts.map((t) => t.x))).toBeGreaterThanOrEqual(16);
  });

  it('shares a contract without a customer, lines or owner as 실측서-고객.pdf with the heading row only', async () => {
    await service.shareMeasurement(
      contractData({
        customer: null,
        measurements: undefined,
        ownerId: undefined,
        equipment: null,
      }),
    );
    expect(share.shared[0].fileName).toBe('실측서-고객.pdf');
    const texts = allTexts(await sharedPages());
    // An empty customer cell draws no text, so the label 고객명 is followed directly by the next
    // label.
    expect(texts[texts.indexOf('고객명') + 1]).toBe('연락처');
    const heading = texts.indexOf('No.');
    expect(texts.slice(heading, heading + MEASUREMENT_HEADING.length + 1)).toEqual([
      ...MEASUREMENT_HEADING,
      '장비: 없음',
    ]);
    expect(texts).toContain('담당 에이전트: 김영업 / 010-1111-2222');
  });

  // The stored value must match exactly: 'Submitted' with a capital gets the same fallback text as
  // null.
  it.each([
    ['submitted', '견적 검토'],
    ['scheduled', '시공 대기'],
    ['closed', '계약 종결'],
    ['draft', '임시 저장'],
    ['Submitted', '진행 상태 확인 중'],
    [null, '진행 상태 확인 중'],
  ])('status %j shows %s on the quote and the measurement sheet', async (status, shown) => {
    // The two functions are taken off the service and called bare, which works because they use
    // what createDocumentService closes over and not `this`.
    for (const build of [service.buildQuote, service.buildMeasurement]) {
      const file = await build(await stored({ status, measurements: [] }));
      const texts = allTexts(await readPdf(file.bytes));
      expect(texts[texts.indexOf('상태') + 1]).toBe(shown);
    }
  });
});

describe('texts at their entry bounds', () => {
  it('wrap unbroken words inside the page and keep every character', async () => {
    // Each field gets a capital letter that no other text of the documents uses, so counting that
    // letter over all pages counts the characters of this field. Q for the customer, for example,
    // must occur exactly TextLimit.customer times.
    const bounds: [string, string, number][] = [
      ['customer', 'Q', TextLimit.customer],
      ['address', 'Z', TextLimit.address],
      ['customServiceItems', 'J', TextLimit.customServiceItems],
      ['notes', 'X', TextLimit.notes],
    ];
    const data = await stored({
      ...Object.fromEntries(bounds.map(([field, letter, n]) => [field, letter.repeat(n)])),
      measurements: [{ ...line(0), location: 'Y'.repeat(60) }],
    });
    for (const build of [service.buildQuote, service.buildMeasurement]) {
      const pages = await readPdf((await build(data)).bytes);
      const all = allTexts(pages).join('').replaceAll('\u200B', '');
      for (const [field, letter, n] of [...bounds, ['location', 'Y', 60] as const]) {
        // Splitting at the letter gives one piece more than there are occurrences. An exact match
        // rules out characters that were cut off as well as a field printed twice.
        expect(all.split(letter).length - 1, field).toBe(n);
      }
      for (const page of pages) {
        // The bound of 15 points lies just under the 16 and 18 point margins checked elsewhere; on
        // an 841.89 point page a text may end at 826.89 at most.
        for (const t of page.texts)
          expect(t.x + t.width, t.str).toBeLessThanOrEqual(page.width - 15);
      }
    }
  });
});

describe('a long estimate', () => {
  it.each([
    ['quote', () => service.shareQuote, QUOTE_HEADING],
    ['measurement sheet', () => service.shareMeasurement, MEASUREMENT_HEADING],
  ] as const)(
    '%s: 60 lines continue over pages, the heading row on top of each',
    async (_, pick, heading) => {
      await setPublicConfig(BANK);
      await pick()(await stored({ measurements: Array.from({ length: 60 }, (_, i) => line(i)) }));
      const pages = await sharedPages();
      expect(pages.length).toBeGreaterThan(1);
      const numbers: string[] = [];
      pages.forEach((page, n) => {
        const texts = page.texts.map((t) => t.str);
        // Every page must have the heading row, and the first cell behind it starts the first row
        // of that page.
        const at = texts.indexOf('No.');
        expect(at, `heading row on page ${n + 1}`).toBeGreaterThanOrEqual(0);
        expect(texts.slice(at, at + heading.length)).toEqual([...heading]);
        if (n > 0) {
          // Continued pages start with the heading row at the top margin.
          expect(at).toBe(0);
          expect(page.texts[0].y).toBeLessThan(40);
        }
        // The first cell of each row is its number; rows are whole on one page.
        for (
          let i = at + heading.length;
          i < texts.length && /^\d+$/.test(texts[i]);
          i += heading.length
        ) {
          // The loop steps by the length of the heading, which holds because every cell of line(i)
          // draws one text; a row split between pages would shift the step. It stops at the first
          // text that is not all digits, such as the equipment line or a page number like 1 / 3.
          numbers.push(texts[i]);
        }
      });
      // The numbers collected over all pages must be 1 to 60 in order, so a row lost or repeated
      // at a page break shows up here.
      expect(numbers).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1)));
    },
  );
});

describe('pages of the quote', () => {
  const SUMMARY = [
    '최종 계약금액(VAT 포함)',
    '결제 방식',
    '현금 결제 3% 할인',
    '계약금 10%',
    '중도금 예정액',
    '잔금 예정액',
    '입금 계좌',
  ];
  // Different numbers of windows push the summary table to different heights, so that it meets the
  // page break at different rows.
  it.each([10, 12, 13, 14, 15, 16, 18, 20])(
    'with %d windows keeps the summary table on one page and numbers every page n / N',
    async (count) => {
      // The account, the discount and the interim payment are all set because the check needs all
      // seven rows of SUMMARY to be present.
      await setPublicConfig(BANK);
      const file = await service.buildQuote(
        await stored({
          measurements: Array.from({ length: count }, (_, i) => line(i)),
          cashDiscount: 68_970,
          plannedInterimPayment: 500_000,
        }),
      );
      const pages = await readPdf(file.bytes);
      // Gives the first page with exactly this text, or -1. The test for n >= 0 below is needed
      // because labels missing altogether would agree on -1.
      const pageOf = (text: string) => pages.findIndex((p) => p.texts.some((t) => t.str === text));
      const summaryPages = SUMMARY.map(pageOf);
      expect(
        summaryPages.every((n) => n >= 0 && n === summaryPages[0]),
        summaryPages.join(),
      ).toBe(true);
      pages.forEach((page, n) => {
        const number = page.texts.filter((t) => /^\d+ \/ \d+$/.test(t.str));
        expect(number.map((t) => t.str)).toEqual([`${n + 1} / ${pages.length}`]);
        // at the bottom, inside the margin
        expect(number[0].y).toBeGreaterThan(page.height - 18);
      });
    },
  );
});

describe("the customer's signature", () => {
  // Month 0 is January, and the date is made in the time zone of the machine; the signature box is
  // expected to show it as 2027.01.04 14:05.
  const signedAt = Timestamp.fromMillis(new Date(2027, 0, 4, 14, 5).getTime());
  type Case = [string, Record<string, unknown>, number, boolean];
  // The contract as signed is at revision 3; the signature names that version and quote.
  it.each<Case>([
    ['the version it was given for', {}, 3, true],
    ['a later version showing the same quote (a submission)', { status: 'submitted' }, 4, true],
    ['a later version with another width', { measurements: [line(5), line(1)] }, 4, false],
    ['a later version with another deposit', { deposit: 1_000_000 }, 4, false],
    ['the same version written past the rules with another width', { measurements: [] }, 3, false],
    ['an earlier version than it names', {}, 2, false],
  ])('on %s: printed %s', async (_name, change, revision, printed) => {
    await setPublicConfig(BANK);
    // The key is taken from the map in memory, while the service gets the contract read back from
    // the cloud. The first case therefore also shows that the key survives being stored.
    const signedFor = contractData({ revision: 3 });
    const signature: CustomerSignature = {
      image: await testPng(300, 100),
      name: '홍길동',
      signedAt,
      revision: 3,
      quoteKey: quoteKeyOf(signedFor),
    };
    const file = await service.buildQuote(await stored({ ...change, revision }), signature);
    const texts = allTexts(await readPdf(file.bytes));
    const images = await listPdfImages(file.bytes);
    if (printed) {
      expect(texts).toEqual(
        expect.arrayContaining([CUSTOMER_CHECK_TITLE, '고객명', '서명 일시', '2027.01.04 14:05']),
      );
      // Exactly one entry of type image may remain, with the pixel size of the test picture;
      // entries of other types are set aside. An unsigned quote must list none of any type.
      expect(images.filter((i) => i.type === 'image')).toEqual([
        expect.objectContaining({ type: 'image', width: 300, height: 100 }),
      ]);
    } else {
      expect(texts).not.toContain(CUSTOMER_CHECK_TITLE);
      expect(images).toEqual([]);
    }
  });
});

it('builds the quote without the box when the stored picture is no PNG', async () => {
  const signedFor = contractData({ revision: 3 });
  // The prefix says PNG but the bytes are HTML. Revision and key both match, so the picture alone
  // decides that the box is left out. Drawing a quote has no second try, so such a picture must be
  // dropped before rendering.
  const signature: CustomerSignature = {
    image: `data:image/png;base64,${Buffer.from('<html>not a picture</html>').toString('base64')}`,
    name: '홍길동',
    signedAt: Timestamp.fromMillis(0),
    revision: 3,
    quoteKey: quoteKeyOf(signedFor),
  };
  const file = await service.buildQuote(await stored({ revision: 3 }), signature);
  expect(allTexts(await readPdf(file.bytes))).not.toContain(CUSTOMER_CHECK_TITLE);
});

describe('the font', () => {
  type Case = [
    string,
    Record<string, unknown>,
    Record<string, unknown>,
    'quote' | 'sheet',
    FontSet[],
    string,
  ];
  // The first file is chosen from the contract alone, before the other records arrive. A rare
  // syllable there asks for the full file once; one in the company's account is found only in the
  // finished definition, so common is loaded first and full after it.
  it.each<Case>([
    ['everyday texts: the common file only', {}, BANK, 'quote', ['common'], '홍길동'],
    [
      'a rare syllable in the customer: the full file at once',
      { customer: '김똠순' },
      BANK,
      'quote',
      ['full'],
      '김똠순',
    ],
    [
      'a rare syllable in the company account: the full file follows',
      {},
      { ...BANK, bankHolder: '똠창호' },
      'quote',
      ['common', 'full'],
      '똠창호',
    ],
    ['the sheet of a rare address', { address: '뷁동 1' }, BANK, 'sheet', ['full'], '뷁동 1'],
  ])('%s', async (_, fields, config, kind, asked, shown) => {
    await setPublicConfig(config);
    const sets: FontSet[] = [];
    // Records each requested set in order and returns the matching file, so the text check at the
    // end also shows that the file used last has the syllables.
    const picky = createDocumentService({
      loadFont: async (set) => {
        sets.push(set);
        return new Uint8Array(fs.readFileSync(path.join(FONTS, FONT_FILES[set])));
      },
    });
    const contract = await stored(fields);
    await (kind === 'quote' ? picky.shareQuote(contract) : picky.shareMeasurement(contract));
    expect(sets).toEqual(asked);
    expect(allTexts(await sharedPages()).join('\n')).toContain(shown);
  });
});

describe('windows in the same place', () => {
  it.each(['quote', 'measurement'] as const)(
    'are numbered on the %s, each other location as stored',
    async (kind) => {
      await setPublicConfig(BANK);
      const contract = await stored({
        measurements: ['작은방 창', '거실 베란다', '작은방 창', ''].map((location, i) => ({
          ...line(i),
          location,
        })),
      });
      await (kind === 'quote' ? service.shareQuote(contract) : service.shareMeasurement(contract));
      const texts = allTexts(await sharedPages());
      // Matching by prefix keeps the places with an added number. 작은방 창 occurs at positions 1 and
      // 3 and becomes 1 and 2, 거실 베란다 occurs once and gets no number, and the blank fourth
      // location draws nothing.
      const places = texts.filter((t) => ['작은방 창', '거실 베란다'].some((p) => t.startsWith(p)));
      expect(places).toEqual(['작은방 창 1', '거실 베란다', '작은방 창 2']);
      // The stored lines keep the location as chosen.
      expect((contract.measurements as { location: string }[]).map((l) => l.location)).toEqual([
        '작은방 창',
        '거실 베란다',
        '작은방 창',
        '',
      ]);
    },
  );
});

describe('without signal', () => {
  // Plays the device's store by reading the test cloud. A missing record becomes null, which the
  // service accepts as known to be absent; undefined would mean that the device keeps nothing, and
  // the service would reject.
  const kept = async (p: [string, string]) => (await getDoc(doc(...p))).data() ?? null;
  const none = async () => undefined;

  it('makes both documents from what the device keeps, asking the cloud nothing', async () => {
    await setPublicConfig(BANK);
    const contract = await stored();
    const asked: string[] = [];
    const offline = createDocumentService({
      loadFont,
      offline: () => true,
      // The comma expression notes the path first and then returns the pending read, so `asked`
      // has the order in which the service asks.
      readKept: async (p) => (asked.push(p.join('/')), kept(p)),
    });
    await offline.shareQuote(contract);
    await offline.shareMeasurement(contract);
    // The quote asks for the company's record and then the owner's; the sheet needs only the
    // owner's. The order is fixed because the second document starts after the first is shared.
    expect(asked).toEqual([`appConfig/public`, `users/${uid}`, `users/${uid}`]);
    const [quote, sheet] = await Promise.all(share.shared.map((f) => readPdf(f.bytes)));
    expect(allTexts(quote)).toContain('입금 계좌');
    expect(allTexts(sheet).join('\n')).toContain('010-3333-4444');
  });

  // The font and the engine fail with errors of their own, which the service replaces when
  // offline; the two records are reported as not kept, by undefined for one collection only. Each
  // case breaks a single part, so the message has to name that one.
  it.each([
    [
      'the font',
      { loadFont: () => Promise.reject(new TypeError('Failed to fetch')) },
      '문서 글꼴을',
    ],
    [
      'the PDF engine',
      { prepareRender: () => Promise.reject(new Error('no worker')) },
      '문서를 만드는 기능을',
    ],
    [
      "the company's record",
      { readKept: async (p: [string, string]) => (p[0] === 'appConfig' ? undefined : kept(p)) },
      '회사 정보(입금 계좌)를',
    ],
    [
      "the agent's record",
      { readKept: async (p: [string, string]) => (p[0] === 'users' ? undefined : kept(p)) },
      '담당 에이전트 정보를',
    ],
  ])('names %s when the device lacks it, and shares nothing', async (_, parts, what) => {
    await setPublicConfig(BANK);
    const contract = await stored();
    const offline = createDocumentService({
      loadFont,
      readKept: kept,
      offline: () => true,
      ...(parts as object),
    });
    // The document is requested once and the same promise checked twice, for its class and for its
    // message; a rejected promise may be awaited repeatedly.
    const failed = offline.shareQuote(contract);
    await expect(failed).rejects.toBeInstanceOf(DocumentUnavailableError);
    await expect(failed).rejects.toThrow(`오프라인이라 ${what} 불러올 수 없습니다.`);
    expect(share.shared).toEqual([]);
  });

  it('online, a failed part is no offline message', async () => {
    const online = createDocumentService({
      // Online the loader's own TypeError must come through unchanged. readKept is not consulted
      // then, and its undefined would otherwise lead to a DocumentUnavailableError.
      loadFont: () => Promise.reject(new TypeError('Failed to fetch')),
      readKept: none,
    });
    await expect(online.shareQuote(await stored())).rejects.toThrow(TypeError);
  });
});

describe('failures', () => {
  it.each([
    ['an amount that is not a number', { total: '12,000,000' }, {}],
    ['an Agent record the agent may not read', { ownerId: 'someone-else' }, {}],
    ['a missing font', {}, { loadFont: () => Promise.reject(new Error('no font')) }],
  ])('%s: the promise rejects and nothing is shared', async (_, fields, envParts) => {
    await setPublicConfig(BANK);
    const failing = createDocumentService({ loadFont, ...envParts });
    // The contract is passed without being stored, since the agent could not read back one owned
    // by someone else. Any error satisfies this check; what matters is the rejection and that
    // nothing reached the share facility.
    await expect(failing.shareQuote(contractData(fields))).rejects.toThrow();
    expect(share.shared).toEqual([]);
  });

  it('a share facility that fails rejects the promise', async () => {
    // The sheet is built in full before the facility is called, and the facility's error reaches
    // the caller with its own message.
    share.failWith = new Error('no share sheet');
    await expect(service.shareMeasurement(await stored())).rejects.toThrow('no share sheet');
  });
});
