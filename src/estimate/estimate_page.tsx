// The estimate editor: customer and site, one card per window line, options, the payment plan and
// a summary that follows every keystroke. New mode without a contract; existing mode with the
// snapshot of the `contracts` document to update.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { Tooltip } from '../ui/tooltip';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { useMessageBar } from '../ui/feedback/message_bar';
import { MoneyField, PhoneField } from '../ui/fields/formatted_text_field';
import { PageScaffold, usePage, useStillShown } from '../ui/navigation';
import type { DocumentSnapshot } from '../platform/cloud';
import { initialEditorState, toggled, withProductsInTable, type EditorText } from './editor_state';
import { EditorStore, useEditorValue } from './editor_store';
import { estimateFigures, type EstimateFigures } from './figures';
import { fieldOptions, INSTALMENT_PAYMENTS, loadFieldOptions } from './field_options';
import { won } from '../records/money';
import { saveEstimate } from './save';
import { COUNT_CHOICES, WindowItem, type WindowItemFields } from './window_item';
import { ACCENT } from '../ui/theme/theme';

/** Background of the summary card; its text is white. */
/** Tint of the area box of a window line. */
export const LINE_BOX_COLOR = '#E7F4F1';

export interface EstimatePageProps {
  /** The stored estimate to edit; absent for a new one. */
  contract?: DocumentSnapshot;
}

/** A deduction or other amount: negative amounts read "- 1,234원". */
export function moneyText(amount: number): string {
  return amount < 0 ? `- ${won(-amount)}` : won(amount);
}

export function EstimatePage({ contract }: EstimatePageProps) {
  const existing = contract !== undefined;
  const [store] = useState(
    () => new EditorStore(initialEditorState(existing ? (contract.data() ?? {}) : undefined)),
  );
  const [version, setVersion] = useState(fieldOptions.version);
  const stillShown = useStillShown();
  const page = usePage();
  const showMessage = useMessageBar();
  const savingNow = useRef(false);

  useEffect(() => {
    void loadFieldOptions({
      stillShown,
      onProductsReplaced: (options) => store.update((s) => ({ ...s, lines: withProductsInTable(s.lines, options) })),
      refresh: () => setVersion(fieldOptions.version),
    });
  }, [stillShown, store]);
  // A load stopped by a malformed key redraws nothing by itself; the next change must still show
  // every list and price it applied, in the line cards too.
  useEffect(() => store.subscribe(() => setVersion(fieldOptions.version)), [store]);

  const save = useCallback(async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    try {
      await saveEstimate({
        draft: store.get(),
        existing: contract ? { ref: contract.ref, data: contract.data() } : undefined,
        stillShown,
        showMessage: (text) => showMessage(text),
        setSaving: (saving) => store.set('saving', saving),
        close: () => page?.close(),
      });
    } finally {
      savingNow.current = false;
    }
  }, [contract, page, showMessage, stillShown, store]);

  return (
    <PageScaffold title={existing ? '임시 견적 수정' : '새 현장 견적'}>
      <EditorBody store={store} version={version} existing={existing} save={save} />
    </PageScaffold>
  );
}

/** Drawn again only when the option lists change; every part below follows its own values. */
const EditorBody = memo(function EditorBody({
  store,
  version,
  existing,
  save,
}: {
  store: EditorStore;
  version: number;
  existing: boolean;
  save: () => Promise<void>;
}) {
  return (
    // Room below the save button, so that a message bar does not cover it at the end of the page.
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 11, minWidth: 0 }}>
      <Section title="고객 및 현장 정보">
        <TextInput store={store} field="customer" label="고객명" />
        <MoneyInput store={store} field="phone" label="연락처" phone />
        <TextInput store={store} field="address" label="시공 현장 주소" />
        <TextInput store={store} field="apartmentSize" label="평형 (예: 34평)" />
      </Section>
      <Section title="창호 실측">
        <LineList store={store} version={version} />
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AddIcon />}
          onClick={() => store.update((s) => ({ ...s, lines: [...s.lines, WindowItem.create()] }))}
        >
          창호 항목 추가
        </Button>
      </Section>
      <Section title="장비 및 추가 작업">
        <ChoiceDrop store={store} field="equipment" label="장비 선택" entries={equipmentEntries(version)} />
        <MoneyInput store={store} field="extraCostText" label="기타 추가비" />
        <ChipWrap store={store} field="noteFlags" options={fieldOptions.noteFlags} version={version} />
        <TextInput store={store} field="notes" label="기타사항" />
      </Section>
      <Section title="서비스 항목">
        <ChipWrap store={store} field="serviceItems" options={fieldOptions.serviceItems} version={version} />
        <TextInput store={store} field="customServiceItems" label="직접입력 서비스 항목 (쉼표로 구분)" />
      </Section>
      <Section title="최종 금액 조정">
        <MoneyInput store={store} field="discountText" label="영업자 재량 할인" />
      </Section>
      <Section title="고객 결제 계획">
        <ChoiceDrop store={store} field="paymentMethod" label="결제 방식" entries={plain(fieldOptions.paymentMethods)} />
        <InstalmentMonths store={store} />
        <MoneyInput store={store} field="interimPaymentText" label="중도금 예정액 (없으면 0원)" />
      </Section>
      <Summary store={store} />
      <SaveButton store={store} existing={existing} save={save} />
    </Box>
  );
});

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, '&:last-child': { pb: 2 } }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** Two controls side by side that share the width and may shrink below their content. */
function Pair({ children, columns = 'minmax(0, 1fr) minmax(0, 1fr)' }: { children: ReactNode; columns?: string }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: columns, gap: 1.5 }}>{children}</Box>
  );
}

