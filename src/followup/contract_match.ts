// The contract search's match: the query, trimmed and in lower case, as one contiguous piece of
// "{customer} {address} {phone}" in lower case, no splitting into words; a query of digits (with
// any hyphens, spaces, points or brackets) also finds the phone by its digits alone.
import { ContractField, readString, type RecordData } from '../records';

export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

// Stored documents keep their data object while unchanged, so each text is built once per version.
const texts = new WeakMap<object, string>();

/** The text a query is looked for in; a missing value leaves its place empty. */
export function searchableText(contract: RecordData): string {
  const known = contract ? texts.get(contract) : undefined;
  if (known !== undefined) return known;
  const text = [ContractField.customer, ContractField.address, ContractField.phone]
    .map((f) => readString(contract, f))
    .join(' ')
    .toLowerCase();
  if (contract) texts.set(contract, text);
  return text;
}

const PHONE_SEPARATORS = /[\s\-.()]/g;

/** The digits of a query that holds nothing but digits and phone separators; null otherwise. */
export function phoneDigitsQuery(text: string): string | null {
  const digits = text.replace(PHONE_SEPARATORS, '');
  return /^[0-9]+$/.test(digits) ? digits : null;
}

/** An empty query (or one of spaces only) matches every contract. */
export function matchesQuery(contract: RecordData, text: string): boolean {
  const q = searchQuery(text);
  if (q === '' || searchableText(contract).includes(q)) return true;
  const digits = phoneDigitsQuery(q);
  return (
    digits !== null &&
    readString(contract, ContractField.phone)
      .replace(/[^0-9]/g, '')
      .includes(digits)
  );
}

/** The matching items in their given order. */
export function matchingContracts<T>(
  items: readonly T[],
  text: string,
  dataOf: (item: T) => RecordData,
): T[] {
  return items.filter((item) => matchesQuery(dataOf(item), text));
}
