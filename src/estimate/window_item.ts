// One window line of an estimate as the editor holds it. The width and height texts are the truth;
// area and amount are read from them whenever they are needed.
import { MeasurementField, isLineId, newLineId, readText, type RecordData } from '../records';
import { fieldOptions, type FieldOptions } from './field_options';

/** 1 자 = 300 mm × 300 mm. */
export const MM2_PER_JA = 90_000;

/** The range of the counts (door leaves, screens, handles). */
export const COUNT_MIN = 0;
export const COUNT_MAX = 5;

/** A window larger than this many 자 is most likely a size typed with one zero too many. */
export const LARGE_AREA_JA = 100;

/**
 * One step of a count. A stored value outside the range stays until changed; the first step from
 * it lands inside the range.
 */
export function countStep(value: number, step: 1 | -1): number {
  const next = value + step;
  return Math.min(COUNT_MAX, Math.max(COUNT_MIN, next));
}

/** Whether a step from `value` changes it (no − at 0, no + at 5). */
export function canStep(value: number, step: 1 | -1): boolean {
  return step > 0 ? value < COUNT_MAX : value > COUNT_MIN;
}

/** One stored map of `measurements`. */
export interface MeasurementMap {
  lineId: string;
  location: string;
  product: string;
  glassThickness: string;
  exteriorGlass: string;
  interiorGlass: string;
  width: number;
  height: number;
  area: number;
  amount: number;
  doors: number;
  screens: number;
  handles: number;
  [key: string]: string | number;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A decimal integer text (surrounding blanks and a sign allowed); 0 for anything else. */
export function parseWholeNumber(text: string): number {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  // Up to 15 digits a number holds the value exactly; the long way only for longer texts.
  if (s.length <= 15) {
    const v = Number(s);
    return v === 0 ? 0 : v;
  }
  const n = BigInt(s);
  if (n < INT64_MIN || n > INT64_MAX) return 0;
  const v = Number(n);
  return v === 0 ? 0 : v;
}

/** floor(W × H ÷ 90,000), with W × H exact and the division in floating point. */
export function areaOf(width: number, height: number): number {
  let product = width * height;
  if (!Number.isSafeInteger(product)) product = Number(BigInt(width) * BigInt(height));
  const a = Math.floor(product / MM2_PER_JA);
  return a === 0 ? 0 : a;
}

/** A size in mm: a whole number above 0; anything else, a negative number included, counts as 0. */
export function sizeOf(text: string): number {
  const n = parseWholeNumber(text);
  return n > 0 ? n : 0;
}

function storedCount(map: RecordData, field: string): number {
  const v = map?.[field];
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

function storedSize(map: RecordData, field: string): string {
  // The text form of whatever is stored; a number keeps its decimals (1200.5 reads as no size).
  return readText(map, field);
}

function storedLocation(map: RecordData): string {
  const v = map?.[MeasurementField.location];
  return typeof v === 'string' ? v : '';
}

let nextKey = 1;

const areas = new WeakMap<WindowItem, number>();

/** What a following line or a copy takes over from its model. */
function carried(
  from: WindowItemFields,
): Omit<WindowItemFields, 'lineId' | 'location' | 'widthText' | 'heightText'> {
  return {
    product: from.product,
    glassThickness: from.glassThickness,
    exteriorGlass: from.exteriorGlass,
    interiorGlass: from.interiorGlass,
    doors: from.doors,
    screens: from.screens,
    handles: from.handles,
  };
}

export interface WindowItemFields {
  /** Names the line's photos; a copy or a following line gets a new one. */
  lineId: string;
  location: string;
  product: string;
  glassThickness: string;
  exteriorGlass: string;
  interiorGlass: string;
  widthText: string;
  heightText: string;
  doors: number;
  screens: number;
  handles: number;
}

export const ZERO_WIDTH_WARNING = '가로가 0으로 읽힙니다. 치수를 확인해 주세요.';
export const ZERO_HEIGHT_WARNING = '세로가 0으로 읽힙니다. 치수를 확인해 주세요.';
export const NEGATIVE_WIDTH_WARNING = '가로는 0보다 커야 합니다. 0으로 계산합니다.';
export const NEGATIVE_HEIGHT_WARNING = '세로는 0보다 커야 합니다. 0으로 계산합니다.';

export function largeAreaWarning(area: number): string {
  return `${area}자는 창 하나로는 큽니다. 0이 하나 더 들어가지 않았는지 확인해 주세요.`;
}

export class WindowItem implements WindowItemFields {
  /** Identifies the line on screen while lines are added and removed; never stored. */
  readonly key: number;
  readonly lineId: string;
  readonly location: string;
  readonly product: string;
  readonly glassThickness: string;
  readonly exteriorGlass: string;
  readonly interiorGlass: string;
  readonly widthText: string;
  readonly heightText: string;
  readonly doors: number;
  readonly screens: number;
  readonly handles: number;

  private constructor(fields: WindowItemFields, key: number) {
    this.key = key;
    this.lineId = fields.lineId;
    this.location = fields.location;
    this.product = fields.product;
    this.glassThickness = fields.glassThickness;
    this.exteriorGlass = fields.exteriorGlass;
    this.interiorGlass = fields.interiorGlass;
    this.widthText = fields.widthText;
    this.heightText = fields.heightText;
    this.doors = fields.doors;
    this.screens = fields.screens;
    this.handles = fields.handles;
  }

  /** A new line: no location (the agent chooses one), the first entry of the other lists. */
  static create(options: FieldOptions = fieldOptions): WindowItem {
    return new WindowItem(
      {
        lineId: newLineId(),
        location: '',
        product: options.firstProduct(),
        glassThickness: options.glassThicknessOptions[0] ?? '',
        exteriorGlass: options.exteriorGlassOptions[0] ?? '',
        interiorGlass: options.interiorGlassOptions[0] ?? '',
        widthText: '',
        heightText: '',
        doors: 0,
        screens: 0,
        handles: 0,
      },
      nextKey++,
    );
  }

  /**
   * A stored line; options no longer offered fall back to the first entry, but the location stays
   * as stored (one of the agent's own naming, or none). Area and amount are recomputed.
   */
  static fromMap(map: RecordData, options: FieldOptions = fieldOptions): WindowItem {
    // Built in one go: an opened estimate reads every one of its lines before its first frame.
    const pick = (field: string, list: readonly string[]) => {
      const v = map?.[field];
      return typeof v === 'string' && list.includes(v) ? v : (list[0] ?? '');
    };
    const product = map?.[MeasurementField.product];
    const lineId = map?.[MeasurementField.lineId];
    return new WindowItem(
      {
        lineId: isLineId(lineId) ? lineId : newLineId(),
        location: storedLocation(map),
        glassThickness: pick(MeasurementField.glassThickness, options.glassThicknessOptions),
        exteriorGlass: pick(MeasurementField.exteriorGlass, options.exteriorGlassOptions),
        interiorGlass: pick(MeasurementField.interiorGlass, options.interiorGlassOptions),
        product:
          typeof product === 'string' && options.products.has(product)
            ? product
            : options.firstProduct(),
        widthText: storedSize(map, MeasurementField.width),
        heightText: storedSize(map, MeasurementField.height),
        doors: storedCount(map, MeasurementField.doors),
        screens: storedCount(map, MeasurementField.screens),
        handles: storedCount(map, MeasurementField.handles),
      },
      nextKey++,
    );
  }

  /**
   * The next line of an estimate: the product, glass and counts of `previous`, which is usually the
   * neighbouring window of the same flat; location and sizes are left for the agent.
   */
  static after(previous: WindowItem): WindowItem {
    return new WindowItem(
      { ...carried(previous), lineId: newLineId(), location: '', widthText: '', heightText: '' },
      nextKey++,
    );
  }

  /** A second window like this one, everything but the location. */
  copy(): WindowItem {
    return new WindowItem(
      {
        ...carried(this),
        lineId: newLineId(),
        location: '',
        widthText: this.widthText,
        heightText: this.heightText,
      },
      nextKey++,
    );
  }

  /** The same line with some fields changed. */
  with(changes: Partial<WindowItemFields>): WindowItem {
    return new WindowItem({ ...this, ...changes }, this.key);
  }

  get width(): number {
    return sizeOf(this.widthText);
  }

  get height(): number {
    return sizeOf(this.heightText);
  }

  /** Area in 자. */
  get area(): number {
    // A line never changes, and the figures read every line's area on every keystroke.
    let a = areas.get(this);
    if (a === undefined) {
      a = areaOf(this.width, this.height);
      areas.set(this, a);
    }
    return a;
  }

  /** Line amount in won: area × unit price; 0 when the product is not in the table. */
  amount(options: FieldOptions = fieldOptions): number {
    return this.area * options.unitPrice(this.product);
  }

  /**
   * Likely typing slips, shown under the line box: a size read as 0 once something is typed, and
   * an area beyond what one window has.
   */
  warnings(): string[] {
    const out: string[] = [];
    // A negative size is no slip of reading but of sign: it counts as 0, and the line says so.
    if (this.widthText.trim() !== '' && this.width === 0)
      out.push(parseWholeNumber(this.widthText) < 0 ? NEGATIVE_WIDTH_WARNING : ZERO_WIDTH_WARNING);
    if (this.heightText.trim() !== '' && this.height === 0)
      out.push(
        parseWholeNumber(this.heightText) < 0 ? NEGATIVE_HEIGHT_WARNING : ZERO_HEIGHT_WARNING,
      );
    if (this.area > LARGE_AREA_JA) out.push(largeAreaWarning(this.area));
    return out;
  }

  toMap(options: FieldOptions = fieldOptions): MeasurementMap {
    return {
      [MeasurementField.lineId]: this.lineId,
      [MeasurementField.location]: this.location,
      [MeasurementField.product]: this.product,
      [MeasurementField.glassThickness]: this.glassThickness,
      [MeasurementField.exteriorGlass]: this.exteriorGlass,
      [MeasurementField.interiorGlass]: this.interiorGlass,
      [MeasurementField.width]: this.width,
      [MeasurementField.height]: this.height,
      [MeasurementField.area]: this.area,
      [MeasurementField.amount]: this.amount(options),
      [MeasurementField.doors]: this.doors,
      [MeasurementField.screens]: this.screens,
      [MeasurementField.handles]: this.handles,
    } as MeasurementMap;
  }
}
