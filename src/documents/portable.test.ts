import { describe, expect, it } from 'vitest';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { GRID, LAYOUT_PARTS, WINDOW_GRID, pageNumbers } from './blocks';
import { fromPortable, toPortable } from './portable';

/** What the worker gets: the layout as posted (structured clone), its parts made again. */
const posted = (definition: unknown) =>
  fromPortable(structuredClone(toPortable(definition)), LAYOUT_PARTS) as TDocumentDefinitions;

describe('layouts posted to the documents worker', () => {
  it('arrive with their grids and page numbers working as on the page', () => {
    const definition: TDocumentDefinitions = {
      content: [
        { table: { body: [['a']] }, layout: GRID },
        { table: { body: [['b']] }, layout: WINDOW_GRID, margin: [0, 4, 0, 0] },
      ],
      footer: pageNumbers(18),
      pageOrientation: 'landscape',
    };
    const got = posted(definition);
    const [grid, windows] = got.content as { layout: unknown; margin?: number[] }[];
    expect(grid.layout).toBe(GRID);
    expect(windows.layout).toBe(WINDOW_GRID);
    expect(windows.margin).toEqual([0, 4, 0, 0]);
    expect(got.pageOrientation).toBe('landscape');
    const footer = got.footer as (current: number, count: number) => unknown;
    const original = definition.footer as (current: number, count: number) => unknown;
    expect(footer(2, 5)).toEqual(original(2, 5));
    expect(footer(2, 5)).toMatchObject({ text: '2 / 5', margin: [18, 6, 18, 0] });
  });

  it('refuse a function that has no name on both sides, instead of posting a broken layout', () => {
    expect(() => toPortable({ content: [], footer: () => 'x' })).toThrow(/without a name/);
    expect(() => fromPortable({ $part: 'nothing', args: [] }, LAYOUT_PARTS)).toThrow(/unknown/);
  });
});
