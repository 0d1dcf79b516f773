// The editor's state as it opens: empty for a new estimate, read from the stored document for an
// existing one, checked against the option lists in force at that moment.
import { ContractField, readString, readStringList, readText, type RecordData } from '../records';
import { fieldOptions, type FieldOptions } from './field_options';
import { commaNumber } from '../records/money';
import type { EstimateDraft } from './payload';
import { WindowItem } from './window_item';

export interface EditorState extends EstimateDraft {
  readonly lines: readonly WindowItem[];
  readonly noteFlags: ReadonlySet<string>;
  readonly serviceItems: ReadonlySet<string>;
}

/** The editable texts of the editor (window-line sizes live in the lines). */
export type EditorText =
  | 'customer'
  | 'phone'
  | 'address'
  | 'apartmentSize'
  | 'extraCostText'
  | 'discountText'
  | 'interimPaymentText'
  | 'installmentMonthsText'
  | 'customServiceItems'
  | 'notes';

function storedMoney(data: RecordData, field: string): string {
  const v = data?.[field];
  return commaNumber(v === undefined || v === null ? '0' : readText(data, field));
}

function storedLines(data: RecordData, options: FieldOptions): WindowItem[] {
  const v = data?.[ContractField.measurements];
  if (!Array.isArray(v)) return [];
  return v
    .filter(
      (m): m is Record<string, never> => m !== null && typeof m === 'object' && !Array.isArray(m),
    )
    .map((m) => WindowItem.fromMap(m, options));
}

/** `stored` absent: a new estimate. */
export function initialEditorState(
  stored: RecordData | undefined,
  options: FieldOptions = fieldOptions,
): EditorState {
  const firstEquipment = options.firstEquipment();
  const firstPayment = options.paymentMethods[0] ?? '';
  let state: EditorState;
  if (stored === undefined) {
    state = {
      customer: '',
      phone: '',
      address: '',
      apartmentSize: '',
      extraCostText: '0',
      discountText: '0',
      interimPaymentText: '0',
      installmentMonthsText: '',
      customServiceItems: '',
      notes: '',
      lines: [],
      noteFlags: new Set(),
      serviceItems: new Set(),
      equipment: firstEquipment,
      paymentMethod: firstPayment,
    };
  } else {
    const equipment = readString(stored, ContractField.equipment);
    const payment = readString(stored, ContractField.paymentMethod);
    state = {
      customer: readString(stored, ContractField.customer),
      phone: readString(stored, ContractField.phone),
      address: readString(stored, ContractField.address),
      apartmentSize: readText(stored, ContractField.apartmentSize),
      extraCostText: storedMoney(stored, ContractField.extraCost),
      discountText: storedMoney(stored, ContractField.discount),
      interimPaymentText: storedMoney(stored, ContractField.plannedInterimPayment),
      installmentMonthsText: readText(stored, ContractField.installmentMonths),
      customServiceItems: readString(stored, ContractField.customServiceItems),
      notes: readString(stored, ContractField.notes),
      lines: storedLines(stored, options),
      noteFlags: new Set(readStringList(stored, ContractField.noteFlags)),
      serviceItems: new Set(readStringList(stored, ContractField.serviceItems)),
      equipment: options.equipment.has(equipment) ? equipment : firstEquipment,
      paymentMethod: options.paymentMethods.includes(payment) ? payment : firstPayment,
    };
  }
  if (state.lines.length === 0) state = { ...state, lines: [WindowItem.create(options)] };
  return state;
}

/** Lines whose product left the table switch to its first product. */
export function withProductsInTable(
  lines: readonly WindowItem[],
  options: FieldOptions,
): readonly WindowItem[] {
  const first = options.firstProduct();
  return lines.some((l) => !options.products.has(l.product))
    ? lines.map((l) => (options.products.has(l.product) ? l : l.with({ product: first })))
    : lines;
}

/** A set with `value` added at the end, or removed. */
export function toggled(set: ReadonlySet<string>, value: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}

/** The lines with a new one at the end that follows the last one. */
export function withLineAdded(lines: readonly WindowItem[]): readonly WindowItem[] {
  const last = lines.at(-1);
  return [...lines, last ? WindowItem.after(last) : WindowItem.create()];
}

/** The lines with a copy of the line `key` right after it; unchanged when there is no such line. */
export function withLineCopied(lines: readonly WindowItem[], key: number): readonly WindowItem[] {
  const i = lines.findIndex((l) => l.key === key);
  if (i < 0) return lines;
  return [...lines.slice(0, i + 1), lines[i].copy(), ...lines.slice(i + 1)];
}
