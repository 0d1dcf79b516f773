// The contract search's match: every word of the query, in lower case and in any order, is a piece
// of "{customer} {address} {phone}" in lower case; a word of initial consonants only ("ㅈㅁㄹ") is
// a piece of that text's initials ("정미란" → "ㅈㅁㄹ"); a query of digits (with any hyphens,
// spaces, points or brackets) also finds the phone by its digits alone.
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

// The initial consonants of the syllables, in the order of Unicode's Hangul block.
const INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';
const SYLLABLES_PER_INITIAL = 21 * 28;
const CONSONANTS_ONLY = /^[ㄱ-ㅎ]+$/;

/** Each Hangul syllable replaced by its initial consonant; every other character kept. */
export function initialsOf(text: string): string {
  let out = '';
  for (const ch of text) {
    const i = ch.charCodeAt(0) - 0xac00;
    out += i >= 0 && i < 11172 ? INITIALS[Math.floor(i / SYLLABLES_PER_INITIAL)] : ch;
  }
  return out;
}

const initialTexts = new WeakMap<object, string>();

function initialsText(contract: RecordData): string {
  const known = contract ? initialTexts.get(contract) : undefined;
  if (known !== undefined) return known;
  const text = initialsOf(searchableText(contract));
  if (contract) initialTexts.set(contract, text);
  return text;
}

function phoneHolds(contract: RecordData, digits: string | null): boolean {
  return (
    digits !== null &&
    readString(contract, ContractField.phone)
      .replace(/[^0-9]/g, '')
      .includes(digits)
  );
}

function wordMatches(contract: RecordData, word: string): boolean {
  if (searchableText(contract).includes(word)) return true;
  if (CONSONANTS_ONLY.test(word)) return initialsText(contract).includes(word);
  return phoneHolds(contract, phoneDigitsQuery(word));
}

/** An empty query (or one of spaces only) matches every contract. */
export function matchesQuery(contract: RecordData, text: string): boolean {
  const q = searchQuery(text);
  if (q === '' || searchableText(contract).includes(q)) return true;
  if (phoneHolds(contract, phoneDigitsQuery(q))) return true;
  return q.split(/\s+/).every((word) => wordMatches(contract, word));
}

/** The matching items in their given order. */
export function matchingContracts<T>(
  items: readonly T[],
  text: string,
  dataOf: (item: T) => RecordData,
): T[] {
  return items.filter((item) => matchesQuery(dataOf(item), text));
}
