// The advertising request form without React: the option lists in force, the form's values, how
// a rejected request fills them, the booth check and the record a submission writes.
import { dateKeyOf } from '../records/dates';
import { commaNumber } from '../records/money';
import {
  agentName,
  FieldOptionsField,
  readFieldText,
  readString,
  readStringList,
  TextLimit,
  type RecordData,
} from '../records';
import {
  AdvertisingCategory,
  DEFAULT_ADVERTISING_BANNER_SIZES,
  DEFAULT_ADVERTISING_CATEGORIES,
  DEFAULT_ADVERTISING_QUANTITIES,
  VAT_CHOICES,
  VatMode,
  categoryKind,
} from './advertising_record';
import { AdvertisingRequestField as F, AdvertisingStatus } from '../records';

export interface AdvertisingOptions {
  readonly categories: readonly string[];
  readonly quantities: readonly string[];
  readonly bannerSizes: readonly string[];
}

export const DEFAULT_ADVERTISING_OPTIONS: AdvertisingOptions = {
  categories: DEFAULT_ADVERTISING_CATEGORIES,
  quantities: DEFAULT_ADVERTISING_QUANTITIES,
  bannerSizes: DEFAULT_ADVERTISING_BANNER_SIZES,
};

function listOr(config: RecordData, key: string, fallback: readonly string[]): readonly string[] {
  const list = readStringList(config, key);
  return list.length > 0 ? list : fallback;
}

/** The lists of `appConfig/fieldOptions`; a missing document, key or empty list keeps the default. */
export function advertisingOptions(config: RecordData): AdvertisingOptions {
  return {
    categories: listOr(
      config,
      FieldOptionsField.advertisingCategories,
      DEFAULT_ADVERTISING_CATEGORIES,
    ),
    quantities: listOr(
      config,
      FieldOptionsField.advertisingQuantities,
      DEFAULT_ADVERTISING_QUANTITIES,
    ),
    bannerSizes: listOr(
      config,
      FieldOptionsField.advertisingBannerSizes,
      DEFAULT_ADVERTISING_BANNER_SIZES,
    ),
  };
}

/** First and last day of an event, as local calendar days (midnight). */
export interface EventPeriod {
  readonly start: Date;
  readonly end: Date;
}

/** The seven free texts of the form. */
export type FormTextKey =
  | 'officeBankName'
  | 'officeAccountNumber'
  | 'officeAccountHolder'
  | 'requestedAmount'
  | 'eventAddress'
  | 'requestAddress'
  | 'memo';

export interface AdvertisingForm {
  readonly category: string;
  readonly quantity: string;
  readonly bannerSize: string;
  readonly vatMode: string;
  /** Id of the rejected request being corrected; null for a new request. */
  readonly rejectedId: string | null;
  readonly period: EventPeriod | null;
  readonly texts: Readonly<Record<FormTextKey, string>>;
}

/** How long each text of the form may be typed. */
export const FORM_TEXT_LIMITS: Readonly<Record<FormTextKey, number>> = {
  officeBankName: TextLimit.bankName,
  officeAccountNumber: TextLimit.accountNumber,
  officeAccountHolder: TextLimit.accountHolder,
  requestedAmount: TextLimit.money,
  eventAddress: TextLimit.address,
  requestAddress: TextLimit.address,
  memo: TextLimit.memo,
};

export const EMPTY_TEXTS: Readonly<Record<FormTextKey, string>> = {
  officeBankName: '',
  officeAccountNumber: '',
  officeAccountHolder: '',
  requestedAmount: '',
  eventAddress: '',
  requestAddress: '',
  memo: '',
};

export const INITIAL_FORM: AdvertisingForm = {
  category: AdvertisingCategory.flyerProduction,
  quantity: DEFAULT_ADVERTISING_QUANTITIES[0],
  bannerSize: DEFAULT_ADVERTISING_BANNER_SIZES[0],
  vatMode: VatMode.included,
  rejectedId: null,
  period: null,
  texts: EMPTY_TEXTS,
};

function firstIfAbsent(value: string, offered: readonly string[]): string {
  return offered.includes(value) || offered.length === 0 ? value : offered[0];
}

