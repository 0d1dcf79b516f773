// The quote: the customer's copy of an estimate, with the window lines but no prices, the final
// amount and payment plan, the office's account, the agent's contact and the site remarks.
import type { Content, ContentTable, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  ContractField,
  MeasurementField as M,
  signatureHolds,
  type CustomerSignature,
  type RecordData,
} from '../records';
import { dateTimeText } from '../records/dates';
import { isDrawableDataUrl } from './sheet_photos';
import {
  BODY_FONT_SIZE,
  DOCUMENT_FONT,
  GRID,
  agentPhonesText,
  customerInfoTable,
  measurementRows,
  specialNotesText,
  titleBlock,
  wonText,
  accountLine,
  agentLine,
  amountOf,
  breakable,
  type ColumnWidth,
  equipmentLine,
  gap,
  lineText,
  pageNumbers,
  servicesLine,
  textBlock,
  textOr,
  windowTable,
} from './blocks';

export const QUOTE_TITLE = '창호 공사 견적서';
export const QUOTE_HEADING = [
  'No.',
  '위치',
  '제품',
  '유리 두께',
  '외부 유리',
  '내부 유리',
  '규격(mm)',
  '문짝',
  '방충망',
  '손잡이',
] as const;
const QUOTE_WIDTHS: ColumnWidth[] = ['auto', '*', '*', 48, '*', '*', 84, 44, 44, 44];
export const QUOTE_FOOTNOTE = '※ 항목별 단가와 자평은 고객용 견적서에 표시하지 않습니다.';

function quoteRow(line: Record<string, unknown>, index: number): string[] {
  const t = (key: string) => lineText(line, key);
  return [
    String(index + 1),
    t(M.location),
    t(M.product),
    t(M.glassThickness),
    t(M.exteriorGlass),
    t(M.interiorGlass),
    `${t(M.width)} x ${t(M.height)}`,
    t(M.doors),
    t(M.screens),
    t(M.handles),
  ];
}

/** Label and value rows of the summary table, in order, each only under its condition. */
export function summaryRows(data: RecordData, account: string): [string, string][] {
  const rows: [string, string][] = [
    ['최종 계약금액(VAT 포함)', wonText(data?.[ContractField.total])],
    ['결제 방식', textOr(data, ContractField.paymentMethod, '현금')],
  ];
  const cashDiscount = data?.[ContractField.cashDiscount];
  if (amountOf(cashDiscount) > 0) rows.push(['현금 결제 3% 할인', wonText(cashDiscount)]);
  rows.push(['계약금 10%', wonText(data?.[ContractField.deposit])]);
  const interim = data?.[ContractField.plannedInterimPayment];
  if (amountOf(interim) > 0) rows.push(['중도금 예정액', wonText(interim)]);
  rows.push(['잔금 예정액', wonText(data?.[ContractField.balance])]);
  if (account !== '') rows.push(['입금 계좌', account]);
  return rows;
}

function summaryTable(rows: [string, string][]): ContentTable {
  const cell = (text: string): TableCell => ({ text: breakable(text), alignment: 'center' });
  return {
    table: { widths: ['*', '*'], body: rows.map(([label, value]) => [cell(label), cell(value)]) },
    layout: GRID,
  };
}

export const CUSTOMER_CHECK_TITLE = '고객 확인';

/** The customer's signature with the name and time, kept together on one page. */
function customerCheck(signature: CustomerSignature): Content {
  const label = (text: string): TableCell => ({ text, alignment: 'center' });
  const at = signature.signedAt ? dateTimeText(signature.signedAt.toDate()) : '';
  return {
    unbreakable: true,
    stack: [
      { text: CUSTOMER_CHECK_TITLE, bold: true, fontSize: 14, margin: [0, 0, 0, 4] },
      {
        table: {
          widths: [72, '*', 72, '*'],
          body: [
            [label('고객명'), breakable(signature.name), label('서명 일시'), at],
            [
              label('서명'),
              { image: signature.image, fit: [240, 80], colSpan: 3, alignment: 'left' },
              {},
              {},
            ],
          ],
        },
        layout: GRID,
      },
    ],
  };
}

/**
 * The quote's page set-up and content. `agent` is the owner's Agent record: undefined when none was
 * read (blank `ownerId`), null when it does not exist. `signature` is the customer's, if any.
 */
export function quoteDefinition(
  data: RecordData,
  publicConfig: RecordData,
  agent?: RecordData,
  signature?: CustomerSignature | null,
): TDocumentDefinitions {
  const lines = measurementRows(data);
  const phones = agentPhonesText(data, agent);
  const account = accountLine(publicConfig);
  const content: Content[] = [
    titleBlock(QUOTE_TITLE, 24),
    customerInfoTable(data),
    gap(14),
    { text: '공사 내역', bold: true, fontSize: 16 },
    windowTable(QUOTE_HEADING, QUOTE_WIDTHS, lines.map(quoteRow)),
    gap(8),
    textBlock(equipmentLine(data)),
    textBlock(servicesLine(data)),
    gap(14),
    // The amounts and the account are read together: the table never splits over two pages.
    { stack: [summaryTable(summaryRows(data, account))], unbreakable: true },
    gap(14),
    textBlock(agentLine(data, phones)),
    textBlock(`특이사항: ${specialNotesText(data)}`),
    // A signature given before the estimate changed is left off until the customer signs again.
    // A picture the engine cannot draw (written past the app) leaves the box off, not the quote.
    ...(signature && signatureHolds(signature, data) && isDrawableDataUrl(signature.image)
      ? [gap(14), customerCheck(signature)]
      : []),
    gap(18),
    { text: QUOTE_FOOTNOTE, fontSize: 9, color: '#757575' },
  ];
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: 18,
    footer: pageNumbers(18),
    info: { title: QUOTE_TITLE },
    defaultStyle: { font: DOCUMENT_FONT, fontSize: BODY_FONT_SIZE },
    content,
  };
}
