// The estimate editor: customer and site, one card per window line, options, the payment plan and
// a summary that follows every keystroke. New mode without a contract; existing mode with the
// snapshot of the `contracts` document to update.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Box, Button } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import { useMessageBar } from '../ui/feedback/message_bar';
import { MoneyField, PhoneField } from '../ui/fields/formatted_text_field';
import { PageScaffold, usePage, useStillShown } from '../ui/navigation';
import { useConfirm } from '../ui/feedback';
import {
  collection,
  doc,
  newDocumentRef,
  onSnapshot,
  type DocumentSnapshot,
} from '../platform/cloud';
import {
  Collection,
  ContractField,
  TextLimit,
  photoPath,
  readString,
  type RecordData,
} from '../records';
import { changeLine, contractChanges } from '../records/contract_changes';
import { SAVED_AS_NEW_MESSAGE, SHOW_LATEST_LABEL, refusalOf, type Refusal } from './conflict';
import { ConflictNotice } from './conflict_notice';
import { parseMoney, won } from '../records/money';
import { toggled, withProductsInTable, type EditorText } from './editor_state';
import {
  figuresOf,
  useEditorText,
  useEditorValue,
  useLiveText,
  type EditorSnapshot,
  type EditorStore,
} from './editor_store';
import { openEditor, useWorkingCopy, type WorkingCopy } from './working_copy';
import { Drop, enterKey, PlainInput, plain, type DropEntry } from './editor_fields';
import { WIDTH_FIELD } from './line_card';
import { discountHelperText, useCommissionTerms } from './discount_limit';
import { EDITOR_CLASS as EC, useEditorStyles } from './editor_styles';
import { fieldOptions, INSTALMENT_PAYMENTS, loadFieldOptions } from './field_options';
import { discountLimit } from './figures';
import { LineList } from './line_list';
import { carryWindowPhotos, useWindowPhotos } from './window_photos';
import { NEW_SAVED_MESSAGE, saveEstimate, type CommissionTerms } from './save';
import { useSamePhoneNotice } from './same_phone_notice';
import { Summary, TotalBar } from './summary';

export interface EstimatePageProps {
  /** The stored estimate to edit; absent for a new one. */
  contract?: DocumentSnapshot;
  /** A kept working copy to go on with, in the mode it was made in. */
  workingCopy?: WorkingCopy;
}

