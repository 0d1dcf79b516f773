import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { admissionOf, admits, agentName, settlementTypeOf } from './agent';

describe('the admission rule', () => {
  const cases: [
    string,
    Record<string, unknown> | null | undefined,
    ReturnType<typeof admissionOf>,
  ][] = [
    ['no record', null, 'inactive-user'],
    ['no snapshot data', undefined, 'inactive-user'],
    ['an empty record', {}, 'inactive-user'],
    ['active agent', { active: true, role: 'agent' }, 'admitted'],
    ['active team leader', { active: true, role: 'team_leader' }, 'admitted'],
    ['active false', { active: false, role: 'agent' }, 'inactive-user'],
    ['active missing', { role: 'agent' }, 'inactive-user'],
    ['active null', { active: null, role: 'agent' }, 'inactive-user'],
    ['active the string "true"', { active: 'true', role: 'agent' }, 'inactive-user'],
    ['active the number 1', { active: 1, role: 'agent' }, 'inactive-user'],
    ['active a list', { active: [true], role: 'agent' }, 'inactive-user'],
    ['inactive with a bad role', { active: false, role: 'admin' }, 'inactive-user'],
    ['role missing', { active: true }, 'agent-only-app'],
    ['role null', { active: true, role: null }, 'agent-only-app'],
    ['role admin', { active: true, role: 'admin' }, 'agent-only-app'],
    ['role empty', { active: true, role: '' }, 'agent-only-app'],
    ['role in other letter case', { active: true, role: 'Agent' }, 'agent-only-app'],
    ['team leader in capitals', { active: true, role: 'TEAM_LEADER' }, 'agent-only-app'],
    ['role with spaces', { active: true, role: ' agent' }, 'agent-only-app'],
    ['role a number', { active: true, role: 1 }, 'agent-only-app'],
    ['role a list', { active: true, role: ['agent'] }, 'agent-only-app'],
    ['role a map', { active: true, role: { agent: true } }, 'agent-only-app'],
    [
      'other fields do not matter',
      { active: true, role: 'agent', name: 1, commissionRate: 'x' },
      'admitted',
    ],
  ];
  it.each(cases)('%s', (_, record, expected) => {
    const data = record as Parameters<typeof admissionOf>[0];
    expect(admissionOf(data)).toBe(expected);
    expect(admits(data)).toBe(expected === 'admitted');
  });
});

describe('agent readers', () => {
  it.each([
    [{ name: '김영업' }, '김영업'],
    [{ name: '  김영업 ' }, '김영업'],
    [{ name: '' }, null],
    [{ name: '   ' }, null],
    [{ name: 7 }, null],
    [{}, null],
    [null, null],
  ])('agentName(%j) is %j', (record, expected) => {
    expect(agentName(record as Parameters<typeof agentName>[0])).toBe(expected);
  });

  it.each([
    [{ settlementType: 'business' }, 'business'],
    [{ settlementType: 'freelancer' }, 'freelancer'],
    [{ settlementType: 'Business' }, 'freelancer'],
    [{ settlementType: Timestamp.fromMillis(0) }, 'freelancer'],
    [{}, 'freelancer'],
    [null, 'freelancer'],
  ])('settlementTypeOf(%j) is %s', (record, expected) => {
    expect(settlementTypeOf(record as Parameters<typeof settlementTypeOf>[0])).toBe(expected);
  });
});
