/*
 * Checks a save from the draft to the stored document: the map that `payload` builds, the
 * commission terms frozen into it, and the steps and outcomes of `saveEstimate`. Nearly all of it
 * rests on one worked draft, whose figures come back in the discount limits and in the edit of a
 * stored estimate. The cloud tests run against a memory cloud with the app's access rules and
 * record what the editor is told in `log`, where the order matters. The last group puts a device
 * cache and an outbox in front of a cloud that does not answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthBackend } from '../platform/auth';
import {
  DocumentReference,
  Timestamp,
  QUEUED_MESSAGE,
  setCloudBackend,
  setDeviceLayer,
} from '../platform/cloud';
import { setConnectivity } from '../platform/cloud/connectivity';
import { DeviceCache } from '../platform/cloud/device_cache';
import { Outbox } from '../platform/cloud/outbox';
import { MemoryDeviceStore } from '../platform/device/device_store.memory';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import type { DocumentData } from '../platform/cloud/values';
import { FieldOptions } from './field_options';
import { PAYLOAD_KEYS, payload, type EstimateDraft } from './payload';
import {
  CHANGES_SAVED_MESSAGE,
  MISSING_CUSTOMER_MESSAGE,
  NEW_SAVED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  commissionTerms,
  saveEstimate,
  type SaveRequest,
} from './save';
import { WindowItem } from './window_item';

/**
 * Handed to `payload` and `saveEstimate` explicitly, so that the figures do not depend on the
 * shared options `payload` would otherwise take.
 */
const options = new FieldOptions();

/** The worked example: two lines, ladder truck, 50,000 extra, cash, 100,000 off, 500,000 interim. */
function workedDraft(over: Partial<EstimateDraft> = {}): EstimateDraft {
  // The texts carry outer spaces and thousands separators on purpose: the stored map must hold
  // them trimmed and as numbers. Each line has its own create call, and what `with` does not set,
  // such as the glass, keeps the value it was created with. `over` comes last, so a test can
  // replace any field.
  const item = WindowItem.create(options);
  return {
    customer: ' 김고객 ',
    phone: '010-1234-5678',
    address: ' 서울시 어딘가 1 ',
    apartmentSize: '34평 ',
    lines: [
      item.with({
        location: '거실 베란다',
        product: 'Solvane 이중창',
        widthText: '1800',
        heightText: '2400',
        doors: 2,
      }),
      WindowItem.create(options).with({
        location: '거실 베란다',
        product: 'Solvane 단창',
        widthText: '900',
        heightText: '1200',
        handles: 1,
      }),
    ],
    equipment: '사다리차',
    paymentMethod: '현금',
    extraCostText: '50,000',
    discountText: '100,000',
    interimPaymentText: '500,000',
    installmentMonthsText: '',
    customServiceItems: ' 방범창, 손잡이 교체 ',
    notes: ' 주차 어려움 ',
    noteFlags: new Set(['보양', '철거']),
    serviceItems: new Set(['실리콘 마감']),
    ...over,
  };
}

/**
 * Written out by hand instead of taken from PAYLOAD_KEYS, so that a field added, dropped or moved
 * there fails a test until this list is changed too.
 */
const KEYS_IN_ORDER = [
  'ownerId',
  'ownerName',
  'ownerPhone1',
  'ownerPhone2',
  'commissionRateSnapshot',
  'settlementTypeSnapshot',
  'commissionBasisType',
  'status',
  'customer',
  'phone',
  'address',
  'apartmentSize',
  'equipment',
  'extraCost',
  'discount',
  'cashDiscount',
  'effectiveDiscount',
  'subtotal',
  'vat',
  'commissionBaseAmount',
  'commissionSalesBaseAmount',
  'commissionDiscountAmount',
  'expectedCommissionAmount',
  'total',
  'deposit',
  'plannedInterimPayment',
  'balance',
  'paymentMethod',
  'installmentMonths',
  'noteFlags',
  'serviceItems',
  'customServiceItems',
  'notes',
  'measurements',
  'updatedAt',
  'sheetSyncStatus',
];

