// The crew status board: rows of the station's crew under the server's headings, their status
// marks, the seniors and crew counts. Every answer decides the whole board; a row it leaves as it
// was stays on screen untouched, so that a reload draws only the rows that changed.
import { boardOrder, type BoardRow } from '../../../contract/respond';
import { readUser } from '../../core/records';
import { request } from '../../core/server';
import { shared } from '../../core/session';
import { boardAnswered, boardAsked, keptBoard, showFreshness } from './board_freshness';
import { element } from '../../ui/control';
import { nameBadge } from '../../ui/name_badge';
import type { GroupedList } from '../../ui/list';
import type { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';
import type { TextPanel } from '../../ui/text_panel';

export const BLINK_PERIOD_MS = 1500;

export interface StatusMark {
  text: string;
  kind: 'station' | 'appliance' | 'delayed' | 'responding' | 'flexi' | 'available';
}

/** The first rule that applies decides the row's mark; none leaves the row empty. */
export function markOf(row: BoardRow): StatusMark | undefined {
  if (row.logged_in === 1) {
    return row.station === 1
      ? { text: 'Station', kind: 'station' }
      : { text: row.appliance, kind: 'appliance' };
  }
  if (row.delayed > 0) return { text: `Delayed: ${String(row.delayed)} mins`, kind: 'delayed' };
  if (row.responding === 1) return { text: 'Responding', kind: 'responding' };
  if (row.flexi === 1) return { text: 'Work (flexi)', kind: 'flexi' };
  if (row.available === 1) return { text: 'Available', kind: 'available' };
  return undefined;
}

/** Deployable rows that are coming, free, at the station or on an appliance; rank level 1 is crew. */
export function countRows(rows: readonly BoardRow[]): { seniors: number; crew: number } {
  let seniors = 0;
  let crew = 0;
  for (const row of rows) {
    const counts =
      row.deployable === 1 &&
      (row.responding === 1 || row.available === 1 || row.station === 1 || row.appliance !== '');
    if (!counts) continue;
    if (row.rank_level === 1) crew++;
    else seniors++;
  }
  return { seniors, crew };
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** A board row from one element of the answer, its badge style given the "_small" variant. */
export function boardRowOf(raw: unknown): BoardRow | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const r = raw as Record<string, unknown>;
  const row: BoardRow = {
    id: asNumber(r.id),
    crew_id: asNumber(r.crew_id),
    rank: asText(r.rank),
    family_name: asText(r.family_name),
    given_name: asText(r.given_name),
    qualifications: asText(r.qualifications),
    background_css: `${asText(r.background_css)}_small`,
    logon_position:
      r.logon_position === null || r.logon_position === undefined ? null : asText(r.logon_position),
    deployable: asNumber(r.deployable),
    available: asNumber(r.available),
    flexi: asNumber(r.flexi),
    logged_in: asNumber(r.logged_in),
    responding: asNumber(r.responding),
    delayed: asNumber(r.delayed),
    appliance: asText(r.appliance),
    station: asNumber(r.station),
    group: asText(r.group),
  };
  if (typeof r.rank_level === 'number') row.rank_level = r.rank_level;
  return row;
}

/** Class names come from the server; only a single class token is ever applied. */
const CLASS_TOKEN = /^[A-Za-z_][\w-]*$/;

const blinkStart = performance.now();

/** Blinking marks share one phase, whenever their row was drawn. */
function inBlinkPhase(el: HTMLElement): void {
  el.style.animationDelay = `-${String(Math.round((performance.now() - blinkStart) % BLINK_PERIOD_MS))}ms`;
}

export function renderRow(row: BoardRow): HTMLElement {
  const line = element('div', 'board-row');
  const mark = markOf(row);
  if (!mark) return line;
  const markEl = element('span', `board-mark status-${mark.kind}`, mark.text);
  if (mark.kind === 'delayed' || mark.kind === 'responding') {
    markEl.classList.add('board-blink');
    inBlinkPhase(markEl);
  }
  const badge = element('span', 'board-badge', nameBadge(row));
  if (CLASS_TOKEN.test(row.background_css)) badge.classList.add(row.background_css);
  line.append(markEl, badge);
  if (row.qualifications !== '') line.append(element('span', 'board-quals', row.qualifications));
  return line;
}

const at = <T>(id: string): T => $$<T>('respond', id);
export const board = (): GroupedList<BoardRow> => at<GroupedList<BoardRow>>('grid_responding');

/**
 * Group headings stand in the order the server first names them; a heading that only a local
 * insert at the top brings (the member's own "Responding" row) goes first.
 */
const groupPlace = new Map<string, number>();
export function groupCompare(a: string, b: string): number {
  return (groupPlace.get(a) ?? -1) - (groupPlace.get(b) ?? -1);
}
export const rowCompare = (a: BoardRow, b: BoardRow): number => a.id - b.id;

/** Shows the answer's rows, and only them. */
export function fillBoard(rows: readonly BoardRow[]): void {
  groupPlace.clear();
  for (const row of rows) if (!groupPlace.has(row.group)) groupPlace.set(row.group, groupPlace.size);
  board().refill(rows);
}

/** Adds a row at the top of the board. */
export function addRowFirst(row: BoardRow): void {
  if (!groupPlace.has(row.group)) groupPlace.set(row.group, -1 - groupPlace.size);
  board().add(row);
}

export function setCounts(rows: readonly BoardRow[]): void {
  const { seniors, crew } = countRows(rows);
  at<Label>('senior_count').setText(`Seniors: ${String(seniors)}`);
  at<Label>('crew_count').setText(`Crew: ${String(crew)}`);
}

/**
 * Loads the board and the counts. `afterFill` runs with the new rows, before the counts, so that
 * the response button follows the board.
 */
/** The board requests made so far, and the last of them that rows from an event stand after. */
let asks = 0;
let outdatedUpTo = 0;
/** The rows of the last live board on show (not one kept from an earlier run), and whose board it is. */
let liveRows: BoardRow[] | undefined;
let liveFor = '';
const boardOwner = () => `${shared.user.station_id ?? ''}/${String(shared.user.crew_id ?? '')}`;

export function display_crew_status(afterFill: () => void): void {
  if (!readUser()) return;
  const { api_key, crew_id, station_id } = shared.user;
  boardAsked();
  const ask = (asks += 1);
  request('GET', '/respond/station_crew_status', { api_key, crew_id, station_id }, (body) => {
    // null leaves everything as it was; any other value that is not a list reads as no rows.
    if (body === null) return;
    // Rows that came with an event since this request went out are newer than its answer.
    if (ask <= outdatedUpTo) return;
    const answer = Array.isArray(body) ? (body as unknown[]) : [];
    liveRows = showBoard(answer, afterFill);
    liveFor = boardOwner();
    boardAnswered(answer);
  });
}

/**
 * A member's rows of the board that a response's event brought: they take the place of the
 * member's rows in the live board, with no request, and the answers of requests made before are
 * older and are not shown over it. False, and nothing changes, while no live board is on show to
 * put them in: the board is then asked for.
 */
export function show_event_rows(crewId: number, rows: readonly unknown[], afterFill: () => void): boolean {
  // Rows of another station's board, or another member's, are no base for this one's.
  if (liveRows === undefined || liveFor !== boardOwner()) return false;
  outdatedUpTo = asks;
  const merged = [
    ...liveRows.filter((row) => row.crew_id !== crewId),
    ...rows.flatMap((raw) => boardRowOf(raw) ?? []),
  ];
  liveRows = showBoard(merged.sort(boardOrder), afterFill);
  boardAnswered(merged);
  return true;
}

/** Fills the board and its counts from the rows of an answer; answers the rows it could read. */
function showBoard(answer: readonly unknown[], afterFill: () => void): BoardRow[] {
  $$<TextPanel>('respond', 'sign_in_template').hide();
  board().show();
  const rows = answer.flatMap((raw) => boardRowOf(raw) ?? []);
  fillBoard(rows);
  afterFill();
  setCounts(rows);
  return rows;
}

/**
 * Shows the board that the last answer gave this member, until the server answers: the app opened
 * with no signal shows who was coming, marked with the time it was updated.
 */
export function show_kept_board(): void {
  if (!readUser()) return;
  const rows = keptBoard();
  if (!rows) return;
  // The response button follows only a live board: an old one must not tell the member they respond.
  showBoard(rows, () => undefined);
  showFreshness();
}
