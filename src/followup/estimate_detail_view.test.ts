/*
 * Checks the functions that turn a stored contract into the titles, rows and texts of the detail
 * screen, without rendering anything. Most cases hand in a partial record and compare the exact
 * Korean text, so a changed label or default shows up here. Much of the weight lies on incomplete
 * or odd data: missing fields, null, empty texts, wrong types and unknown statuses. Two small
 * helpers reduce a card either to its values by label or to its labels in order. Moments are built
 * in local time, so the expected days and hours hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import {
  amountText,
  commissionCard,
  commissionStatusLabel,
  customerCard,
  equipmentCard,
  formatTimestamp,
  paymentPlanCard,
  timelineCard,
  totalsFinalRows,
  totalsRows,
  valueText,
  viewModeOf,
  windowLineCards,
  workAndPaymentsCard,
  type InfoCard,
} from './estimate_detail_view';
import { contractStatusLabel } from '../records/contract_status';

/** A local moment as a cloud timestamp. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  Timestamp.fromDate(new Date(y, mo - 1, d, h, mi));

/**
 * Turning rows into an object gives up their order, and a repeated label would keep only its last
 * value. Tests that care about order compare card.rows or use labelsOf.
 */
const valuesOf = (card: InfoCard) => Object.fromEntries(card.rows.map((r) => [r.label, r.value]));
const labelsOf = (card: InfoCard) => card.rows.map((r) => r.label);

// 'revision_requested' is the mixed case: title and editing as for a draft, yet notDraft is true,
// so the page shows its timeline but neither copy nor deletion. Matching is exact, hence 'Draft'
// with a capital falls into the submitted view, as do missing and unknown statuses.
describe('view modes', () => {
  it.each([
    ['draft', '임시 견적 상세', true, true, false, false],
    ['revision_requested', '임시 견적 상세', true, false, false, true],
    ['submitted', '제출 견적 상세', false, false, true, true],
    ['cancelled', '제출 견적 상세', false, false, true, true],
    ['Draft', '제출 견적 상세', false, false, true, true],
    [undefined, '제출 견적 상세', false, false, true, true],
    [null, '제출 견적 상세', false, false, true, true],
  ])('%j: %s', (status, title, agentEditable, draft, submittedView, notDraft) => {
    // toEqual compares the complete object, so a flag added to the view mode has to be added to
    // this table too.
    expect(viewModeOf(status)).toEqual({ title, agentEditable, draft, submittedView, notDraft });
  });
});

// Several statuses deliberately share a label, for instance 'fully_paid', 'commission_scheduled'
// and 'closed'. The 'toString' case guards against a plain object lookup, which would find the
// method inherited from Object.prototype instead of the fallback text.
describe('label tables', () => {
  it.each([
    ['draft', '임시 저장'],
    ['submitted', '견적 검토'],
    ['revision_requested', '수정 요청'],
    ['deposit_pending', '계약금 입금 대기'],
    ['confirmed', '계약금 입금 대기'],
    ['scheduling', '시공일정 예약중'],
    ['scheduled', '시공 대기'],
    ['balance_pending', '시공완료 및 잔금 입금 대기'],
    ['completed', '시공완료 및 잔금 입금 대기'],
    ['fully_paid', '계약 종결'],
    ['commission_scheduled', '계약 종결'],
    ['closed', '계약 종결'],
    ['cancelled', '계약 취소'],
    ['CANCELLED', '진행 상태 확인 중'],
    ['toString', '진행 상태 확인 중'],
    [undefined, '진행 상태 확인 중'],
    [3, '진행 상태 확인 중'],
  ])('status %j is %s', (status, label) => {
    expect(contractStatusLabel(status)).toBe(label);
  });

  // Only 'scheduled' carries a date, and a timestamp is cut to its day. Without a due date the
  // brackets stay empty. Unknown and missing statuses both read as waiting for the full balance.
  // The two dates used fall on working days, so the shift tested further down does not interfere.
  it.each([
    [{ commissionStatus: 'scheduled', commissionDueDate: '2024-06-10' }, '지급 확정 (2024-06-10)'],
    [
      { commissionStatus: 'scheduled', commissionDueDate: at(2024, 6, 7, 15, 30) },
      '지급 확정 (2024-06-07)',
    ],
    [{ commissionStatus: 'scheduled' }, '지급 확정 ()'],
    [{ commissionStatus: 'paid' }, '지급 완료'],
    [{ commissionStatus: 'held' }, '지급 보류'],
    [{ commissionStatus: 'cancelled' }, '계약 취소로 수수료 없음'],
    [{ commissionStatus: 'unknown' }, '잔금 완납 후 지급 확정'],
    [{}, '잔금 완납 후 지급 확정'],
  ])('commission status of %j is %s', (contract, label) => {
    expect(commissionStatusLabel(contract)).toBe(label);
  });
});

