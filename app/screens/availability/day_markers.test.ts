/*
 * Checks `markersOf` with periods built from wire-time strings: which days get a marker, at what
 * clock time, and in which colour and letter. The day cases compare a short text per marker, the
 * style cases the whole marker object.
 */
import { describe, expect, it } from 'vitest';
import { markersOf } from './day_markers';

const period = (start_date: string, end_date: string, reason = 'Leave') => ({
  _id: '1',
  start_date,
  end_date,
  reason,
});
/**
 * Writes each marker as its two-digit day and its hour without padding, so 08:00 on 4 May becomes
 * '04 8'.
 */
const days = (start: string, end: string): string[] =>
  markersOf([period(start, end)]).map(
    (m) => `${String(m.d.getDate()).padStart(2, '0')} ${String(m.d.getHours())}`,
  );

describe('the days a period marks', () => {
  // Whole days are counted from the start's clock time. Monday 08:00 to Wednesday 07:59 is one
  // minute short of two days, so it counts one and marks the 4th and 5th; ending at 08:00 adds the
  // 6th.
  it.each([
    ['08:00 Monday to 08:00 Wednesday', '2026-05-04-08-00', '2026-05-06-08-00', ['04 8', '05 8', '06 8']],
    ['08:00 Monday to 07:59 Wednesday', '2026-05-04-08-00', '2026-05-06-07-59', ['04 8', '05 8']],
    ['23:00 to 01:00 the next day', '2026-05-04-23-00', '2026-05-05-01-00', ['04 23']],
    ['22:00 for 480 minutes', '2026-05-04-22-00', '2026-05-05-06-00', ['04 22']],
    ['a start equal to the end', '2026-05-04-09-00', '2026-05-04-09-00', ['04 9']],
    [
      '00:00 Monday to 00:00 Thursday',
      '2026-05-04-00-00',
      '2026-05-07-00-00',
      ['04 0', '05 0', '06 0', '07 0'],
    ],
    ['an end before the start', '2026-05-04-09-00', '2026-05-04-08-59', []],
    ['a time that does not read', '2026-05-04 09:00', '2026-05-04-10-00', []],
  ])('%s', (_name, start, end, expected) => {
    expect(days(start, end)).toEqual(expected);
  });
});

describe('the colour and letter of a marker', () => {
  it.each([
    ['Work (Not Available)', '#cc3300', 'W'],
    ['Work (Flexible)', '#ffcc00', 'F'],
    ['Personal', '#339933', 'P'],
    ['Leave', '#0000ff', 'L'],
    ['Night shift work', '#ffcc00', '...'],
  ])('%s is %s %s', (reason, color, text) => {
    // Months count from zero in `Date`, so 4 is May.
    expect(markersOf([period('2026-05-04-09-00', '2026-05-04-10-00', reason)])).toEqual([
      { d: new Date(2026, 4, 4, 9, 0), color, text, label: reason },
    ]);
  });

  it('gives one marker per period on a shared day, and none for an answer that is not a list', () => {
    const markers = markersOf([
      period('2026-05-04-09-00', '2026-05-04-10-00', 'Leave'),
      period('2026-05-04-12-00', '2026-05-04-13-00', 'Personal'),
    ]);
    expect(markers.map((m) => m.text)).toEqual(['L', 'P']);
    expect(markersOf({ error: 'x' })).toEqual([]);
    expect(markersOf(undefined)).toEqual([]);
  });
});
