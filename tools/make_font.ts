// Remakes assets/fonts/NotoSansKR.ttf and NotoSansKR_common.ttf, the fonts of the PDF quote and
// measurement sheet:
//   npx tsx tools/make_font.ts
// The output is committed, so builds and CI never run this. It subsets the static Noto Sans KR
// Regular of @expo-google-fonts/noto-sans-kr (about 6 MB, most of it Hanja) down to what the
// documents can hold (src/documents/font_sets.ts): the full file every Hangul syllable and jamo,
// the common one the syllables of KS X 1001; both Latin, digits and the punctuation and symbols of
// typed Korean text. pdfkit embeds a further per-document subset of the file in each PDF.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { FONT_FILES, fontText, type FontSet } from '../src/documents/font_sets';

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

async function main(): Promise<void> {
  const source = fs.readFileSync(SOURCE);
  for (const set of ['common', 'full'] as FontSet[]) {
    const font = await subsetFont(source, fontText(set), {
      targetFormat: 'truetype',
      // Kerning is the only layout feature horizontal text needs here; the CJK alternates, vertical
      // forms and old-Hangul composition would pull in thousands of extra glyphs.
      keepFeatures: ['kern'],
      // Vertical metrics and the baseline and style tables serve vertical writing and variable fonts.
      dropTables: ['vhea', 'vmtx', 'VORG', 'BASE', 'STAT'],
    });
    const target = path.join(root, 'assets/fonts', FONT_FILES[set]);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, font);
    console.log(
      `${path.relative(root, target)}: ${font.length.toLocaleString('en-US')} bytes ` +
        `(from ${source.length.toLocaleString('en-US')})`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await main();
}
