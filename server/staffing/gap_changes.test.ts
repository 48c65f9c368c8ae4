import { addHours } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { toStored } from '../db/time';
import { gapChanges, gapRuns, type KnownShortHour } from './gap_changes';
import type { StaffingHour } from './staffing_hours';

const FIRST = new Date(2027, 0, 4, 14);
const hourAt = (i: number): string => toStored(addHours(FIRST, i));

/** A table of hours from FIRST, one letter per hour for each appliance: "." crewed, "D" short of a Driver. */
function table(rows: Record<string, string>): StaffingHour[] {
  const length = Math.max(...Object.values(rows).map((row) => row.length));
  return Array.from({ length }, (_, i) => ({
    start: addHours(FIRST, i),
    seniors: 0,
    crew: 0,
    appliances: Object.entries(rows).map(([name, row]) => ({
      name,
      short: row[i] === 'D' ? 'a Driver' : row[i] === 'B' ? '2 BA' : '',
    })),
  }));
}

/** Known hours: for each appliance, the gap id of each hour, "." where it was crewed. */
function known(rows: Record<string, string>): KnownShortHour[] {
  return Object.entries(rows).flatMap(([appliance, row]) =>
    Array.from(row, (gap, i) => ({ gap, i })).flatMap(({ gap, i }) =>
      gap === '.' ? [] : [{ appliance, hour: hourAt(i), gap_id: Number(gap) }],
    ),
  );
}

describe('the runs of short hours', () => {
  it('are each appliance’s consecutive hours short, with the first hour’s shortfall and the span', () => {
    const runs = gapRuns(table({ 'Pumper 11': 'DD.BD', 'Tanker 11': '..DD.' }));
    expect(
      runs.map((run) => [
        run.appliance,
        run.hours.length,
        run.short,
        run.starts.getHours(),
        run.ends.getHours(),
      ]),
    ).toEqual([
      ['Pumper 11', 2, 'a Driver', 14, 16],
      ['Tanker 11', 2, 'a Driver', 16, 18],
      ['Pumper 11', 2, '2 BA', 17, 19],
    ]);
  });
});

describe('a look against the last', () => {
  const appliances = new Set(['Pumper 11', 'Tanker 11']);
  it.each([
    ['nothing short, nothing known', { 'Pumper 11': '....' }, {}, [], [], [], []],
    ['a gap in hours crewed at the last look is new', { 'Pumper 11': '.DD.' }, {}, [[15, 17]], [], [], []],
    ['the same gap again is kept', { 'Pumper 11': '.DD.' }, { 'Pumper 11': '.11.' }, [], [1], [], []],
    ['a gap that grows is kept', { 'Pumper 11': '.DDD' }, { 'Pumper 11': '.11.' }, [], [1], [], []],
    ['a gap that shrinks is kept', { 'Pumper 11': '..D.' }, { 'Pumper 11': '.11.' }, [], [1], [], []],
    ['a gap filled is covered', { 'Pumper 11': '....' }, { 'Pumper 11': '.11.' }, [], [], [1], []],
    [
      'two gaps that run into one are the lower, and the other ends quietly',
      { 'Pumper 11': 'DDDD' },
      { 'Pumper 11': '1.22' },
      [],
      [1],
      [],
      [2],
    ],
    [
      'a gap that splits in two is kept in both',
      { 'Pumper 11': 'D..D' },
      { 'Pumper 11': '1111' },
      [],
      [1, 1],
      [],
      [],
    ],
    [
      'each appliance has its own gaps',
      { 'Pumper 11': '.DD.', 'Tanker 11': '.DD.' },
      { 'Pumper 11': '.11.' },
      [[15, 17]],
      [1],
      [],
      [],
    ],
  ])('%s', (_, now, last, opened, kept, covered, ended) => {
    const changes = gapChanges(known(last), gapRuns(table(now)), FIRST, appliances);
    expect(changes.opened.map((run) => [run.starts.getHours(), run.ends.getHours()])).toEqual(opened);
    expect(changes.kept.map((gap) => gap.gap_id)).toEqual(kept);
    expect(changes.covered).toEqual(covered);
    expect(changes.ended).toEqual(ended);
  });

  it('ends quietly a gap whose hours have passed, or whose appliance is gone', () => {
    const passed = [{ appliance: 'Pumper 11', hour: toStored(addHours(FIRST, -1)), gap_id: 3 }];
    const gone = known({ 'Rescue 11': '.44.' });
    const changes = gapChanges([...passed, ...gone], [], FIRST, appliances);
    expect(changes).toEqual({ opened: [], kept: [], covered: [], ended: [3, 4] });
  });
});