// A thickness is short ("26T"); an exterior glass name needs the wider column to show whole at 360 px.
const GLASS_COLUMNS = 'minmax(0, 2fr) minmax(0, 3fr)';

function equipmentEntries(_version: number): DropEntry<string>[] {
  return [...fieldOptions.equipment].map(([name, price]) => ({ value: name, label: `${name} · ${won(price)}` }));
}

const TextInput = memo(function TextInput({
  store,
  field,
  label,
  numeric = false,
}: {
  store: EditorStore;
  field: EditorText;
  label: string;
  numeric?: boolean;
}) {
  const value = useEditorValue(store, (s) => s[field]);
  return <PlainInput label={label} value={value} numeric={numeric} onChange={(t) => store.set(field, t)} />;
});

const MoneyInput = memo(function MoneyInput({
  store,
  field,
  label,
  phone = false,
}: {
  store: EditorStore;
  field: EditorText;
  label: string;
  phone?: boolean;
}) {
  const value = useEditorValue(store, (s) => s[field]);
  const Field = phone ? PhoneField : MoneyField;
  return <Field label={label} fullWidth value={value} onChange={(t) => store.set(field, t)} />;
});

function PlainInput({
  label,
  value,
  onChange,
  numeric = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: numeric ? 'numeric' : 'text' } }}
    />
  );
}

interface DropEntry<T> {
  value: T;
  label: string;
}

/**
 * An outlined dropdown. A current value outside the entries (a stored count above 5, an option
 * the configuration dropped) is shown as it is but not offered.
 */
const Drop = memo(function Drop<T extends string | number>({
  label,
  value,
  entries,
  onChange,
}: {
  label: string;
  value: T;
  entries: readonly DropEntry<T>[];
  onChange: (value: T) => void;
}) {
  const known = entries.some((e) => e.value === value);
  return (
    <TextField
      select
      label={label}
      value={value}
      fullWidth
      // A long product entry wraps instead of hiding its price behind an ellipsis.
      sx={{ '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal' } }}
      onChange={(e) => {
        const picked = entries.find((en) => String(en.value) === String(e.target.value));
        if (picked) onChange(picked.value);
      }}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
    >
      {entries.map((e, i) => (
        <MenuItem key={`${i}:${e.value}`} value={e.value} sx={{ whiteSpace: 'normal' }}>
          {e.label}
        </MenuItem>
      ))}
      {!known && (
        <MenuItem value={value} sx={{ display: 'none' }}>
          {String(value)}
        </MenuItem>
      )}
    </TextField>
  );
}) as <T extends string | number>(props: {
  label: string;
  value: T;
  entries: readonly DropEntry<T>[];
  onChange: (value: T) => void;
}) => ReactNode;

const plain = (list: readonly string[]): DropEntry<string>[] => list.map((v) => ({ value: v, label: v }));
const COUNT_ENTRIES: DropEntry<number>[] = COUNT_CHOICES.map((n) => ({ value: n, label: n === 0 ? '없음' : String(n) }));

function ChoiceDrop({
  store,
  field,
  label,
  entries,
}: {
  store: EditorStore;
  field: 'equipment' | 'paymentMethod';
  label: string;
  entries: readonly DropEntry<string>[];
}) {
  const value = useEditorValue(store, (s) => s[field]);
  const onChange = useCallback((v: string) => store.set(field, v), [store, field]);
  return <Drop label={label} value={value} entries={entries} onChange={onChange} />;
}

