// The price list and option editor's checks and preview. The preview runs the agents' own loading
// code on the document, so it shows what an agent's editor will offer, not what the office meant.
import { advertisingOptions } from '../advertising/advertising_form';
import { parseDate } from '../commission/settlement_dates';
import { FieldOptions } from '../estimate/field_options';
import { FieldOptionsField, type RecordData } from '../records';

export interface FieldProblem {
  /** The key of the document, "products[2].price" for an entry's part. */
  field: string;
  message: string;
}

/** The keys that hold lists of texts, in the editor's order. */
export const TEXT_LIST_KEYS = [
  'locations',
  'glassThicknessOptions',
  'exteriorGlassOptions',
  'interiorGlassOptions',
  'equipment',
  'paymentMethods',
  'noteFlags',
  'serviceItems',
  'advertisingCategories',
  'advertisingBannerSizes',
  'advertisingQuantities',
] as const;

export type TextListKey = (typeof TEXT_LIST_KEYS)[number];

export const LIST_LABELS: Readonly<Record<TextListKey | 'products' | 'holidayDates', string>> = {
  locations: '설치 위치',
  glassThicknessOptions: '유리 두께',
  exteriorGlassOptions: '외부 유리',
  interiorGlassOptions: '내부 유리',
  equipment: '장비 (추가 이름)',
  paymentMethods: '결제 방식',
  noteFlags: '현장 특이사항',
  serviceItems: '서비스 항목',
  advertisingCategories: '광고 요청 종류',
  advertisingBannerSizes: '현수막 규격',
  advertisingQuantities: '전단지 수량',
  products: '제품 및 자당 단가',
  holidayDates: '공휴일',
};

const KNOWN_KEYS: ReadonlySet<string> = new Set(Object.values(FieldOptionsField));
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * What keeps a `fieldOptions` document from being published: keys the agents' app does not know
 * (a mistyped name), values of the wrong type (which stop the agents' loading at that key),
 * blank or repeated entries, prices that are not positive whole numbers, impossible dates.
 */
export function fieldOptionsProblems(doc: RecordData): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const add = (field: string, message: string) => problems.push({ field, message });
  for (const [key, value] of Object.entries(doc ?? {})) {
    if (!KNOWN_KEYS.has(key)) {
      add(key, `알 수 없는 키입니다: ${key}`);
      continue;
    }
    if (!Array.isArray(value)) {
      add(key, '목록이어야 합니다.');
      continue;
    }
    if (key === FieldOptionsField.products) {
      const seen = new Set<string>();
      value.forEach((entry, i) => {
        if (!isMap(entry)) return add(`products[${i}]`, '제품은 이름과 단가로 적습니다.');
        const name = typeof entry.name === 'string' ? entry.name.trim() : '';
        if (name === '') add(`products[${i}].name`, '제품 이름을 입력해 주세요.');
        else if (seen.has(name)) add(`products[${i}].name`, `같은 제품이 두 번 있습니다: ${name}`);
        seen.add(name);
        const price = entry.price;
        if (typeof price !== 'number' || !Number.isSafeInteger(price) || price <= 0) {
          add(`products[${i}].price`, '단가는 0보다 큰 원 단위 정수여야 합니다.');
        }
      });
      continue;
    }
    const seen = new Set<string>();
    value.forEach((entry, i) => {
      if (typeof entry !== 'string') return add(`${key}[${i}]`, '글자여야 합니다.');
      const text = entry.trim();
      if (text === '') return add(`${key}[${i}]`, '빈 항목이 있습니다.');
      if (seen.has(text)) add(`${key}[${i}]`, `같은 항목이 두 번 있습니다: ${text}`);
      seen.add(text);
      if (key === FieldOptionsField.holidayDates && (!DAY.test(text) || !parseDate(text))) {
        add(`${key}[${i}]`, `없는 날짜입니다: ${text} (예: 2025-03-01)`);
      }
    });
  }
  return problems;
}

export interface FieldOptionsPreview {
  locations: string[];
  products: [string, number][];
  glassThicknessOptions: string[];
  exteriorGlassOptions: string[];
  interiorGlassOptions: string[];
  equipment: [string, number][];
  paymentMethods: string[];
  noteFlags: string[];
  serviceItems: string[];
  advertisingCategories: string[];
  advertisingBannerSizes: string[];
  advertisingQuantities: string[];
  holidayDates: string[];
  /** False when a key of the wrong type stopped the loading there. */
  complete: boolean;
}

/** What an agent's editor and request form offer once the document is loaded into fresh lists. */
export function fieldOptionsPreview(doc: RecordData): FieldOptionsPreview {
  const options = new FieldOptions();
  const { complete } = options.apply(doc);
  const ad = advertisingOptions(doc);
  const holidays = doc?.[FieldOptionsField.holidayDates];
  return {
    locations: [...options.locations],
    products: [...options.products],
    glassThicknessOptions: [...options.glassThicknessOptions],
    exteriorGlassOptions: [...options.exteriorGlassOptions],
    interiorGlassOptions: [...options.interiorGlassOptions],
    equipment: [...options.equipment],
    paymentMethods: [...options.paymentMethods],
    noteFlags: [...options.noteFlags],
    serviceItems: [...options.serviceItems],
    advertisingCategories: [...ad.categories],
    advertisingBannerSizes: [...ad.bannerSizes],
    advertisingQuantities: [...ad.quantities],
    holidayDates: Array.isArray(holidays)
      ? holidays.filter((d): d is string => typeof d === 'string')
      : [],
    complete: complete || doc === null || doc === undefined,
  };
}