describe('payload', () => {
  // The totals hang together: 2,090,000 plus 209,000 VAT is 2,299,000; less the cash discount of
  // 68,970 it is 2,230,030, which stands as a base of 2,230,000. Taking off the 100,000 discount
  // leaves 2,130,000, and the effective discount is the whole way down, 2,299,000 - 2,130,000 =
  // 169,000. The balance is 2,130,000 - 213,000 deposit - 500,000 interim = 1,417,000. The
  // commission is 10% of 2,230,000 less the 100,000 discount, 123,000.
  it('has the 36 keys in order with the figures of the worked example', () => {
    const p = payload(
      workedDraft(),
      {
        ownerId: 'u1',
        ownerName: '김에이전트',
        rate: 0.1,
        business: true,
        agent: { phone1: '010-1111-2222' },
      },
      options,
    );
    expect(PAYLOAD_KEYS).toHaveLength(36);
    // Key order needs its own check, because toEqual on objects ignores it.
    expect(Object.keys(p)).toEqual(KEYS_IN_ORDER);
    // updatedAt is a marker for the server's time, not a value known here, so it is only checked
    // for presence and left out of the comparison. The line ids differ from run to run and are
    // matched by their form.
    const { updatedAt, ...rest } = p;
    expect(updatedAt).toBeDefined();
    expect(rest).toEqual({
      ownerId: 'u1',
      ownerName: '김에이전트',
      ownerPhone1: '010-1111-2222',
      ownerPhone2: '',
      commissionRateSnapshot: 0.1,
      settlementTypeSnapshot: 'business',
      commissionBasisType: 'vat_included',
      status: 'draft',
      customer: '김고객',
      phone: '010-1234-5678',
      address: '서울시 어딘가 1',
      apartmentSize: '34평',
      equipment: '사다리차',
      extraCost: 50_000,
      discount: 100_000,
      cashDiscount: 68_970,
      effectiveDiscount: 169_000,
      subtotal: 2_090_000,
      vat: 209_000,
      commissionBaseAmount: 2_230_000,
      commissionSalesBaseAmount: 2_230_000,
      commissionDiscountAmount: 100_000,
      expectedCommissionAmount: 123_000,
      total: 2_130_000,
      deposit: 213_000,
      plannedInterimPayment: 500_000,
      balance: 1_417_000,
      paymentMethod: '현금',
      installmentMonths: 0,
      noteFlags: ['보양', '철거'],
      serviceItems: ['실리콘 마감'],
      customServiceItems: '방범창, 손잡이 교체',
      notes: '주차 어려움',
      measurements: [
        {
          lineId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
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
          screens: 0,
          handles: 0,
        },
        {
          lineId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
          location: '거실 베란다',
          product: 'Solvane 단창',
          glassThickness: '26T',
          exteriorGlass: '외부 로이유리',
          interiorGlass: '내부 투명유리',
          width: 900,
          height: 1200,
          area: 12,
          amount: 252_000,
          doors: 0,
          screens: 0,
          handles: 1,
        },
      ],
      sheetSyncStatus: 'not_submitted',
    });
  });

  // A freelancer's basis is the base without VAT: 2,230,000 / 1.1 = 2,027,273. Ten percent of it
  // is 202,727, and less the 100,000 discount 102,727 remains. The sales base stays at 2,230,000
  // for both settlement types. The 12 months are kept although the draft is paid in cash.
  it('a freelancer gets the supply-value basis; instalment months are stored whatever the method', () => {
    const p = payload(
      workedDraft({ installmentMonthsText: '12' }),
      { ownerId: 'u1', ownerName: 'x', rate: 0.1, business: false, agent: {} },
      options,
    );
    expect(p).toMatchObject({
      settlementTypeSnapshot: 'freelancer',
      commissionBasisType: 'supply',
      commissionBaseAmount: 2_027_273,
      commissionSalesBaseAmount: 2_230_000,
      expectedCommissionAmount: 102_727,
      installmentMonths: 12,
      ownerPhone1: '',
    });
  });
});