function InstalmentMonths({ store }: { store: EditorStore }) {
  const shown = useEditorValue(store, (s) => INSTALMENT_PAYMENTS.includes(s.paymentMethod));
  return shown ? <TextInput store={store} field="installmentMonthsText" label="카드 할부 개월 수" numeric /> : null;
}

const FIRST_CARDS = 8;
const MORE_CARDS = 4;

function LineList({ store, version }: { store: EditorStore; version: number }) {
  const lines = useEditorValue(store, (s) => s.lines);
  const setLine = useCallback(
    (key: number, changes: Partial<WindowItemFields>) =>
      store.update((s) => ({ ...s, lines: s.lines.map((l) => (l.key === key ? l.with(changes) : l)) })),
    [store],
  );
  const removeLine = useCallback(
    (key: number) =>
      store.update((s) => (s.lines.length > 1 ? { ...s, lines: s.lines.filter((l) => l.key !== key) } : s)),
    [store],
  );
  // A long stored estimate is drawn a few cards at a time, so that opening it never holds the
  // screen for long; lines added later are drawn at once.
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  const all = drawn >= lines.length;
  useEffect(() => {
    if (drawn === Infinity) return;
    if (all) setDrawn(Infinity);
    else startTransition(() => setDrawn((n) => n + MORE_CARDS));
  }, [all, drawn]);
  const canDelete = lines.length > 1;
  return (all ? lines : lines.slice(0, drawn)).map((item, i) => (
    <LineCard
      key={item.key}
      item={item}
      n={i + 1}
      canDelete={canDelete}
      version={version}
      setLine={setLine}
      removeLine={removeLine}
    />
  ));
}

const LINE_CARD_SX = {
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
  p: 1.5,
  border: 1,
  borderColor: 'divider',
  borderRadius: 2,
  minWidth: 0,
  // Cards out of view are neither laid out nor painted: a long estimate stays quick to edit.
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 780px',
} as const;

const LineCard = memo(function LineCard({
  item,
  n,
  canDelete,
  version,
  setLine,
  removeLine,
}: {
  item: WindowItem;
  n: number;
  canDelete: boolean;
  /** Redraws the card when the option lists change. */
  version: number;
  setLine: (key: number, changes: Partial<WindowItemFields>) => void;
  removeLine: (key: number) => void;
}) {
  const o = fieldOptions;
  const title = `${n}. 창호 실측`;
  const key = item.key;
  // One handler per field, kept across redraws so that untouched dropdowns are not drawn again.
  const on = useMemo(() => {
    const set = (changes: Partial<WindowItemFields>) => setLine(key, changes);
    return {
      location: (v: string) => set({ location: v }),
      product: (v: string) => set({ product: v }),
      glassThickness: (v: string) => set({ glassThickness: v }),
      exteriorGlass: (v: string) => set({ exteriorGlass: v }),
      interiorGlass: (v: string) => set({ interiorGlass: v }),
      widthText: (v: string) => set({ widthText: v }),
      heightText: (v: string) => set({ heightText: v }),
      doors: (v: number) => set({ doors: v }),
      screens: (v: number) => set({ screens: v }),
      handles: (v: number) => set({ handles: v }),
    };
  }, [key, setLine]);
  const entries = useMemo(
    () => ({
      locations: plain(o.locations),
      products: [...o.products].map(([name, price]) => ({ value: name, label: `${name} · ${won(price)}/자` })),
      glassThickness: plain(o.glassThicknessOptions),
      exteriorGlass: plain(o.exteriorGlassOptions),
      interiorGlass: plain(o.interiorGlassOptions),
    }),
    // The lists are shared and changed in place; `version` tells when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [o, version],
  );
  const unitPrice = o.unitPrice(item.product);
  return (
    <Box
      role="group"
      aria-label={title}
      sx={LINE_CARD_SX}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Tooltip title="창호 항목 삭제">
          <span>
            <IconButton aria-label="창호 항목 삭제" disabled={!canDelete} onClick={() => removeLine(key)}>
              <DeleteOutlineIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Drop label="위치" value={item.location} entries={entries.locations} onChange={on.location} />
      <Drop label="제품" value={item.product} entries={entries.products} onChange={on.product} />
      <Pair columns={GLASS_COLUMNS}>
        <Drop label="유리 두께" value={item.glassThickness} entries={entries.glassThickness} onChange={on.glassThickness} />
        <Drop label="외부 유리" value={item.exteriorGlass} entries={entries.exteriorGlass} onChange={on.exteriorGlass} />
      </Pair>
      <Drop label="내부 유리" value={item.interiorGlass} entries={entries.interiorGlass} onChange={on.interiorGlass} />
      <Pair>
        <PlainInput label="가로(mm)" numeric value={item.widthText} onChange={on.widthText} />
        <PlainInput label="세로(mm)" numeric value={item.heightText} onChange={on.heightText} />
      </Pair>
      <Pair>
        <Drop label="문짝" value={item.doors} entries={COUNT_ENTRIES} onChange={on.doors} />
        <Drop label="방충망" value={item.screens} entries={COUNT_ENTRIES} onChange={on.screens} />
      </Pair>
      <Drop label="손잡이" value={item.handles} entries={COUNT_ENTRIES} onChange={on.handles} />
      <Box sx={{ bgcolor: LINE_BOX_COLOR, borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{`${item.area}자 × ${won(unitPrice)} = ${won(item.amount(o))}`}</Typography>
      </Box>
    </Box>
  );
});

const ChipWrap = memo(function ChipWrap({
  store,
  field,
  options,
}: {
  store: EditorStore;
  field: 'noteFlags' | 'serviceItems';
  options: readonly string[];
  /** Redraws the chips when the option lists change. */
  version: number;
}) {
  const selected = useEditorValue(store, (s) => s[field]);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((option, i) => {
        const on = selected.has(option);
        return (
          <Chip
            key={`${i}:${option}`}
            label={option}
            clickable
            aria-pressed={on}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => store.update((s) => ({ ...s, [field]: toggled(s[field], option) }))}
            sx={{ height: 48, borderRadius: 24, px: 0.5, fontSize: 15, maxWidth: '100%' }}
          />
        );
      })}
    </Box>
  );
});

