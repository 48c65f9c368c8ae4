// The calendar of a duty roster: its columns from the roster's roles, its rows by day or by
// week around today, and the crew records sorted into its cells.
import { addDays, format, isValid, parseISO } from 'date-fns';
import type { TableColumn, TableRow } from '../../ui/table';
import { nameBadge } from '../../ui/name_badge';

export const ROW_DAY_FORMAT = 'yyyy-MM-dd';
const SHOWN_DAY_FORMAT = 'EEE dd/MM';
const DAY_ROWS = 365;
const WEEK_ROWS = 100;
/** The class of the marked date cell: today's, or the current roster week's. */
export const HIGHLIGHT_CSS = 'roster_highlight';

/** The role names: split at each comma, each part as it stands, spaces included. */
export function rosterRoles(roles: unknown): string[] {
  return typeof roles === 'string' ? roles.split(',') : [];
}

export function rosterColumns(roles: readonly string[]): TableColumn[] {
  return [
    { id: 'date', header: 'Date', width: 70, css: 'roster_date' },
    ...roles.map((role) => ({ id: role, header: role, width: 150, css: 'roster_crew' })),
    { id: 'blank', header: '', width: 150 },
  ];
}

export interface RosterDates {
  rows: TableRow[];
  /** The id of the row whose date cell is marked. */
  marked: string | undefined;
}

function dateRow(day: Date): TableRow {
  return { id: format(day, ROW_DAY_FORMAT), date: format(day, SHOWN_DAY_FORMAT) };
}

/** The weekday (0 Sunday) of the date that a changeover text begins with. */
function weekdayOf(startTime: unknown): number | undefined {
  if (typeof startTime !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(startTime);
  if (!match) return undefined;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return isValid(day) && format(day, ROW_DAY_FORMAT) === match[0] ? day.getDay() : undefined;
}

/**
 * The rows of a roster for today. "Day": 365 days from two days before today, today marked.
 * "Week": 100 weeks from the one day among the seven before today that falls on the weekday
 * of `start_time`; the week holding today is marked. Any other period has no rows.
 */
export function rosterDates(period: unknown, startTime: unknown, today: Date): RosterDates {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (period === 'Day') {
    const first = addDays(midnight, -2);
    const rows = Array.from({ length: DAY_ROWS }, (_, i) => dateRow(addDays(first, i)));
    return { rows, marked: format(midnight, ROW_DAY_FORMAT) };
  }
  const weekday = period === 'Week' ? weekdayOf(startTime) : undefined;
  if (weekday === undefined) return { rows: [], marked: undefined };
  const back = (midnight.getDay() - weekday + 7) % 7 || 7;
  const first = addDays(midnight, -back);
  const rows = Array.from({ length: WEEK_ROWS }, (_, i) => dateRow(addDays(first, i * 7)));
  // A week that begins today is the second row; otherwise the week began before today.
  const marked = back === 7 ? rows[1] : rows[0];
  return { rows, marked: marked?.id as string | undefined };
}

/**
 * The local calendar day of a crew record's date: a date as it stands, a date-time without a
 * zone as the phone's own, a date-time with a zone converted to the phone's time first.
 */
export function localDay(date: unknown): string | undefined {
  if (typeof date !== 'string') return undefined;
  const parsed = parseISO(date);
  return isValid(parsed) ? format(parsed, ROW_DAY_FORMAT) : undefined;
}

/** A class name from the server is used only as one class token. */
const CLASS_TOKEN = /^-?[_a-zA-Z][_a-zA-Z0-9-]*$/;

export interface CrewCell {
  rowId: string;
  role: string;
  badge: string;
  /** The member's rank-level class, when it is one class token. */
  css: string | undefined;
}

/**
 * The cells filled by the crew records, one per row and role that the calendar has; of two
 * records for one cell the later one stands, with its own class only.
 */
export function crewCells(records: unknown, rowIds: Iterable<string>, roles: readonly string[]): CrewCell[] {
  if (!Array.isArray(records)) return [];
  const rows = new Set(rowIds);
  const columns = new Set(roles);
  const cells = new Map<string, CrewCell>();
  for (const record of records as unknown[]) {
    if (typeof record !== 'object' || record === null) continue;
    const fields = record as Record<string, unknown>;
    const rowId = localDay(fields.date);
    const role = fields.role;
    if (rowId === undefined || !rows.has(rowId) || typeof role !== 'string' || !columns.has(role)) continue;
    const css = typeof fields.background_css === 'string' && CLASS_TOKEN.test(fields.background_css);
    cells.set(JSON.stringify([rowId, role]), {
      rowId,
      role,
      badge: nameBadge(fields),
      css: css ? (fields.background_css as string) : undefined,
    });
  }
  return [...cells.values()];
}