export function EstimatePage({ contract, workingCopy }: EstimatePageProps) {
  const [{ store, opened }] = useState(() => openEditor(contract, workingCopy));
  const drawn = useDrawnSteps();
  const existing = opened.existing !== undefined;
  const kept = useWorkingCopy(store, opened);
  const [version, setVersion] = useState(fieldOptions.version);
  const shownVersion = useRef(version);
  useEffect(() => {
    shownVersion.current = version;
  }, [version]);
  const stillShown = useStillShown();
  const page = usePage();
  const showMessage = useMessageBar();
  const savingNow = useRef(false);
  const [storedData] = useState(() => opened.existing?.data);
  const storedPhone = readString(storedData, ContractField.phone);
  const samePhoneNotice = useSamePhoneNotice();
  // The cloud is asked once the first frame is drawn: the lists and terms in hand draw it, and
  // the requests' work stays out of the tap's task.
  const asking = drawn >= 1;
  const terms = useCommissionTerms(storedData, asking);
  const summary = useRef<HTMLElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const showSummary = useCallback(
    () => summary.current?.scrollIntoView({ block: 'start', behavior: 'smooth' }),
    [],
  );

  useEffect(() => {
    if (!asking) return;
    void loadFieldOptions({
      stillShown,
      onProductsReplaced: (options) =>
        store.update((s) => ({ ...s, lines: withProductsInTable(s.lines, options) })),
      refresh: () => setVersion(fieldOptions.version),
    });
  }, [asking, stillShown, store]);
  // A load stopped by a malformed key redraws nothing by itself; the next change must still show
  // every list and price it applied, in the line cards too.
  useEffect(
    () =>
      store.subscribe(() => {
        if (fieldOptions.version !== shownVersion.current) setVersion(fieldOptions.version);
      }),
    [store],
  );

  const conflict = useStoredMovedOn(opened.existing, asking);
  const [refusedSave, setRefusedSave] = useState<Refusal | null>(null);
  const confirm = useConfirm();

  const storedPhotos = useWindowPhotos(opened.existing?.ref.id ?? null);

  const save = useCallback(async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    const draft = store.get();
    const lineIds = new Set(draft.lines.map((l) => l.lineId));
    const contractId = opened.existing?.ref.id;
    try {
      const outcome = await saveEstimate({
        draft,
        existing: opened.existing,
        // A window line taken out takes its photos along.
        removes: contractId
          ? (storedPhotos ?? [])
              .filter((p) => !lineIds.has(p.lineId))
              .map((p) => photoPath(contractId, p.id))
          : [],
        newRef: opened.existing ? undefined : doc(Collection.contracts, opened.id),
        onStored: () => kept.discard(),
        stillShown,
        showMessage: (text) => showMessage(text),
        setSaving: (saving) => store.set('saving', saving),
        close: () => page?.close(),
        onRefused: setRefusedSave,
      });
      if (outcome === 'saved' || outcome === 'queued')
        samePhoneNotice(draft.phone, opened.existing?.ref.id ?? opened.id, storedPhone);
    } finally {
      savingNow.current = false;
    }
  }, [
    kept,
    opened,
    page,
    showMessage,
    stillShown,
    store,
    samePhoneNotice,
    storedPhone,
    storedPhotos,
  ]);

  // Everything typed goes into a new draft that names the estimate it came from.
  const saveAsNew = useCallback(async () => {
    if (savingNow.current || !opened.existing) return;
    savingNow.current = true;
    const draft = store.get();
    const from = opened.existing.ref.id;
    const newRef = newDocumentRef(collection(Collection.contracts));
    try {
      const outcome = await saveEstimate({
        draft,
        newRef,
        copiedFromId: from,
        onStored: () => kept.discard(),
        stillShown,
        showMessage: (text) =>
          showMessage(text === NEW_SAVED_MESSAGE ? SAVED_AS_NEW_MESSAGE : text),
        setSaving: (saving) => store.set('saving', saving),
        close: () => page?.close(),
      });
      if (outcome === 'saved' || outcome === 'queued') {
        const lineIds = draft.lines.map((l) => l.lineId);
        void carryWindowPhotos(from, newRef.id, lineIds, draft.customer.trim());
      }
    } finally {
      savingNow.current = false;
    }
  }, [kept, opened, page, showMessage, stillShown, store]);

  const showLatest = useCallback(async () => {
    const changes = contractChanges(opened.existing?.data, conflict?.data);
    const yes = await confirm({
      title: SHOW_LATEST_LABEL,
      message:
        conflict?.data === null ? (
          '이 견적은 삭제되었습니다.'
        ) : changes.length === 0 ? (
          '바뀐 항목을 찾지 못했습니다.'
        ) : (
          <Box component="ul" aria-label="바뀐 내용" sx={{ m: 0, pl: 2.5 }}>
            {changes.map((c) => (
              <li key={c.field}>{changeLine(c)}</li>
            ))}
          </Box>
        ),
      confirmLabel: '내 수정 버리고 닫기',
      confirmColor: 'error',
    });
    if (!yes || !stillShown()) return;
    await kept.discard();
    page?.close();
  }, [confirm, conflict, kept, opened, page, stillShown]);

  const why = conflict?.why ?? refusedSave;

  return (
    <PageScaffold
      title={existing ? '임시 견적 수정' : '새 현장 견적'}
      footer={<TotalBar store={store} onOpen={showSummary} />}
    >
      {why && (
        <Box sx={{ px: 2, pt: 1.5 }}>
          <EditorConflictNotice
            store={store}
            changed={conflict !== null}
            // Only a refused save or an estimate no longer the agent's says why at once.
            refusal={refusedSave ?? (why === 'moved' ? null : why)}
            onShowLatest={conflict ? () => void showLatest() : undefined}
            onSaveAsNew={() => void saveAsNew()}
          />
        </Box>
      )}
      <EditorBody
        store={store}
        version={version}
        drawn={drawn}
        existing={existing}
        contractId={opened.existing?.ref.id ?? null}
        save={save}
        terms={terms}
        body={body}
        summary={summary}
      />
    </PageScaffold>
  );
}

const selectSaving = (s: EditorSnapshot) => s.saving;

/** The notice, its buttons held while a save runs (a second save would be dropped). */
function EditorConflictNotice({
  store,
  ...props
}: { store: EditorStore } & Omit<Parameters<typeof ConflictNotice>[0], 'busy'>) {
  const saving = useEditorValue(store, selectSaving);
  return <ConflictNotice {...props} busy={saving} />;
}

/**
 * The stored estimate as it stands, once it is no longer the version the editor opened (saved
 * elsewhere, submitted, moved on by the office, deleted); null while it still is.
 */
function useStoredMovedOn(
  existing: { ref: { path: string }; data: RecordData } | undefined,
  asking: boolean,
): { data: RecordData | null; why: Refusal } | null {
  const [moved, setMoved] = useState<{ data: RecordData | null; why: Refusal } | null>(null);
  useEffect(() => {
    if (!existing || !asking) return;
    return onSnapshot(
      doc(existing.ref.path),
      (snap) => {
        // What this device kept, or still has to send, says nothing of other hands.
        if (snap.metadata.hasPendingWrites || snap.metadata.fromCache) return;
        const data = snap.exists() ? (snap.data() ?? {}) : null;
        const why = refusalOf(data, existing.data);
        setMoved(why ? { data, why } : null);
      },
      () => {},
    );
  }, [existing, asking]);
  return moved;
}

