// Photos on the measurement sheet: real PDFs read back with poppler (`pdfimages -list`,
// `pdftotext`). The contracts name no owner, so that the sheet reads nothing from a cloud.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDocumentService } from './document_service';
import { FONT_FILES } from './font_sets';
import { PHOTO_SECTION_TITLE } from './measurement_layout';
import {
  SHEET_PHOTO_MAX_BYTES,
  SHEET_PHOTOS_MAX_TOTAL_BYTES,
  drawablePhotos,
  type SheetPhoto,
  type SheetPhotos,
} from './sheet_photos';
import { listPdfImages, pdfToText, readPdf, testJpeg, testPng } from './testing';

const FONT = path.resolve(import.meta.dirname, '../../assets/fonts', FONT_FILES.common);
/**
 * The loader ignores which font set is asked for and hands over the common file, so the contract
 * and labels here must keep to characters that file draws.
 */
const service = createDocumentService({
  loadFont: async () => new Uint8Array(fs.readFileSync(FONT)),
});

const line = (location: string, width: number) => ({ location, product: '이중창', width });
// The second entry is no window line: the table numbers the lines around it.
const contract = {
  customer: '홍길동',
  measurements: [line('거실', 1800), 'not a line', line('작은방', 900), line('작은방', 1200)],
};

/**
 * The declared size is the one the JPEG is made with, so a size in the PDF's image list points
 * back to the photo it came from.
 */
const photo = async (width: number, height: number, seed = 0): Promise<SheetPhoto> => ({
  dataUrl: await testJpeg(width, height, seed),
  width,
  height,
});

/**
 * Builds the PDF once and reads it back three ways. `pdfimages` lists soft masks as rows of their
 * own, so only rows of type `image` count as photos.
 */
async function sheet(photos?: SheetPhotos | null) {
  const { bytes } = await service.buildMeasurement(contract, photos);
  const images = (await listPdfImages(bytes)).filter((i) => i.type === 'image');
  return { bytes, images, text: await pdfToText(bytes), pages: (await readPdf(bytes)).length };
}

const sizes = (images: { width: number; height: number }[]) =>
  images.map((i) => `${i.width}x${i.height}`);

