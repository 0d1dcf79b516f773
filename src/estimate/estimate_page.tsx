// The estimate editor: customer and site, one card per window line, options, the payment plan and
// a summary that follows every keystroke. New mode without a contract; existing mode with the
// snapshot of the `contracts` document to update.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { useMessageBar } from '../app/feedback/message-bar';
import { MoneyField, PhoneField } from '../app/fields/FormattedTextField';
import { PageScaffold, usePage, useStillShown } from '../app/navigation';
import type { DocumentSnapshot } from '../platform/cloud';
import {
  initialEditorState,
  toggled,
  withProductsInTable,
  type EditorState,
  type EditorText,
} from './editor_state';
import { estimateFigures, type EstimateFigures } from './figures';
import { fieldOptions, INSTALMENT_PAYMENTS, loadFieldOptions } from './field_options';
import { won } from './money';
import { saveEstimate } from './save';
import { COUNT_CHOICES, WindowItem, type WindowItemFields } from './window_item';

/** Background of the summary card; its text is white. */
export const SUMMARY_COLOR = '#136F63';
/** Tint of the area box of a window line. */
export const LINE_BOX_COLOR = '#E7F4F1';

export interface EstimatePageProps {
  /** The stored estimate to edit; absent for a new one. */
  contract?: DocumentSnapshot;
}

type SetText = (field: EditorText, text: string) => void;

/** A deduction or other amount: negative amounts read "- 1,234원". */
export function moneyText(amount: number): string {
  return amount < 0 ? `- ${won(-amount)}` : won(amount);
}

export function EstimatePage({ contract }: EstimatePageProps) {
  const existing = contract !== undefined;
  const [state, setState] = useState<EditorState>(() => initialEditorState(contract?.data() ?? (existing ? {} : undefined)));
  const [, setOptionsVersion] = useState(fieldOptions.version);
  const [saving, setSaving] = useState(false);
  const stillShown = useStillShown();
  const page = usePage();
  const showMessage = useMessageBar();
  const latest = useRef(state);
  latest.current = state;
  const savingNow = useRef(false);

  useEffect(() => {
    void loadFieldOptions({
      stillShown,
      onProductsReplaced: (options) => setState((s) => ({ ...s, lines: withProductsInTable(s.lines, options) })),
      refresh: () => setOptionsVersion(fieldOptions.version),
    });
  }, [stillShown]);

  const setText = useCallback<SetText>((field, text) => setState((s) => ({ ...s, [field]: text })), []);
  const setLine = useCallback((key: number, changes: Partial<WindowItemFields>) => {
    setState((s) => ({ ...s, lines: s.lines.map((l) => (l.key === key ? l.with(changes) : l)) }));
  }, []);
  const removeLine = useCallback((key: number) => {
    setState((s) => (s.lines.length > 1 ? { ...s, lines: s.lines.filter((l) => l.key !== key) } : s));
  }, []);
  const addLine = useCallback(() => setState((s) => ({ ...s, lines: [...s.lines, WindowItem.create()] })), []);
  const toggleNote = useCallback((v: string) => setState((s) => ({ ...s, noteFlags: toggled(s.noteFlags, v) })), []);
  const toggleService = useCallback(
    (v: string) => setState((s) => ({ ...s, serviceItems: toggled(s.serviceItems, v) })),
    [],
  );
  const choose = useCallback(
    (field: 'equipment' | 'paymentMethod', value: string) => setState((s) => ({ ...s, [field]: value })),
    [],
  );

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    try {
      await saveEstimate({
        draft: latest.current,
        existing: contract ? { ref: contract.ref, data: contract.data() } : undefined,
        stillShown,
        showMessage: (text) => showMessage(text),
        setSaving,
        close: () => page?.close(),
      });
    } finally {
      savingNow.current = false;
    }
  };

  // Recomputed from the texts on every redraw.
  const figures = estimateFigures(state);
  const version = fieldOptions.version;

  return (
    <PageScaffold title={existing ? '임시 견적 수정' : '새 현장 견적'}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4, minWidth: 0 }}>
        <CustomerSection
          customer={state.customer}
          phone={state.phone}
          address={state.address}
          apartmentSize={state.apartmentSize}
          setText={setText}
        />
        <LinesSection lines={state.lines} version={version} setLine={setLine} removeLine={removeLine} addLine={addLine} />
        <EquipmentSection
          equipment={state.equipment}
          extraCostText={state.extraCostText}
          noteFlags={state.noteFlags}
          notes={state.notes}
          version={version}
          setText={setText}
          choose={choose}
          toggleNote={toggleNote}
        />
        <ServiceSection
          serviceItems={state.serviceItems}
          customServiceItems={state.customServiceItems}
          version={version}
          setText={setText}
          toggleService={toggleService}
        />
        <Section title="최종 금액 조정">
          <MoneyField
            label="영업자 재량 할인"
            fullWidth
            value={state.discountText}
            onChange={(t) => setText('discountText', t)}
          />
        </Section>
        <PaymentSection
          paymentMethod={state.paymentMethod}
          installmentMonthsText={state.installmentMonthsText}
          interimPaymentText={state.interimPaymentText}
          version={version}
          setText={setText}
          choose={choose}
        />
        <Summary figures={figures} />
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<SaveIcon />}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? '저장 중...' : existing ? '수정 내용 저장' : '임시 저장'}
        </Button>
      </Box>
    </PageScaffold>
  );
}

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
function Pair({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 1.5 }}>{children}</Box>
  );
}

