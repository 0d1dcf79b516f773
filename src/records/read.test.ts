import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { publicConfigText } from './config';
import { readNumber, readString, readStringList, readText, readTimestamp } from './read';

const ts = Timestamp.fromMillis(1_700_000_000_000);
const data = {
  s: 'text',
  n: 12,
  z: null,
  list: ['a', 3, 'b', null],
  t: ts,
  padded: '  1.4.2 ',
  num: 1.5,
  flag: true,
};

describe('record readers', () => {
  it.each([
    ['readString of a string', readString(data, 's'), 'text'],
    ['readString of a number', readString(data, 'n'), ''],
    ['readString of null with fallback', readString(data, 'z', '미정'), '미정'],
    ['readString of a missing field', readString(data, 'nope', '고객명 없음'), '고객명 없음'],
    ['readString of no document', readString(undefined, 's'), ''],
    ['readNumber', readNumber(data, 'n'), 12],
    ['readNumber of a string', readNumber(data, 's'), 0],
    ['readNumber of a missing field with fallback', readNumber(data, 'x', 0.1), 0.1],
    ['readStringList keeps the strings in order', readStringList(data, 'list'), ['a', 'b']],
    ['readStringList of a string', readStringList(data, 's'), []],
    ['readText trims', readText(data, 'padded'), '1.4.2'],
    ['readText of a number', readText(data, 'num'), '1.5'],
    ['readText of a boolean', readText(data, 'flag'), 'true'],
    ['readText of null', readText(data, 'z'), ''],
    ['readTimestamp', readTimestamp(data, 't'), ts],
    ['readTimestamp of a string', readTimestamp(data, 's'), null],
    ['publicConfigText of a missing document', publicConfigText(null, 'logoUrl'), ''],
    [
      'publicConfigText trims',
      publicConfigText({ latestVersion: ' 2.0 ' }, 'latestVersion'),
      '2.0',
    ],
  ])('%s', (_, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