// The summary redraws on every change; plain elements keep that cheap.
const ROW: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 16 };
const LABEL: CSSProperties = { fontSize: 15 };
const LABEL_LARGE: CSSProperties = { fontSize: 18, fontWeight: 700 };
const AMOUNT: CSSProperties = { margin: 0, fontSize: 15, fontWeight: 700, textAlign: 'right', whiteSpace: 'nowrap' };
const AMOUNT_LARGE: CSSProperties = { ...AMOUNT, fontSize: 24 };
const RULE: CSSProperties = { borderTop: '1px solid rgba(255,255,255,0.4)', margin: '4px 0' };

function SummaryRow({ label, amount, large = false }: { label: string; amount: number; large?: boolean }) {
  return (
    <div style={ROW}>
      <dt style={large ? LABEL_LARGE : LABEL}>{label}</dt>
      <dd style={large ? AMOUNT_LARGE : AMOUNT}>{moneyText(amount)}</dd>
    </div>
  );
}

function SummaryRows({ store }: { store: EditorStore }) {
  const state = useEditorValue(store, (s) => s);
  // Recomputed from the texts on every redraw.
  const f: EstimateFigures = estimateFigures(state);
  return (
    <dl style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SummaryRow label="창호 금액" amount={f.windows} />
      <SummaryRow label="장비 및 기타" amount={f.equipmentPrice + f.extraCost} />
      <SummaryRow label="공급가액" amount={f.subtotal} />
      <SummaryRow label="VAT 10%" amount={f.vat} />
      {f.cashDiscount > 0 && <SummaryRow label="현금 결제 3% 할인" amount={-f.cashDiscount} />}
      <SummaryRow label="영업자 재량 할인" amount={-f.discretionaryDiscount} />
      <SummaryRow label="만원 단위 절삭" amount={f.cutAmount} />
      <div role="separator" style={RULE} />
      <SummaryRow label="최종 계약금액" amount={f.total} large />
      <SummaryRow label="계약금 10%" amount={f.deposit} />
      {f.interimPayment > 0 && <SummaryRow label="중도금 예정액" amount={f.interimPayment} />}
      <SummaryRow label="잔금 예정액" amount={f.plannedBalance} />
    </dl>
  );
}

function Summary({ store }: { store: EditorStore }) {
  return (
    <Card component="section" aria-label="견적 요약" sx={{ bgcolor: ACCENT, color: '#FFFFFF', borderColor: ACCENT }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <SummaryRows store={store} />
      </CardContent>
    </Card>
  );
}

function SaveButton({ store, existing, save }: { store: EditorStore; existing: boolean; save: () => Promise<void> }) {
  const saving = useEditorValue(store, (s) => s.saving);
  return (
    <Button variant="contained" size="large" fullWidth startIcon={<SaveIcon />} disabled={saving} onClick={() => void save()}>
      {saving ? '저장 중...' : existing ? '수정 내용 저장' : '임시 저장'}
    </Button>
  );
}
