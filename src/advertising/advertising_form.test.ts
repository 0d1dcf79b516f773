/*
 * Checks the path of an advertising request from form to stored record and back. Configured
 * options settle the form's choices, the booth checks decide whether it can be sent, and
 * requestFields turns it into the stored values, emptying what the chosen category does not use.
 * formFromRejected goes the other way, so a rejected request can be edited and sent again as a new
 * one. The cases build their input with the form helper from INITIAL_FORM and share one agent,
 * period and set of booth texts, which they copy and do not change.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud';
import {
  DEFAULT_ADVERTISING_OPTIONS,
  INITIAL_FORM,
  AMOUNT_INVALID_MESSAGE,
  advertisingOptions,
  boothAmountProblem,
  boothIncomplete,
  boothIncompleteMessage,
  typedAmount,
  positiveAmount,
  dateText,
  formFromRejected,
  parseDateText,
  parseInteger,
  periodLabel,
  quantityLabel,
  requestAgentName,
  requestFields,
  settleChoices,
  type AdvertisingForm,
  type EventPeriod,
} from './advertising_form';

const agent = { uid: 'u1', name: '김영업' };
/**
 * Months count from zero in Date, so this is 5 to 8 March 2026 in local time, stored as 2026-03-05
 * and 2026-03-08.
 */
const period: EventPeriod = { start: new Date(2026, 2, 5), end: new Date(2026, 2, 8) };
/**
 * The padding shows that stored texts are trimmed. The request address is filled although a booth
 * does not use it, so the cases can prove that a value left over from another category is dropped.
 */
const boothTexts = {
  eventAddress: ' 한빛아파트 관리동 앞 ',
  officeBankName: ' 국민은행 ',
  officeAccountNumber: ' 123-45-6789 ',
  officeAccountHolder: ' 한빛관리사무소 ',
  requestedAmount: '1,500,000',
  requestAddress: ' 숨은 주소 ',
  memo: '  주말 진행  ',
};

/**
 * The texts are merged separately and last. A plain spread of `over` would replace the whole texts
 * object and lose the initial value of each text the case does not name.
 */
function form(
  over: Partial<AdvertisingForm> & { texts?: Partial<AdvertisingForm['texts']> } = {},
): AdvertisingForm {
  return { ...INITIAL_FORM, ...over, texts: { ...INITIAL_FORM.texts, ...over.texts } };
}

