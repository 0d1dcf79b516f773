// Money and input formatting: whole won held as integers, shown with thousands commas, and the two
// input formatters of money and phone fields. No React here; fields wire these in src/ui/fields.

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;
const NON_DIGIT = /[^0-9]/g;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function groupThousands(text: string): string {
  return text.replace(THOUSANDS, ',');
}

/** Rounds to the nearest integer, halves away from zero (never -0). */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

function integerText(n: number): string {
  // Beyond 1e21 String() switches to exponent notation.
  return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString();
}

/** An amount as "1,234,567원"; fractions are rounded, halves away from zero. */
export function won(amount: number): string {
  const n = Number.isFinite(amount) ? roundHalfAwayFromZero(amount) : 0;
  return `${groupThousands(integerText(n))}원`;
}

/** Keeps the digits of `text` and groups them with commas: "12,34a5" → "12,345". */
export function commaNumber(text: string): string {
  return groupThousands(text.replace(NON_DIGIT, ''));
}

/** Reads a money text: commas dropped, then a 64-bit decimal integer; anything else gives 0. */
export function parseMoney(text: string): number {
  const s = text.replaceAll(',', '').trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = BigInt(s);
  if (n < INT64_MIN || n > INT64_MAX) return 0;
  const v = Number(n);
  return v === 0 ? 0 : v;
}

/** The text of a field and its selection, as a formatter sees them. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Shapes what the user typed; receives the value before and after the keystroke. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** `text` with the caret collapsed at its end. */
export function caretAtEnd(text: string): TextEditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** Money fields: digits grouped with commas, caret at the end. */
export class CommaNumberFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return caretAtEnd(commaNumber(newValue.text));
  }
}

/** Phone fields: digits in 3-4, 3-n-4 or 3-4-4 groups, at most eleven digits, caret at the end. */
export class PhoneNumberFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return caretAtEnd(formatPhoneDigits(newValue.text.replace(NON_DIGIT, '')));
  }
}

function formatPhoneDigits(digits: string): string {
  const d = digits.slice(0, 11);
  const n = d.length;
  if (n <= 3) return d;
  if (n <= 7) return `${d.slice(0, 3)}-${d.slice(3)}`;
  return `${d.slice(0, 3)}-${d.slice(3, n - 4)}-${d.slice(n - 4)}`;
}
