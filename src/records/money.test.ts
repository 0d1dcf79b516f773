import { describe, expect, it } from 'vitest';
import {
  CommaNumberFormatter,
  PhoneNumberFormatter,
  caretAtEnd,
  commaNumber,
  parseMoney,
  won,
  type TextEditingValue,
} from './money';

describe('won', () => {
  it.each([
    [0, '0원'],
    [5, '5원'],
    [999, '999원'],
    [1000, '1,000원'],
    [1234567, '1,234,567원'],
    [999.5, '1,000원'],
    [999.4, '999원'],
    [-0.5, '-1원'],
    [-0.4, '0원'],
    [-1234, '-1,234원'],
    [-50000, '-50,000원'],
    [100000, '100,000원'],
    [12345678901, '12,345,678,901원'],
  ])('won(%d) is %s', (amount, text) => {
    expect(won(amount)).toBe(text);
  });
});

describe('commaNumber', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['12,34a5', '12,345'],
    ['', ''],
    ['0012', '0,012'],
    ['-500', '500'],
    ['05', '05'],
    ['1,2,3,4', '1,234'],
    ['１２３', ''],
    ['12.5', '125'],
    [' 1 000 ', '1,000'],
  ])('commaNumber(%j) is %j', (text, expected) => {
    expect(commaNumber(text)).toBe(expected);
  });
});

describe('parseMoney', () => {
  it.each([
    ['1,234,567', 1234567],
    ['', 0],
    ['12.5', 0],
    ['0,012', 12],
    ['05', 5],
    [' 42 ', 42],
    ['+7', 7],
    ['-1,000', -1000],
    ['-0', 0],
    ['1 000', 0],
    ['abc', 0],
    ['12a', 0],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', 0],
    ['-9223372036854775808', -9223372036854775808],
    ['12345678901234567890', 0],
  ])('parseMoney(%j) is %d', (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });
});

const typed = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
});
const before = typed('');

describe('PhoneNumberFormatter', () => {
  const phone = new PhoneNumberFormatter();
  it.each([
    ['', ''],
    ['010', '010'],
    ['0101', '010-1'],
    ['0101234', '010-1234'],
    ['01012345', '010-1-2345'],
    ['0212345678', '021-234-5678'],
    ['01012345678', '010-1234-5678'],
    ['010123456789', '010-1234-5678'],
    ['0101234567890', '010-1234-5678'],
    ['010-1234-5678', '010-1234-5678'],
    ['１010 12ab34', '010-1234'],
  ])('%j is shown as %j with the caret at the end', (text, shown) => {
    expect(phone.formatEditUpdate(before, typed(text, 1))).toEqual(caretAtEnd(shown));
  });
});

describe('CommaNumberFormatter', () => {
  const money = new CommaNumberFormatter();
  it.each([
    ['5', '5'],
    ['05', '05'],
    ['1,2,3,4', '1,234'],
    ['1,2345', '12,345'],
    ['12,3x45', '12,345'],
    ['', ''],
  ])('%j is shown as %j with the caret at the end', (text, shown) => {
    expect(money.formatEditUpdate(typed('0'), typed(text, 0))).toEqual(caretAtEnd(shown));
    expect(parseMoney(shown)).toBe(Number(shown.replaceAll(',', '')));
  });
});
