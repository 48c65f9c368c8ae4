/*
 * Pins down how the station board turns a server answer into what is shown. Date labels are
 * checked first, then the hourly rows built by `boardRows`, the marks that `crewingMarks` draws
 * from a row's counts, and the paired lines that `crewLines` makes from a row's two name texts.
 * The functions are pure, so each case passes plain values and compares the result, with no screen
 * or server involved.
 */
import { describe, expect, it } from 'vitest';
import { ordinalDay } from './ordinal_day';
import { boardRows, crewingMarks, crewLines } from './station_board_marks';

describe('ordinalDay', () => {
  it.each([
    ['2026-01-01', '1st Jan'],
    ['2026-02-02', '2nd Feb'],
    ['2026-03-03', '3rd Mar'],
    ['2026-04-04', '4th Apr'],
    ['2026-05-11', '11th May'],
    ['2026-05-12', '12th May'],
    ['2026-05-13', '13th May'],
    ['2026-06-21', '21st Jun'],
    ['2026-06-22', '22nd Jun'],
    ['2026-07-23', '23rd Jul'],
    ['2026-12-31', '31st Dec'],
  ])('%s reads %s', (day, expected) => {
    // A date and time without an offset is read as local time, so noon stays on the named day. The
    // bare date would be read as UTC midnight, which `format` shows as the day before in zones
    // behind UTC.
    expect(ordinalDay(new Date(`${day}T12:00`))).toBe(expected);
  });
});

describe('boardRows', () => {
  // Every slot holds the same value, so a list given here is shared by all 24 hours. The cases
  // replace a whole slot; changing the list in place would change every hour.
  const hours = <T>(value: T): T[] => Array<T>(24).fill(value);

  it("reads a station's appliances from a fifth array: what each is short of, or a tick", () => {
    const appliances = hours([
      { name: 'Pumper 11', short: '' },
      { name: 'Tanker 11', short: '' },
    ]);
    appliances[20] = [
      { name: 'Pumper 11', short: 'a Driver' },
      { name: 'Tanker 11', short: 'an OIC and 1 crew' },
    ];
    // An hour that is not a list counts as having no appliance short, so hour 21 still gets the
    // tick.
    (appliances as unknown[])[21] = 'not a list';
    const rows = boardRows([hours(2), hours(3), hours(''), hours(''), appliances]);
    expect(rows?.[19]).toMatchObject({ appliances: '✓', appliance_short: false });
    expect(rows?.[20]).toMatchObject({
      appliances: 'Pumper 11: a Driver; Tanker 11: an OIC and 1 crew',
      appliance_short: true,
    });
    expect(rows?.[21]).toMatchObject({ appliances: '✓' });
    // With only four arrays the row has no `appliances` key at all, which differs from a tick.
    expect(boardRows([hours(2), hours(3), hours(''), hours('')])?.[20]).not.toHaveProperty('appliances');
  });

  it('makes 24 rows from 0:00 to 23:00, names less their closing comma', () => {
    const seniorNames = hours('');
    // Just the last comma goes; the one between the two names stays, because `crewLines` splits on
    // it.
    seniorNames[7] = 'SO Walker A,CO Lindqvist G,';
    const rows = boardRows([hours(2), hours(3), seniorNames, hours('FF Costa E,')]);
    expect(rows?.map((row) => row.time)).toEqual(Array.from({ length: 24 }, (_, h) => `${String(h)}:00`));
    expect(rows?.[7]).toEqual({
      id: 7,
      time: '7:00',
      seniors: 2,
      crew: 3,
      total: 5,
      senior_names: 'SO Walker A,CO Lindqvist G',
      crew_names: 'FF Costa E',
    });
    expect(rows?.[0]?.senior_names).toBe('');
  });

  it('shows a negative or missing count as 0 and sums the corrected counts', () => {
    const seniors = hours<unknown>(1);
    seniors[3] = -2;
    seniors[4] = 'x';
    // The crew array stops after hour 3, so later hours count 0 crew. Hour 3 has -2 and -1, both
    // raised to 0 before adding, so its total is 0 and not -3. Hour 5 has 1 senior and no crew
    // entry, giving 1.
    const rows = boardRows([seniors, [4, 4, 4, -1], [], []]);
    expect(rows?.slice(2, 6).map((r) => [r.seniors, r.crew, r.total])).toEqual([
      [1, 4, 5],
      [0, 0, 0],
      [0, 0, 0],
      [1, 0, 1],
    ]);
  });

  // The first three are not arrays, `[1, 2, 3]` has fewer than four entries, and the last has a
  // text where the crew names' array belongs.
  it.each([[undefined], [null], [{}], [[1, 2, 3]], [[[], [], [], 'x']]])(
    'refuses an answer of another shape: %j',
    (answer) => {
      expect(boardRows(answer)).toBeUndefined();
    },
  );
});

describe('crewingMarks', () => {
  const station = { min_senior_crew: 2, min_crew_total: 4 };
  // Seniors are compared first, and a shortage there ends the check: 1 senior of 2 marks Seniors
  // and Total even when the total of 6 exceeds its minimum of 4. Crew is marked just when the
  // seniors suffice.
  it.each([
    [
      'too few seniors, total short too',
      { seniors: 1, total: 3 },
      station,
      [
        ['seniors', 'insufficient_crew'],
        ['total', 'insufficient_crew'],
      ],
    ],
    [
      'too few seniors, total enough',
      { seniors: 1, total: 6 },
      station,
      [
        ['seniors', 'insufficient_crew'],
        ['total', 'insufficient_crew'],
      ],
    ],
    [
      'seniors enough, total short',
      { seniors: 2, total: 3 },
      station,
      [
        ['crew', 'insufficient_crew'],
        ['total', 'insufficient_crew'],
      ],
    ],
    ['both equal to their minimums', { seniors: 2, total: 4 }, station, [['total', 'sufficient_crew_total']]],
    ['both above', { seniors: 5, total: 9 }, station, [['total', 'sufficient_crew_total']]],
    [
      'no seniors minimum',
      { seniors: 0, total: 4 },
      { min_senior_crew: null, min_crew_total: 4 },
      [['total', 'sufficient_crew_total']],
    ],
    [
      'no total minimum',
      { seniors: 2, total: 2 },
      { min_senior_crew: 2 },
      [['total', 'sufficient_crew_total']],
    ],
    ['no minimums at all', { seniors: 0, total: 0 }, {}, [['total', 'sufficient_crew_total']]],
    [
      'minimums stored as text',
      { seniors: 1, total: 5 },
      { min_senior_crew: '2', min_crew_total: '4' },
      [
        ['seniors', 'insufficient_crew'],
        ['total', 'insufficient_crew'],
      ],
    ],
  ])('%s', (_, row, minimums, expected) => {
    expect(crewingMarks(row, minimums).map((mark) => [mark.column, mark.css])).toEqual(expected);
  });
});

describe('crewLines', () => {
  // Splitting an empty text gives one empty entry, not none, so a pop-up for nobody still has one
  // line. The shorter list is padded with empty texts.
  it.each([
    ['nobody: one empty line', '', '', [['', '']]],
    [
      'three seniors, one crew: the crew name on the first line',
      'A,B,C',
      'D',
      [
        ['A', 'D'],
        ['B', ''],
        ['C', ''],
      ],
    ],
    [
      'more crew than seniors',
      'A',
      'D,E',
      [
        ['A', 'D'],
        ['', 'E'],
      ],
    ],
  ])('%s', (_, seniors, crew, expected) => {
    expect(crewLines(seniors, crew).map((line) => [line.seniors, line.crew])).toEqual(expected);
  });
});
