// Day markers: one mark on each calendar day that a period touches, coloured and lettered by
// the period's reason.
import { addDays, differenceInDays } from 'date-fns';
import type { DayMarker } from '../../ui/calendar';
import { readWireTime } from '../../data/availability_periods';

const STYLE_BY_REASON: Record<string, { color: string; text: string }> = {
  'Work (Not Available)': { color: '#cc3300', text: 'W' },
  'Work (Flexible)': { color: '#ffcc00', text: 'F' },
  Personal: { color: '#339933', text: 'P' },
  Leave: { color: '#0000ff', text: 'L' },
};
const OTHER_REASON = { color: '#ffcc00', text: '...' };

export function markerStyle(reason: unknown): { color: string; text: string } {
  return (typeof reason === 'string' ? STYLE_BY_REASON[reason] : undefined) ?? OTHER_REASON;
}

/**
 * The markers of a list of periods, in order. Whole days are counted from the start's clock
 * time (one day is the same clock time on the next day), so the end's day is marked only when
 * the end's clock time is not earlier than the start's. A period that ends before it starts,
 * or whose times do not read, gets no marker.
 */
export function markersOf(periods: unknown): DayMarker[] {
  if (!Array.isArray(periods)) return [];
  const markers: DayMarker[] = [];
  for (const period of periods as unknown[]) {
    if (typeof period !== 'object' || period === null) continue;
    const { start_date, end_date, reason } = period as Record<string, unknown>;
    const start = readWireTime(start_date);
    const end = readWireTime(end_date);
    if (!start || !end || end < start) continue;
    const style = markerStyle(reason);
    // The day's name says the reason in words; the letter alone tells a listener nothing.
    const label = typeof reason === 'string' && reason.trim() !== '' ? reason : 'Unavailable';
    const days = differenceInDays(end, start);
    for (let n = 0; n <= days; n++) markers.push({ d: addDays(start, n), ...style, label });
  }
  return markers;
}