describe('commission terms', () => {
  const user = { uid: 'u1', email: 'kim@example.com' };
  // Each term is looked up on its own: first the snapshot in the stored document, then the Agent
  // record, then the default of 0.1 or freelancer. The name has no snapshot; it comes from the
  // record or else the e-mail. Two rows guard the edges: 'Business' with a capital does not count
  // as business, and a rate of 0 must not fall through to 0.1 as a mere test for truth would let
  // it.
  it.each<
    [
      string,
      DocumentData | undefined,
      DocumentData | undefined,
      { ownerName: string; rate: number; business: boolean },
    ]
  >([
    [
      'no Agent record',
      undefined,
      undefined,
      { ownerName: 'kim@example.com', rate: 0.1, business: false },
    ],
    [
      'the record without rate and type',
      { name: '김' },
      undefined,
      { ownerName: '김', rate: 0.1, business: false },
    ],
    [
      "the record's own terms",
      { name: '김', commissionRate: 0.15, settlementType: 'business' },
      undefined,
      { ownerName: '김', rate: 0.15, business: true },
    ],
    [
      'a settlement type other than business',
      { settlementType: 'Business' },
      undefined,
      { ownerName: 'kim@example.com', rate: 0.1, business: false },
    ],
    [
      'a blank name',
      { name: '  ' },
      undefined,
      { ownerName: 'kim@example.com', rate: 0.1, business: false },
    ],
    [
      "the document's frozen terms win over the record",
      { commissionRate: 0.3, settlementType: 'freelancer' },
      { commissionRateSnapshot: 0.12, settlementTypeSnapshot: 'business' },
      { ownerName: 'kim@example.com', rate: 0.12, business: true },
    ],
    [
      'a rate of 0 is a rate',
      { commissionRate: 0 },
      {},
      { ownerName: 'kim@example.com', rate: 0, business: false },
    ],
  ])('%s', (_name, agent, existing, terms) => {
    expect(commissionTerms(user, agent, existing)).toEqual(terms);
  });

  it('falls back to "에이전트" without name and e-mail', () => {
    expect(commissionTerms({ uid: 'u', email: null }, {}, undefined).ownerName).toBe('에이전트');
  });

  // Text is not turned into a number, and a bad snapshot does not fall back to the record or the
  // default: a wrong rate would be frozen into the estimate. `saveEstimate` turns this throw into
  // a failed save.
  it.each([
    ['a rate stored as text', { commissionRate: '0.1' }, undefined],
    ['a snapshot stored as text', {}, { commissionRateSnapshot: '0.1' }],
  ])('%s cannot be used', (_name, agent, existing) => {
    expect(() => commissionTerms(user, agent, existing)).toThrow();
  });
});