function Input({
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
function Drop<T extends string | number>({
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
}

const plain = (list: readonly string[]): DropEntry<string>[] => list.map((v) => ({ value: v, label: v }));
const COUNT_ENTRIES: DropEntry<number>[] = COUNT_CHOICES.map((n) => ({ value: n, label: n === 0 ? '없음' : String(n) }));

const CustomerSection = memo(function CustomerSection(props: {
  customer: string;
  phone: string;
  address: string;
  apartmentSize: string;
  setText: SetText;
}) {
  const { setText } = props;
  return (
    <Section title="고객 및 현장 정보">
      <Input label="고객명" value={props.customer} onChange={(t) => setText('customer', t)} />
      <PhoneField label="연락처" fullWidth value={props.phone} onChange={(t) => setText('phone', t)} />
      <Input label="시공 현장 주소" value={props.address} onChange={(t) => setText('address', t)} />
      <Input label="평형 (예: 34평)" value={props.apartmentSize} onChange={(t) => setText('apartmentSize', t)} />
    </Section>
  );
});

const LinesSection = memo(function LinesSection(props: {
  lines: readonly WindowItem[];
  version: number;
  setLine: (key: number, changes: Partial<WindowItemFields>) => void;
  removeLine: (key: number) => void;
  addLine: () => void;
}) {
  const canDelete = props.lines.length > 1;
  return (
    <Section title="창호 실측">
      {props.lines.map((item, i) => (
        <LineCard
          key={item.key}
          item={item}
          n={i + 1}
          canDelete={canDelete}
          version={props.version}
          setLine={props.setLine}
          removeLine={props.removeLine}
        />
      ))}
      <Button variant="outlined" fullWidth startIcon={<AddIcon />} onClick={props.addLine}>
        창호 항목 추가
      </Button>
    </Section>
  );
});

const LineCard = memo(function LineCard({
  item,
  n,
  canDelete,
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
  const set = (changes: Partial<WindowItemFields>) => setLine(item.key, changes);
  const unitPrice = o.unitPrice(item.product);
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2, minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Tooltip title="창호 항목 삭제">
          <span>
            <IconButton aria-label="창호 항목 삭제" disabled={!canDelete} onClick={() => removeLine(item.key)}>
              <DeleteOutlineIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Drop label="위치" value={item.location} entries={plain(o.locations)} onChange={(v) => set({ location: v })} />
      <Drop
        label="제품"
        value={item.product}
        entries={[...o.products].map(([name, price]) => ({ value: name, label: `${name} · ${won(price)}/자` }))}
        onChange={(v) => set({ product: v })}
      />
      <Pair>
        <Drop
          label="유리 두께"
          value={item.glassThickness}
          entries={plain(o.glassThicknessOptions)}
          onChange={(v) => set({ glassThickness: v })}
        />
        <Drop
          label="외부 유리"
          value={item.exteriorGlass}
          entries={plain(o.exteriorGlassOptions)}
          onChange={(v) => set({ exteriorGlass: v })}
        />
      </Pair>
      <Drop
        label="내부 유리"
        value={item.interiorGlass}
        entries={plain(o.interiorGlassOptions)}
        onChange={(v) => set({ interiorGlass: v })}
      />
      <Pair>
        <Input label="가로(mm)" numeric value={item.widthText} onChange={(t) => set({ widthText: t })} />
        <Input label="세로(mm)" numeric value={item.heightText} onChange={(t) => set({ heightText: t })} />
      </Pair>
      <Pair>
        <Drop label="문짝" value={item.doors} entries={COUNT_ENTRIES} onChange={(v) => set({ doors: v })} />
        <Drop label="방충망" value={item.screens} entries={COUNT_ENTRIES} onChange={(v) => set({ screens: v })} />
      </Pair>
      <Drop label="손잡이" value={item.handles} entries={COUNT_ENTRIES} onChange={(v) => set({ handles: v })} />
      <Box sx={{ bgcolor: LINE_BOX_COLOR, borderRadius: 2, p: 1.5 }}>
        <Typography data-testid="line-amount" sx={{ fontWeight: 700 }}>
          {`${item.area}자 × ${won(unitPrice)} = ${won(item.amount(o))}`}
        </Typography>
      </Box>
    </Box>
  );
});

function ChipWrap({
  options,
  selected,
  toggle,
}: {
  options: readonly string[];
  selected: ReadonlySet<string>;
  toggle: (v: string) => void;
}) {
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
            onClick={() => toggle(option)}
            sx={{ height: 48, borderRadius: 24, px: 0.5, fontSize: 15, maxWidth: '100%' }}
          />
        );
      })}
    </Box>
  );
}

