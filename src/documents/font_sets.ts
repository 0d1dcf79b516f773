// The documents' font comes as two files. The common one holds the 2,350 Hangul syllables of
// KS X 1001 (what Korean text is written in, nearly always) with Latin, digits and punctuation:
// a fifth of the bytes, so that the first document on a slow link does not wait for the rest. The
// full one holds every Hangul syllable and jamo, for the rare name the common one lacks.

export type FontSet = 'common' | 'full';

type Range = readonly [number, number];

/** Inclusive code point ranges of the full file, besides every Hangul syllable. */
const SHARED_RANGES: readonly Range[] = [
  [0x0020, 0x007e], // Basic Latin: letters, digits, ASCII punctuation, "~"
  [0x00a0, 0x00ff], // Latin-1: "·", "×", accented letters
  [0x2010, 0x2027], // dashes, quotes, "…"
  [0x2030, 0x203b], // "‰", "※"
  [0x3000, 0x3003], // ideographic space and punctuation
  [0x3008, 0x3011], // angle and corner brackets
  [0x301c, 0x301c], // wave dash
  [0x3130, 0x318f], // Hangul compatibility jamo (what a keyboard gives for "ㅋ")
  [0xff01, 0xff5e], // full-width forms some keyboards type
];

/** Only in the full file: conjoining jamo (decomposed or old Hangul) and every syllable. */
const FULL_ONLY_RANGES: readonly Range[] = [
  [0x1100, 0x11ff], // Hangul jamo
  [0xa960, 0xa97f], // Hangul jamo extended A
  [0xac00, 0xd7a3], // every Hangul syllable
  [0xd7b0, 0xd7ff], // Hangul jamo extended B
];

function rangeText(ranges: readonly Range[]): string {
  let text = '';
  for (const [from, to] of ranges) {
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  }
  return text;
}

/** The 2,350 syllables of KS X 1001: rows 0xB0–0xC8 of its EUC-KR encoding. */
function ksSyllables(): string {
  const decoder = new TextDecoder('euc-kr');
  const bytes: number[] = [];
  for (let lead = 0xb0; lead <= 0xc8; lead++) {
    for (let trail = 0xa1; trail <= 0xfe; trail++) bytes.push(lead, trail);
  }
  return decoder.decode(Uint8Array.from(bytes));
}

/** Every character the file of `set` draws. */
export function fontText(set: FontSet): string {
  return set === 'common'
    ? rangeText(SHARED_RANGES) + ksSyllables()
    : rangeText(SHARED_RANGES) + rangeText(FULL_ONLY_RANGES);
}

let everyday: Set<number> | null = null;

function onlyInFull(code: number): boolean {
  everyday ??= new Set([...ksSyllables()].map((c) => c.codePointAt(0)!));
  return FULL_ONLY_RANGES.some(([from, to]) => code >= from && code <= to) && !everyday.has(code);
}

function* strings(value: unknown): Generator<string> {
  if (typeof value === 'string') yield value;
  else if (Array.isArray(value)) for (const v of value) yield* strings(v);
  else if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) yield* strings(v);
  }
}

/** The file that draws every string in `value` (a record, a document definition): the common
 *  one unless some character is drawn by the full one only. */
export function fontSetFor(value: unknown): FontSet {
  for (const s of strings(value)) {
    for (const c of s) if (onlyInFull(c.codePointAt(0)!)) return 'full';
  }
  return 'common';
}

/** The files in assets/fonts. */
export const FONT_FILES: Record<FontSet, string> = {
  common: 'NotoSansKR_common.ttf',
  full: 'NotoSansKR.ttf',
};
