// The option lists and price tables of the estimate editor. They are held once for the whole run:
// what one editor loads from `appConfig/fieldOptions` stays in force for every editor opened later.
import { roundHalfAwayFromZero } from '../records/money';
import { doc, getDoc } from '../platform/cloud';
import { AppConfigDoc, Collection, FieldOptionsField, readText, type RecordData } from '../records';
import { CASH_PAYMENT } from '../records/contract_figures';

/** The name of the equipment entry that means "no lifting equipment". */
export const NO_EQUIPMENT = '장비 없음';
/** The only payment method that earns the cash discount. */
export { CASH_PAYMENT };
/** Payment methods that ask for the number of card instalment months. */
export const INSTALMENT_PAYMENTS: readonly string[] = ['카드 할부', '혼합 결제'];

export const DEFAULT_LOCATIONS: readonly string[] = [
  '거실 베란다',
  '안방 베란다',
  '작은방 베란다',
  '거실 픽스창',
  '안방 창',
  '작은방 창',
  '주방 창',
  '다용도실',
  '현관',
];
export const DEFAULT_PRODUCTS: readonly (readonly [string, number])[] = [
  ['Solvane 단창', 21_000],
  ['Solvane 이중창', 31_000],
  ['Solvane 확장형 이중창', 35_000],
];
export const DEFAULT_GLASS_THICKNESS: readonly string[] = ['26T', '28T'];
export const DEFAULT_EXTERIOR_GLASS: readonly string[] = ['외부 로이유리', '외부 투명유리'];
export const DEFAULT_INTERIOR_GLASS: readonly string[] = ['내부 투명유리', '내부 로이유리'];
export const DEFAULT_SERVICE_ITEMS: readonly string[] = [
  '보양 서비스',
  '실리콘 마감',
  '기존 창호 철거',
  '현장 정리',
  '타일 보수 협의',
];
export const DEFAULT_NOTE_FLAGS: readonly string[] = [
  '철거',
  '보양',
  '빨래건조대 1',
  '빨래건조대 2',
  '붙박이장 있음',
  '몰딩',
  '타일 보수',
];
export const DEFAULT_PAYMENT_METHODS: readonly string[] = [
  CASH_PAYMENT,
  '카드 일시불',
  '카드 할부',
  '그린리모델링',
  '혼합 결제',
  '기타',
];
export const DEFAULT_EQUIPMENT: readonly (readonly [string, number])[] = [
  [NO_EQUIPMENT, 0],
  ['사다리차', 300_000],
  ['스카이차', 600_000],
  ['윈치 작업', 700_000],
];

/** The seven plain lists, in the order a configuration document is applied. */
const LIST_KEYS = [
  'locations',
  'noteFlags',
  'serviceItems',
  'paymentMethods',
  'glassThicknessOptions',
  'exteriorGlassOptions',
  'interiorGlassOptions',
] as const satisfies readonly (keyof typeof FieldOptionsField)[];

type ListKey = (typeof LIST_KEYS)[number];

/** What applying a configuration document did. */
export interface ApplyResult {
  /** Every key was well-formed, so the editor should redraw with the new lists. */
  complete: boolean;
  /** The product table was replaced; lines with a product outside it must switch to the first. */
  productsReplaced: boolean;
}

/** The editor's option lists and price tables (won per 자 for products, won for equipment). */
export class FieldOptions {
  locations: string[] = [...DEFAULT_LOCATIONS];
  noteFlags: string[] = [...DEFAULT_NOTE_FLAGS];
  serviceItems: string[] = [...DEFAULT_SERVICE_ITEMS];
  paymentMethods: string[] = [...DEFAULT_PAYMENT_METHODS];
  glassThicknessOptions: string[] = [...DEFAULT_GLASS_THICKNESS];
  exteriorGlassOptions: string[] = [...DEFAULT_EXTERIOR_GLASS];
  interiorGlassOptions: string[] = [...DEFAULT_INTERIOR_GLASS];
  readonly products = new Map<string, number>(DEFAULT_PRODUCTS);
  readonly equipment = new Map<string, number>(DEFAULT_EQUIPMENT);
  /** Goes up on every change, so that screens know when to redraw. */
  version = 0;

