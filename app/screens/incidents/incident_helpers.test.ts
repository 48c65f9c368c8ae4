/*
 * Checks the small helpers of the incidents screen, which turn loosely typed server records into
 * an order, a badge, a yes or no, or a line of text. The tables concentrate on values that are
 * missing or of the wrong type, as the helpers take unknown fields and must answer without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { incidentWhen, minutesText } from './incident_rows';
import { isSubscribed } from './incident_subscriptions';
import { sortIncidents } from './incident_sort';
import { positionBadge } from './position_badge';

describe('sorting incidents on incident_time as text', () => {
  // As text '9' is above '100', and '100' is above '10' because a longer text follows its own
  // prefix. The missing times share the empty key, so they keep the order they came in.
  it.each([
    [
      'highest first',
      ['2024-01-02-08-00', '2024-03-01-00-00', '2023-12-31-23-59'],
      ['2024-03-01-00-00', '2024-01-02-08-00', '2023-12-31-23-59'],
    ],
    ['as text, not as numbers', ['9', '10', '100'], ['9', '100', '10']],
    [
      'a missing time last',
      [undefined, '2024-01-01-00-00', null, ''],
      ['2024-01-01-00-00', undefined, null, ''],
    ],
    ['a number compared as its text', [5, '40'], [5, '40']],
  ])('%s', (_, times, expected) => {
    const sorted = sortIncidents(times.map((incident_time) => ({ incident_time })));
    expect(sorted.map((incident) => incident.incident_time)).toEqual(expected);
  });

  it('keeps the order received for equal times and leaves its input alone', () => {
    const input = [
      { incident_time: 'a', n: 1 },
      { incident_time: 'b', n: 2 },
      { incident_time: 'a', n: 3 },
    ];
    // The two records with 'a' stay as 1 before 3, after the higher 'b'.
    expect(sortIncidents(input).map((i) => i.n)).toEqual([2, 1, 3]);
    expect(input.map((i) => i.n)).toEqual([1, 2, 3]);
  });
});

describe('position badge, by the first rule that holds', () => {
  // Flags count only as the number 1: in the last case the text '1' and true are passed over, and
  // rear decides.
  it.each([
    [{ officer: 1, pump: 1, rear: 1 }, 'OIC'],
    [{ officer: 0, pump: 1, rear: 1 }, 'PUMP'],
    [{ officer: 0, pump: 0, rear: 1 }, 'CREW'],
    [{ officer: 0, pump: 0, rear: 0 }, ''],
    [{}, ''],
    [{ officer: '1', pump: true, rear: 1 }, 'CREW'],
  ])('%j reads %j', (flags, badge) => {
    expect(positionBadge(flags)).toBe(badge);
  });
});

describe('the subscribed test', () => {
  // The station is given as '12' but records carry 'station_12', and the whole id must match, so
  // 'station_121' does not count.
  it.each([
    ['a record of the station with subscribed 1', [{ station_id: 'station_12', subscribed: 1 }], true],
    ['subscribed 0', [{ station_id: 'station_12', subscribed: 0 }], false],
    ['subscribed as the text "1"', [{ station_id: 'station_12', subscribed: '1' }], false],
    [
      'a record with 0 before one with 1',
      [
        { station_id: 'station_12', subscribed: 0 },
        { station_id: 'station_12', subscribed: 1 },
      ],
      true,
    ],
    ['the id without its prefix', [{ station_id: '12', subscribed: 1 }], false],
    ['another station only', [{ station_id: 'station_121', subscribed: 1 }], false],
    ['no records', [], false],
  ])('%s: %s', (_, records, expected) => {
    expect(isSubscribed(records, '12')).toBe(expected);
  });
});

describe('what an incident row tells besides its type', () => {
  // Month 13 makes the time unreadable, so that part is left out together with its separator.
  it.each([
    [
      'time and station',
      { incident_time: '2027-01-02-21-04', station_name: 'Kestrel Ridge' },
      'Sat 2 Jan 2027 21:04 · Kestrel Ridge',
    ],
    ['a time only', { incident_time: '2026-11-29-06-15' }, 'Sun 29 Nov 2026 06:15'],
    [
      'a station only, the time not a wire time',
      { incident_time: '2027-13-02-21-04', station_name: 'Harrier Bay' },
      'Harrier Bay',
    ],
    ['neither', { incident_time: 5 }, ''],
  ])('%s', (_name, incident, when) => {
    expect(incidentWhen(incident)).toBe(when);
  });

  // Zero is a real value and keeps its unit; emptiness is judged on the text, not on the number
  // being falsy.
  it.each([
    [7, '7 min'],
    [0, '0 min'],
    [null, ''],
    [undefined, ''],
    ['12', '12 min'],
  ])('response minutes %j read %j', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });
});
