/*
 * Pins down how one window line of an estimate is created, read from stored data, edited, copied
 * and written back. Text typed for a size goes through whole-number parsing into an area counted
 * in steps of 90,000 square mm, and the area times the product's price gives the amount. Option
 * lists come in as a separate object, so the same stored line can read differently under other
 * lists. Edits return a new line and leave the old one as it was. The last tables cover the count
 * steppers and the warnings about sizes.
 */
import { describe, expect, it } from 'vitest';
import { FieldOptions } from './field_options';
import {
  WindowItem,
  ZERO_HEIGHT_WARNING,
  ZERO_WIDTH_WARNING,
  canStep,
  countStep,
  largeAreaWarning,
  parseWholeNumber,
} from './window_item';

/**
 * Shared by the tests that need the built-in lists. A test that calls apply() makes its own
 * instance, because changed lists here would alter the expected first entries and prices of the
 * other tests.
 */
const options = new FieldOptions();

/** A stored line with a value off the first entry in every field. */
const STORED_LINE = {
  location: '주방 창',
  product: 'Solvane 이중창',
  glassThickness: '28T',
  exteriorGlass: '외부 투명유리',
  interiorGlass: '내부 로이유리',
  width: 1800,
  height: 2400,
  doors: 2,
  screens: 1,
  handles: 4,
};

