import { addHours } from 'date-fns';
import { toStored } from '../db/time';
import type { StaffingHour } from './staffing_hours';

/** An hour ahead in which an appliance was short at the last look, and the gap it was part of. */
export interface KnownShortHour {
  appliance: string;
  /** The hour's start, stored local time. */
  hour: string;
  gap_id: number;
}

/** Consecutive hours in which one appliance cannot be crewed. */
export interface GapRun {
  appliance: string;
  /** The starts of its hours, stored local time, in order. */
  hours: string[];
  /** The start of the first hour and the end of the last. */
  starts: Date;
  ends: Date;
  /** What the appliance is short of in the first hour: "a Driver". */
  short: string;
}

/** What a look found against the one before it. */
export interface GapChanges {
  /** Gaps none of whose hours was short at the last look: the officers are warned of each. */
  opened: GapRun[];
  /** Gaps known already, with the hours they have now. */
  kept: { gap_id: number; run: GapRun }[];
  /** Known gaps none of whose hours ahead is short any more: the officers are told. */
  covered: number[];
  /**
   * Known gaps ended without a word: their hours have passed, their appliance is gone, or they
   * ran into another known gap, which carries on as the one gap.
   */
  ended: number[];
}

/** Each appliance's runs of short hours in the table, appliance by appliance in rolling order. */
export function gapRuns(table: readonly StaffingHour[]): GapRun[] {
  const runs: GapRun[] = [];
  const open = new Map<string, GapRun>();
  for (const hour of table) {
    for (const appliance of hour.appliances) {
      const run = open.get(appliance.name);
      if (appliance.short === '') {
        open.delete(appliance.name);
      } else if (run) {
        run.hours.push(toStored(hour.start));
        run.ends = addHours(hour.start, 1);
      } else {
        const started: GapRun = {
          appliance: appliance.name,
          hours: [toStored(hour.start)],
          starts: hour.start,
          ends: addHours(hour.start, 1),
          short: appliance.short,
        };
        open.set(appliance.name, started);
        runs.push(started);
      }
    }
  }
  return runs;
}

/**
 * Compares this look's gaps with the hours that were short at the last. A run with an hour that
 * was short then is the gap that hour belonged to (the lowest, where it joins two); a run with
 * none is a new gap. A known gap with hours still ahead that no run carries on has been covered.
 */
export function gapChanges(
  known: readonly KnownShortHour[],
  runs: readonly GapRun[],
  firstHour: Date,
  appliances: ReadonlySet<string>,
): GapChanges {
  const gapOfHour = new Map(known.map((hour) => [`${hour.appliance}\n${hour.hour}`, hour.gap_id]));
  const opened: GapRun[] = [];
  const kept: GapChanges['kept'] = [];
  const carried = new Set<number>();
  const joined = new Set<number>();
  for (const run of runs) {
    const gaps = [
      ...new Set(run.hours.flatMap((hour) => gapOfHour.get(`${run.appliance}\n${hour}`) ?? [])),
    ].sort((a, b) => a - b);
    const [gap, ...others] = gaps;
    if (gap === undefined) {
      opened.push(run);
      continue;
    }
    kept.push({ gap_id: gap, run });
    carried.add(gap);
    for (const other of others) joined.add(other);
  }
  const first = toStored(firstHour);
  const ahead = new Set<number>();
  const gone = new Set<number>();
  for (const hour of known) {
    if (!appliances.has(hour.appliance)) gone.add(hour.gap_id);
    else if (hour.hour >= first) ahead.add(hour.gap_id);
  }
  const covered: number[] = [];
  const ended = new Set<number>();
  for (const hour of known) {
    const gap = hour.gap_id;
    if (carried.has(gap) || ended.has(gap) || covered.includes(gap)) continue;
    if (joined.has(gap) || gone.has(gap) || !ahead.has(gap)) ended.add(gap);
    else covered.push(gap);
  }
  return { opened, kept, covered: covered.sort((a, b) => a - b), ended: [...ended].sort((a, b) => a - b) };
}
