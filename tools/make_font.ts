// Remakes assets/fonts/NotoSansKR.ttf, the font of the PDF quote and measurement sheet:
//   npx tsx tools/make_font.ts
// The output is committed, so builds and CI never run this. It subsets the static Noto Sans KR
// Regular of @expo-google-fonts/noto-sans-kr (about 6 MB, most of it Hanja) down to what the
// documents can hold: every Hangul syllable and jamo, Latin, digits and the punctuation and symbols
// of typed Korean text. pdfkit embeds a further per-document subset of this file in each PDF.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

interface SubsetOptions {
  targetFormat: 'truetype';
  keepFeatures: string[];
  dropTables: string[];
}
// subset-font ships no types.
const subsetFont = createRequire(import.meta.url)('subset-font') as (
  font: Buffer,
  text: string,
  options: SubsetOptions,
) => Promise<Buffer>;

const root = path.resolve(import.meta.dirname, '..');
const SOURCE = path.join(
  root,
  'node_modules/@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
);
const TARGET = path.join(root, 'assets/fonts/NotoSansKR.ttf');

/** Inclusive code point ranges kept in the subset. */
export const FONT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin: letters, digits, ASCII punctuation, "~"
  [0x00a0, 0x00ff], // Latin-1: "·", "×", accented letters
  [0x2010, 0x2027], // dashes, quotes, "…"
  [0x2030, 0x203b], // "‰", "※"
  [0x1100, 0x11ff], // Hangul jamo
  [0x3000, 0x3003], // ideographic space and punctuation
  [0x3008, 0x3011], // angle and corner brackets
  [0x301c, 0x301c], // wave dash
  [0x3130, 0x318f], // Hangul compatibility jamo (what a keyboard gives for "ㅋ")
  [0xa960, 0xa97f], // Hangul jamo extended A
  [0xac00, 0xd7a3], // every Hangul syllable
  [0xd7b0, 0xd7ff], // Hangul jamo extended B
  [0xff01, 0xff5e], // full-width forms some keyboards type
];

export function subsetText(): string {
  let text = '';
  for (const [from, to] of FONT_RANGES) {
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  }
  return text;
}

async function main(): Promise<void> {
  const source = fs.readFileSync(SOURCE);
  const font = await subsetFont(source, subsetText(), {
    targetFormat: 'truetype',
    // Kerning is the only layout feature horizontal text needs here; the CJK alternates, vertical
    // forms and old-Hangul composition would pull in thousands of extra glyphs.
    keepFeatures: ['kern'],
    // Vertical metrics and the baseline and style tables serve vertical writing and variable fonts.
    dropTables: ['vhea', 'vmtx', 'VORG', 'BASE', 'STAT'],
  });
  fs.mkdirSync(path.dirname(TARGET), { recursive: true });
  fs.writeFileSync(TARGET, font);
  console.log(
    `${path.relative(root, TARGET)}: ${font.length.toLocaleString('en-US')} bytes ` +
      `(from ${source.length.toLocaleString('en-US')})`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await main();
}
