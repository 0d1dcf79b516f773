/*
 * Pins the Monday-to-Sunday week that weekOf gives for Seoul times, including a morning when UTC
 * is still on the day before and weeks crossing a month or year end.
 */
import { describe, expect, it } from 'vitest';
import { weekOf } from './today_queue';

describe("the Korean week of 오늘 할 일's installations", () => {
  it.each([
    // A Monday morning in Seoul is still Sunday in UTC.
    ['2026-04-06T08:00:00+09:00', '2026-04-06', '2026-04-12'],
    ['2026-04-12T23:30:00+09:00', '2026-04-06', '2026-04-12'],
    ['2026-04-01T12:00:00+09:00', '2026-03-30', '2026-04-05'],
    ['2026-12-31T12:00:00+09:00', '2026-12-28', '2027-01-03'],
  ])('%s lies in %s … %s', (at, from, to) => {
    expect(weekOf(new Date(at))).toEqual({ from, to });
  });
});