describe('requestFields: the values stored per category', () => {
  // Each case gives only the fields it is about, and toMatchObject ignores the rest. Values are
  // left over from other categories on purpose: the flyer case sets a banner size and a VAT mode
  // and expects both stored empty. The period is the exception, kept whatever the category is.
  const cases: {
    name: string;
    form: AdvertisingForm;
    stored: Record<string, string | number>;
  }[] = [
    {
      name: 'flyer production, quantity 8000',
      form: form({
        quantity: '8000',
        bannerSize: '6000x900',
        vatMode: 'none',
        texts: { ...boothTexts, requestAddress: ' 푸른마을 3단지 ' },
      }),
      stored: {
        category: '전단지 제작',
        quantity: 8000,
        bannerSize: '',
        requestedAmount: 0,
        vatMode: '',
        requestAddress: '푸른마을 3단지',
        eventAddress: '',
        officeBankName: '',
        officeAccountNumber: '',
        officeAccountHolder: '',
        eventStartDate: '',
        eventEndDate: '',
        memo: '주말 진행',
      },
    },
    {
      name: 'flyer distribution with a quantity that is not a number',
      form: form({ category: '전단지 배포', quantity: '4000장' }),
      stored: {
        category: '전단지 배포',
        quantity: 0,
        bannerSize: '',
        requestAddress: '',
        memo: '',
      },
    },
    {
      name: 'banner: the size, no quantity, no booth values',
      form: form({
        category: '현수막 제작',
        quantity: '12000',
        bannerSize: '6000x900',
        texts: boothTexts,
      }),
      stored: {
        category: '현수막 제작',
        quantity: 0,
        bannerSize: '6000x900',
        requestedAmount: 0,
        vatMode: '',
        requestAddress: '',
        eventAddress: '',
        officeBankName: '',
      },
    },
    {
      name: 'booth with an amount typed with commas',
      form: form({ category: '부스 행사', vatMode: 'excluded', period, texts: boothTexts }),
      stored: {
        category: '부스 행사',
        quantity: 0,
        bannerSize: '',
        eventAddress: '한빛아파트 관리동 앞',
        officeBankName: '국민은행',
        officeAccountNumber: '123-45-6789',
        officeAccountHolder: '한빛관리사무소',
        requestedAmount: 1500000,
        vatMode: 'excluded',
        requestAddress: '',
        eventStartDate: '2026-03-05',
        eventEndDate: '2026-03-08',
      },
    },
    {
      name: 'booth with an amount of letters',
      form: form({
        category: '부스 행사',
        period,
        texts: { ...boothTexts, requestedAmount: '백만원' },
      }),
      stored: { requestedAmount: 0, vatMode: 'included' },
    },
    {
      name: 'booth whose VAT mode matches no choice (loaded from another kind)',
      form: form({ category: '부스 행사', vatMode: '', period, texts: boothTexts }),
      stored: { vatMode: '' },
    },
    {
      name: 'a period chosen for a booth is kept after switching to a flyer',
      form: form({ category: '전단지 배포', period, texts: boothTexts }),
      stored: {
        eventStartDate: '2026-03-05',
        eventEndDate: '2026-03-08',
        eventAddress: '',
        requestedAmount: 0,
      },
    },
    {
      name: 'a configured category of another text: only the memo',
      form: form({ category: '온라인 광고', quantity: '8000', period, texts: boothTexts }),
      stored: {
        category: '온라인 광고',
        quantity: 0,
        bannerSize: '',
        requestedAmount: 0,
        vatMode: '',
        requestAddress: '',
        eventAddress: '',
        memo: '주말 진행',
        eventStartDate: '2026-03-05',
      },
    },
    {
      name: 'a resubmission names the rejected request',
      form: form({ rejectedId: 'rej123' }),
      stored: { resubmittedFromId: 'rej123', status: 'requested' },
    },
  ];

  // The case's form is renamed to `f` because `form` is already the helper's name.
  it.each(cases)('$name', ({ form: f, stored }) => {
    const written = requestFields(f, agent);
    expect(written).toMatchObject(stored);
  });

  it('writes every field of the record, and nothing else but the server time later', () => {
    const written = requestFields(form(), agent);
    // Sorting both sides makes this a comparison of the set of keys, so a field added to the
    // record or lost from it fails here even when no case above mentions it. A new stored field
    // has to be added to this list.
    expect(Object.keys(written).sort()).toEqual(
      [
        'agentId',
        'agentName',
        'category',
        'quantity',
        'bannerSize',
        'officeBankName',
        'officeAccountNumber',
        'officeAccountHolder',
        'requestedAmount',
        'vatMode',
        'eventAddress',
        'requestAddress',
        'eventStartDate',
        'eventEndDate',
        'memo',
        'status',
        'resubmittedFromId',
      ].sort(),
    );
    // A form that did not come from a rejected request still writes resubmittedFromId, as an empty
    // text.
    expect(written).toMatchObject({
      agentId: 'u1',
      agentName: '김영업',
      status: 'requested',
      resubmittedFromId: '',
    });
  });
});

describe('boothIncomplete', () => {
  // A complete booth request. Each refused row below takes one value away from a copy, so it shows
  // that this value alone is enough to refuse.
  const full = form({ category: '부스 행사', period, texts: boothTexts });
  // The mapped list makes one row for each of the five required texts. Their blank is three
  // spaces, so a check for an empty string without trimming would fail. An amount of letters
  // passes here because this check asks only whether something was typed; boothAmountProblem
  // judges the number.
  it.each([
    ['every booth value given', full, false],
    ['no period, every text filled', { ...full, period: null }, true],
    ...(
      [
        'eventAddress',
        'officeBankName',
        'officeAccountNumber',
        'officeAccountHolder',
        'requestedAmount',
      ] as const
    ).map((k) => [`${k} blank`, { ...full, texts: { ...full.texts, [k]: '   ' } }, true] as const),
    [
      'amount of letters only needs to be non-empty',
      { ...full, texts: { ...full.texts, requestedAmount: 'abc' } },
      false,
    ],
    ['a flyer request has no required field', form({ period: null }), false],
    ['a banner request has no required field', form({ category: '현수막 제작' }), false],
  ] as const)('%s → %s', (_name, f, refused) => {
    expect(boothIncomplete(f)).toBe(refused);
  });
});

