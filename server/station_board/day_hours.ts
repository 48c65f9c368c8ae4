import { addDays, format } from 'date-fns';
import { DAY_FORMAT, parseStrict } from '../db/time';

export const HOURS_IN_DAY = 24;

type Bounds = { start: string; end: string };

/**
 * Bounds worked out before, by day: the phones of a station ask for the same few days, and
 * reading a day costs more than the rest of a held board's request. Bounded, as the days are
 * the caller's.
 */
const knownBounds = new Map<string, Bounds | undefined>();
const BOUNDS_HELD = 1000;

/** The stored bounds of a day, "YYYY-MM-DD 00:00" and the next day's, or undefined when malformed. */
export function dayBounds(day: string): Bounds | undefined {
  if (knownBounds.has(day)) return knownBounds.get(day);
  const date = parseStrict(day, DAY_FORMAT);
  const bounds = date && { start: `${day} 00:00`, end: `${format(addDays(date, 1), DAY_FORMAT)} 00:00` };
  if (knownBounds.size >= BOUNDS_HELD) knownBounds.clear();
  knownBounds.set(day, bounds);
  return bounds;
}

function hourOf(stored: string): number {
  return Number(stored.slice(11, 13));
}

function minuteOf(stored: string): number {
  return Number(stored.slice(14, 16));
}

/**
 * The hours of the day that a period overlaps, as [first, last) of 0 to 24. A period is in force
 * from its start up to, but not including, its end, so one ending at 09:00 leaves hour 9 free and
 * one starting at 09:30 takes hour 9.
 */
export function hoursCovered(
  bounds: { start: string; end: string },
  startTime: string,
  endTime: string,
): [number, number] {
  const first = startTime <= bounds.start ? 0 : hourOf(startTime);
  const last = endTime >= bounds.end ? HOURS_IN_DAY : hourOf(endTime) + (minuteOf(endTime) > 0 ? 1 : 0);
  return [first, Math.max(first, last)];
}