describe('WindowItem', () => {
  it('a new line has no location, the first entry of every other list and no size', () => {
    const item = WindowItem.create(options);
    // The id is random, so only its shape can be checked: 20 letters or digits.
    expect(item.toMap(options)).toEqual({
      lineId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      location: '',
      product: 'Solvane 단창',
      glassThickness: '26T',
      exteriorGlass: '외부 로이유리',
      interiorGlass: '내부 투명유리',
      width: 0,
      height: 0,
      area: 0,
      amount: 0,
      doors: 0,
      screens: 0,
      handles: 0,
    });
    // toEqual on objects ignores the order of keys, so the stored field order needs this separate
    // check on the key array.
    expect(Object.keys(item.toMap(options))).toEqual([
      'lineId',
      'location',
      'product',
      'glassThickness',
      'exteriorGlass',
      'interiorGlass',
      'width',
      'height',
      'area',
      'amount',
      'doors',
      'screens',
      'handles',
    ]);
  });

  it('fromMap reads a stored line and recomputes area and amount', () => {
    // The stored area 999 and amount 1 must not survive: 1800 × 2400 / 90,000 gives 48, and 48 ×
    // 31,000 gives 1,488,000.
    const item = WindowItem.fromMap({ ...STORED_LINE, area: 999, amount: 1 }, options);
    expect(item.widthText).toBe('1800');
    expect(item.toMap(options)).toEqual({
      ...STORED_LINE,
      lineId: item.lineId,
      area: 48,
      amount: 1_488_000,
    });
  });

  it('a line keeps its stored id, a line stored without one gets one, a copy and the next line new ones', () => {
    const withId = WindowItem.fromMap({ ...STORED_LINE, lineId: 'AbCdEfGhIjKlMnOpQrSt' }, options);
    expect(withId.lineId).toBe('AbCdEfGhIjKlMnOpQrSt');
    expect(withId.with({ widthText: '900' }).lineId).toBe('AbCdEfGhIjKlMnOpQrSt');
    // '../x' does not have the shape of an id, so that line is given a new one just like the line
    // stored without any.
    const ids = [
      withId.copy().lineId,
      WindowItem.after(withId).lineId,
      WindowItem.fromMap({ ...STORED_LINE, lineId: '../x' }, options).lineId,
      WindowItem.fromMap(STORED_LINE, options).lineId,
    ];
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Five distinct ids: the original and the four others, so no two lines can share one.
    expect(new Set([withId.lineId, ...ids]).size).toBe(5);
  });

  it('fromMap falls back to the first entries for values no longer offered, keeps the location as stored and counts outside 0–5', () => {
    // A glass thickness stored as a number matches no list entry. The width 1200.5 stays as text
    // but is no whole number, so it counts as 0 in the area.
    const item = WindowItem.fromMap(
      { location: '옥상', product: '단종 제품', glassThickness: 24, width: 1200.5, doors: 7 },
      options,
    );
    expect(item.location).toBe('옥상');
    expect(item.product).toBe('Solvane 단창');
    expect(item.glassThickness).toBe('26T');
    expect(item.widthText).toBe('1200.5');
    expect(item.heightText).toBe('');
    expect(item.area).toBe(0);
    expect(item.doors).toBe(7);
    expect(item.screens).toBe(0);
  });

  it.each([[undefined], [''], [12]])(
    'fromMap of a line stored with location %j fills none in',
    (location) => {
      // Leaves the key out altogether for the undefined case, as in a document that never had the
      // field.
      const { location: _, ...rest } = STORED_LINE;
      const stored = location === undefined ? rest : { ...rest, location };
      expect(WindowItem.fromMap(stored, options).location).toBe('');
    },
  );

  it('checks stored options against the lists in force', () => {
    const loaded = new FieldOptions();
    loaded.apply({ locations: ['옥상'], products: [{ name: '새 창', price: 10 }] });
    const item = WindowItem.fromMap(
      { location: '옥상', product: '새 창', width: 300, height: 300 },
      loaded,
    );
    // 300 × 300 mm is exactly one unit of area, so the amount equals the price of 10 set above.
    expect([item.location, item.product, item.amount(loaded)]).toEqual(['옥상', '새 창', 10]);
  });

  it('with() keeps the line identity on screen', () => {
    const a = WindowItem.create(options);
    const b = a.with({ widthText: '900' });
    expect(b.key).toBe(a.key);
    expect(a.widthText).toBe('');
    expect(b.width).toBe(900);
    expect(WindowItem.create(options).key).not.toBe(a.key);
  });

  it.each([
    ['1800', '2400', 48],
    ['299', '300', 0],
    ['300', '300', 1],
    ['', '2400', 0],
    ['1200.5', '1000', 0],
    ['1,200', '1000', 0],
    [' 600 ', '+300', 2],
    ['3000', '2999', 99],
    ['-300', '300', 0],
    ['-1200', '1600', 0],
    ['-3000', '-3000', 0],
    ['0', '3000', 0],
  ])('%j × %j mm is %d 자', (w, h, area) => {
    // The area is rounded down: 3000 × 2999 / 90,000 is 99.97 and gives 99. Each side is held at
    // zero or above before multiplying, otherwise -3000 × -3000 would come out as 100. Spaces
    // around a number and a leading plus are accepted, a thousands comma is not.
    expect(WindowItem.create(options).with({ widthText: w, heightText: h }).area).toBe(area);
  });

  it.each([
    ['1800', '2400', [], 1800, 1_488_000],
    ['', '', [], 0, 0],
    ['-1200', '1600', ['가로는 0보다 커야 합니다. 0으로 계산합니다.'], 0, 0],
    ['1200', '-5', ['세로는 0보다 커야 합니다. 0으로 계산합니다.'], 1200, 0],
    ['0', '900', ['가로가 0으로 읽힙니다. 치수를 확인해 주세요.'], 0, 0],
    ['12.5', '900', ['가로가 0으로 읽힙니다. 치수를 확인해 주세요.'], 0, 0],
    [
      '-3000',
      '-3000',
      [
        '가로는 0보다 커야 합니다. 0으로 계산합니다.',
        '세로는 0보다 커야 합니다. 0으로 계산합니다.',
      ],
      0,
      0,
    ],
  ] as const)('size %j × %j: says %j, stores width %d, amount %d', (w, h, said, width, amount) => {
    const item = WindowItem.create(options).with({
      product: 'Solvane 이중창',
      widthText: w,
      heightText: h,
    });
    expect(item.warnings()).toEqual(said);
    // Dividing the expected amount by the product's price of 31,000 gives the expected area,
    // 1,488,000 / 31,000 = 48, so the table needs no column for it.
    expect(item.toMap(options)).toMatchObject({ width, amount, area: amount / 31_000 });
  });

  // Text that is not a plain whole number gives 0 rather than NaN, and so does one too large to be
  // held exactly; '1.0' is refused for its decimal point.
  it.each([
    ['12', 12],
    [' -4 ', -4],
    ['1.0', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('parseWholeNumber(%j) = %d', (text, n) => expect(parseWholeNumber(text)).toBe(n));
});

describe('following lines and copies', () => {
  // Seven doors lies outside the 0–5 range of the steppers, which shows that following lines and
  // copies take a count over without clamping it.
  const model = WindowItem.fromMap({ ...STORED_LINE, doors: 7 }, options);

  // Which fields a new line ("창호 항목 추가") and a copy ("이 창 복사") take over from their model.
  it.each([
    ['location', '', ''],
    ['product', 'Solvane 이중창', 'Solvane 이중창'],
    ['glassThickness', '28T', '28T'],
    ['exteriorGlass', '외부 투명유리', '외부 투명유리'],
    ['interiorGlass', '내부 로이유리', '내부 로이유리'],
    ['widthText', '', '1800'],
    ['heightText', '', '2400'],
    ['doors', 7, 7],
    ['screens', 1, 1],
    ['handles', 4, 4],
  ] as const)('%s: a following line gets %j, a copy %j', (field, following, copy) => {
    expect(WindowItem.after(model)[field]).toBe(following);
    expect(model.copy()[field]).toBe(copy);
  });

  it('are lines of their own on screen, and leave their model as it was', () => {
    const next = WindowItem.after(model);
    const twin = model.copy();
    expect(new Set([model.key, next.key, twin.key]).size).toBe(3);
    expect(model.location).toBe('주방 창');
    // An edit of the copy stays the same line on screen, so its key must not change with the text.
    expect(twin.with({ widthText: '900' }).key).toBe(twin.key);
  });

  it('a line read back from the cloud is followed with what was stored, checked against the lists when read', () => {
    const loaded = new FieldOptions();
    loaded.apply({ products: [{ name: '새 창', price: 10 }] });
    const stored = WindowItem.fromMap(
      { product: 'Solvane 이중창', glassThickness: '24T', doors: 2 },
      loaded,
    );
    // No lists are passed here, so the new line can only take over what fromMap already settled.
    const next = WindowItem.after(stored);
    // The stored product left the table and the thickness the list: the line read them as the first entries.
    expect([next.product, next.glassThickness, next.doors, next.location]).toEqual([
      '새 창',
      '26T',
      2,
      '',
    ]);
  });
});

describe('counts', () => {
  it.each([
    [0, -1, false, 0],
    [0, 1, true, 1],
    [4, 1, true, 5],
    [5, 1, false, 5],
    [5, -1, true, 4],
    // A stored value outside the range stays until changed; a step brings it inside.
    [7, 1, false, 5],
    [7, -1, true, 5],
    [-2, -1, false, 0],
    [-2, 1, true, 0],
  ] as const)('from %d a step of %d is %s and gives %d', (value, step, allowed, next) => {
    // A step is allowed only if it moves towards or within the range: from 7 down is allowed, from
    // 7 up is not.
    expect(canStep(value, step)).toBe(allowed);
    // The result is clamped to 0–5 after the step, so 7 - 1 = 6 becomes 5 and -2 + 1 = -1 becomes
    // 0. It holds for refused steps too.
    expect(countStep(value, step)).toBe(next);
  });
});

describe('warnings under the line box', () => {
  // An empty side is still to be filled in and brings no warning, unlike text that reads as 0. The
  // limit applies to the rounded-down area: 3000 × 3029 gives 100.97, counted as 100, while 3000 ×
  // 3030 gives 101 and warns.
  it.each([
    ['', '', []],
    ['1800', '', []],
    ['0', '2400', [ZERO_WIDTH_WARNING]],
    ['1800', '00', [ZERO_HEIGHT_WARNING]],
    ['abc', '2400', [ZERO_WIDTH_WARNING]],
    // 100 자 is a large window but possible; one more is taken for an extra zero.
    ['3000', '3000', []],
    ['3000', '3029', []],
    ['3000', '3030', [largeAreaWarning(101)]],
    ['18000', '2400', [largeAreaWarning(480)]],
  ])('%j × %j mm', (widthText, heightText, warnings) => {
    expect(WindowItem.create(options).with({ widthText, heightText }).warnings()).toEqual(warnings);
  });
});