// The two functions write a timestamp differently: formatTimestamp gives dots and minutes,
// valueText only the day with dashes. The moment at 00:30 would slip to 2024-06-30 in a zone east
// of UTC if the day were taken from UTC. valueText does not trim, and false becomes a text, not an
// empty value.
describe('texts of values', () => {
  it.each([
    ['a timestamp', formatTimestamp(at(2024, 3, 5, 9, 7)), '2024.03.05 09:07'],
    ['a late timestamp', formatTimestamp(at(2024, 12, 31, 23, 59)), '2024.12.31 23:59'],
    ['a text is not a timestamp', formatTimestamp('2024-03-05'), '미등록'],
    ['no timestamp', formatTimestamp(undefined), '미등록'],
    ['a string as stored', valueText('  34평 '), '  34평 '],
    ['a number', valueText(3), '3'],
    ['a boolean', valueText(false), 'false'],
    ['missing', valueText(undefined), ''],
    ['null', valueText(null), ''],
    ['a timestamp as its day', valueText(at(2024, 7, 1, 0, 30)), '2024-07-01'],
    ['a list', valueText(['철거', 2]), '철거, 2'],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Halves are rounded away from zero: 2.5 gives 3 and -0.5 gives 1 with a minus, where Math.round
  // alone would turn -0.5 into -0. The sign depends on the rounded amount, so -0.4 and -0 read
  // '0원' without one.
  it.each([
    [0, '0원'],
    [-0, '0원'],
    [1234567, '1,234,567원'],
    [-68970, '- 68,970원'],
    [-0.4, '0원'],
    [-0.5, '- 1원'],
    [2.5, '3원'],
    [Number.NaN, '0원'],
  ])('amount %d reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

describe('customer and payment plan cards', () => {
  it('shows the stored values and the status label', () => {
    const card = customerCard({
      customer: '김고객',
      phone: '010-1234-5678',
      address: '서울시 성동구 1',
      apartmentSize: '34평',
      ownerName: '김영업',
      status: 'scheduled',
    });
    expect(card.title).toBe('고객 및 현장 정보');
    // Comparing the whole list fixes the order of the rows as well as their texts.
    expect(card.rows).toEqual([
      { label: '고객명', value: '김고객' },
      { label: '연락처', value: '010-1234-5678' },
      { label: '시공 현장', value: '서울시 성동구 1' },
      { label: '평형', value: '34평' },
      { label: '담당 에이전트', value: '김영업' },
      { label: '상태', value: '시공 대기' },
    ]);
  });

  // Missing and null lead to the default, an empty text does not: it counts as a stored value.
  // Replacing a null check with a test for truthiness in the card functions would break the cases
  // with ''.
  it('gives missing fields their defaults, but shows stored empty texts as they are', () => {
    expect(valuesOf(customerCard({}))).toEqual({
      고객명: '',
      연락처: '',
      '시공 현장': '',
      평형: '미입력',
      '담당 에이전트': '미등록',
      상태: '진행 상태 확인 중',
    });
    expect(valuesOf(customerCard({ apartmentSize: null, ownerName: null }))).toMatchObject({
      평형: '미입력',
      '담당 에이전트': '미등록',
    });
    expect(valuesOf(customerCard({ apartmentSize: '', ownerName: '' }))).toMatchObject({
      평형: '',
      '담당 에이전트': '',
    });
    expect(valuesOf(paymentPlanCard({ paymentMethod: '' }))['결제 방식']).toBe('');
  });

  // The row for instalment months depends on the number alone. A card payment with 0 months has
  // four rows, and 6 months add a fifth directly after the payment method.
  it.each([
    [{}, ['결제 방식', '계약금 예정액', '중도금 예정액', '잔금 예정액'], '현금'],
    [
      { installmentMonths: 0, paymentMethod: '카드 할부' },
      ['결제 방식', '계약금 예정액', '중도금 예정액', '잔금 예정액'],
      '카드 할부',
    ],
    [
      { installmentMonths: 6, paymentMethod: '카드 할부' },
      ['결제 방식', '카드 할부 개월', '계약금 예정액', '중도금 예정액', '잔금 예정액'],
      '카드 할부',
    ],
  ])('payment plan of %j', (contract, labels, method) => {
    const card = paymentPlanCard(contract);
    expect(labelsOf(card)).toEqual(labels);
    expect(valuesOf(card)['결제 방식']).toBe(method);
  });

  // No payment method is stored here, yet the months still appear beside the default '현금', which
  // shows that the two fields are read independently.
  it('writes the instalment months and the planned amounts, 0 when missing', () => {
    expect(
      valuesOf(paymentPlanCard({ installmentMonths: 6, deposit: 1_230_000, balance: 10_570_000 })),
    ).toEqual({
      '결제 방식': '현금',
      '카드 할부 개월': '6개월',
      '계약금 예정액': '1,230,000원',
      '중도금 예정액': '0원',
      '잔금 예정액': '10,570,000원',
    });
  });
});

describe('installation and payments card', () => {
  // With neither payments nor an outstanding amount stored, the unpaid sum is the whole total of
  // 12,300,000.
  it('shows the defaults of a contract the office has not touched', () => {
    expect(valuesOf(workAndPaymentsCard({ total: 12_300_000 }))).toEqual({
      '실제 시공일': '미정',
      '시공 완료 여부': '미완료',
      '계약금 입금 여부': '미입금',
      '계약금 입금액': '0원',
      '중도금 입금액': '0원',
      '잔금 입금액': '0원',
      미수금: '12,300,000원',
      '환불 예정금': '0원',
      '수당 지급일': '미정',
    });
  });

  // Either sign is enough: the flag as a real boolean, or an amount above 0 even when the flag
  // says false. The text "true" does not count.
  it.each([
    ['depositPaid true', { depositPaid: true }, '입금 완료'],
    ['an amount without the flag', { depositPaid: false, depositPaidAmount: 300_000 }, '입금 완료'],
    ['the text "true" is not the flag', { depositPaid: 'true' }, '미입금'],
    ['neither', { depositPaid: false, depositPaidAmount: 0 }, '미입금'],
  ])('deposit received: %s', (_, contract, text) => {
    expect(valuesOf(workAndPaymentsCard(contract))['계약금 입금 여부']).toBe(text);
  });

  // In the first contract the payments add up to the total, 1,230,000 + 500,000 + 10,570,000 =
  // 12,300,000, which agrees with the outstanding 0. In the cancelled one the stored 585,000 is
  // overruled: nothing is owed any more, and the deposit of 65,000 becomes the refund even though
  // 0 is stored for it.
  it('shows the office values, texts as stored and timestamps as their day', () => {
    const v = valuesOf(
      workAndPaymentsCard({
        workDate: at(2024, 5, 3, 10, 0),
        workCompleted: true,
        depositPaidAmount: 1_230_000,
        interimPaidAmount: 500_000,
        balancePaidAmount: 10_570_000,
        outstandingAmount: 0,
        refundDueAmount: 20_000,
        commissionDueDate: '2024-06-10 예정',
        total: 12_300_000,
      }),
    );
    expect(v).toMatchObject({
      '실제 시공일': '2024-05-03',
      '시공 완료 여부': '완료',
      '계약금 입금액': '1,230,000원',
      '중도금 입금액': '500,000원',
      '잔금 입금액': '10,570,000원',
      미수금: '0원',
      '환불 예정금': '20,000원',
      '수당 지급일': '2024-06-10 예정',
    });
    // A contract cancelled before the office worked refunds out: nothing owed, the deposit due back.
    expect(
      valuesOf(
        workAndPaymentsCard({
          status: 'cancelled',
          total: 650_000,
          depositPaidAmount: 65_000,
          outstandingAmount: 585_000,
          refundDueAmount: 0,
        }),
      ),
    ).toMatchObject({ 미수금: '0원', '환불 예정금': '65,000원' });
    // Stored empty dates stay empty; '미정' is kept for dates that are missing.
    expect(valuesOf(workAndPaymentsCard({ workDate: '', commissionDueDate: '' }))).toMatchObject({
      '실제 시공일': '',
      '수당 지급일': '',
    });
  });
});

// Dates move backwards only. Sunday 2024-05-05 passes Saturday and lands on Friday the 3rd; if the
// 3rd is a holiday, the result is Thursday the 2nd. A text that is not purely a date is left
// alone, suffix included.
describe("the office's payment date", () => {
  const none = new Set<string>();
  it.each([
    ['a Sunday moves back to the Friday', '2024-05-05', none, '2024-05-03'],
    ['and over a holiday before it', '2024-05-05', new Set(['2024-05-03']), '2024-05-02'],
    ['a working day stays', '2024-06-10', none, '2024-06-10'],
    ['a timestamp on a Saturday', at(2024, 6, 8, 9, 0), none, '2024-06-07'],
    ['a text that is no date is shown as stored', '2024-06-10 예정', none, '2024-06-10 예정'],
    ['an empty text stays empty', '', none, ''],
  ])('%s', (_, due, holidays, text) => {
    // Each case runs through both the payments card and the commission status, because the two
    // show the same date on one screen and must not disagree.
    expect(valuesOf(workAndPaymentsCard({ commissionDueDate: due }, holidays))['수당 지급일']).toBe(
      text,
    );
    expect(
      commissionStatusLabel({ commissionStatus: 'scheduled', commissionDueDate: due }, holidays),
    ).toBe(`지급 확정 (${text})`);
  });
});

describe('commission card', () => {
  // With these figures a business gets 11,000,000 × 0.1 − 200,000 = 900,000. The freelancer's
  // 800,000 agrees with dividing the base by 1.1 first: 10,000,000 × 0.1 − 200,000.
  const sales = {
    commissionSalesBaseAmount: 11_000_000,
    commissionRateSnapshot: 0.1,
    discount: 200_000,
  };
  // The snapshot cases pass an owner flag that contradicts the snapshot, which proves that the
  // stored type wins. The owner counts only without a snapshot, and an owner not loaded yet is
  // calculated as a freelancer, so the figure can rise from 800,000 to 900,000 once a business
  // owner is known. A cancelled contract expects 0 whatever its base.
  it.each([
    ['no rate gives 10.0%', {}, undefined, '10.0%', '0원'],
    ['a rate of 12.5 %', { commissionRateSnapshot: 0.125 }, undefined, '12.5%', '0원'],
    [
      'a freelancer snapshot',
      { ...sales, settlementTypeSnapshot: 'freelancer' },
      true,
      '10.0%',
      '800,000원',
    ],
    [
      'a business snapshot',
      { ...sales, settlementTypeSnapshot: 'business' },
      false,
      '10.0%',
      '900,000원',
    ],
    ['no snapshot, owner not loaded yet', sales, undefined, '10.0%', '800,000원'],
    ['no snapshot, a business owner', sales, true, '10.0%', '900,000원'],
    [
      'a cancelled contract',
      { ...sales, status: 'cancelled', commissionStatus: 'cancelled' },
      true,
      '10.0%',
      '0원',
    ],
  ])('%s', (_, contract, ownerIsBusiness, rate, expected) => {
    const v = valuesOf(commissionCard(contract, ownerIsBusiness));
    expect(v['계약 당시 수수료율']).toBe(rate);
    expect(v['예상 수수료']).toBe(expected);
  });

  // The fixed amount comes straight from the contract and is separate from the estimate, which
  // would be 0 here for lack of a sales base.
  it('shows the fixed commission and its status in order', () => {
    const card = commissionCard({ commissionAmount: 780_000, commissionStatus: 'paid' }, false);
    expect(card.title).toBe('내 수수료');
    expect(labelsOf(card)).toEqual([
      '계약 당시 수수료율',
      '예상 수수료',
      '확정 수수료',
      '수수료 상태',
    ]);
    expect(valuesOf(card)).toMatchObject({
      '확정 수수료': '780,000원',
      '수수료 상태': '지급 완료',
    });
    expect(
      valuesOf(commissionCard({ status: 'cancelled', commissionStatus: 'cancelled' }, false))[
        '수수료 상태'
      ],
    ).toBe('계약 취소로 수수료 없음');
  });
});

describe('window line cards', () => {
  // The title takes its number from the position in the stored list, so the order of the
  // measurements must be kept. The glass row joins thickness, exterior and interior in that fixed
  // order.
  it('shows each line in stored order, numbered from 1', () => {
    const cards = windowLineCards({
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
        { location: '안방', product: '', width: 900, height: 1200, area: 12, amount: 252_000 },
      ],
    });
    expect(cards.map((c) => c.title)).toEqual(['1. 거실 베란다', '2. 안방']);
    expect(cards[0].rows).toEqual([
      { label: '제품', value: 'Solvane 이중창' },
      { label: '유리 사양', value: '26T / 외부 로이유리 / 내부 투명유리' },
      { label: '규격', value: '1800 × 2400 mm' },
      { label: '자평', value: '48자' },
      { label: '문짝 / 방충망', value: '2 / 1' },
      { label: '손잡이', value: '2' },
      { label: '창호 금액', value: '1,488,000원' },
    ]);
  });

  // Defaults differ by row: missing doors and screens read 0, missing handles stay empty, and a
  // missing location is named in the title.
  it('gives a line without fields its defaults', () => {
    const [card] = windowLineCards({ measurements: [{}] });
    expect(card.title).toBe('1. 위치 없음');
    expect(valuesOf(card)).toEqual({
      제품: '',
      '유리 사양': '- / - / -',
      규격: '0 × 0 mm',
      자평: '0자',
      '문짝 / 방충망': '0 / 0',
      손잡이: '',
      '창호 금액': '0원',
    });
    // Each part of the glass row has its own dash, so one known part keeps its position between
    // the slashes.
    expect(
      valuesOf(windowLineCards({ measurements: [{ exteriorGlass: '외부 로이유리' }] })[0])[
        '유리 사양'
      ],
    ).toBe('- / 외부 로이유리 / -');
  });

  // Anything other than a filled list gives no cards instead of an error, which lets the page map
  // over the result without a check.
  it.each([
    ['no list', {}],
    ['an empty list', { measurements: [] }],
    ['not a list', { measurements: '창호' }],
  ])('%s gives no cards', (_, contract) => {
    expect(windowLineCards(contract)).toEqual([]);
  });

  // A malformed entry keeps its place instead of being dropped. The page fetches the photos of a
  // line by the card's index, so skipping an entry would shift the photos of all the lines after
  // it.
  it('reads an entry that is not a map as an empty line', () => {
    expect(windowLineCards({ measurements: ['거실'] })[0].title).toBe('1. 위치 없음');
  });
});

// Here an empty note reads '없음', unlike the customer card, where stored empty texts stay empty.
// Equipment has no such default: when missing, it is shown as an empty value.
describe('equipment card', () => {
  it.each([
    [
      { equipment: '사다리차', noteFlags: ['철거', '엘리베이터 없음'], notes: '주차 어려움' },
      ['사다리차', '철거, 엘리베이터 없음', '주차 어려움'],
    ],
    [{}, ['', '없음', '없음']],
    [{ equipment: '장비 없음', noteFlags: [], notes: '' }, ['장비 없음', '없음', '없음']],
  ])('%j', (contract, values) => {
    const card = equipmentCard(contract);
    expect(card.title).toBe('장비 및 기타사항');
    expect(card.rows).toEqual([
      { label: '장비', value: values[0] },
      { label: '현장 특이사항', value: values[1] },
      { label: '기타사항', value: values[2] },
    ]);
  });
});

describe('timeline', () => {
  const contract = { createdAt: at(2024, 5, 1, 9, 0), submittedAt: at(2024, 5, 2, 14, 5) };

  // Null stands for a log that has not arrived, an empty list for one without entries; both leave
  // just the fixed rows, whose missing times read '미등록'.
  it('shows only the two fixed rows until the audit log has come', () => {
    expect(timelineCard(contract, null).rows).toEqual([
      { label: '최초 작성', value: '2024.05.01 09:00' },
      { label: '최종 접수', value: '2024.05.02 14:05' },
    ]);
    expect(timelineCard({}, []).rows).toEqual([
      { label: '최초 작성', value: '미등록' },
      { label: '최종 접수', value: '미등록' },
    ]);
  });

  // The entries are handed in out of order so that the sorting is really tested. The two without a
  // time end up last, in the order they were given. Where an entry has both, as with '입금 확인' and
  // 'paid', the reason is shown.
  it('lists the entries newest first, without a time last, with reason, else action', () => {
    // slice(2) drops the two fixed rows, which always come first.
    const rows = timelineCard(contract, [
      {
        action: 'submitted',
        reason: '최종 계약 접수',
        changedByName: '김영업',
        changedAt: at(2024, 5, 2, 14, 5),
      },
      { action: 'memo' },
      { action: 'status_changed', changedByName: '관리자', changedAt: at(2024, 5, 10, 8, 30) },
      {
        reason: '입금 확인',
        action: 'paid',
        changedByName: '관리자',
        changedAt: at(2024, 5, 20, 17, 0),
      },
      {},
    ]).rows.slice(2);
    // The separator stays even when a side is empty, so an entry without any fields still yields a
    // row reading ' · '.
    expect(rows).toEqual([
      { label: '2024.05.20 17:00', value: '입금 확인 · 관리자' },
      { label: '2024.05.10 08:30', value: 'status_changed · 관리자' },
      { label: '2024.05.02 14:05', value: '최종 계약 접수 · 김영업' },
      { label: '미등록', value: 'memo · ' },
      { label: '미등록', value: ' · ' },
    ]);
  });
});

describe('totals card', () => {
  it('shows the cash discount only when there is one, and the discretionary discount always', () => {
    // VAT is a tenth of the subtotal, and the cash discount is 3 % of both together: 2,299,000 ×
    // 0.03 = 68,970. The balance is already net of an interim payment of 500,000: 2,130,000 −
    // 213,000 − 500,000 = 1,417,000.
    const full = {
      subtotal: 2_090_000,
      vat: 209_000,
      cashDiscount: 68_970,
      discount: 100_000,
      total: 2_130_000,
      deposit: 213_000,
      balance: 1_417_000,
    };
    // Discounts are stored as positive amounts and negated for the rows, which is where the
    // leading minus comes from.
    expect(totalsRows(full).map((r) => [r.label, amountText(r.amount)])).toEqual([
      ['공급가액', '2,090,000원'],
      ['VAT 10%', '209,000원'],
      ['현금 결제 3% 할인', '- 68,970원'],
      ['영업자 재량 할인', '- 100,000원'],
    ]);
    // The final rows repeat stored amounts and do not recalculate them: the balance is 1,417,000
    // here and also below, where a planned interim payment adds a row and changes the label.
    expect(totalsFinalRows(full)).toEqual([
      { label: '최종 계약금액', amount: 2_130_000, large: true },
      { label: '계약금 10%', amount: 213_000 },
      { label: '공사 후 잔금 90%', amount: 1_417_000 },
    ]);
    // net of an interim payment the balance is no longer 90 %, and the label says no percentage
    expect(
      totalsFinalRows({ ...full, plannedInterimPayment: 500_000 }).map((r) => [
        r.label,
        amountText(r.amount),
      ]),
    ).toEqual([
      ['최종 계약금액', '2,130,000원'],
      ['계약금 10%', '213,000원'],
      ['중도금 예정액', '500,000원'],
      ['공사 후 잔금', '1,417,000원'],
    ]);
    // A cash discount of 0 removes its row, while the discretionary one stays and must read '0원'.
    // Negating 0 gives -0 in JavaScript, the case covered in the table of amounts above.
    expect(
      totalsRows({ cashDiscount: 0, discount: 0 }).map((r) => [r.label, amountText(r.amount)]),
    ).toEqual([
      ['공급가액', '0원'],
      ['VAT 10%', '0원'],
      ['영업자 재량 할인', '0원'],
    ]);
  });
});
