// The measurement sheet: the installers' copy of an estimate, every window line with its width,
// height and stored area in 자, and no money at all.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { MeasurementField as M, type RecordData } from '../records';
import {
  pageNumbers,
  BODY_FONT_SIZE,
  DOCUMENT_FONT,
  agentPhonesText,
  customerInfoTable,
  measurementRows,
  specialNotesText,
  titleBlock,
  agentLine,
  breakable,
  type ColumnWidth,
  equipmentLine,
  gap,
  lineText,
  linePositions,
  servicesLine,
  textBlock,
  windowTable,
} from './blocks';
import type { DrawablePhotos } from './sheet_photos';

export const MEASUREMENT_TITLE = '창호 공사 실측서';
/**
 * Column order is shared by three lists: these twelve headings, the twelve widths and, after the
 * row number, the eleven LINE_KEYS. A column added or moved in one must change in all, or values
 * land under the wrong heading.
 */
export const MEASUREMENT_HEADING = [
  'No.',
  '위치',
  '제품',
  '유리 두께',
  '외부 유리',
  '내부 유리',
  '가로',
  '세로',
  '자평',
  '문짝',
  '방충망',
  '손잡이',
] as const;
/**
 * The fixed columns take 48 + 6 × 44 = 312 points; the four '*' columns share what is left, so
 * long places and products get the room.
 */
const MEASUREMENT_WIDTHS: ColumnWidth[] = ['auto', '*', '*', 48, '*', '*', 44, 44, 44, 44, 44, 44];

const LINE_KEYS = [
  M.location,
  M.product,
  M.glassThickness,
  M.exteriorGlass,
  M.interiorGlass,
  M.width,
  M.height,
  M.area,
  M.doors,
  M.screens,
  M.handles,
] as const;

function measurementRow(line: Record<string, unknown>, index: number): string[] {
  // The index counts from 0, so the first line is numbered 1. It is the position in the list, not
  // a stored value.
  return [String(index + 1), ...LINE_KEYS.map((key) => lineText(line, key))];
}

export const PHOTO_SECTION_TITLE = '현장 사진';
const MARGIN = 16;
const PHOTOS_PER_ROW = 3;
const ROWS_PER_BLOCK = 2;
const PHOTO_GAP = 8;
/** A4 landscape is 841.89 points wide; three 4:3 boxes side by side in what the margins leave. */
const PHOTO_WIDTH = Math.floor(
  (841.89 - 2 * MARGIN - (PHOTOS_PER_ROW - 1) * PHOTO_GAP) / PHOTOS_PER_ROW,
);
const PHOTO_HEIGHT = Math.floor((PHOTO_WIDTH * 3) / 4);

/** "No. 3 · 거실": the line's number on the sheet and its location as the table shows it. */
export function photoLabel(number: number, location: string): string {
  return location.trim() === '' ? `No. ${number}` : `No. ${number} · ${location}`;
}

function photoRow(keys: string[]): Content {
  return {
    columns: keys.map((image) => ({
      width: PHOTO_WIDTH,
      stack: [{ image, fit: [PHOTO_WIDTH, PHOTO_HEIGHT], alignment: 'center' }],
    })),
    columnGap: PHOTO_GAP,
    margin: [0, 0, 0, PHOTO_GAP],
  };
}

/**
 * A section of each line's photos, three to a row under the line's label, none broken over two
 * pages. The images go in the definition's `images` once each, named in the layout, so that the
 * layout holds no copies of their data.
 */
function photoSection(
  lines: Record<string, unknown>[],
  positions: number[],
  photos: DrawablePhotos,
): { content: Content[]; images: Record<string, string> } {
  const content: Content[] = [];
  const images: Record<string, string> = {};
  let count = 0;
  lines.forEach((line, index) => {
    const list = photos.get(positions[index]) ?? [];
    if (list.length === 0) return;
    const keys = list.map((photo) => {
      const key = `photo${count++}`;
      images[key] = photo.dataUrl;
      return key;
    });
    const label = photoLabel(index + 1, lineText(line, M.location));
    // A label and two rows fit on a page; a line with more photos has its label again above them.
    const perBlock = PHOTOS_PER_ROW * ROWS_PER_BLOCK;
    for (let from = 0; from < keys.length; from += perBlock) {
      const rows: Content[] = [];
      for (let at = from; at < Math.min(keys.length, from + perBlock); at += PHOTOS_PER_ROW) {
        rows.push(photoRow(keys.slice(at, at + PHOTOS_PER_ROW)));
      }
      const heading: Content = {
        text: breakable(label),
        bold: true,
        fontSize: 10,
        margin: [0, 4, 0, 4],
      };
      content.push({ unbreakable: true, stack: [heading, ...rows] });
    }
  });
  if (content.length === 0) return { content, images };
  const title: Content = {
    text: PHOTO_SECTION_TITLE,
    bold: true,
    fontSize: 16,
    pageBreak: 'before',
    margin: [0, 0, 0, 4],
  };
  return { content: [title, ...content], images };
}

/**
 * The sheet's page set-up and content; `agent` as for the quote. `photos` (by line position) are
 * printed after the sheet, from a new page on; without any the sheet has no photo section.
 */
export function measurementDefinition(
  data: RecordData,
  agent?: RecordData,
  photos?: DrawablePhotos,
): TDocumentDefinitions {
  const lines = measurementRows(data);
  const phones = agentPhonesText(data, agent);
  const pictures = photos?.size
    ? photoSection(lines, linePositions(data), photos)
    : { content: [], images: {} };
  const content: Content[] = [
    titleBlock(MEASUREMENT_TITLE, 23),
    customerInfoTable(data),
    gap(12),
    windowTable(MEASUREMENT_HEADING, MEASUREMENT_WIDTHS, lines.map(measurementRow)),
    gap(12),
    textBlock(equipmentLine(data)),
    textBlock(servicesLine(data)),
    textBlock(agentLine(data, phones)),
    textBlock(`기타사항: ${specialNotesText(data)}`),
    ...pictures.content,
  ];
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: MARGIN,
    footer: pageNumbers(MARGIN),
    info: { title: MEASUREMENT_TITLE },
    defaultStyle: { font: DOCUMENT_FONT, fontSize: BODY_FONT_SIZE },
    content,
    ...(pictures.content.length > 0 ? { images: pictures.images } : {}),
  };
}

/** A document of one photo alone: whether the engine can draw it. */
export function photoProbe(dataUrl: string): TDocumentDefinitions {
  return {
    pageSize: 'A4',
    defaultStyle: { font: DOCUMENT_FONT },
    content: [{ image: 'photo', width: 16 }],
    images: { photo: dataUrl },
  };
}
