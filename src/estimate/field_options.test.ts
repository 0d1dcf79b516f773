/*
 * Checks the editor's option lists from their built-in values through to a load from the cloud.
 * Pure cases run first: a fresh FieldOptions takes a document through apply, and its lists are
 * compared with a snapshot of the defaults. The load cases then go through an in-memory cloud and
 * the shared fieldOptions, with recorded hooks showing what the editor would be told. Those cases
 * share one cloud, one signed-in session and one set of lists, so the lists are reset after each
 * test while stored documents stay until overwritten or deleted.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { setCloudBackend } from '../platform/cloud';
import { setAuthBackend } from '../platform/auth';
import {
  DEFAULT_EQUIPMENT,
  DEFAULT_LOCATIONS,
  DEFAULT_PAYMENT_METHODS,
  DEFAULT_PRODUCTS,
  FieldOptions,
  fieldOptions,
  loadFieldOptions,
  parsePrice,
  type LoadFieldOptionsHooks,
} from './field_options';
import { Timestamp } from '../platform/cloud';

/**
 * Partial, so that a table row names just the lists it expects to differ from the built-in ones.
 * The two price maps appear as arrays of pairs.
 */
type Tables = Partial<{
  locations: string[];
  noteFlags: string[];
  serviceItems: string[];
  paymentMethods: string[];
  glassThicknessOptions: string[];
  exteriorGlassOptions: string[];
  interiorGlassOptions: string[];
  products: [string, number][];
  equipment: [string, number][];
}>;

/**
 * Spreading the maps into pairs makes their order part of the comparison, which matters because
 * the first product and first equipment are read from the front of the map. The plain lists are
 * passed by reference, not copied.
 */
function tables(o: FieldOptions): Required<Tables> {
  return {
    locations: o.locations,
    noteFlags: o.noteFlags,
    serviceItems: o.serviceItems,
    paymentMethods: o.paymentMethods,
    glassThicknessOptions: o.glassThicknessOptions,
    exteriorGlassOptions: o.exteriorGlassOptions,
    interiorGlassOptions: o.interiorGlassOptions,
    products: [...o.products],
    equipment: [...o.equipment],
  };
}

/**
 * Taken from an instance of its own. Applying a document elsewhere cannot alter it, since the
 * constructor copies the default lists and apply assigns new arrays instead of editing old ones.
 */
const builtIn = tables(new FieldOptions());
/**
 * The parameter type makes literals infer as name and price tuples instead of arrays of mixed
 * values.
 */
const products = (...p: [string, number][]) => p;
/**
 * New names go at the end with price 0, matching how apply inserts a missing name into a map that
 * keeps insertion order.
 */
const withEquipment = (...extra: string[]): [string, number][] => [
  ...DEFAULT_EQUIPMENT.map(([n, p]) => [n, p] as [string, number]),
  ...extra.map((n) => [n, 0] as [string, number]),
];

describe('the built-in lists', () => {
  it('start with the defaults, first entries being the default choices', () => {
    expect(builtIn.locations[0]).toBe('거실 베란다');
    expect(builtIn.locations).toEqual(DEFAULT_LOCATIONS);
    expect(builtIn.paymentMethods).toEqual(DEFAULT_PAYMENT_METHODS);
    expect(builtIn.products).toEqual(DEFAULT_PRODUCTS);
    // The free entry has to come first because firstEquipment returns the first key of the map.
    expect(builtIn.equipment[0]).toEqual(['장비 없음', 0]);
    expect(builtIn.glassThicknessOptions).toEqual(['26T', '28T']);
    expect(builtIn.exteriorGlassOptions).toEqual(['외부 로이유리', '외부 투명유리']);
    expect(builtIn.interiorGlassOptions).toEqual(['내부 투명유리', '내부 로이유리']);
    expect(builtIn.noteFlags).toHaveLength(7);
    expect(builtIn.serviceItems).toHaveLength(5);
  });
});

