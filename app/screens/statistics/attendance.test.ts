/*
 * Checks the rounding of `attendance`: 1 of 8 is 12.5 and gives 13, 29 of 200 is 14.5 and gives
 * 15, and 5 of 4 gives 125, as nothing caps it at 100.
 */
import { describe, expect, it } from 'vitest';
import { attendance } from './attendance';

describe('the attendance percentage', () => {
  it.each([
    [8, 1, 13],
    [3, 2, 67],
    [3, 1, 33],
    [4, 5, 125],
    [200, 29, 15],
    [40, 1, 3],
    [0, 3, 0],
    [0, 0, 0],
    [6, 6, 100],
  ])('%i incidents, %i attended: %i', (total, attended, percent) => {
    expect(attendance(total, attended)).toBe(percent);
  });
});
