/*
 * Checks how a phone text becomes a key of bare digits, how estimates with an equal key are
 * picked, and how the message names them. `est` builds objects with just the id and data() those
 * functions read, so no cloud is needed.
 */
import { describe, expect, it } from 'vitest';
import { phoneKey, samePhoneEstimates, samePhoneMessage } from './same_phone';

const est = (id: string, phone: string, customer = '정미란') => ({
  id,
  data: () => ({ phone, customer }),
});

describe('phoneKey', () => {
  it.each([
    ['010-1234-5678', '01012345678'],
    [' 010 1234 5678 ', '01012345678'],
    ['02-555-0101', '025550101'],
    ['1234', ''],
    ['', ''],
  ])('%j → %j', (phone, key) => expect(phoneKey(phone)).toBe(key));
});

describe('samePhoneEstimates', () => {
  const list = [
    est('a', '010-1234-5678'),
    est('self', '010-1234-5678'),
    est('b', '01012345678', '박고객'),
    est('c', '010-9999-0000'),
    est('d', ''),
  ];
  // The key of '1234' is "", and so is that of `d`, yet the two do not match: an empty key ends
  // the search before the list is looked at.
  it.each([
    ['the same digits in any writing, itself left out', '010 1234 5678', 'self', ['a', 'b']],
    ['another number', '010-2222-3333', 'self', []],
    ['too short to name a line', '1234', 'self', []],
    ['a new estimate not yet in the list', '010-9999-0000', 'new', ['c']],
  ])('%s', (_name, phone, self, ids) =>
    expect(samePhoneEstimates(phone, list, self).map((e) => e.id)).toEqual(ids),
  );
});

describe('samePhoneMessage', () => {
  // Two names at most are written and the rest counted, so four estimates give 4 - 2 = 2건; equal
  // names are not merged.
  it.each([
    [[est('a', '')], '같은 연락처의 견적이 있습니다: 정미란'],
    [[est('a', ''), est('b', '', '박고객')], '같은 연락처의 견적이 있습니다: 정미란, 박고객'],
    [
      [est('a', ''), est('b', ''), est('c', ''), est('d', '')],
      '같은 연락처의 견적이 있습니다: 정미란, 정미란 외 2건',
    ],
    [[est('a', '', '  ')], '같은 연락처의 견적이 있습니다: 고객명 없음'],
  ])('%#: %s', (estimates, message) => expect(samePhoneMessage(estimates)).toBe(message));
});
