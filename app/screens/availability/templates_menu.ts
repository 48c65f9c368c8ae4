// The entries of the "Add Event" menu, and the period that a template makes on a day.
import { addMinutes } from 'date-fns';
import type { MenuEntry } from './layout';
import { formDate, readFormDateTime } from '../../data/availability_periods';

export const NEW_EVENT: MenuEntry = { id: 'new_event', name: 'New Event' };

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const whole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

/** "New Event" first, then one entry per template row, in the answer's order. */
export function menuEntriesOf(body: unknown): MenuEntry[] {
  const entries = [NEW_EVENT];
  if (!Array.isArray(body)) return entries;
  for (const row of body as unknown[]) {
    const doc = typeof row === 'object' && row !== null ? (row as { doc?: unknown }).doc : undefined;
    if (typeof doc !== 'object' || doc === null) continue;
    const fields = doc as Record<string, unknown>;
    const id = fields._id;
    const name = text(fields.name);
    if ((typeof id !== 'string' && typeof id !== 'number') || name === undefined) continue;
    entries.push({
      id: String(id),
      name,
      start: text(fields.start) ?? '',
      stop: text(fields.stop) ?? '',
      duration_minutes: whole(fields.duration_minutes) ?? 0,
      reason: text(fields.reason) ?? '',
      template_name: name,
      difference: whole(fields.difference) ?? 0,
    });
  }
  return entries;
}

/** The period of a template on a day: from the template's start for its length in minutes. */
export function templatePeriod(day: Date, entry: MenuEntry): { start: Date; end: Date } | undefined {
  const start = readFormDateTime(formDate(day), entry.start ?? '');
  if (!start || entry.duration_minutes === undefined) return undefined;
  return { start, end: addMinutes(start, entry.duration_minutes) };
}
