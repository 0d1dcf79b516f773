/*
 * Checks the direction and size of the scroll that brings a field into a fixed visible span, with
 * the default margin of 8 left in place.
 */
import { describe, expect, it } from 'vitest';
import { scrollToSee } from './field_in_sight';

// The body shows 56..400: the top bar above, the bottom bar or the keyboard below.
const visible = { top: 56, bottom: 400 };

describe('scrollToSee', () => {
  // The tall field gives min(900 + 8 - 400, 300 - 8 - 56) = min(508, 236) = 236.
  it.each([
    ['a field in sight stays', { top: 100, bottom: 180 }, 0],
    [
      'its hint under the bottom bar: up by what is hidden and the margin',
      { top: 330, bottom: 420 },
      28,
    ],
    ['wholly under the keyboard', { top: 600, bottom: 680 }, 288],
    ['above the top', { top: 20, bottom: 100 }, -44],
    ['taller than what is in sight keeps its top in sight', { top: 300, bottom: 900 }, 236],
    ['just fitting with the margin', { top: 64, bottom: 392 }, 0],
  ])('%s', (_name, field, by) => expect(scrollToSee(field, visible)).toBe(by));
});