describe('boothIncompleteMessage', () => {
  const full = form({ category: '부스 행사', period, texts: boothTexts });
  // Blanks the named texts with a single space in a copy, leaving `full` intact for the other
  // rows.
  const without = (...keys: (keyof typeof boothTexts)[]) => ({
    ...full,
    texts: { ...full.texts, ...Object.fromEntries(keys.map((k) => [k, ' '])) },
  });
  // Missing labels follow the form's order, not the order of the arguments: requestedAmount and
  // eventAddress come out address first. The particle depends on the last label listed: 예금주 ends
  // in a vowel and takes 를, 기간 ends in a consonant and takes 을.
  it.each([
    ['nothing missing', full, null],
    ['only the holder (vowel: 를)', without('officeAccountHolder'), '예금주를 입력해 주세요.'],
    [
      'only the period (final consonant: 을)',
      { ...full, period: null },
      '행사 진행 기간을 입력해 주세요.',
    ],
    [
      'two texts, in the order of the form',
      without('requestedAmount', 'eventAddress'),
      '행사 주소, 요청금액을 입력해 주세요.',
    ],
    [
      'everything',
      {
        ...without(
          'eventAddress',
          'officeBankName',
          'officeAccountNumber',
          'officeAccountHolder',
          'requestedAmount',
        ),
        period: null,
      },
      '행사 주소, 관리사무소 계좌 은행명, 관리사무소 계좌번호, 예금주, 요청금액, 행사 진행 기간을 입력해 주세요.',
    ],
    ['a flyer request', form({ period: null }), null],
  ] as const)('%s', (_name, f, message) => {
    expect(boothIncompleteMessage(f)).toBe(message);
  });
});

describe('typedAmount', () => {
  // Grouping is redone from the bare digits. A digit typed after 1,500,000 gives 1,500,0001, which
  // is 15000001 without commas and shows as 15,000,001. Text that is not a plain number comes back
  // as typed.
  it.each([
    ['1500000', '1,500,000'],
    ['1,500,0001', '15,000,001'],
    ['', ''],
    ['150만원', '150만원'],
  ])('%s → %s', (typed, shown) => expect(typedAmount(typed)).toBe(shown));
});

describe('the booth amount', () => {
  // Period and other texts are filled in, so the amount is the only thing that can be wrong.
  const booth = (requestedAmount: string, category = '부스 행사') =>
    form({ category, period, texts: { ...boothTexts, requestedAmount } });
  // Commas and outer spaces are accepted, but a unit, a sign, a fraction or zero is not. The
  // twenty nines are digits only, yet exceed the largest integer a number holds exactly,
  // 9007199254740991, and would be stored as a different amount.
  it.each([
    ['1500000', 1_500_000],
    ['1,500,000', 1_500_000],
    [' 800000 ', 800_000],
    ['150만원', null],
    ['백만원', null],
    ['1500000원', null],
    ['0', null],
    ['-1500000', null],
    ['1.5', null],
    ['99999999999999999999', null],
  ] as const)('%j reads as %j and is %s', (text, amount) => {
    expect(positiveAmount(text)).toBe(amount);
    // The two functions must agree: whatever positiveAmount cannot read gets the message, so
    // requestFields does not quietly store 0 for it.
    expect(boothAmountProblem(booth(text))).toBe(amount === null ? AMOUNT_INVALID_MESSAGE : null);
  });

  it('is not checked while empty (the booth check says so) nor for other categories', () => {
    // Three spaces count as empty. Reporting them here as well would give two messages for one
    // missing value.
    expect(boothAmountProblem(booth('   '))).toBeNull();
    expect(boothAmountProblem(booth('150만원', '전단지 제작'))).toBeNull();
  });
});

