/*
 * Checks the pure functions that turn dates into period texts and request parameters, and form
 * fields back into dates. Nothing is mocked: the functions that depend on the present time take it
 * as an argument, so each table row gives its own clock.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultStart,
  formChangeParams,
  formCreateParams,
  nextQuarter,
  periodText,
  readFormDateTime,
  statusCreateParams,
  summaryTime,
  templateCreateParams,
  wireTime,
} from './availability_periods';

/**
 * Takes the month as people write it, 1 to 12, and builds a local time, as the functions under
 * test do. Values past their range roll over: hour 24 of 2 May is 00:00 on 3 May.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0): Date => new Date(y, mo - 1, d, h, mi);
const member = { api_key: 'key', crew_id: '1001' };

describe('time texts', () => {
  it.each([
    [at(2026, 3, 5, 14, 29), '2026-03-05-14-29', '05 Mar 14:29'],
    [at(2026, 1, 5, 9, 0), '2026-01-05-09-00', '05 Jan 09:00'],
    [at(2026, 12, 31, 23, 59), '2026-12-31-23-59', '31 Dec 23:59'],
    // Midnight is the next day at 00-00.
    [at(2026, 5, 2, 24, 0), '2026-05-03-00-00', '03 May 00:00'],
  ])('%s is %s on the wire and %s in a summary', (date, wire, summary) => {
    expect(wireTime(date)).toBe(wire);
    expect(summaryTime(date)).toBe(summary);
  });

  it('builds the summary from the reason, the tag and the two times', () => {
    expect(periodText('Leave', at(2026, 1, 5, 9, 0), at(2026, 1, 7, 17, 30))).toBe(
      'Leave<br>05 Jan 09:00 - 07 Jan 17:30',
    );
  });

  // The date needs two-digit day and month, while the hour may have one digit and the minutes may
  // not. 31/02/2026 has the right form, but `Date` rolls it to 3 March, and the day no longer
  // matching 31 gives undefined.
  it.each([
    ['05/03/2026', '9:15', at(2026, 3, 5, 9, 15)],
    ['05/03/2026', '09:15', at(2026, 3, 5, 9, 15)],
    ['05/03/2026', '23:45', at(2026, 3, 5, 23, 45)],
    ['05/03/2026', '', undefined],
    ['', '9:15', undefined],
    ['5/3/2026', '9:15', undefined],
    ['31/02/2026', '9:15', undefined],
    ['05/03/2026', '24:00', undefined],
    ['05/03/2026', '9:5', undefined],
  ])('reads the form fields %s and %s', (date, time, expected) => {
    expect(readFormDateTime(date, time)).toEqual(expected);
  });
});

describe('the new period default start', () => {
  // The rows stand on both sides of the half-hour mark: 10:30 stays, 10:31 goes to 11:00. At 23:45
  // the start is 1440 minutes after midnight, which is 00:00 of the next day.
  it.each([
    [10, 0, at(2026, 5, 2, 10, 30)],
    [10, 30, at(2026, 5, 2, 10, 30)],
    [10, 31, at(2026, 5, 2, 11, 0)],
    [10, 59, at(2026, 5, 2, 11, 0)],
    [23, 15, at(2026, 5, 2, 23, 30)],
    [23, 45, at(2026, 5, 3, 0, 0)],
  ])('at %i:%i on the chosen day starts at %s', (hours, minutes, expected) => {
    // The clock's day does not matter: the chosen day holds the date.
    expect(defaultStart(at(2026, 5, 2), at(2026, 4, 20, hours, minutes))).toEqual(expected);
  });

  // A full hour moves on to :15, though a time already on :15, :30 or :45 stays. 23:50 wraps to
  // 0:00, and the result carries no date to show that the day changed.
  it.each([
    [9, 0, { hours: 9, minutes: 15 }],
    [9, 15, { hours: 9, minutes: 15 }],
    [9, 16, { hours: 9, minutes: 30 }],
    [9, 45, { hours: 9, minutes: 45 }],
    [9, 46, { hours: 10, minutes: 0 }],
    [23, 50, { hours: 0, minutes: 0 }],
  ])('the Status time picker opens at %i:%i on the quarter %o', (hours, minutes, expected) => {
    expect(nextQuarter(at(2026, 5, 2, hours, minutes))).toEqual(expected);
  });
});

// The period runs past midnight, so the start and end differ in their day in both the wire times
// and the summary. The senders differ in which of `id`, `text` and `template_name` they include
// and where these stand.
describe('the parameters of the three senders, in the order sent', () => {
  const start = at(2026, 3, 5, 22, 0);
  const end = at(2026, 3, 6, 6, 0);
  const text = 'Leave<br>05 Mar 22:00 - 06 Mar 06:00';
  it.each([
    [
      'the period form, new',
      formCreateParams(member, start, end, 'Leave'),
      [
        ['api_key', 'key'],
        ['crew_id', '1001'],
        ['start_time', '2026-03-05-22-00'],
        ['end_time', '2026-03-06-06-00'],
        ['template_name', ''],
        ['text', text],
        ['reason', 'Leave'],
      ],
    ],
    [
      'the period form, change',
      formChangeParams(member, '17', start, end, 'Leave'),
      [
        ['api_key', 'key'],
        ['crew_id', '1001'],
        ['id', '17'],
        ['start_time', '2026-03-05-22-00'],
        ['end_time', '2026-03-06-06-00'],
        ['template_name', ''],
        ['text', text],
        ['reason', 'Leave'],
      ],
    ],
    [
      'a template, with no text',
      templateCreateParams(member, start, end, { reason: 'Night work', name: 'Night shift' }),
      [
        ['api_key', 'key'],
        ['crew_id', '1001'],
        ['start_time', '2026-03-05-22-00'],
        ['end_time', '2026-03-06-06-00'],
        ['reason', 'Night work'],
        ['template_name', 'Night shift'],
      ],
    ],
    [
      'the Status screen, with no template_name',
      statusCreateParams(member, start, end, 'Leave'),
      [
        ['api_key', 'key'],
        ['crew_id', '1001'],
        ['start_time', '2026-03-05-22-00'],
        ['end_time', '2026-03-06-06-00'],
        ['text', text],
        ['reason', 'Leave'],
      ],
    ],
  ])('%s', (_sender, params, expected) => {
    // Compared as lists of entries because `toEqual` on two objects ignores the order of their
    // keys, and the parameters are encoded in that order.
    expect(Object.entries(params)).toEqual(expected);
  });
});