/**
 * How much of the editor is drawn: 0 in its first frame, which holds only what the agent sees;
 * then one step more each time the browser is idle after a frame (the lines in and near sight,
 * then the sections below them), so that no step holds up a keystroke for long.
 */
function useDrawnSteps(): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= DRAWN_STEPS) return;
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => setStep((n) => n + 1);
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(next, { timeout: IDLE_WAIT_MS });
      else timer = setTimeout(next);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [step]);
  return step;
}

/** Drawn again only when the option lists change; every part below follows its own values. */
const EditorBody = memo(function EditorBody({
  store,
  version,
  drawn,
  existing,
  contractId,
  save,
  terms,
  body,
  summary,
}: {
  store: EditorStore;
  version: number;
  drawn: number;
  existing: boolean;
  contractId: string | null;
  save: () => Promise<void>;
  terms: CommissionTerms | null;
  body: RefObject<HTMLDivElement | null>;
  summary: RefObject<HTMLElement | null>;
}) {
  useEditorStyles();
  return (
    <div ref={body} className={EC.body}>
      <Section title="고객 및 현장 정보" inSight>
        <CustomerFields store={store} body={body} />
      </Section>
      {/* The lines' own list draws only what is near the visible part. */}
      <Section title="창호 실측" inSight>
        <LineList store={store} version={version} complete={drawn >= 1} contractId={contractId} />
      </Section>
      {drawn >= 2 && (
        <>
          <Section title="장비 및 추가 작업">
            <ChoiceDrop
              store={store}
              field="equipment"
              label="장비 선택"
              entries={equipmentEntries(version)}
            />
            <MoneyInput
              store={store}
              field="extraCostText"
              label="기타 추가비"
              maxLength={TextLimit.money}
            />
            <ChipWrap
              store={store}
              field="noteFlags"
              options={fieldOptions.noteFlags}
              version={version}
            />
            <TextInput store={store} field="notes" label="기타사항" maxLength={TextLimit.notes} />
          </Section>
          <Section title="서비스 항목">
            <ChipWrap
              store={store}
              field="serviceItems"
              options={fieldOptions.serviceItems}
              version={version}
            />
            <TextInput
              store={store}
              field="customServiceItems"
              label="직접입력 서비스 항목 (쉼표로 구분)"
              maxLength={TextLimit.customServiceItems}
            />
          </Section>
          <Section title="최종 금액 조정">
            <DiscountInput store={store} terms={terms} />
          </Section>
          <Section title="고객 결제 계획">
            <ChoiceDrop
              store={store}
              field="paymentMethod"
              label="결제 방식"
              entries={plain(fieldOptions.paymentMethods)}
            />
            <InstalmentMonths store={store} />
            <MoneyInput
              store={store}
              field="interimPaymentText"
              label="중도금 예정액 (없으면 0원)"
              maxLength={TextLimit.money}
            />
          </Section>
        </>
      )}
      <Summary store={store} ref={summary} />
      {drawn >= 2 && <SaveButton store={store} existing={existing} save={save} />}
    </div>
  );
});

/** How long each further part waits at most for the browser to be idle after a frame. */
const IDLE_WAIT_MS = 200;
/** The lines in and near sight; the sections below them. */
const DRAWN_STEPS = 2;

function Section({
  title,
  children,
  inSight = false,
}: {
  title: string;
  children: ReactNode;
  /** In sight when the editor opens: drawn with the first frame, never skipped. */
  inSight?: boolean;
}) {
  useEditorStyles();
  // Sections out of sight are neither laid out nor painted until scrolled near.
  return (
    <section aria-label={title} className={inSight ? EC.section : `${EC.section} ${EC.far}`}>
      <div className={EC.sectionBody}>
        <h2 className={EC.sectionTitle}>{title}</h2>
        {children}
      </div>
    </section>
  );
}

function equipmentEntries(_version: number): DropEntry<string>[] {
  return [...fieldOptions.equipment].map(([name, price]) => ({
    value: name,
    label: `${name} · ${won(price)}`,
  }));
}

/** The customer's fields, in the order the keyboard's next key goes through them. */
const CUSTOMER = [
  { field: 'customer', label: '고객명', maxLength: TextLimit.customer },
  { field: 'phone', label: '연락처', maxLength: TextLimit.phone, phone: true },
  { field: 'address', label: '시공 현장 주소', maxLength: TextLimit.address },
  { field: 'apartmentSize', label: '평형 (예: 34평)', maxLength: TextLimit.apartmentSize },
] as const;

