// The crew status board of the member's station: its rows, checked once against the contract's
// record as they come in, from the board request and from the rows a response's event brings.
// The Respond screen draws them; it hears of each load through `watchBoard`.
import type { StationCrewing } from '../../contract/appliances';
import { boardOrder } from '../../contract/board_order';
import type { BoardRow } from '../../contract/respond';
import { readUser } from '../core/records';
import { request } from '../core/server';
import { shared } from '../core/session';
import { crewingOf } from './crewing';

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
  if (Array.isArray(r.codes)) row.codes = r.codes.filter((code): code is string => typeof code === 'string');
  return row;
}

/** The rows of an answer that read as board rows. */
export const boardRowsOf = (answer: readonly unknown[]): BoardRow[] =>
  answer.flatMap((raw) => boardRowOf(raw) ?? []);

/**
 * Shows a load's rows; `kept` is what the next start shows until the server answers (the answer
 * itself, or the board that an event's rows made).
 */
export type BoardShow = (rows: BoardRow[], kept: unknown[]) => void;

/** The screen that shows the board. */
export interface BoardWatcher {
  /** A board request has gone out. */
  asked(): void;
  /** A load begins (a request, or an event's rows): how its rows are to be shown, as of now. */
  load(): BoardShow;
}

let watcher: BoardWatcher | undefined;

/** The screen that shows the board; one at a time. */
export function watchBoard(screen: BoardWatcher): void {
  watcher = screen;
}

/**
 * A load asked for before any screen watched the board (the start's, sent before the screens'
 * code has come), whose answer is still to come: the screen's first load takes it over.
 */
let unwatchedLoad = false;
/** The board requests made so far, and the last of them that rows from an event stand after. */
let asks = 0;
let outdatedUpTo = 0;
/** The rows of the last live board on show (not one kept from an earlier run), and whose board it is. */
let liveRows: BoardRow[] | undefined;
let liveFor = '';
const boardOwner = () => `${shared.user.station_id ?? ''}/${String(shared.user.crew_id ?? '')}`;

/** The station's appliances as the last answer named them; undefined from a server that names none. */
let crewing: StationCrewing | undefined;

/** The appliances of the live board, which its rows are seated on. */
export const boardCrewing = (): StationCrewing | undefined => crewing;

/**
 * Loads the board of the signed-in member's station; nothing without a member. Asked for before
 * a screen watches the board, the answer is drawn by the screen that watches it by then.
 */
export function reloadBoard(): void {
  if (!readUser()) return;
  if (unwatchedLoad) {
    // The start's load is on its way: the screen's first load is that one.
    watcher?.asked();
    return;
  }
  const { api_key, crew_id, station_id } = shared.user;
  let show = watcher?.load();
  unwatchedLoad = watcher === undefined;
  watcher?.asked();
  const ask = (asks += 1);
  request(
    'GET',
    '/respond/station_crew_status',
    { api_key, crew_id, station_id, crewing: 1 },
    (body) => {
      // null leaves everything as it was; any other value that is not a list reads as no rows.
      if (body === null) return;
      // Rows that came with an event since this request went out are newer than its answer.
      if (ask <= outdatedUpTo) return;
      // The rows alone come from a server that knows no appliances; with them, beside the rows.
      const withCrewing =
        typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      const answer = Array.isArray(body)
        ? (body as unknown[])
        : Array.isArray(withCrewing.rows)
          ? withCrewing.rows
          : [];
      crewing = crewingOf(withCrewing.crewing);
      liveRows = boardRowsOf(answer);
      liveFor = boardOwner();
      show ??= watcher?.load();
      show?.(liveRows, answer);
    },
    { settled: () => (unwatchedLoad = false) },
  );
}

/**
 * A member's rows of the board that a response's event brought: they take the place of the
 * member's rows in the live board, with no request, and the answers of requests made before are
 * older and are not shown over it. False, and nothing changes, while no live board is on show to
 * put them in: the board is then asked for.
 */
export function showEventRows(crewId: number, rows: readonly unknown[]): boolean {
  // Rows of another station's board, or another member's, are no base for this one's.
  if (liveRows === undefined || liveFor !== boardOwner()) return false;
  outdatedUpTo = asks;
  const merged = [...liveRows.filter((row) => row.crew_id !== crewId), ...boardRowsOf(rows)].sort(boardOrder);
  liveRows = merged;
  watcher?.load()(merged, merged);
  return true;
}
