// The committed font files against the character sets the documents choose them by.
import fs from 'node:fs';
import path from 'node:path';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { FONT_FILES, fontSetFor, fontText, type FontSet } from './font_sets';

const fontFile = (set: FontSet) =>
  path.resolve(import.meta.dirname, '../../assets/fonts', FONT_FILES[set]);
const openFont = (file: string) => fontkit.create(fs.readFileSync(file)) as fontkit.Font;
/**
 * Spreading splits by code point, not UTF-16 unit, and the filter keeps the order, so two results
 * can be compared directly.
 */
const drawn = (font: fontkit.Font, text: string) =>
  [...text].filter((c) => font.hasGlyphForCodePoint(c.codePointAt(0)!));

describe('the font files', () => {
  // The source's own gaps (a few rare dashes and jamo) are in neither file.
  const source = openFont(
    path.resolve(
      import.meta.dirname,
      '../../node_modules/@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
    ),
  );

  it.each(['common', 'full'] as FontSet[])('%s draws every character of its set', (set) => {
    // What the source font can draw of the set is the measure: the committed file must draw
    // exactly the same characters, no fewer and no more.
    const wanted = drawn(source, fontText(set));
    // Guards the comparison below against passing on two nearly empty lists.
    expect(wanted.length).toBeGreaterThan(set === 'common' ? 2_700 : 11_500);
    expect(drawn(openFont(fontFile(set)), fontText(set))).toEqual(wanted);
  });

  it('the common file holds the 2,350 everyday syllables at a fraction of the full size', () => {
    // The bounds are the first and last Hangul syllable, so single jamo like ㅋ are not counted.
    const syllables = [...fontText('common')].filter((c) => c >= '가' && c <= '힣');
    expect(syllables).toHaveLength(2350);
    expect(syllables).toEqual(expect.arrayContaining(['가', '홍', '길', '동', '힝']));
    // The common file really lacks these two, which the rare syllable cases depend on.
    expect(drawn(openFont(fontFile('common')), '똠뷁')).toEqual([]);
    expect(fs.statSync(fontFile('common')).size).toBeLessThan(
      fs.statSync(fontFile('full')).size / 4,
    );
  });
});

describe('choosing the file', () => {
  // Decomposed 한 becomes three conjoining jamo, which are in the full file only. Characters in
  // neither file stay with common, since loading the larger one would not help.
  it.each<[string, unknown, FontSet]>([
    [
      'everyday Korean, Latin, digits and symbols',
      '홍길동 010-1234-5678 · 1,800×2,300 ※ ㅋ',
      'common',
    ],
    ['line breaks and tabs', '거실\n안방\t주방', 'common'],
    ['a rare syllable', '김똠순', 'full'],
    ['decomposed Hangul', '한'.normalize('NFD'), 'full'],
    [
      'a rare syllable deep in a record',
      { lines: [{ location: ['거실', { text: '뷁' }] }] },
      'full',
    ],
    ['numbers and empty values only', { n: 3, none: null, list: [] }, 'common'],
    ['characters neither file draws', '漢字 😀', 'common'],
  ])('%s', (_name, value, set) => {
    expect(fontSetFor(value)).toBe(set);
  });
});
