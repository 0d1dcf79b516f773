// The figures of the estimate: the summary card at the end of the editor, and the bottom bar that
// keeps the final amount in sight while the lines are scrolled; tapping it goes to the summary.
import { forwardRef, type CSSProperties } from 'react';
import { won } from '../records/money';
import {
  figuresOf,
  useEditorValue,
  useLiveText,
  type EditorSnapshot,
  type EditorStore,
} from './editor_store';
import type { EstimateFigures } from './figures';
import { EDITOR_CLASS as EC, useEditorStyles } from './editor_styles';

/** A deduction or other amount: negative amounts read "- 1,234원". */
export function moneyText(amount: number): string {
  return amount < 0 ? `- ${won(-amount)}` : won(amount);
}

// The summary redraws on every change; plain elements keep that cheap.
const ROW: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'baseline',
  gap: 16,
};
const LABEL: CSSProperties = { fontSize: 15 };
const LABEL_LARGE: CSSProperties = { fontSize: 18, fontWeight: 700 };
const AMOUNT: CSSProperties = {
  margin: 0,
  fontSize: 15,
  fontWeight: 700,
  textAlign: 'right',
  whiteSpace: 'nowrap',
};
const AMOUNT_LARGE: CSSProperties = { ...AMOUNT, fontSize: 24 };
const RULE: CSSProperties = { borderTop: '1px solid rgba(255,255,255,0.4)', margin: '4px 0' };

function SummaryRow({
  store,
  label,
  amount,
  large = false,
}: {
  store: EditorStore;
  label: string;
  amount: (f: EstimateFigures) => number;
  large?: boolean;
}) {
  const { text, ref } = useLiveText(store, (s) => amount(figuresOf(s)), moneyText);
  return (
    <div style={ROW}>
      <dt style={large ? LABEL_LARGE : LABEL}>{label}</dt>
      <dd ref={ref} style={large ? AMOUNT_LARGE : AMOUNT}>
        {text}
      </dd>
    </div>
  );
}

// The amounts follow the keystrokes by themselves; the rows are drawn again only when one of
// them comes or goes.
const windowsOf = (f: EstimateFigures) => f.windows;
const equipmentOf = (f: EstimateFigures) => f.equipmentPrice + f.extraCost;
const subtotalOf = (f: EstimateFigures) => f.subtotal;
const vatOf = (f: EstimateFigures) => f.vat;
const cashDiscountOf = (f: EstimateFigures) => -f.cashDiscount;
const discountOf = (f: EstimateFigures) => -f.discretionaryDiscount;
const cutOf = (f: EstimateFigures) => f.cutAmount;
const totalOf = (f: EstimateFigures) => f.total;
const barTotalOf = (s: EditorSnapshot) => figuresOf(s).total;
const depositOf = (f: EstimateFigures) => f.deposit;
const interimOf = (f: EstimateFigures) => f.interimPayment;
const balanceOf = (f: EstimateFigures) => f.plannedBalance;

const SUMMARY_LIST = { margin: 0, display: 'flex', flexDirection: 'column', gap: 8 } as const;

function SummaryRows({ store }: { store: EditorStore }) {
  const cash = useEditorValue(store, (s) => figuresOf(s).cashDiscount > 0);
  const interim = useEditorValue(store, (s) => figuresOf(s).interimPayment > 0);
  return (
    <div style={SUMMARY_LIST}>
      <dl style={SUMMARY_LIST}>
        <SummaryRow store={store} label="창호 금액" amount={windowsOf} />
        <SummaryRow store={store} label="장비 및 기타" amount={equipmentOf} />
        <SummaryRow store={store} label="공급가액" amount={subtotalOf} />
        <SummaryRow store={store} label="VAT 10%" amount={vatOf} />
        {cash && <SummaryRow store={store} label="현금 결제 3% 할인" amount={cashDiscountOf} />}
        <SummaryRow store={store} label="영업자 재량 할인" amount={discountOf} />
        <SummaryRow store={store} label="만원 단위 절삭" amount={cutOf} />
      </dl>
      {/* Between two lists: a list of terms holds only terms and their values. */}
      <div role="separator" style={RULE} />
      <dl style={SUMMARY_LIST}>
        <SummaryRow store={store} label="최종 계약금액" amount={totalOf} large />
        <SummaryRow store={store} label="계약금 10%" amount={depositOf} />
        {interim && <SummaryRow store={store} label="중도금 예정액" amount={interimOf} />}
        <SummaryRow store={store} label="잔금 예정액" amount={balanceOf} />
      </dl>
    </div>
  );
}

export const Summary = forwardRef<HTMLElement, { store: EditorStore }>(function Summary(
  { store },
  ref,
) {
  useEditorStyles();
  // Out of sight it is neither laid out nor painted, however often its figures change.
  return (
    <section ref={ref} aria-label="견적 요약" className={`${EC.section} ${EC.summary}`}>
      <div className={EC.sectionBody}>
        <SummaryRows store={store} />
      </div>
    </section>
  );
});

/**
 * The compact bar under the editor: "최종 계약금액" and its amount; a tap scrolls to the summary.
 * A plain button of the editor's stylesheet, laid out on its own: its amount changes with every
 * keystroke, and the page around it stays as it is.
 */
export function TotalBar({ store, onOpen }: { store: EditorStore; onOpen: () => void }) {
  useEditorStyles();
  return (
    <button type="button" className={EC.bar} onClick={onOpen}>
      <span className={EC.barLabel}>최종 계약금액</span>
      <BarAmount store={store} />
      {/* The toolkit's arrow-down icon, drawn plainly. */}
      <svg aria-hidden focusable="false" viewBox="0 0 24 24">
        <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
      </svg>
    </button>
  );
}

/** Only the amount follows the keystrokes, not the bar around it. */
function BarAmount({ store }: { store: EditorStore }) {
  const { text, ref } = useLiveText<number, HTMLSpanElement>(store, barTotalOf, moneyText);
  return (
    <span ref={ref} className={EC.barAmount}>
      {text}
    </span>
  );
}
