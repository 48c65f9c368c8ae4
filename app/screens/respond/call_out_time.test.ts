/*
 * Checks `messageDate` and `callOutTime` together, from stored text to the words shown, against
 * one fixed local time.
 */
import { describe, expect, it } from 'vitest';
import { callOutTime, messageDate } from './call_out_time';

const now = new Date(2027, 0, 2, 21, 7, 30);

describe('the time of a pager message', () => {
  // Ages round down while the date follows the calendar: 23:59 is 21 h ago, yet the day before.
  it.each([
    ['2027-01-02 21:07', '21:07, just now'],
    ['2027-01-02 21:04', '21:04, 3 min ago'],
    ['2027-01-02 20:07', '20:07, 1 h ago'],
    ['2027-01-02 00:05', '00:05, 21 h ago'],
    ['2027-01-01 23:59', '1 Jan 23:59, 21 h ago'],
    ['2026-12-31 21:07', '31 Dec 21:07, 2 days ago'],
    ['2026-11-29 08:00', '29 Nov 08:00, 34 days ago'],
    // A phone whose clock is behind the server's does not say "-2 min ago".
    ['2027-01-02 21:09', '21:09, just now'],
  ])('%s reads "%s"', (stored, text) => {
    const then = messageDate(stored);
    expect(then && callOutTime(then, now)).toBe(text);
  });

  // 30 February fits the pattern but rolls over to 2 March, which the month check refuses.
  it.each([['2027-02-30 10:00'], ['2027-01-02-21-04'], [''], [undefined], [1735851840000]])(
    '%s is no time',
    (stored) => {
      expect(messageDate(stored)).toBeUndefined();
    },
  );
});