describe('options from appConfig/fieldOptions', () => {
  // Each list falls back on its own. An empty list or a value that is not a list keeps the
  // default, so the form is not left without choices.
  it.each([
    ['missing document', undefined, DEFAULT_ADVERTISING_OPTIONS],
    [
      'empty lists keep the defaults',
      { advertisingCategories: [], advertisingQuantities: [], advertisingBannerSizes: [] },
      DEFAULT_ADVERTISING_OPTIONS,
    ],
    [
      'configured lists replace them',
      {
        advertisingCategories: ['부스 행사', '온라인 광고'],
        advertisingQuantities: ['1000'],
        advertisingBannerSizes: ['3000x600'],
      },
      { categories: ['부스 행사', '온라인 광고'], quantities: ['1000'], bannerSizes: ['3000x600'] },
    ],
    [
      'a key of another type keeps its default',
      { advertisingQuantities: '4000' },
      DEFAULT_ADVERTISING_OPTIONS,
    ],
  ])('%s', (_name, data, expected) => {
    const o = advertisingOptions(data);
    // The lists are copied into plain arrays, which limits the comparison to their entries and
    // order.
    expect({
      categories: [...o.categories],
      quantities: [...o.quantities],
      bannerSizes: [...o.bannerSizes],
    }).toEqual({
      categories: [...expected.categories],
      quantities: [...expected.quantities],
      bannerSizes: [...expected.bannerSizes],
    });
  });

  it('a quantity list without "4000" makes its first entry the held one, and that is stored', () => {
    const options = advertisingOptions({ advertisingQuantities: ['5000', '10000'] });
    // INITIAL_FORM holds 4000, which this list lacks. Without settling, the form would keep and
    // store a quantity the user is not offered; here it moves to 5000, stored as a number.
    const settled = settleChoices(INITIAL_FORM, options);
    expect(settled.quantity).toBe('5000');
    expect(requestFields(settled, agent).quantity).toBe(5000);
  });

  it('a category, size or quantity that the lists offer stays as chosen', () => {
    const f = form({ category: '현수막 제작', quantity: '12000', bannerSize: '6000x900' });
    // toBe asks for the same object, not an equal copy: when nothing has to change, settleChoices
    // returns its argument.
    expect(settleChoices(f, DEFAULT_ADVERTISING_OPTIONS)).toBe(f);
  });

  it('a category no longer offered becomes the first configured one', () => {
    const options = advertisingOptions({
      advertisingCategories: ['현수막 제작', '부스 행사'],
      advertisingBannerSizes: ['7000x900'],
    });
    // Choices settle independently. The initial category and the initial size 5000x900 are both
    // missing from these lists, so each moves to the first entry of its own list.
    expect(settleChoices(INITIAL_FORM, options)).toMatchObject({
      category: '현수막 제작',
      bannerSize: '7000x900',
    });
  });
});

describe('texts', () => {
  // Text that reads as an integer is shown as that number, so 04000 loses its zero. Anything else,
  // such as 1만 or 4,000, keeps its text and just gets the unit.
  it.each([
    ['4000', '4000장'],
    ['12000', '12000장'],
    ['04000', '4000장'],
    [' 8000 ', '8000장'],
    ['1만', '1만장'],
    ['4,000', '4,000장'],
  ])('quantityLabel(%j) is %s', (q, label) => {
    expect(quantityLabel(q)).toBe(label);
  });

  // Stricter than the amount: a comma makes the text unreadable here, while positiveAmount accepts
  // it. A sign is allowed, and a value too large to be exact gives null.
  it.each([
    ['4000', 4000],
    ['-3', -3],
    ['+7', 7],
    ['4,000', null],
    ['12.5', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parseInteger(%j) is %s', (text, n) => {
    expect(parseInteger(text)).toBe(n);
  });

  // Month and day are padded to two digits and the year to four, so 987 becomes 0987.
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 31), '2026-12-31'],
    [new Date(987, 2, 9), '0987-03-09'],
  ])('dateText(%s) is %s', (d, text) => {
    expect(dateText(d)).toBe(text);
  });

  // A time after the day is ignored and the result is local midnight. For 2026-02-30 Date alone
  // would roll over to 2 March, so a day that does not exist has to be refused explicitly.
  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05T09:30:00', new Date(2026, 2, 5)],
    ['2026-02-30', null],
    ['2026-3-5', null],
    ['', null],
    ['내일', null],
  ])('parseDateText(%j)', (text, day) => {
    expect(parseDateText(text)).toEqual(day);
  });

  it('the period button reads the choice or asks for one', () => {
    expect(periodLabel(null)).toBe('행사 진행 기간 선택');
    expect(periodLabel(period)).toBe('2026-03-05 ~ 2026-03-08');
  });

  // The trimmed name wins, then the email, then an empty text. A name that is not a string, such
  // as 7, counts as no name.
  it.each([
    [{ name: '  김영업 ' }, 'a@x.kr', '김영업'],
    [{}, 'a@x.kr', 'a@x.kr'],
    [undefined, 'a@x.kr', 'a@x.kr'],
    [{ name: '' }, null, ''],
    [{ name: 7 }, undefined, ''],
  ])('agent name from %j and %j is %j', (rec, email, name) => {
    expect(requestAgentName(rec, email)).toBe(name);
  });
});

