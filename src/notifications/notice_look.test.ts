/*
 * Checks the two pure functions behind the bell and the notice cards, with literal expected values
 * in tables. Colours are written out instead of imported, so a changed constant or theme accent
 * shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import { noticeCardLook, unreadBadgeText } from './notice_look';

describe('the bell count', () => {
  // The edges matter most: a negative count hides the badge like 0 does, and 99 is the last number
  // shown exactly.
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('the notice card', () => {
  // Importance outranks the read state for the background.
  it.each([
    [
      'contract',
      false,
      false,
      { icon: 'document', iconColor: '#136F63', background: '#E8F5E9', titleWeight: 800 },
    ],
    [
      'contract',
      false,
      true,
      { icon: 'document', iconColor: '#136F63', background: '#FFFFFF', titleWeight: 600 },
    ],
    [
      'contract',
      true,
      false,
      { icon: 'document', iconColor: '#C62828', background: '#FFEBEE', titleWeight: 800 },
    ],
    [
      'contract',
      true,
      true,
      { icon: 'document', iconColor: '#C62828', background: '#FFEBEE', titleWeight: 600 },
    ],
    [
      'advertising',
      false,
      false,
      { icon: 'megaphone', iconColor: '#136F63', background: '#E8F5E9', titleWeight: 800 },
    ],
    [
      'advertising',
      true,
      true,
      { icon: 'megaphone', iconColor: '#C62828', background: '#FFEBEE', titleWeight: 600 },
    ],
  ] as const)('of a %s notice, important %s, read %s', (type, important, read, look) => {
    expect(noticeCardLook({ type, important }, read)).toEqual(look);
  });
});