describe('applying a fieldOptions document', () => {
  // A row holds its title, the document, the lists expected to change and the returned result. Key
  // order decides the partial cases: with noteFlags given as text, locations is already applied,
  // while serviceItems, products and equipment keep their built-in values.
  it.each<
    [
      string,
      Record<string, unknown> | null,
      Tables,
      { complete: boolean; productsReplaced: boolean },
    ]
  >([
    ['no document changes nothing', null, {}, { complete: false, productsReplaced: false }],
    ['an empty document changes nothing', {}, {}, { complete: true, productsReplaced: false }],
    [
      'each plain list is replaced in its order',
      {
        locations: ['베란다', '거실'],
        noteFlags: ['철거'],
        serviceItems: ['청소'],
        paymentMethods: ['카드 일시불', '현금'],
        glassThicknessOptions: ['24T'],
        exteriorGlassOptions: ['외부 A'],
        interiorGlassOptions: ['내부 B'],
      },
      {
        locations: ['베란다', '거실'],
        noteFlags: ['철거'],
        serviceItems: ['청소'],
        paymentMethods: ['카드 일시불', '현금'],
        glassThicknessOptions: ['24T'],
        exteriorGlassOptions: ['외부 A'],
        interiorGlassOptions: ['내부 B'],
      },
      { complete: true, productsReplaced: false },
    ],
    [
      'an empty list keeps the current one',
      { locations: [], paymentMethods: ['기타'] },
      { paymentMethods: ['기타'] },
      { complete: true, productsReplaced: false },
    ],
    [
      'a null key counts as missing',
      { locations: null, noteFlags: ['몰딩'] },
      { noteFlags: ['몰딩'] },
      { complete: true, productsReplaced: false },
    ],
    [
      'a list that is not an array stops the walk there',
      {
        locations: ['A'],
        noteFlags: '철거',
        serviceItems: ['B'],
        products: [{ name: 'P', price: 1 }],
        equipment: ['E'],
      },
      { locations: ['A'] },
      { complete: false, productsReplaced: false },
    ],
    [
      'a list holding a non-string is not applied, nor anything after it',
      { locations: ['A', 3], paymentMethods: ['기타'] },
      {},
      { complete: false, productsReplaced: false },
    ],
    [
      'products: a comma in the price makes the only entry invalid',
      { products: [{ name: '새 창', price: '12,000' }] },
      {},
      { complete: true, productsReplaced: false },
    ],
    [
      'products: name trimmed, a decimal price rounded half away from zero',
      { products: [{ name: '  새 이중창  ', price: 25000.6 }] },
      { products: products(['새 이중창', 25_001]) },
      { complete: true, productsReplaced: true },
    ],
    [
      'products: numeric texts, blanks around them, non-maps skipped, invalid entries dropped',
      {
        products: [
          'not a map',
          ['nor', 'this'],
          null,
          { name: 'A', price: ' 30000 ' },
          { name: 'B', price: '12.5' },
          { name: 'C', price: 0 },
          { name: 'D', price: -5 },
          { name: '', price: 100 },
          { name: '   ', price: 100 },
          { price: 100 },
          { name: 'E' },
          { name: 'F', price: 'abc' },
          { name: 'G', price: '1e400' },
          { name: 'H', price: 0.4 },
          { name: 'I', price: '+7' },
          { name: 42, price: 9 },
        ],
      },
      { products: products(['A', 30_000], ['B', 13], ['I', 7], ['42', 9]) },
      { complete: true, productsReplaced: true },
    ],
    [
      'products: a repeated name takes the later price at the first position',
      {
        products: [
          { name: 'A', price: 1 },
          { name: 'B', price: 2 },
          { name: 'A', price: 3 },
        ],
      },
      { products: products(['A', 3], ['B', 2]) },
      { complete: true, productsReplaced: true },
    ],
    [
      'products: an empty array keeps the table',
      { products: [] },
      {},
      { complete: true, productsReplaced: false },
    ],
    [
      'products: not an array stops before equipment',
      { products: { name: 'A', price: 1 }, equipment: ['E'] },
      {},
      { complete: false, productsReplaced: false },
    ],
    [
      'equipment: a new name is added at 0 won, built-in prices stay',
      { equipment: ['크레인', '사다리차'] },
      { equipment: withEquipment('크레인') },
      { complete: true, productsReplaced: false },
    ],
    [
      'equipment: a non-string entry adds nothing',
      { locations: ['A'], equipment: ['크레인', 5] },
      { locations: ['A'] },
      { complete: false, productsReplaced: false },
    ],
  ])('%s', (_name, data, changed, result) => {
    // A new instance per row keeps one document's changes out of the next row.
    const o = new FieldOptions();
    expect(o.apply(data)).toEqual(result);
    // Laying the expected changes over the defaults also proves that the lists a row does not name
    // stayed as they were.
    expect(tables(o)).toEqual({ ...builtIn, ...changed });
  });

  it('a later document replaces what an earlier one loaded; equipment only grows', () => {
    const o = new FieldOptions();
    o.apply({ locations: ['A'], products: [{ name: 'P', price: 1 }], equipment: ['X'] });
    o.apply({ locations: ['B'], products: [{ name: 'Q', price: 2 }], equipment: ['Y'] });
    expect(o.locations).toEqual(['B']);
    expect([...o.products]).toEqual([['Q', 2]]);
    // X survives the second document because apply adds missing equipment names and removes none,
    // whereas the product table is cleared before it is refilled.
    expect([...o.equipment.keys()].slice(-2)).toEqual(['X', 'Y']);
  });
});