describe('formFromRejected', () => {
  // A booth record as requestFields stores it, with quantity 0 and an empty banner size, plus the
  // office's memo and the creation time, which the form does not take over.
  const rejectedBooth = {
    agentId: 'u1',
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
    eventStartDate: '2026-05-01',
    eventEndDate: '2026-05-03',
    memo: '현수막 포함',
    status: 'rejected',
    adminMemo: '금액 과다',
    createdAt: Timestamp.fromMillis(1_700_000_000_000),
  };

  it('fills every booth field, the period and the VAT choice, and resubmits as a new request', () => {
    const f = formFromRejected('rej1', rejectedBooth, DEFAULT_ADVERTISING_OPTIONS);
    // The stored 0 and empty size are not real choices, so the form shows 4000 and 5000x900, ready
    // for a switch of category. The amount 800000 comes back grouped, as if typed.
    expect(f).toMatchObject({
      category: '부스 행사',
      quantity: '4000',
      bannerSize: '5000x900',
      vatMode: 'none',
      rejectedId: 'rej1',
      period: { start: new Date(2026, 4, 1), end: new Date(2026, 4, 3) },
      texts: {
        officeBankName: '신한은행',
        officeAccountNumber: '110-222-333',
        officeAccountHolder: '푸른관리사무소',
        requestedAmount: '800,000',
        eventAddress: '푸른마을 광장',
        requestAddress: '',
        memo: '현수막 포함',
      },
    });
    expect(boothIncomplete(f)).toBe(false);
    // The round trip closes here: the text 800,000 is stored as the number 800000 again and the
    // dates are unchanged. The status starts over as requested, and only resubmittedFromId points
    // to the old request.
    expect(requestFields(f, agent)).toMatchObject({
      category: '부스 행사',
      requestedAmount: 800000,
      vatMode: 'none',
      eventStartDate: '2026-05-01',
      eventEndDate: '2026-05-03',
      status: 'requested',
      resubmittedFromId: 'rej1',
    });
  });

  it('a record without fields gives the initial choices and empty texts', () => {
    // The exact comparison shows that an absent field keeps its initial value, including the VAT
    // mode.
    expect(formFromRejected('r', {}, DEFAULT_ADVERTISING_OPTIONS)).toEqual({
      ...INITIAL_FORM,
      rejectedId: 'r',
    });
  });

  it('a flyer request keeps its quantity; its empty VAT mode selects nothing', () => {
    const f = formFromRejected(
      'r',
      { category: '전단지 배포', quantity: 12000, vatMode: '' },
      DEFAULT_ADVERTISING_OPTIONS,
    );
    // A VAT mode stored as empty text stays empty, unlike an absent one, which takes the initial
    // choice. The quantity turns from a number into the text the choices use.
    expect(f).toMatchObject({ category: '전단지 배포', quantity: '12000', vatMode: '' });
  });

  it('a category no longer configured loads with the first configured one', () => {
    const options = advertisingOptions({ advertisingCategories: ['현수막 제작', '온라인 광고'] });
    // The record says 부스 행사, which these options lack, so loading a rejected request settles its
    // category against the current lists.
    expect(formFromRejected('r', rejectedBooth, options).category).toBe('현수막 제작');
  });

  it('a period with only one readable day is no period', () => {
    const f = formFromRejected(
      'r',
      { ...rejectedBooth, eventEndDate: '' },
      DEFAULT_ADVERTISING_OPTIONS,
    );
    // An empty end day cannot be read, and half a period is not kept. The user has to choose the
    // period again, because the booth check below refuses the form until then.
    expect(f.period).toBeNull();
    expect(boothIncomplete(f)).toBe(true);
  });
});
