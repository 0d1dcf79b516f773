/*
 * Pins the texts that the quote and measurement sheet print, using tables of stored values and
 * their expected output. Many rows hold missing, blank or wrongly typed fields, because the
 * builders must turn these into a sensible text, or refuse them in the case of amounts. The
 * builders are called directly and no PDF is drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  agentPhonesText,
  servicesText,
  specialNotesText,
  wonText,
  accountLine,
  agentLine,
  breakable,
  documentFileName,
  statusText,
} from './blocks';
import type { RecordData } from '../records';

/** Field maps as the cloud may hold them, odd values included. */
const record = (data: Record<string, unknown> | null): RecordData => data as RecordData;

describe('agent phones and the agent line', () => {
  const contract = (p1?: unknown, p2?: unknown) =>
    record({ ownerName: '김영업', ownerPhone1: p1, ownerPhone2: p2 });
  // The third column separates undefined (agent record not read) from null (read, but it does not
  // exist); neither adds a phone. Repeats are compared as untrimmed text, so " 010-1 " and "010-1"
  // are both listed, and trimming only decides whether a value is blank.
  it.each([
    [
      'both contract phones, no record read',
      contract('010-1', '010-2'),
      undefined,
      '010-1 / 010-2',
    ],
    [
      'the record adds its phones after the contract',
      contract('010-1', ''),
      { phone1: '010-3', phone2: '010-4' },
      '010-1 / 010-3 / 010-4',
    ],
    [
      'a phone repeated in the record is listed once',
      contract('010-1', '010-2'),
      { phone1: '010-1', phone2: '010-2' },
      '010-1 / 010-2',
    ],
    ['repeats within the contract', contract('010-1', '010-1'), null, '010-1'],
    [
      'blanks and missing count as empty',
      contract('  ', undefined),
      { phone1: null, phone2: '010-4' },
      '010-4',
    ],
    ['a record that does not exist adds nothing', contract('010-1'), null, '010-1'],
    ['the text form is kept as stored', contract(' 010-1 ', '010-1'), undefined, ' 010-1  / 010-1'],
    ['a number is a phone too', contract(1012345678), undefined, '1012345678'],
    ['nothing at all', contract(), null, ''],
  ])('%s', (_, data, agent, phones) => {
    expect(agentPhonesText(data, agent === undefined ? undefined : record(agent))).toBe(phones);
    // The expected phone text is fed into agentLine, so each row also checks that an empty list
    // leaves no dangling " / ".
    expect(agentLine(data, phones)).toBe(
      phones === '' ? '담당 에이전트: 김영업' : `담당 에이전트: 김영업 / ${phones}`,
    );
  });

  it('the record is ignored when it was not read', () => {
    expect(agentPhonesText({}, undefined)).toBe('');
    // The label and its trailing space stay even when the owner name is missing.
    expect(agentLine({}, '')).toBe('담당 에이전트: ');
  });
});

describe('the account line', () => {
  // The holder is tested for blanks before its 예금주 label is added; afterwards the label alone
  // would make it look filled in.
  it.each([
    [
      'all three',
      { bankName: '국민은행', bankAccount: '123-45', bankHolder: '창호상사' },
      '국민은행 / 123-45 / 예금주 창호상사',
    ],
    [
      'a holder of blanks only',
      { bankName: '국민은행', bankAccount: '123-45', bankHolder: '   ' },
      '국민은행 / 123-45',
    ],
    ['the holder alone', { bankHolder: '창호상사' }, '예금주 창호상사'],
    ['a blank bank name', { bankName: ' ', bankAccount: '123-45' }, '123-45'],
    ['an account number stored as a number', { bankAccount: 12345 }, '12345'],
    ['all keys missing', { logoUrl: 'x' }, ''],
    ['no document', null, ''],
  ])('%s', (_, config, line) => {
    expect(accountLine(record(config))).toBe(line);
  });
});

