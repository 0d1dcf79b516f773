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
  type ColumnWidth,
  equipmentLine,
  gap,
  lineText,
  servicesLine,
  textBlock,
  windowTable,
} from './blocks';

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

/** The sheet's page set-up and content; `agent` as for the quote. */
export function measurementDefinition(data: RecordData, agent?: RecordData): TDocumentDefinitions {
  const lines = measurementRows(data);
  // Works without an agent record too; the contract's own phone is then the only source.
  const phones = agentPhonesText(data, agent);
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
  ];
  // The footer gets the same 16 as the page margins, so change both together.
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: 16,
    footer: pageNumbers(16),
    info: { title: MEASUREMENT_TITLE },
    defaultStyle: { font: DOCUMENT_FONT, fontSize: BODY_FONT_SIZE },
    content,
  };
}
