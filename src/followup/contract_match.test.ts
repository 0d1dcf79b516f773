/*
 * Pins how a typed query is cleaned up, reduced to initial consonants and matched against a
 * contract's customer, address and phone. The functions are called directly on plain objects, with
 * no cloud or screen behind them. Searchable texts are remembered per contract object, so a case
 * that needs other values builds a new object instead of changing a shared one.
 */
import { describe, expect, it } from 'vitest';
import {
  initialsOf,
  matchesQuery,
  matchingContracts,
  searchableText,
  searchQuery,
} from './contract_match';

const kim = { customer: '김고객', address: '서울시 성동구 왕십리로 1', phone: '010-1234-5678' };
const latin = { customer: 'Park Minho', address: 'Seoul Tower 2F', phone: '02-555-0101' };
/**
 * Has none of the three searched fields, so its searchable text is just the two joining spaces.
 */
const blank = { total: 5_000_000, status: 'draft' };
const bundang = { customer: '정미란', address: '경기도 성남시 분당구', phone: '010-2222-3333' };

describe('the search query', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['  PaRk ', 'park'],
    ['\t김고객\n', '김고객'],
    ['ÄB', 'äb'],
  ])('%j reads as %j', (text, expected) => {
    // Trimming touches the ends only; spaces between words stay, because the match splits on them
    // later.
    expect(searchQuery(text)).toBe(expected);
  });

  it('joins customer, address and phone with single spaces, missing ones left empty', () => {
    expect(searchableText(kim)).toBe('김고객 서울시 성동구 왕십리로 1 010-1234-5678');
    // Two spaces come before the digits: an empty customer, a space, an empty address, a space,
    // then the phone.
    expect(searchableText({ phone: '010' })).toBe('  010');
    expect(searchableText(blank)).toBe('  ');
    // null cannot be a WeakMap key, so this text is built without being remembered.
    expect(searchableText(null)).toBe('  ');
  });
});

describe('initialsOf', () => {
  // 가 and 힣 are the two ends of the syllable block: offset 0 gives initial 0, and 11171 / 588
  // rounds down to 18, the last one. 까 has offset 588 and so gives initial 1. Lone letters such as
  // ㅏ lie outside the block and are kept.
  it.each([
    ['정미란', 'ㅈㅁㄹ'],
    ['가힣', 'ㄱㅎ'],
    ['까 Park 010', 'ㄲ Park 010'],
    ['ㄱㅏ', 'ㄱㅏ'],
  ])('%j → %j', (text, initials) => expect(initialsOf(text)).toBe(initials));
});

describe('matching a contract', () => {
  // The rows follow the order of the match: whole query, then phone digits, then word by word.
  // "0101-2345" becomes 01012345, which 01012345678 holds. "1 9" fails at each step: 19 is not in
  // the phone, and although the word 1 is found, 9 is not.
  it.each([
    ['an empty query', kim, '', true],
    ['spaces only', kim, '   ', true],
    ['the empty query on a contract without texts', blank, '', true],
    ['a part of the name', kim, '고객', true],
    ['a part of the address', kim, '성동구 왕십', true],
    ['a part of the phone as stored', kim, '1234-56', true],
    ['the phone without its hyphens', kim, '01012345678', true],
    ['a part of the phone by its digits', kim, '12345678', true],
    ['the phone with spaces instead of hyphens', kim, ' 010 1234 5678 ', true],
    ['digits across the hyphens in another grouping', kim, '0101-2345', true],
    ['digits the phone does not hold', kim, '01099999999', false],
    [
      'a phone stored without hyphens, typed with them',
      { ...kim, phone: '01012345678' },
      '010-1234-5678',
      true,
    ],
    ['digits found neither as typed nor in the phone', kim, '1 9', false],
    ['digits and letters are no phone query', kim, '010-1234-5678a', false],
    ['a contract without a phone', blank, '010', false],
    ['name and address across the joining space', kim, '김고객 서울', true],
    ['address and phone across the joining space', kim, '로 1 010', true],
    ['name and phone with the address between them', kim, '김고객 010-1234-5678', true],
    ['words in another order', kim, '성동구 서울시', true],
    ['every word must be there', kim, '성동구 부산', false],
    ['two words of the address', bundang, '성남 분당', true],
    ['the same two words the other way round', bundang, '분당 성남', true],
    ['initial consonants of the name', bundang, 'ㅈㅁㄹ', true],
    ['initial consonants of a part of the address', bundang, 'ㅂㄷㄱ', true],
    ['initial consonants beside a word', bundang, 'ㅈㅁㄹ 분당', true],
    ['initial consonants that are not there', bundang, 'ㄱㄱㄱ', false],
    ['a double consonant is its own initial', { customer: '뽀로로' }, 'ㅃㄹㄹ', true],
    ['a plain consonant is not its double', { customer: '뽀로로' }, 'ㅂㄹㄹ', false],
    ['capitals find lower case', latin, 'PARK', true],
    ['lower case finds capitals', latin, 'seoul tower', true],
    ['mixed case with surrounding spaces', latin, '  mInHo SeOuL ', true],
    ['Korean as typed', kim, '김고', true],
    ['a contract without texts and a query', blank, '김', false],
    ['a contract without texts and a lone space between words', blank, 'a b', false],
    ['a text that is not there', kim, '부산', false],
  ])('%s', (_, contract, text, expected) => {
    // The raw text goes in, since matchesQuery does its own trimming and lower-casing.
    expect(matchesQuery(contract, text)).toBe(expected);
  });

  it('keeps the given order and drops what does not match', () => {
    const items = [
      latin,
      kim,
      blank,
      { customer: '박고객', address: '부산시', phone: '051-000-0000' },
    ];
    // The items are the contract data themselves, so dataOf hands them back unchanged.
    expect(matchingContracts(items, '고객', (c) => c)).toEqual([kim, items[3]]);
    // A lone space trims to the empty query, which keeps even the contract without texts.
    expect(matchingContracts(items, ' ', (c) => c)).toEqual(items);
    expect(matchingContracts(items, 'zzz', (c) => c)).toEqual([]);
  });
});