describe('saveEstimate against the cloud', () => {
  let m: MemoryCloud;
  let uid: string;
  let log: string[];

  // The same memory cloud serves as database and as sign-in, so the uid of the session is the one
  // the Agent record is stored under. Tests change that record through `m.office` when they need
  // other terms.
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
        name: '김에이전트',
        commissionRate: 0.1,
        settlementType: 'business',
      },
      false,
    );
    m.restoreSession('kim@example.com');
    log = [];
  });

  // The callbacks write to `log` in the order they are called, which lets a test compare the whole
  // course of a save at once. `over` is spread last, so it can replace a callback or add
  // `existing`.
  function request(draft: EstimateDraft, over: Partial<SaveRequest> = {}): SaveRequest {
    return {
      draft,
      stillShown: () => true,
      showMessage: (t) => log.push(`message ${t}`),
      setSaving: (s) => log.push(`saving ${s}`),
      close: () => log.push('close'),
      options,
      ...over,
    };
  }

  // Reads the memory cloud's own documents, so a test can show that a save which did not succeed
  // left nothing behind.
  async function contracts() {
    return m.office.getQueryFromServer({ collection: 'contracts', filters: [] });
  }

  it('adds a draft with createdAt, contractedAt and the device time of the save, then closes', async () => {
    const before = Date.now();
    expect(await saveEstimate(request(workedDraft()))).toBe('saved');
    // A successful save does not report `saving false`: the editor closes instead.
    expect(log).toEqual(['saving true', `message ${NEW_SAVED_MESSAGE}`, 'close']);
    const [stored] = await contracts();
    // A new estimate holds the 36 payload fields and four that the save adds. Both lists are
    // sorted, as only the set of names counts here.
    expect(Object.keys(stored.data).sort()).toEqual(
      [...KEYS_IN_ORDER, 'createdAt', 'contractedAt', 'savedAt', 'revision'].sort(),
    );
    // The device's clock is read before and after the save, and savedAt must lie between the two,
    // both ends included.
    const savedAt = (stored.data.savedAt as Timestamp).toMillis();
    expect(savedAt).toBeGreaterThanOrEqual(before);
    expect(savedAt).toBeLessThanOrEqual(Date.now());
    expect(stored.data).toMatchObject({
      ownerId: uid,
      ownerName: '김에이전트',
      status: 'draft',
      revision: 1,
      total: 2_130_000,
      commissionRateSnapshot: 0.1,
    });
    for (const k of ['createdAt', 'contractedAt', 'updatedAt'])
      expect(stored.data[k]).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['customer', { customer: '   ' }],
    ['phone', { phone: '' }],
    ['address', { address: ' ' }],
  ])('refuses a blank %s before anything else', async (_f, over) => {
    expect(await saveEstimate(request(workedDraft(over)))).toBe('invalid');
    // There is no `saving true` in the log: the check comes before the save is announced, and a
    // text of spaces counts as blank.
    expect(log).toEqual([`message ${MISSING_CUSTOMER_MESSAGE}`]);
    expect(await contracts()).toHaveLength(0);
  });

  // The limit is the commission before the discount, and reaching it exactly is allowed. Business:
  // 10% of 2,230,000 is 223,000, so 223,001 is refused. Freelancer: 10% of 2,027,273 is 202,727,
  // so 202,728 is refused.
  it.each([
    ['business', 'business', '223,000', 'saved', '223,000원'],
    ['business', 'business', '223,001', 'refused', '223,000원'],
    ['freelancer', 'freelancer', '202,727', 'saved', '202,727원'],
    ['freelancer', 'freelancer', '202,728', 'refused', '202,727원'],
  ])(
    '%s settlement: a discount of %s… is %s',
    async (_n, settlementType, discount, outcome, limitText) => {
      await m.office.updateDoc(`users/${uid}`, { settlementType });
      const result = await saveEstimate(request(workedDraft({ discountText: discount })));
      expect(result).toBe(outcome);
      const stored = await contracts();
      if (outcome === 'refused') {
        expect(log).toEqual([
          'saving true',
          `message 재량 할인은 본인 예상 수수료 ${limitText} 안에서만 가능합니다.`,
          'saving false',
        ]);
        expect(stored).toHaveLength(0);
      } else {
        // A discount equal to the limit uses up the whole commission.
        expect(stored[0].data.expectedCommissionAmount).toBe(0);
      }
    },
  );

  it('an Agent record without a rate stores 0.1', async () => {
    // This replaces the whole record, so name, rate and settlement type are gone and each takes
    // its fallback.
    await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
    await saveEstimate(request(workedDraft()));
    const [stored] = await contracts();
    expect(stored.data).toMatchObject({
      commissionRateSnapshot: 0.1,
      settlementTypeSnapshot: 'freelancer',
      ownerName: 'kim@example.com',
    });
  });

  it('a rate of the wrong type fails the save and writes nothing', async () => {
    await m.office.updateDoc(`users/${uid}`, { commissionRate: '0.1' });
    expect(await saveEstimate(request(workedDraft()))).toBe('failed');
    // `saving false` comes last, so that the editor, which stays open, can be used again.
    expect(log).toEqual(['saving true', `message ${SAVE_FAILED_MESSAGE}`, 'saving false']);
    expect(await contracts()).toHaveLength(0);
  });

  it('a refused write shows the failure message and stays open', async () => {
    // The draft itself is valid; it is the inactive account that the access rules turn down. That
    // counts as 'failed', while 'refused' is kept for a discount over the limit.
    await m.office.updateDoc(`users/${uid}`, { active: false });
    expect(await saveEstimate(request(workedDraft()))).toBe('failed');
    expect(log).toEqual(['saving true', `message ${SAVE_FAILED_MESSAGE}`, 'saving false']);
  });

  it('an existing estimate keeps its frozen terms and its creation times; status goes back to draft', async () => {
    await saveEstimate(request(workedDraft()));
    const [first] = await contracts();
    await m.office.updateDoc(`contracts/${first.id}`, {
      status: 'revision_requested',
      revisionReason: '치수 확인',
    });
    // The record now differs from the snapshots in both terms. Had the save used them, the
    // commission would be 20% of 2,027,273 less 100,000, about 305,455, instead of the 123,000
    // expected below. Only the name is meant to follow the record.
    await m.office.updateDoc(`users/${uid}`, {
      commissionRate: 0.2,
      settlementType: 'freelancer',
      name: '새 이름',
    });
    const opened = (await m.office.getDoc(`contracts/${first.id}`))!.data;
    // The callbacks look up `log` when they run, so from here on the new array holds the second
    // save alone.
    log = [];
    const result = await saveEstimate(
      request(workedDraft({ customer: '박고객' }), {
        existing: { ref: new DocumentReference(`contracts/${first.id}`), data: opened },
      }),
    );
    expect(result).toBe('saved');
    expect(log).toEqual(['saving true', `message ${CHANGES_SAVED_MESSAGE}`, 'close']);
    const after = (await m.office.getDoc(`contracts/${first.id}`))!.data;
    // revisionReason is not a payload field; that it is still there shows the save updates the
    // document and does not replace it.
    expect(after).toMatchObject({
      customer: '박고객',
      status: 'draft',
      ownerName: '새 이름',
      commissionRateSnapshot: 0.1,
      settlementTypeSnapshot: 'business',
      commissionBasisType: 'vat_included',
      expectedCommissionAmount: 123_000,
      revisionReason: '치수 확인',
    });
    // Timestamps are objects, so they are compared by value.
    expect((after.createdAt as Timestamp).isEqual(first.data.createdAt as Timestamp)).toBe(true);
    expect((after.contractedAt as Timestamp).isEqual(first.data.contractedAt as Timestamp)).toBe(
      true,
    );
  });

  it('closing the editor during the save lets the write finish and shows nothing', async () => {
    let shown = true;
    const running = saveEstimate(request(workedDraft(), { stillShown: () => shown }));
    // The save has already run up to its first wait and reported `saving true`; whatever it does
    // after that finds the editor gone. Message, close and `saving false` are all left out, but
    // the document is still written.
    shown = false;
    expect(await running).toBe('saved');
    expect(log).toEqual(['saving true']);
    expect(await contracts()).toHaveLength(1);
  });

  it('closing during a save that is refused shows no refusal either', async () => {
    let shown = true;
    const running = saveEstimate(
      request(workedDraft({ discountText: '999,999' }), { stillShown: () => shown }),
    );
    // The discount is over the limit of 223,000, so the outcome is 'refused' as usual; only the
    // caller learns of it.
    shown = false;
    expect(await running).toBe('refused');
    expect(log).toEqual(['saving true']);
  });
});

