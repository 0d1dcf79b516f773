import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/cloud/values';
import { dateTimeText } from '../../records/dates';
import { contractStatusColor, contractStatusLabel } from '../../records/contract_status';
import { contractDateTime } from './contract_display';

describe('contract status label and colour', () => {
  it.each([
    ['draft', '임시 저장', '#FFF8E1'],
    ['submitted', '견적 검토', '#E3F2FD'],
    ['revision_requested', '수정 요청', '#FFE0B2'],
    ['deposit_pending', '계약금 입금 대기', '#FFF3CD'],
    ['confirmed', '계약금 입금 대기', '#FFF3CD'],
    ['scheduling', '시공일정 예약중', '#EDE7F6'],
    ['scheduled', '시공 대기', '#E0F7FA'],
    ['balance_pending', '시공완료 및 잔금 입금 대기', '#FFF3E0'],
    ['completed', '시공완료 및 잔금 입금 대기', '#FFF3E0'],
    ['fully_paid', '계약 종결', '#E8F5E9'],
    ['commission_scheduled', '계약 종결', '#E8F5E9'],
    ['closed', '계약 종결', '#E8F5E9'],
    ['cancelled', '계약 취소', '#FFEBEE'],
    ['Draft', '진행 상태 확인 중', '#FFFFFF'],
    ['on_hold', '진행 상태 확인 중', '#FFFFFF'],
    ['', '진행 상태 확인 중', '#FFFFFF'],
    ['toString', '진행 상태 확인 중', '#FFFFFF'],
    [undefined, '진행 상태 확인 중', '#FFFFFF'],
    [null, '진행 상태 확인 중', '#FFFFFF'],
    [3, '진행 상태 확인 중', '#FFFFFF'],
  ])('%j: %s on %s', (status, label, color) => {
    expect(contractStatusLabel(status)).toBe(label);
    expect(contractStatusColor(status)).toBe(color);
  });
});

describe('contractDateTime', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    Timestamp.fromDate(new Date(y, mo - 1, d, h, mi));
  it.each([
    [
      'contractedAt first',
      {
        contractedAt: at(2026, 3, 7, 9, 5),
        submittedAt: at(2026, 4, 1, 10, 0),
        createdAt: at(2025, 1, 1, 0, 0),
      },
      '2026.03.07 09:05',
    ],
    [
      'submittedAt when contractedAt is missing',
      { submittedAt: at(2026, 12, 31, 23, 59), createdAt: at(2025, 1, 1, 0, 0) },
      '2026.12.31 23:59',
    ],
    [
      'createdAt when the others are null',
      { contractedAt: null, submittedAt: null, createdAt: at(2026, 1, 2, 0, 0) },
      '2026.01.02 00:00',
    ],
    [
      'a text does not fall through',
      { contractedAt: '2026-03-07', createdAt: at(2026, 1, 2, 0, 0) },
      '미등록',
    ],
    [
      'a number does not fall through',
      { submittedAt: 1700000000000, createdAt: at(2026, 1, 2, 0, 0) },
      '미등록',
    ],
    [
      'the device time of a save that reached the cloud later',
      { contractedAt: at(2026, 3, 7, 18, 40), savedAt: at(2026, 3, 7, 14, 2) },
      '2026.03.07 14:02',
    ],
    [
      'contractedAt when a later edit was saved',
      { contractedAt: at(2026, 3, 7, 9, 5), savedAt: at(2026, 3, 9, 11, 0) },
      '2026.03.07 09:05',
    ],
    ['no device time alone', { savedAt: at(2026, 3, 7, 14, 2) }, '미등록'],
    ['none of the three', { customer: '김고객' }, '미등록'],
    ['no record', undefined, '미등록'],
  ])('%s', (_, record, text) => {
    expect(contractDateTime(record as Parameters<typeof contractDateTime>[0])).toBe(text);
  });

  it('writes local time with two-digit parts', () => {
    expect(dateTimeText(new Date(2026, 0, 5, 7, 3))).toBe('2026.01.05 07:03');
  });
});