function CustomerFields({
  store,
  body,
}: {
  store: EditorStore;
  body: RefObject<HTMLDivElement | null>;
}) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // The next key goes on to the following field, and from the last to the first window's width.
  const keys = useMemo(
    () =>
      CUSTOMER.map((_, i) => ({
        inputRef: (el: HTMLInputElement | null) => {
          inputs.current[i] = el;
        },
        onNext: () => {
          if (i + 1 < CUSTOMER.length) inputs.current[i + 1]?.focus();
          else focusFirstWidth(body.current);
        },
      })),
    [body],
  );
  return CUSTOMER.map(({ field, label, maxLength, ...c }, i) => {
    const Input = 'phone' in c ? MoneyInput : TextInput;
    return (
      <Input
        key={field}
        store={store}
        field={field}
        label={label}
        maxLength={maxLength}
        phone={'phone' in c}
        {...keys[i]}
      />
    );
  });
}

/** The first window's width, its card brought to the top as for a new line. */
function focusFirstWidth(body: HTMLElement | null): void {
  const width = body?.querySelector<HTMLInputElement>(`input[name="${WIDTH_FIELD}"]`);
  if (!width) return;
  width.closest('[data-line-key]')?.scrollIntoView({ block: 'start' });
  width.focus({ preventScroll: true });
}

interface EditorInputProps {
  store: EditorStore;
  field: EditorText;
  label: string;
  maxLength: number;
  inputRef?: (el: HTMLInputElement | null) => void;
  /** The keyboard's action key shows "next" and calls this. */
  onNext?: () => void;
}

const TextInput = memo(function TextInput({
  store,
  field,
  label,
  numeric = false,
  maxLength,
  inputRef,
  onNext,
}: EditorInputProps & { numeric?: boolean }) {
  const { source, onChange } = useEditorText(store, field);
  return (
    <PlainInput
      label={label}
      source={source}
      numeric={numeric}
      maxLength={maxLength}
      onChange={onChange}
      inputRef={inputRef}
      enterKeyHint={onNext && 'next'}
      onEnter={onNext}
    />
  );
});

const MoneyInput = memo(function MoneyInput({
  store,
  field,
  label,
  phone = false,
  maxLength,
  inputRef,
  onNext,
}: EditorInputProps & { phone?: boolean }) {
  const { source, onChange } = useEditorText(store, field);
  const Field = phone ? PhoneField : MoneyField;
  return (
    <Field
      label={label}
      source={source}
      onChange={onChange}
      maxLength={maxLength}
      inputRef={inputRef}
      enterKeyHint={onNext && 'next'}
      onKeyDown={onNext && enterKey(onNext)}
    />
  );
});

/** The discount, with the agent's limit under it from the terms the save checks against. */
function DiscountInput({ store, terms }: { store: EditorStore; terms: CommissionTerms | null }) {
  const { source, onChange } = useEditorText(store, 'discountText');
  const over = useEditorValue(
    store,
    (s) => terms !== null && parseMoney(s.discountText) > limitOf(s, terms),
  );
  return (
    <MoneyField
      label="영업자 재량 할인"
      source={source}
      onChange={onChange}
      maxLength={TextLimit.money}
      // Its own part, so that a keystroke elsewhere redraws the limit and not the field.
      helperText={terms ? <DiscountLimit store={store} terms={terms} /> : undefined}
      error={over}
    />
  );
}

function limitOf(s: EditorSnapshot, terms: CommissionTerms): number {
  return discountLimit(figuresOf(s).baseTotal, terms.rate, terms.business);
}

function DiscountLimit({ store, terms }: { store: EditorStore; terms: CommissionTerms }) {
  const { text, ref } = useLiveText<number, HTMLSpanElement>(
    store,
    (s) => limitOf(s, terms),
    discountHelperText,
  );
  return <span ref={ref}>{text}</span>;
}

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
  return shown ? (
    <TextInput
      store={store}
      field="installmentMonthsText"
      label="카드 할부 개월 수"
      numeric
      maxLength={TextLimit.installmentMonths}
    />
  ) : null;
}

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
  useEditorStyles();
  return (
    <div className={EC.chips}>
      {options.map((option, i) => (
        <button
          key={`${i}:${option}`}
          type="button"
          className={EC.chip}
          aria-pressed={selected.has(option)}
          onClick={() => store.update((s) => ({ ...s, [field]: toggled(s[field], option) }))}
        >
          <span className={EC.chipLabel}>{option}</span>
        </button>
      ))}
    </div>
  );
});

function SaveButton({
  store,
  existing,
  save,
}: {
  store: EditorStore;
  existing: boolean;
  save: () => Promise<void>;
}) {
  const saving = useEditorValue(store, (s) => s.saving);
  return (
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
  );
}
