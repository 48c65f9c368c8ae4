/*
 * Checks that a new period's default start and finish are right by the wall clock on the two days
 * when the clocks change. The start falls on the next half hour, the finish is worked out from
 * that start, and both are compared as short local text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { defaultFinish, defaultStart } from './availability_periods';

// A zone whose clocks change: 29 March 2026 has no 01:00 to 02:00, 25 October 2026 has it twice.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/London';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const clock = (date: Date): string =>
  `${String(date.getDate())}/${String(date.getMonth() + 1)} ${String(date.getHours())}:${String(date.getMinutes()).padStart(2, '0')}`;

describe('the new period default on the days when clocks change', () => {
  it('runs in a zone with a clock change', () => {
    // Had the zone setting no effect, noon on both days would have the same offset and the cases
    // below would prove nothing about a clock change.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).not.toBe(
      new Date(2026, 2, 28, 12).getTimezoneOffset(),
    );
  });

  it.each([
    ['the clocks go forward', 29, 3, 10, 0, '29/3 10:30', '29/3 11:30'],
    ['the clocks go forward', 29, 3, 23, 45, '30/3 0:00', '30/3 1:00'],
    ['the clocks go back', 25, 10, 10, 31, '25/10 11:00', '25/10 12:00'],
    ['the clocks go back', 25, 10, 0, 40, '25/10 1:00', '25/10 2:00'],
  ])('on the day %s, at %i/%i %i:%i, is %s to %s', (_, day, month, hours, minutes, start, finish) => {
    const chosen = new Date(2026, month - 1, day);
    const begins = defaultStart(chosen, new Date(2026, 0, 14, hours, minutes));
    expect(clock(begins)).toBe(start);
    // Sixty elapsed minutes after the first 1:00 on 25 October it is 1:00 again, so the expected
    // 2:00 holds the finish to the wall clock.
    expect(clock(defaultFinish(begins))).toBe(finish);
  });
});