describe('photos on the measurement sheet', () => {
  it('prints each line’s photos, in order, labelled with its number and location', async () => {
    const png = await testPng(80, 60);
    const small = await Promise.all([10, 11, 12, 13].map((seed) => photo(32, 24, seed)));
    // Keys are positions in `measurements`, not printed numbers: position 3 is the third window
    // line, as position 1 is no line. It is put in before position 0, so the order expected below
    // must come from the lines and not from the map.
    const photos = new Map([
      [3, [await photo(160, 120, 1), { dataUrl: png, width: 80, height: 60 }]],
      // Seven photos: the label again above the seventh, which goes under it on a row of its own.
      [0, [await photo(120, 160, 2), await photo(200, 150, 3), ...small, await photo(64, 48, 4)]],
      [0 + 4, [await photo(50, 50, 5)]], // no such line
    ]);
    const { images, text, pages } = await sheet(photos);
    expect(sizes(images)).toEqual([
      ...['120x160', '200x150', '32x24', '32x24', '32x24', '32x24', '64x48'],
      ...['160x120', '80x60'],
    ]);
    // The sheet keeps its first page; the photos start on the next.
    expect(Math.min(...images.map((i) => i.page))).toBe(2);
    expect(pages).toBeGreaterThanOrEqual(2);
    const section = text.slice(text.indexOf(PHOTO_SECTION_TITLE));
    // Three pieces mean the label occurs twice: a block holds two rows of three, so seven photos
    // make blocks of six and one.
    expect(section.split('No. 1 · 거실')).toHaveLength(3);
    // Two lines share the location 작은방, and the later one is printed as 작은방 2.
    expect(section.indexOf('No. 3 · 작은방 2')).toBeGreaterThan(section.indexOf('No. 1 · 거실'));
    expect(section).not.toContain('No. 2');
  });

  it.each<[string, SheetPhotos | null | undefined]>([
    ['no photos', undefined],
    ['null', null],
    ['an empty map', new Map()],
    ['an empty object', {}],
    ['lines without photos', { 0: [], 2: [] }],
    ['only a position that is no line', { 1: [{ dataUrl: '', width: 1, height: 1 }] }],
  ])('%s: the sheet as without photos, no images', async (_name, photos) => {
    // A page count of one also shows that no empty photo page follows the sheet, since the
    // section's title would force a page break.
    const plain = await sheet();
    const { images, text, pages } = await sheet(photos);
    expect(images).toEqual([]);
    expect(pages).toBe(1);
    expect(text).toBe(plain.text);
    expect(text).not.toContain(PHOTO_SECTION_TITLE);
  });

  const base64Of = (bytes: number[]) => Buffer.from(bytes).toString('base64');
  // Each case is a function, so its picture is made when the case runs. The cuts keep the whole
  // prefix (23 characters for JPEG, 22 for PNG) and shorten only the data. In the oversized case
  // the repeated characters alone decode to at least the bound, and the four before them add three
  // bytes.
  it.each<[string, () => Promise<unknown>]>([
    ['a GIF', async () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['an address', async () => 'https://example.com/window.jpg'],
    ['a file path', async () => '/etc/hostname'],
    ['text that is not base64', async () => 'data:image/jpeg;base64,@@@@'],
    ['a PNG called a JPEG', async () => (await testPng(8, 8)).replace('png', 'jpeg')],
    ['a JPEG cut short', async () => (await testJpeg(40, 30)).slice(0, 23 + 120)],
    [
      'a JPEG head without a frame',
      async () => `data:image/jpeg;base64,${base64Of([255, 216, 255, 217, 0, 0])}`,
    ],
    ['a PNG cut short', async () => (await testPng(40, 30)).slice(0, 22 + 64)],
    [
      'a photo above the bound',
      async () =>
        `data:image/jpeg;base64,/9j/${'A'.repeat(Math.ceil(SHEET_PHOTO_MAX_BYTES / 3) * 4)}`,
    ],
    ['no text', async () => 42],
  ])('%s is left out and the sheet is made', async (_name, dataUrl) => {
    // The bad entry claims the good photo's size and stands both beside it and alone, so one line
    // must keep its label and the other must get none.
    const bad = { dataUrl: await dataUrl(), width: 40, height: 30 } as SheetPhoto;
    const { images, text } = await sheet({ 0: [bad, await photo(40, 30)], 2: [bad] });
    expect(sizes(images)).toEqual(['40x30']);
    expect(text).toContain('No. 1 · 거실');
    expect(text).not.toContain('No. 2 · 작은방');
  });

  it('takes photos in line order up to the bound of all together', () => {
    // Just under 400 KB each (base64 of 399,999 bytes): the bound holds 80 of them.
    const dataUrl = `data:image/jpeg;base64,/9j/${'A'.repeat((399_999 / 3) * 4 - 4)}`;
    // The 100 photos share one string, yet each counts towards the total: 80 come to 31,999,920
    // bytes, under 32,000,000, and one more would pass it. At five a line that fills 16 lines and
    // leaves four with none.
    const line = Array.from({ length: 5 }, () => ({ dataUrl, width: 1600, height: 1200 }));
    const positions = Array.from({ length: 20 }, (_, i) => i);
    const kept = drawablePhotos(new Map(positions.map((i) => [i, line])), positions);
    // A line that got no photos may be missing from the result, which counts as zero.
    const counts = positions.map((i) => kept.get(i)?.length ?? 0);
    expect(SHEET_PHOTOS_MAX_TOTAL_BYTES / 400_000).toBe(80);
    expect(counts).toEqual([...Array(16).fill(5), ...Array(4).fill(0)]);
  });
});