/**
 * A held category, quantity or banner size that the lists do not offer becomes the list's first
 * entry, which is then what the drop-down shows and what a submission stores.
 */
export function settleChoices(form: AdvertisingForm, options: AdvertisingOptions): AdvertisingForm {
  const category = firstIfAbsent(form.category, options.categories);
  const quantity = firstIfAbsent(form.quantity, options.quantities);
  const bannerSize = firstIfAbsent(form.bannerSize, options.bannerSizes);
  if (category === form.category && quantity === form.quantity && bannerSize === form.bannerSize)
    return form;
  return { ...form, category, quantity, bannerSize };
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function integerOf(text: string): bigint | null {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = BigInt(s);
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

/** A text read as a whole number (optional sign, digits only); null when it is not one. */
export function parseInteger(text: string): number | null {
  const n = integerOf(text);
  if (n === null) return null;
  const v = Number(n);
  return v === 0 ? 0 : v;
}

/** How a quantity option reads: "4000" → "4000장"; a value that is not a number stays as it is. */
export function quantityLabel(quantity: string): string {
  const n = integerOf(quantity);
  return `${n === null ? quantity : n.toString()}장`;
}

/** A calendar day as "2026-03-05". */
export const dateText = dateKeyOf;

/** Reads "2026-03-05" (a time after the day is ignored) as that local day; null when it is not one. */
export function parseDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  day.setFullYear(y);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}

export const PERIOD_BUTTON_LABEL = '행사 진행 기간 선택';

/** The text of the period button. */
export function periodLabel(period: EventPeriod | null): string {
  return period ? `${dateText(period.start)} ~ ${dateText(period.end)}` : PERIOD_BUTTON_LABEL;
}

/** The booth fields a request needs, with the labels the form shows them by. */
export const BOOTH_REQUIRED: readonly { key: FormTextKey | 'period'; label: string }[] = [
  { key: 'eventAddress', label: '행사 주소' },
  { key: 'officeBankName', label: '관리사무소 계좌 은행명' },
  { key: 'officeAccountNumber', label: '관리사무소 계좌번호' },
  { key: 'officeAccountHolder', label: '예금주' },
  { key: 'requestedAmount', label: '요청금액' },
  { key: 'period', label: '행사 진행 기간' },
];

/** The booth fields still empty (the amount only needs to be non-empty); none for other kinds. */
export function boothMissing(form: AdvertisingForm): (FormTextKey | 'period')[] {
  if (categoryKind(form.category) !== 'booth') return [];
  return BOOTH_REQUIRED.filter(({ key }) =>
    key === 'period' ? form.period === null : form.texts[key].trim() === '',
  ).map((f) => f.key);
}

/** A booth request needs a period and every booth text. */
export function boothIncomplete(form: AdvertisingForm): boolean {
  return boothMissing(form).length > 0;
}

/** "을" after a final consonant, "를" after a vowel (a syllable outside Hangul takes "을(를)"). */
function objectParticle(word: string): string {
  const code = word.charCodeAt(word.length - 1) - 0xac00;
  if (code < 0 || code > 11171) return '을(를)';
  return code % 28 === 0 ? '를' : '을';
}

/** "예금주, 행사 진행 기간을 입력해 주세요." naming exactly the missing fields; null when none. */
export function boothIncompleteMessage(form: AdvertisingForm): string | null {
  const missing = boothMissing(form);
  if (missing.length === 0) return null;
  const labels = BOOTH_REQUIRED.filter((f) => missing.includes(f.key)).map((f) => f.label);
  const last = labels[labels.length - 1];
  return `${labels.join(', ')}${objectParticle(last)} 입력해 주세요.`;
}

/** The amount as it is typed: digits (and commas) get their thousands commas; anything else stays. */
export function typedAmount(text: string): string {
  return /^[\d,]+$/.test(text) ? commaNumber(text) : text;
}

export const AMOUNT_INVALID_MESSAGE = '요청금액은 원 단위 숫자로만 입력해 주세요. (예: 1500000)';

/** A booth amount: digits, thousands commas allowed, above 0; null for anything else ("150만원"). */
export function positiveAmount(text: string): number | null {
  const s = text.replaceAll(',', '').trim();
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/** Why a booth request's amount cannot be sent; null when it can (or the category has none). */
export function boothAmountProblem(form: AdvertisingForm): string | null {
  if (categoryKind(form.category) !== 'booth') return null;
  const t = form.texts.requestedAmount;
  return t.trim() === '' || positiveAmount(t) !== null ? null : AMOUNT_INVALID_MESSAGE;
}

/** Who a request is from: the Agent record's name, else the account's e-mail, else "". */
export function requestAgentName(agent: RecordData, email: string | null | undefined): string {
  return agentName(agent) ?? (email || '');
}

/**
 * Every field a submission writes except `createdAt` (the server's time). Values of fields the
 * category hides are not written; the event period is written whatever the category.
 */
export function requestFields(
  form: AdvertisingForm,
  agent: { uid: string; name: string },
): Record<string, string | number> {
  const kind = categoryKind(form.category);
  const flyer = kind === 'flyer';
  const booth = kind === 'booth';
  const t = form.texts;
  const boothText = (k: FormTextKey) => (booth ? t[k].trim() : '');
  return {
    [F.agentId]: agent.uid,
    [F.agentName]: agent.name,
    [F.category]: form.category,
    [F.quantity]: flyer ? (parseInteger(form.quantity) ?? 0) : 0,
    [F.bannerSize]: kind === 'banner' ? form.bannerSize : '',
    [F.officeBankName]: boothText('officeBankName'),
    [F.officeAccountNumber]: boothText('officeAccountNumber'),
    [F.officeAccountHolder]: boothText('officeAccountHolder'),
    [F.requestedAmount]: booth ? (positiveAmount(t.requestedAmount) ?? 0) : 0,
    // A mode loaded from a request of another kind may match no choice; it is stored as none made.
    [F.vatMode]: booth && VAT_CHOICES.some((c) => c.value === form.vatMode) ? form.vatMode : '',
    [F.eventAddress]: boothText('eventAddress'),
    [F.requestAddress]: flyer ? t.requestAddress.trim() : '',
    [F.eventStartDate]: form.period ? dateText(form.period.start) : '',
    [F.eventEndDate]: form.period ? dateText(form.period.end) : '',
    [F.memo]: t.memo.trim(),
    [F.status]: AdvertisingStatus.requested,
    [F.resubmittedFromId]: form.rejectedId ?? '',
  };
}

/** A field as text: strings as stored, other values written out; missing → fallback. */
function fieldText(data: RecordData, field: string, fallback = ''): string {
  return readFieldText(data, field) ?? fallback;
}

export const REJECTED_LOADED_MESSAGE = '반려 요청 내용을 불러왔습니다. 수정 후 다시 접수해 주세요.';

/** The form filled from a rejected request, for correction and resubmission. */
export function formFromRejected(
  id: string,
  data: RecordData,
  options: AdvertisingOptions,
): AdvertisingForm {
  const category = fieldText(data, F.category, AdvertisingCategory.flyerProduction);
  const start = parseDateText(readString(data, F.eventStartDate));
  const end = parseDateText(readString(data, F.eventEndDate));
  const form: AdvertisingForm = {
    category: options.categories.includes(category)
      ? category
      : (options.categories[0] ?? category),
    quantity: fieldText(data, F.quantity, DEFAULT_ADVERTISING_QUANTITIES[0]),
    bannerSize: fieldText(data, F.bannerSize, DEFAULT_ADVERTISING_BANNER_SIZES[0]),
    vatMode: fieldText(data, F.vatMode, VatMode.included),
    rejectedId: id,
    period: start && end ? { start, end } : null,
    texts: {
      requestAddress: fieldText(data, F.requestAddress),
      eventAddress: fieldText(data, F.eventAddress),
      officeBankName: fieldText(data, F.officeBankName),
      officeAccountNumber: fieldText(data, F.officeAccountNumber),
      officeAccountHolder: fieldText(data, F.officeAccountHolder),
      requestedAmount: typedAmount(fieldText(data, F.requestedAmount)),
      memo: fieldText(data, F.memo),
    },
  };
  return settleChoices(form, options);
}