describe('parsePrice', () => {
  // Text must match a number pattern before it is converted, so '0x10' is refused although Number
  // would read it as 16. '1e400' passes the pattern but converts to Infinity and gives null.
  // Negative prices are returned here; productTable is what drops them.
  it.each([
    ['21000', 21_000],
    [' -3 ', -3],
    ['2.5', 3],
    ['-2.5', -3],
    ['.5', 1],
    ['1e3', 1_000],
    ['12,000', null],
    ['', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['1e400', null],
  ])('%j → %j', (text, price) => expect(parsePrice(text)).toBe(price));
});

describe('loadFieldOptions', () => {
  const m = new MemoryCloud(accessRules);
  setCloudBackend(m.cloud);
  setAuthBackend(m);
  // The loader writes to the lists shared by the whole run, so without this reset one test's
  // locations would leak into the next.
  afterEach(() => fieldOptions.reset());
  // The options are for admitted agents: the editor reads them signed in.
  beforeAll(async () => {
    // The account comes first because its uid names the user document written next.
    const uid = m.addAccount('agent@example.com', 'pw-1234');
    await m.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
    m.restoreSession('agent@example.com');
  });

  // Both callbacks write to one array, so a test sees their order as well as whether they ran. The
  // answer of stillShown is fixed for the whole load.
  function hooks(shown = true) {
    const calls: string[] = [];
    const h: LoadFieldOptionsHooks = {
      stillShown: () => shown,
      onProductsReplaced: () => calls.push('products'),
      refresh: () => calls.push('refresh'),
    };
    return { h, calls };
  }

  it('reads appConfig/fieldOptions and applies it to the lists of the run', async () => {
    // The price is text, which parsePrice turns into 1000. updatedAt is not a key that apply looks
    // at, so the result still counts as complete and the refresh runs.
    await m.office.setDoc(
      'appConfig/fieldOptions',
      { locations: ['현관'], products: [{ name: 'P', price: '1000' }], updatedAt: Timestamp.now() },
      false,
    );
    const { h, calls } = hooks();
    await loadFieldOptions(h);
    expect(fieldOptions.locations).toEqual(['현관']);
    expect([...fieldOptions.products]).toEqual([['P', 1_000]]);
    // Products come before the refresh, so lines can leave a vanished product before the redraw.
    expect(calls).toEqual(['products', 'refresh']);
    // An editor opened later starts from what was loaded.
    expect(new FieldOptions().locations).not.toEqual(fieldOptions.locations);
  });

  it('changes nothing when the editor closed during the read', async () => {
    await m.office.setDoc('appConfig/fieldOptions', { locations: ['현관'] }, false);
    // The document exists and is read; stillShown is asked after the read and before apply, which
    // is why the lists stay untouched.
    const { h, calls } = hooks(false);
    await loadFieldOptions(h);
    expect(fieldOptions.locations).toEqual(builtIn.locations);
    expect(calls).toEqual([]);
  });

  it('changes nothing when the document does not exist', async () => {
    // Earlier tests left a document in the shared cloud, so it has to be removed here.
    await m.office.deleteDoc('appConfig/fieldOptions');
    const { h, calls } = hooks();
    await loadFieldOptions(h);
    expect(tables(fieldOptions)).toEqual(builtIn);
    expect(calls).toEqual([]);
  });

  it('a failed read changes nothing and throws nothing', async () => {
    const { h, calls } = hooks();
    // A read that fails on the way, as an offline device's would.
    setCloudBackend(
      Object.assign(Object.create(m.cloud), { getDoc: () => Promise.reject(new Error('offline')) }),
    );
    // The backend is shared by the module, so it is put back even when the expectation fails;
    // otherwise the next test would read through the failing one.
    try {
      await expect(loadFieldOptions(h)).resolves.toBeUndefined();
    } finally {
      setCloudBackend(m.cloud);
    }
    expect(tables(fieldOptions)).toEqual(builtIn);
    expect(calls).toEqual([]);
  });

  it('a malformed key applies what came before it and does not refresh', async () => {
    await m.office.setDoc('appConfig/fieldOptions', { locations: ['현관'], noteFlags: 7 }, false);
    const { h, calls } = hooks();
    await loadFieldOptions(h);
    // Nothing is rolled back: locations was assigned before noteFlags, holding 7, stopped the
    // walk.
    expect(fieldOptions.locations).toEqual(['현관']);
    expect(fieldOptions.noteFlags).toEqual(builtIn.noteFlags);
    expect(calls).toEqual([]);
  });
});
