import { describe, expect, it } from 'vitest';
import { FieldOptions } from './field_options';
import { WindowItem, parseWholeNumber } from './window_item';

const options = new FieldOptions();

describe('WindowItem', () => {
  it('a new line takes the first entry of every list and no size', () => {
    const item = WindowItem.create(options);
    expect(item.toMap(options)).toEqual({
      location: '거실 베란다',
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
    expect(Object.keys(item.toMap(options))).toEqual([
      'location', 'product', 'glassThickness', 'exteriorGlass', 'interiorGlass',
      'width', 'height', 'area', 'amount', 'doors', 'screens', 'handles',
    ]);
  });

  it('fromMap reads a stored line and recomputes area and amount', () => {
    const item = WindowItem.fromMap(
      {
        location: '주방 창',
        product: 'Solvane 이중창',
        glassThickness: '28T',
        exteriorGlass: '외부 투명유리',
        interiorGlass: '내부 로이유리',
        width: 1800,
        height: 2400,
        area: 999,
        amount: 1,
        doors: 2,
        screens: 1,
        handles: 4,
      },
      options,
    );
    expect(item.widthText).toBe('1800');
    expect(item.toMap(options)).toMatchObject({
      location: '주방 창',
      product: 'Solvane 이중창',
      glassThickness: '28T',
      exteriorGlass: '외부 투명유리',
      interiorGlass: '내부 로이유리',
      width: 1800,
      height: 2400,
      area: 48,
      amount: 1_488_000,
      doors: 2,
      screens: 1,
      handles: 4,
    });
  });

  it('fromMap falls back to the first entries for values no longer offered, and keeps counts outside 0–5', () => {
    const item = WindowItem.fromMap(
      { location: '옥상', product: '단종 제품', glassThickness: 24, width: 1200.5, doors: 7 },
      options,
    );
    expect(item.location).toBe('거실 베란다');
    expect(item.product).toBe('Solvane 단창');
    expect(item.glassThickness).toBe('26T');
    expect(item.widthText).toBe('1200.5');
    expect(item.heightText).toBe('');
    expect(item.area).toBe(0);
    expect(item.doors).toBe(7);
    expect(item.screens).toBe(0);
  });

  it('checks stored options against the lists in force', () => {
    const loaded = new FieldOptions();
    loaded.apply({ locations: ['옥상'], products: [{ name: '새 창', price: 10 }] });
    const item = WindowItem.fromMap({ location: '옥상', product: '새 창', width: 300, height: 300 }, loaded);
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
    ['-300', '300', -1],
  ])('%j × %j mm is %d 자', (w, h, area) => {
    expect(WindowItem.create(options).with({ widthText: w, heightText: h }).area).toBe(area);
  });

  it.each([
    ['12', 12],
    [' -4 ', -4],
    ['1.0', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('parseWholeNumber(%j) = %d', (text, n) => expect(parseWholeNumber(text)).toBe(n));
});
