/*
 * Tests the two pure functions of the status logic: one reads the availability status from a
 * server body of unknown shape, the other computes when a timed entry ends.
 */
import { describe, expect, it } from 'vitest';
import { CurrentStatus, entryEnd } from './logic';

describe('the status read from the server', () => {
  it.each([
    ['events 0', { events: 0 }, 0],
    ['events "0"', { events: '0' }, 0],
    ['events 3', { events: 3 }, 3],
    ['an empty body', undefined, 0],
    ['null', null, 0],
    ['no events', {}, undefined],
    ['events that are not a number', { events: 'many' }, undefined],
    ['a negative count', { events: -1 }, undefined],
    ['a bare number', 2, undefined],
  ])('%s gives %s', (_name, body, expected) => {
    // 0 means available, and an empty body counts as that. `undefined` means the answer cannot be
    // read, and `refresh_status` then leaves the button as it is.
    expect(CurrentStatus(body)).toBe(expected);
  });
});

describe('the end of a timed entry', () => {
  // Months count from 0, so 2 is March. The late hour makes 4 hours run past midnight to 02:00 on
  // the 6th.
  const start = new Date(2026, 2, 5, 22, 0);
  it.each([
    [1, 'Minutes', new Date(2026, 2, 5, 22, 1)],
    [4, 'Hours', new Date(2026, 2, 6, 2, 0)],
    [2, 'Days', new Date(2026, 2, 7, 22, 0)],
    [1, 'Weeks', undefined],
  ])('%i %s after 22:00 on 5 March', (amount, unit, expected) => {
    // An unknown unit gives `undefined`, on which `UpdateAvailability` sends nothing.
    expect(entryEnd(start, amount, unit)).toEqual(expected);
  });
});