describe('saveEstimate on a device that knows it is offline', () => {
  // Device layer, connectivity and timers are set for the whole module, so they are put back even
  // when the test fails.
  afterEach(() => {
    setDeviceLayer({});
    setConnectivity(null);
    vi.useRealTimers();
  });

  it('leaves the save to the outbox at once, with the Agent record the device kept', async () => {
    const m = new MemoryCloud(accessRules);
    setAuthBackend(m);
    const uid = m.addAccount('kim@example.com', 'pw');
    m.restoreSession('kim@example.com');
    // A cloud that never answers: any wait for it would hold the save.
    setCloudBackend({ ...m.cloud, getDoc: () => new Promise(() => {}) });
    const store = new MemoryDeviceStore();
    const cache = new DeviceCache(store);
    await cache.setAccount(uid);
    // The save has to find the Agent record here, since the cloud's getDoc never settles. Without
    // a settlement type the agent counts as a freelancer, whose limit of 202,727 leaves room for
    // the draft's 100,000 discount.
    cache.putDoc(`users/${uid}`, {
      id: uid,
      data: { active: true, role: 'agent', name: '김에이전트', commissionRate: 0.1 },
    });
    const outbox = new Outbox({ store, cloud: () => m.cloud, offline: () => true });
    await outbox.setAccount(uid);
    setDeviceLayer({ outbox, cache });
    setConnectivity({ online: () => false, watch: () => () => {} });
    // No timer runs: the save may not wait for one.
    vi.useFakeTimers();
    const log: string[] = [];
    const outcome = await saveEstimate({
      draft: workedDraft(),
      stillShown: () => true,
      showMessage: (t) => log.push(t),
      setSaving: () => {},
      close: () => log.push('close'),
      options,
    });
    // A queued save closes the editor just as a stored one does, with a message of its own.
    expect(outcome).toBe('queued');
    expect(log).toEqual([QUEUED_MESSAGE, 'close']);
    // The entry is still waiting: the outbox keeps it while the device is offline, and the save
    // did not wait for it to be sent.
    const [waiting] = outbox.list();
    expect(waiting.state).toBe('waiting');
    outbox.close();
  });
});
