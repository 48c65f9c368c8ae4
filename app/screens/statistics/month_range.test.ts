/*
 * Checks the month arithmetic behind the Statistics screen: a date becomes a month, is shifted,
 * and is read back as a title and a pair of request dates. The cases cover leap years, the turn of
 * the year and months of unequal length.
 */
import { describe, expect, it } from 'vitest';
import { monthDays, monthOf, monthTitle, shiftMonth } from './month_range';

describe('the month on show', () => {
  it.each([
    // from, months moved, title, first day, last day
    ['2020-03-15T10:00', -1, 'Feb 2020', '2020-02-01', '2020-02-29'],
    ['2021-03-15T10:00', -1, 'Feb 2021', '2021-02-01', '2021-02-28'],
    ['2026-01-31T23:59', 1, 'Feb 2026', '2026-02-01', '2026-02-28'],
    ['2026-12-05T00:00', 1, 'Jan 2027', '2027-01-01', '2027-01-31'],
    ['2026-01-10T00:00', -1, 'Dec 2025', '2025-12-01', '2025-12-31'],
    ['2026-12-23T08:00', 0, 'Dec 2026', '2026-12-01', '2026-12-31'],
  ])('%s moved by %i is %s, from %s to %s', (from, months, title, first, last) => {
    // 31 January moved by one month has no matching day, so `addMonths` settles on 28 February
    // instead of running into March.
    const month = shiftMonth(monthOf(new Date(from)), months);
    expect(monthTitle(month)).toBe(title);
    expect(monthDays(month)).toEqual({ start_date: first, end_date: last });
  });

  it('ends at the last instant of the last day and keeps to calendar months over many steps', () => {
    // Starting on the 31st, the day shown slips to 29 February and stays the 29th in March. The
    // end is taken from each new start, so March still ends on the 31st.
    let month = monthOf(new Date('2020-01-31T12:00'));
    expect(month.end_of_month.getHours()).toBe(23);
    expect(month.end_of_month.getMilliseconds()).toBe(999);
    const titles: string[] = [];
    for (let step = 0; step < 3; step++) {
      month = shiftMonth(month, 1);
      titles.push(`${monthTitle(month)} ${monthDays(month).end_date}`);
    }
    expect(titles).toEqual(['Feb 2020 2020-02-29', 'Mar 2020 2020-03-31', 'Apr 2020 2020-04-30']);
  });
});
