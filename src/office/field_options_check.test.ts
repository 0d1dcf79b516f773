/*
 * Runs a table of option documents through both the problem check and the preview and compares
 * each with what the row expects. The two are tested side by side because they answer different
 * questions: a document can be refused by the check and still produce a usable preview. Rows that
 * leave a list out or empty also pin the built-in values that then remain.
 */
import { describe, expect, it } from 'vitest';
import { fieldOptionsPreview, fieldOptionsProblems } from './field_options_check';
import type { DocumentData } from '../platform/cloud/values';

/**
 * The order matters here, because the preview's lists are compared entry by entry. A change to the
 * built-in products or prices has to be repeated in this table.
 */
const BUILT_IN_PRODUCTS = [
  ['Solvane 단창', 21_000],
  ['Solvane 이중창', 31_000],
  ['Solvane 확장형 이중창', 35_000],
];
const BUILT_IN_EQUIPMENT = [
  ['장비 없음', 0],
  ['사다리차', 300_000],
  ['스카이차', 600_000],
  ['윈치 작업', 700_000],
];

describe("what the check refuses and what the agents' editor then offers", () => {
  // Each row holds a title, the document, the expected problem fields and the part of the preview
  // that matters. The price 25000.6 shows the difference: it is reported as a problem, yet the
  // preview offers 25001.
  it.each<[string, DocumentData, string[], Partial<ReturnType<typeof fieldOptionsPreview>>]>([
    [
      'an empty document: the built-in lists',
      {},
      [],
      {
        products: BUILT_IN_PRODUCTS as [string, number][],
        equipment: BUILT_IN_EQUIPMENT as [string, number][],
        complete: true,
      },
    ],
    [
      'a price text with a comma: the built-in table stays',
      { products: [{ name: 'A', price: '12,000' }] },
      ['products[0].price'],
      { products: BUILT_IN_PRODUCTS as [string, number][] },
    ],
    [
      'a trimmed name and a price rounded up',
      { products: [{ name: '  신제품 ', price: 25000.6 }] },
      ['products[0].price'],
      { products: [['신제품', 25_001]] },
    ],
    [
      'a zero price is dropped',
      {
        products: [
          { name: 'A', price: 0 },
          { name: 'B', price: 1000 },
        ],
      },
      ['products[0].price'],
      { products: [['B', 1000]] },
    ],
    [
      'a repeated name keeps the first place and the later price',
      {
        products: [
          { name: 'A', price: 1000 },
          { name: 'B', price: 2000 },
          { name: 'A', price: 3000 },
        ],
      },
      ['products[2].name'],
      {
        products: [
          ['A', 3000],
          ['B', 2000],
        ],
      },
    ],
    [
      'a new equipment name is added at 0 won',
      { equipment: ['크레인'] },
      [],
      { equipment: [...BUILT_IN_EQUIPMENT, ['크레인', 0]] as [string, number][] },
    ],
    [
      'an empty list keeps the built-in one',
      { locations: [] },
      [],
      {
        locations: [
          '거실 베란다',
          '안방 베란다',
          '작은방 베란다',
          '거실 픽스창',
          '안방 창',
          '작은방 창',
          '주방 창',
          '다용도실',
          '현관',
        ],
      },
    ],
    [
      'a list key holding a text stops the loading there',
      { locations: ['거실'], noteFlags: '철거', products: [{ name: 'X', price: 9 }] },
      ['noteFlags'],
      { locations: ['거실'], products: BUILT_IN_PRODUCTS as [string, number][], complete: false },
    ],
    ['a mistyped key', { location: ['거실'] }, ['location'], { complete: true }],
    [
      'blank and repeated entries',
      { serviceItems: ['보양', ' ', '보양'] },
      ['serviceItems[1]', 'serviceItems[2]'],
      { serviceItems: ['보양', ' ', '보양'] },
    ],
    [
      'impossible and malformed holidays',
      { holidayDates: ['2024-02-29', '2025-02-29', '2025-3-1'] },
      ['holidayDates[1]', 'holidayDates[2]'],
      { holidayDates: ['2024-02-29', '2025-02-29', '2025-3-1'] },
    ],
    [
      "advertising lists replace the form's choices",
      { advertisingQuantities: ['1000'] },
      [],
      {
        advertisingQuantities: ['1000'],
        advertisingCategories: ['전단지 제작', '전단지 배포', '현수막 제작', '부스 행사'],
      },
    ],
  ])('%s', (_, doc, problemFields, preview) => {
    // Compares the field paths in the order they are reported; the message texts are not pinned.
    expect(fieldOptionsProblems(doc).map((p) => p.field)).toEqual(problemFields);
    // Preview keys that a row leaves out are not compared, but a list that is named must match in
    // full, including its length.
    expect(fieldOptionsPreview(doc)).toMatchObject(preview);
  });
});
