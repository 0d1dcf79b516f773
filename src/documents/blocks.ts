// Building blocks shared by the quote and the measurement sheet: the texts they print and the
// pieces of layout they have in common. Pure: field maps in, texts and pdfmake content out.
import type {
  Content,
  ContentTable,
  CustomTableLayout,
  TableCell,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import { contractStatusLabel } from '../records/contract_status';
import { portable } from './portable';
import { won } from '../records/money';
import { Timestamp, isPlainMap } from '../platform/cloud/values';
import {
  AgentField,
  ContractField,
  MeasurementField,
  PublicConfigField,
  numberedLocations,
  readStringList,
  withoutBidiControls,
  type RecordData,
} from '../records';

/** The font family every text of both documents is set in. */
export const DOCUMENT_FONT = 'NotoSansKR';
/** Size of the texts whose size the layouts do not name. */
export const BODY_FONT_SIZE = 12;
/** Window tables, heading row and lines alike. */
export const TABLE_FONT_SIZE = 8;

export type DocumentData = Exclude<RecordData, null | undefined>;

function isMissing(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/** A stored value as printed text, without trimming; missing gives "". */
export function textForm(v: unknown): string {
  if (isMissing(v)) return '';
  // The PDF engine lays text out left to right only: a direction control would show as a box.
  if (typeof v === 'string') return withoutBidiControls(v);
  if (v instanceof Timestamp) return v.toDate().toISOString();
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (isPlainMap(v)) {
    return `{${Object.entries(v)
      .map(([k, e]) => `${k}: ${textForm(e)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** A field in its printed form. */
function printedField(data: RecordData, field: string): string {
  return textForm(data?.[field]);
}

function counts(v: unknown): boolean {
  return textForm(v).trim() !== '';
}

/** The text form of `field`, or `fallback` when the field is missing (an empty text stays). */
export function textOr(data: RecordData, field: string, fallback: string): string {
  const v = data?.[field];
  return isMissing(v) ? fallback : textForm(v);
}

/** A stored amount: a number, or missing (0). Anything else is refused: amounts are never guessed. */
export function amountOf(v: unknown): number {
  if (isMissing(v)) return 0;
  if (typeof v !== 'number') throw new TypeError(`금액이 숫자가 아닙니다: ${textForm(v)}`);
  return v;
}

/** An amount as printed on the quote: `won` of a number, 0 for missing, refused for anything else. */
export function wonText(v: unknown): string {
  return won(amountOf(v));
}

/** The longest run of characters without a place to break a line; longer runs get one. */
export const LONGEST_UNBROKEN_RUN = 20;
const LONG_RUN = new RegExp(`(\\S{${LONGEST_UNBROKEN_RUN}})(?=\\S)`, 'g');

/**
 * A text as it is laid out: an invisible break opportunity (U+200B) after every 20 characters of a
 * run without spaces, so that a long word wraps instead of being measured letter by letter.
 */
export function breakable(text: string): string {
  return text.replace(LONG_RUN, '$1\u200B');
}

/** A text block of the documents, free texts in it wrapping. */
export function textBlock(text: string): Content {
  return { text: breakable(text) };
}

/** The document's top heading: centred, bold, at `size` points. */
export function titleBlock(text: string, size: number): Content {
  return { text, bold: true, fontSize: size, alignment: 'center' };
}

/** Thin grey grid for every table of both documents. */
export const GRID: CustomTableLayout = portable(
  {
    hLineWidth: () => 0.5,
    vLineWidth: () => 0.5,
    hLineColor: () => '#8a8a8a',
    vLineColor: () => '#8a8a8a',
    paddingLeft: () => 4,
    paddingRight: () => 4,
    paddingTop: () => 3,
    paddingBottom: () => 3,
  },
  'GRID',
);

/** The window tables' grid, with the heading row shaded. */
export const WINDOW_GRID: CustomTableLayout = portable(
  {
    ...GRID,
    fillColor: (row) => (row === 0 ? '#eeeeee' : null),
    paddingTop: () => 2,
    paddingBottom: () => 2,
  },
  'WINDOW_GRID',
);

/** The status as the detail screen labels it, so that the customer's copy never calls a job a draft. */
export function statusText(data: RecordData): string {
  return contractStatusLabel(data?.[ContractField.status]);
}

/** Customer, site and person in charge: three rows of four cells, the first row centred. */
export function customerInfoTable(data: RecordData): ContentTable {
  const centred = (text: string): TableCell => ({ text: breakable(text), alignment: 'center' });
  const topLeft = (text: string): TableCell => ({ text: breakable(text), alignment: 'left' });
  const f = (field: string) => printedField(data, field);
  return {
    table: {
      widths: [72, '*', 72, '*'],
      body: [
        ['고객명', f(ContractField.customer), '연락처', f(ContractField.phone)].map(centred),
        ['시공 현장', f(ContractField.address), '평형', f(ContractField.apartmentSize)].map(
          topLeft,
        ),
        ['담당자', f(ContractField.ownerName), '상태', statusText(data)].map(topLeft),
      ],
    },
    layout: GRID,
  };
}

/** The positions in `measurements` of the window lines: entries that are not maps are no lines. */
export function linePositions(data: RecordData): number[] {
  const v = data?.[ContractField.measurements];
  return Array.isArray(v) ? (v as unknown[]).flatMap((l, i) => (isPlainMap(l) ? [i] : [])) : [];
}

/**
 * The window lines in stored order (those of `linePositions`), those sharing a location told apart
 * by a number ("작은방 창 1").
 */
export function measurementRows(data: RecordData): Record<string, unknown>[] {
  const v = data?.[ContractField.measurements] as unknown[];
  const lines = linePositions(data).map((i) => v[i] as Record<string, unknown>);
  const shown = numberedLocations(lines.map((l) => lineText(l, MeasurementField.location)));
  return lines.map((l, i) =>
    shown[i] === lineText(l, MeasurementField.location)
      ? l
      : { ...l, [MeasurementField.location]: shown[i] },
  );
}

/**
 * Phones for the agent line: the contract's two owner phones, then (when the Agent record was read)
 * the record's two; blanks left out, repeats listed once, joined with " / ".
 * `agent` is undefined when no record was read, null when it was read and does not exist.
 */
export function agentPhonesText(data: RecordData, agent?: RecordData): string {
  const candidates = [data?.[ContractField.ownerPhone1], data?.[ContractField.ownerPhone2]];
  if (agent !== undefined) candidates.push(agent?.[AgentField.phone1], agent?.[AgentField.phone2]);
  const phones: string[] = [];
  for (const c of candidates) {
    const text = textForm(c);
    if (counts(c) && !phones.includes(text)) phones.push(text);
  }
  return phones.join(' / ');
}

export function agentLine(data: RecordData, phones: string): string {
  const line = `담당 에이전트: ${printedField(data, ContractField.ownerName)}`;
  return phones === '' ? line : `${line} / ${phones}`;
}

export function servicesText(data: RecordData): string {
  const items = readStringList(data, ContractField.serviceItems);
  const custom = data?.[ContractField.customServiceItems];
  if (counts(custom)) items.push(textForm(custom));
  return items.filter((s) => s.trim() !== '').join(', ');
}

export function specialNotesText(data: RecordData): string {
  const items = readStringList(data, ContractField.noteFlags);
  const notes = data?.[ContractField.notes];
  if (counts(notes)) items.push(textForm(notes));
  return items.join(', ');
}

/** Bank, account number and "예금주 {holder}", blanks left out, joined with " / ". */
export function accountLine(publicConfig: RecordData): string {
  const holder = publicConfig?.[PublicConfigField.bankHolder];
  const candidates: unknown[] = [
    publicConfig?.[PublicConfigField.bankName],
    publicConfig?.[PublicConfigField.bankAccount],
  ];
  if (counts(holder)) candidates.push(`예금주 ${textForm(holder)}`);
  return candidates.filter(counts).map(textForm).join(' / ');
}

export function equipmentLine(data: RecordData): string {
  return `장비: ${textOr(data, ContractField.equipment, '없음')}`;
}

export function servicesLine(data: RecordData): string {
  return `서비스 항목: ${servicesText(data)}`;
}

/** "n / N" at the bottom right of every page, inside the bottom margin. */
export function pageNumbers(margin: number): TDocumentDefinitions['footer'] {
  return portable(
    (current: number, count: number): Content => ({
      text: `${current} / ${count}`,
      alignment: 'right',
      fontSize: 8,
      color: '#757575',
      margin: [margin, Math.max(0, margin - 12), margin, 0],
    }),
    'pageNumbers',
    [margin],
  );
}

/** The layouts' functions by name, as the worker that draws the documents makes them again. */
export const LAYOUT_PARTS = {
  GRID: () => GRID,
  WINDOW_GRID: () => WINDOW_GRID,
  pageNumbers: (margin: number) => pageNumbers(margin),
} as const;

/** Vertical space of exactly `points` between two blocks (an empty text would add a line). */
export function gap(points: number): Content {
  return { canvas: [], margin: [0, points, 0, 0] };
}

/** Widths of the window tables' columns: text columns share what the fixed ones leave. */
export type ColumnWidth = number | '*' | 'auto';

/** A window table: the heading row (repeated on every page it continues to) and one row per line. */
export function windowTable(
  heading: readonly string[],
  widths: readonly ColumnWidth[],
  rows: readonly string[][],
): ContentTable {
  const cell = (text: string): TableCell => ({ text: breakable(text), alignment: 'center' });
  return {
    table: {
      headerRows: 1,
      keepWithHeaderRows: 1,
      dontBreakRows: true,
      widths: [...widths],
      body: [
        heading.map((text): TableCell => ({ text, alignment: 'center', bold: true })),
        ...rows.map((r) => r.map(cell)),
      ],
    },
    layout: WINDOW_GRID,
    fontSize: TABLE_FONT_SIZE,
  };
}

/** One value of a window line as printed: its text form, "" when missing. */
export function lineText(line: Record<string, unknown>, key: string): string {
  return textForm(line[key]);
}

const UNSAFE_IN_FILE_NAMES = /[/\\:*?"<>|\p{Cc}]/gu;

/**
 * "{prefix}-{customer}.pdf", "고객" standing in for a missing customer. Characters that no file
 * system or receiving app takes in a name become "_"; direction controls, which could show the
 * name's end (".pdf") anywhere but at its end, are dropped.
 */
export function documentFileName(prefix: string, data: RecordData): string {
  const customer = withoutBidiControls(textOr(data, ContractField.customer, '고객'));
  return `${prefix}-${customer}.pdf`.replace(UNSAFE_IN_FILE_NAMES, '_');
}
