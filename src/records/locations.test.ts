import { describe, expect, it } from 'vitest';
import { numberedLocations } from './locations';

describe('numberedLocations', () => {
  it.each([
    [[], []],
    [['거실 베란다'], ['거실 베란다']],
    [
      ['작은방 창', '거실 베란다', '작은방 창'],
      ['작은방 창 1', '거실 베란다', '작은방 창 2'],
    ],
    [
      ['현관', '현관', '현관', '드레스룸'],
      ['현관 1', '현관 2', '현관 3', '드레스룸'],
    ],
    // Lines without a location are left blank, however many there are.
    [
      ['', '', '주방 창'],
      ['', '', '주방 창'],
    ],
  ])('%j reads %j', (locations, shown) => {
    expect(numberedLocations(locations)).toEqual(shown);
  });
});
