/*
 * Checks the pure functions behind the roster calendar: columns from the role text, rows and the
 * marked row from period, changeover and today, and crew records placed into cells. Local days
 * matter throughout, so the time zone is set to Sydney while the tests run. The case tables hold
 * dates as text and turn them into Date objects inside the tests, after the zone has been set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameBadge } from '../../ui/name_badge';
import { crewCells, localDay, rosterColumns, rosterDates, rosterRoles } from './roster_rows';

// A phone far from universal time, in a zone with daylight saving, shows the conversions.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Australia/Sydney';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * A text without an offset is read as local time, so this is ten in the morning of that day in
 * whichever zone is in force.
 */
const at = (text: string) => new Date(`${text}T10:00`);

describe('roster columns', () => {
  it.each([
    ['OIC,Driver', ['Date', 'OIC', 'Driver', '']],
    ['OIC, Driver', ['Date', 'OIC', ' Driver', '']],
    ['Duty Officer', ['Date', 'Duty Officer', '']],
  ])('%j gives the headers %j', (roles, headers) => {
    const columns = rosterColumns(rosterRoles(roles));
    expect(columns.map((c) => c.header)).toEqual(headers);
    // Of the headers, the first is the date and one more is the blank column, so slice(2) has one
    // entry per role: 'OIC,Driver' gives 70, 150, 150, 150.
    expect(columns.map((c) => c.width)).toEqual([70, ...headers.slice(2).map(() => 150), 150]);
    expect(columns.slice(1, -1).every((c) => c.css === 'roster_crew' && c.id === c.header)).toBe(true);
    expect(columns.at(-1)?.id).toBe('blank');
  });

  it('has no role columns for roles that are not text', () => {
    expect(rosterColumns(rosterRoles(undefined)).map((c) => c.id)).toEqual(['date', 'blank']);
  });
});

describe('roster rows', () => {
  // For a week roster the first row is 1 to 7 days back, never 0. A Monday changeover opened on a
  // Monday goes back 7, so today's week is row 1; a Wednesday changeover opened on a Monday goes
  // back (1 - 3 + 7) % 7 = 5, to 25 February, which is row 0. The last row is 99 weeks after the
  // first.
  it.each([
    // period, start_time, today, rows, first row, its text, last row, marked row (index)
    ['Day', null, '2026-03-04', 365, '2026-03-02', 'Mon 02/03', '2027-03-01', 2],
    ['Day', null, '2028-02-28', 365, '2028-02-26', 'Sat 26/02', '2029-02-24', 2],
    // a Monday changeover: opened on a Monday the week begins today, on a Tuesday it began yesterday
    ['Week', '2026-01-05 08:00', '2026-03-02', 100, '2026-02-23', 'Mon 23/02', '2028-01-17', 1],
    ['Week', '2026-01-05 08:00', '2026-03-03', 100, '2026-03-02', 'Mon 02/03', '2028-01-24', 0],
    ['Week', '2026-01-05 08:00', '2026-03-08', 100, '2026-03-02', 'Mon 02/03', '2028-01-24', 0],
    ['Week', '2025-12-31 18:30', '2026-03-02', 100, '2026-02-25', 'Wed 25/02', '2028-01-19', 0],
    // over the end of daylight saving (5 April 2026) rows stay on midnight of each day
    ['Week', '2026-01-05 08:00', '2026-04-07', 100, '2026-04-06', 'Mon 06/04', '2028-02-28', 0],
  ])('%s from %s opened on %s', (period, start, today, count, first, text, last, marked) => {
    const { rows, marked: markedId } = rosterDates(period, start, at(today));
    expect(rows).toHaveLength(count);
    expect(rows[0]).toEqual({ id: first, date: text });
    expect(rows.at(-1)?.id).toBe(last);
    expect(markedId).toBe(rows[marked]?.id);
    // A single weekday over all 100 rows shows that stepping by weeks does not slip a day where
    // the clocks change.
    if (period === 'Week')
      expect(new Set(rows.map((r) => new Date(`${String(r.id)}T00:00`).getDay())).size).toBe(1);
  });

  // The period is matched to the letter, so 'day' fails. 30 February would roll over to 2 March,
  // and is refused because the date no longer formats back to the text it came from.
  it.each([
    ['Fortnight', '2026-01-05 08:00'],
    ['day', null],
    ['Week', null],
    ['Week', '2026-02-30 08:00'],
    ['Week', 'next Monday'],
  ])('a %s roster starting %s has no rows', (period, start) => {
    expect(rosterDates(period, start, at('2026-03-04'))).toEqual({ rows: [], marked: undefined });
  });
});

describe('crew in the cells', () => {
  // This runs while tests are collected, before beforeAll sets the zone. The ids come out the same
  // regardless, since they are built from the local date fields of a local time.
  const rows = rosterDates('Day', null, at('2026-03-04')).rows.map((r) => String(r.id));
  const roles = rosterRoles('OIC, Driver');
  const member = (date: string, role: string, family_name = 'Walker', background_css = 'rank_level_4') => ({
    date,
    role,
    rank: 'SO',
    family_name,
    given_name: 'Alex',
    background_css,
  });

  // Sydney is eleven hours ahead in March: 20:00Z on the 3rd is 07:00 on the 4th, and 06:00 at
  // -05:00 is 22:00 on the 4th. A number is refused even if its digits look like a date.
  it.each([
    ['2026-03-04', '2026-03-04'],
    ['2026-03-04 23:30', '2026-03-04'],
    ['2026-03-04T23:30:00', '2026-03-04'],
    // universal time late on the 3rd is the 4th in Sydney
    ['2026-03-03T20:00:00Z', '2026-03-04'],
    ['2026-03-04T06:00:00+11:00', '2026-03-04'],
    ['2026-03-04T06:00:00-05:00', '2026-03-04'],
    ['4 March', undefined],
    [20260304, undefined],
  ])('the date %j lies on the row %s', (date, day) => {
    expect(localDay(date)).toBe(day);
  });

  it('fills a cell by day and role to the letter; the later of two records stands, with its own class', () => {
    const cells = crewCells(
      [
        member('2026-03-04', 'OIC', 'Walker', 'rank_level_4'),
        member('2026-03-04', ' Driver', 'Nguyen', 'rank_level_3'),
        member('2026-03-04', 'Driver', 'Okafor'),
        member('2026-03-04', 'Crew 9', 'Okafor'),
        member('2026-02-20', 'OIC', 'Okafor'),
        member('2026-03-04', 'OIC', 'Brennan', 'rank_level_1'),
        member('2026-03-05', 'OIC', 'Costa', 'rank_level_2 evil'),
        null,
        'text',
      ],
      rows,
      roles,
    );
    // Brennan replaces Walker yet stays first, because a Map keeps the place of a key that is set
    // again. 20 February lies before the first row, 2 March, and a class with a space in it is not
    // one token, so Costa has none.
    expect(cells).toEqual([
      { rowId: '2026-03-04', role: 'OIC', badge: 'SO Brennan A', css: 'rank_level_1' },
      { rowId: '2026-03-04', role: ' Driver', badge: 'SO Nguyen A', css: 'rank_level_3' },
      { rowId: '2026-03-05', role: 'OIC', badge: 'SO Costa A', css: undefined },
    ]);
  });

  it('answers no cells for an answer that is not a list, and a badge for partial names', () => {
    expect(crewCells({ date: '2026-03-04' }, rows, roles)).toEqual([]);
    // The trailing space remains when there is no given name to take an initial from.
    expect(nameBadge({ rank: 'FF', family_name: 'Ng' })).toBe('FF Ng ');
  });
});