const EquipmentSection = memo(function EquipmentSection(props: {
  equipment: string;
  extraCostText: string;
  noteFlags: ReadonlySet<string>;
  notes: string;
  version: number;
  setText: SetText;
  choose: (field: 'equipment', value: string) => void;
  toggleNote: (v: string) => void;
}) {
  const { setText } = props;
  return (
    <Section title="장비 및 추가 작업">
      <Drop
        label="장비 선택"
        value={props.equipment}
        entries={[...fieldOptions.equipment].map(([name, price]) => ({ value: name, label: `${name} · ${won(price)}` }))}
        onChange={(v) => props.choose('equipment', v)}
      />
      <MoneyField label="기타 추가비" fullWidth value={props.extraCostText} onChange={(t) => setText('extraCostText', t)} />
      <ChipWrap options={fieldOptions.noteFlags} selected={props.noteFlags} toggle={props.toggleNote} />
      <Input label="기타사항" value={props.notes} onChange={(t) => setText('notes', t)} />
    </Section>
  );
});

const ServiceSection = memo(function ServiceSection(props: {
  serviceItems: ReadonlySet<string>;
  customServiceItems: string;
  version: number;
  setText: SetText;
  toggleService: (v: string) => void;
}) {
  return (
    <Section title="서비스 항목">
      <ChipWrap options={fieldOptions.serviceItems} selected={props.serviceItems} toggle={props.toggleService} />
      <Input
        label="직접입력 서비스 항목 (쉼표로 구분)"
        value={props.customServiceItems}
        onChange={(t) => props.setText('customServiceItems', t)}
      />
    </Section>
  );
});

const PaymentSection = memo(function PaymentSection(props: {
  paymentMethod: string;
  installmentMonthsText: string;
  interimPaymentText: string;
  version: number;
  setText: SetText;
  choose: (field: 'paymentMethod', value: string) => void;
}) {
  const { setText } = props;
  return (
    <Section title="고객 결제 계획">
      <Drop
        label="결제 방식"
        value={props.paymentMethod}
        entries={plain(fieldOptions.paymentMethods)}
        onChange={(v) => props.choose('paymentMethod', v)}
      />
      {INSTALMENT_PAYMENTS.includes(props.paymentMethod) && (
        <Input
          label="카드 할부 개월 수"
          numeric
          value={props.installmentMonthsText}
          onChange={(t) => setText('installmentMonthsText', t)}
        />
      )}
      <MoneyField
        label="중도금 예정액 (없으면 0원)"
        fullWidth
        value={props.interimPaymentText}
        onChange={(t) => setText('interimPaymentText', t)}
      />
    </Section>
  );
});

function SummaryRow({ label, amount, large = false }: { label: string; amount: number; large?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
      <Box component="dt" sx={{ fontSize: large ? 18 : 15, fontWeight: large ? 700 : 400 }}>
        {label}
      </Box>
      <Box component="dd" sx={{ m: 0, fontSize: large ? 24 : 15, fontWeight: 700, textAlign: 'right', whiteSpace: 'nowrap' }}>
        {moneyText(amount)}
      </Box>
    </Box>
  );
}

function Summary({ figures: f }: { figures: EstimateFigures }) {
  return (
    <Card component="section" aria-label="견적 요약" sx={{ bgcolor: SUMMARY_COLOR, color: '#FFFFFF', borderColor: SUMMARY_COLOR }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <SummaryRow label="창호 금액" amount={f.windows} />
          <SummaryRow label="장비 및 기타" amount={f.equipmentPrice + f.extraCost} />
          <SummaryRow label="공급가액" amount={f.subtotal} />
          <SummaryRow label="VAT 10%" amount={f.vat} />
          {f.cashDiscount > 0 && <SummaryRow label="현금 결제 3% 할인" amount={-f.cashDiscount} />}
          <SummaryRow label="영업자 재량 할인" amount={-f.discretionaryDiscount} />
          <SummaryRow label="만원 단위 절삭" amount={f.cutAmount} />
          <Divider component="div" role="separator" sx={{ borderColor: 'rgba(255,255,255,0.4)', my: 0.5 }} />
          <SummaryRow label="최종 계약금액" amount={f.total} large />
          <SummaryRow label="계약금 10%" amount={f.deposit} />
          {f.interimPayment > 0 && <SummaryRow label="중도금 예정액" amount={f.interimPayment} />}
          <SummaryRow label="잔금 예정액" amount={f.plannedBalance} />
        </Box>
      </CardContent>
    </Card>
  );
}