  /** Back to the built-in lists. */
  reset(): void {
    const fresh = new FieldOptions();
    for (const key of LIST_KEYS) this[key] = fresh[key];
    replaceMap(this.products, fresh.products);
    replaceMap(this.equipment, fresh.equipment);
    this.version++;
  }

  firstProduct(): string {
    return this.products.keys().next().value ?? '';
  }

  firstEquipment(): string {
    return this.equipment.keys().next().value ?? '';
  }

  /** Unit price per 자; 0 when the product is not in the table. */
  unitPrice(product: string): number {
    return this.products.get(product) ?? 0;
  }

  equipmentPrice(name: string): number {
    return this.equipment.get(name) ?? 0;
  }

  /**
   * Applies an `appConfig/fieldOptions` document. A key of the wrong shape stops the walk: it and
   * every key after it are left as they were.
   */
  apply(data: Readonly<Record<string, unknown>> | null | undefined): ApplyResult {
    const result: ApplyResult = { complete: false, productsReplaced: false };
    if (!data) return result;
    for (const key of LIST_KEYS) {
      const list = stringList(data[FieldOptionsField[key]]);
      if (list === null) return this.changed(result);
      if (list.length > 0) this.setList(key, list);
    }

    const products = data[FieldOptionsField.products];
    if (products !== undefined && products !== null) {
      if (!Array.isArray(products)) return this.changed(result);
      const kept = productTable(products);
      if (kept.size > 0) {
        replaceMap(this.products, kept);
        result.productsReplaced = true;
      }
    }

    const equipment = stringList(data[FieldOptionsField.equipment]);
    if (equipment === null) return this.changed(result);
    for (const name of equipment) {
      if (!this.equipment.has(name)) this.equipment.set(name, 0);
    }
    result.complete = true;
    return this.changed(result);
  }

  private setList(key: ListKey, list: string[]): void {
    this[key] = list;
  }

  private changed(result: ApplyResult): ApplyResult {
    this.version++;
    return result;
  }
}

function replaceMap<V>(target: Map<string, V>, from: ReadonlyMap<string, V>): void {
  target.clear();
  for (const [k, v] of from) target.set(k, v);
}

/** The strings of a list key; [] when missing; null when the key holds anything but strings. */
function stringList(v: unknown): string[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) return null;
  return [...v];
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A configured price: an integer, else a decimal rounded half away from zero; null otherwise. */
export function parsePrice(text: string): number | null {
  const s = text.trim();
  if (!INTEGER.test(s) && !DECIMAL.test(s)) return null;
  const x = Number(s);
  if (!Number.isFinite(x)) return null;
  return roundHalfAwayFromZero(x);
}

/** The valid entries of a configured `products` array, in order; a repeated name takes the later price. */
export function productTable(entries: readonly unknown[]): Map<string, number> {
  const kept = new Map<string, number>();
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const map = entry as RecordData;
    const name = readText(map, 'name');
    const priceValue = map?.price;
    const price =
      priceValue === undefined || priceValue === null ? 0 : parsePrice(readText(map, 'price'));
    if (name === '' || price === null || price <= 0) continue;
    kept.set(name, price);
  }
  return kept;
}

/** The lists of this run, shared by every editor. */
export const fieldOptions = new FieldOptions();

export interface LoadFieldOptionsHooks {
  /** False once the editor that started the load has closed. */
  stillShown(): boolean;
  /** The product table was replaced; switch lines whose product is gone. */
  onProductsReplaced(options: FieldOptions): void;
  /** Redraw with the new lists. */
  refresh(): void;
}

/**
 * Reads `appConfig/fieldOptions` once and applies it to the shared lists. A missing document, a
 * closed editor or a failed read changes nothing and shows nothing.
 */
export async function loadFieldOptions(
  hooks: LoadFieldOptionsHooks,
  options = fieldOptions,
): Promise<void> {
  let data: RecordData;
  try {
    const snap = await getDoc(doc(Collection.appConfig, AppConfigDoc.fieldOptions));
    if (!snap.exists()) return;
    data = snap.data();
  } catch {
    return;
  }
  if (!hooks.stillShown()) return;
  const result = options.apply(data);
  if (result.productsReplaced) hooks.onProductsReplaced(options);
  if (result.complete) hooks.refresh();
}