describe('service items and remarks', () => {
  // The custom text is appended as one item, so the comma inside it merely looks like the
  // separator between items. Blank entries and the number 3 must not reach the printed list.
  it.each([
    [
      {
        serviceItems: ['보양 서비스', '실리콘 마감'],
        customServiceItems: '방충망 청소, 현관 보수',
      },
      '보양 서비스, 실리콘 마감, 방충망 청소, 현관 보수',
    ],
    [{ serviceItems: ['보양 서비스', '  ', ''], customServiceItems: '   ' }, '보양 서비스'],
    [{ serviceItems: ['보양 서비스', 3], customServiceItems: null }, '보양 서비스'],
    [{ customServiceItems: '방충망 청소' }, '방충망 청소'],
    [{}, ''],
  ])('services of %j: %j', (data, text) => {
    expect(servicesText(record(data))).toBe(text);
  });

  // A `noteFlags` value that is not a list counts as no flags instead of being printed.
  it.each([
    [{ noteFlags: ['철거', '몰딩'], notes: '오전 작업' }, '철거, 몰딩, 오전 작업'],
    [{ noteFlags: ['철거'], notes: '  ' }, '철거'],
    [{ notes: '오전 작업' }, '오전 작업'],
    [{ noteFlags: 'x', notes: null }, ''],
  ])('remarks of %j: %j', (data, text) => {
    expect(specialNotesText(record(data))).toBe(text);
  });
});

describe('amounts', () => {
  // Missing amounts print as zero, and a fraction is rounded to whole won: 999.5 becomes 1,000.
  it.each([
    [12_370_000, '12,370,000원'],
    [0, '0원'],
    [999.5, '1,000원'],
    [-1234, '-1,234원'],
    [undefined, '0원'],
    [null, '0원'],
  ])('%j is %s', (v, text) => {
    expect(wonText(v)).toBe(text);
  });

  // Even "12,000", which a person could read as an amount, is refused, since a guessed figure
  // could end up on a customer's quote. Each row is an argument list, so `[[1]]` passes the array
  // [1].
  it.each([['12,000'], [true], [[1]]])('%j is refused', (v) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => wonText(v)).toThrow(TypeError);
  });
});

describe('status cell and file names', () => {
  // Statuses match by exact case: "Submitted" gets the same neutral text as a missing status.
  it.each([
    ['draft', '임시 저장'],
    ['submitted', '견적 검토'],
    ['revision_requested', '수정 요청'],
    ['confirmed', '계약금 입금 대기'],
    ['scheduled', '시공 대기'],
    ['completed', '시공완료 및 잔금 입금 대기'],
    ['fully_paid', '계약 종결'],
    ['cancelled', '계약 취소'],
    ['Submitted', '진행 상태 확인 중'],
    [undefined, '진행 상태 확인 중'],
  ])('status %j: %s, as the detail screen says', (status, text) => {
    expect(statusText(record({ status }))).toBe(text);
  });

  it.each([
    [{ customer: '홍길동' }, '견적서-홍길동.pdf'],
    [{}, '견적서-고객.pdf'],
    [{ customer: null }, '견적서-고객.pdf'],
    [{ customer: '김 / 이' }, '견적서-김 _ 이.pdf'],
    [{ customer: 'a:b*c?"<>|\\' }, '견적서-a_b_c______.pdf'],
    // A right-to-left override would show "견적서-홍길동exe.pdf" as ending in ".exe".
    [{ customer: '홍길동\u202Efdp.exe' }, '견적서-홍길동fdp.exe.pdf'],
    [{ customer: '\u2067김\u2069\u200F\u061C' }, '견적서-김.pdf'],
  ])('%j is shared as %s', (data, name) => {
    expect(documentFileName('견적서', record(data))).toBe(name);
  });
});

describe('breakable', () => {
  const ZW = '\u200B';
  // A break goes in only when another non-space character follows the 20th, so exactly 20 letters
  // stay whole and 45 split into 20 + 20 + 5. A space restarts the count: the 15 c's do not
  // shorten the run of d's.
  it.each([
    ['a short text', '김영업 010-1234-5678', '김영업 010-1234-5678'],
    ['exactly 20 letters', 'a'.repeat(20), 'a'.repeat(20)],
    ['21 letters', 'a'.repeat(21), `${'a'.repeat(20)}${ZW}a`],
    ['45 letters', 'b'.repeat(45), `${'b'.repeat(20)}${ZW}${'b'.repeat(20)}${ZW}bbbbb`],
    [
      'runs counted between spaces',
      `${'c'.repeat(15)} ${'d'.repeat(25)}`,
      `${'c'.repeat(15)} ${'d'.repeat(20)}${ZW}ddddd`,
    ],
    ['empty', '', ''],
  ])('%s', (_, text, laidOut) => {
    expect(breakable(text)).toBe(laidOut);
    // Taking the breaks out again must give back the input, which proves that no character is lost
    // or replaced.
    expect(breakable(text).replaceAll(ZW, '')).toBe(text);
  });
});
