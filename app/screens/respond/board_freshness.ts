// Whether the crew status board is live. Its last answer is kept on the phone, so that the app opened
// with no signal still shows the board it had; and a board with no answer for a while, or with the
// phone offline, says when it was last updated, so that nobody takes an old board for a live one.
import { shared } from '../../core/session';
import { readEntry, writeEntry } from '../../core/storage';
import type { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';

/** Longer than this since its last answer, with a request unanswered, the board is old. */
export const STALE_AFTER_MS = 15_000;
/** How often the Respond screen reloads its board while on show. */
const RELOAD_MS = 5000;
const CHECK_EVERY_MS = 1000;
const LAST_BOARD_KEY = 'kestrix_last_board';

interface KeptBoard {
  station_id: string;
  crew_id: string;
  /** When the answer came, in milliseconds since the epoch. */
  at: number;
  rows: unknown[];
  /** The station's appliances that came with the rows, when they came. */
  crewing?: unknown;
}

/** What the board knows of its own age. */
export interface BoardAge {
  /** When the last answer came; undefined before any. */
  answeredAt: number | undefined;
  /** When the first request still unanswered went out; undefined while none waits. */
  askedAt: number | undefined;
  /** The board on show is the one kept from an earlier run, not yet answered in this one. */
  kept: boolean;
}

const age: BoardAge = { answeredAt: undefined, askedAt: undefined, kept: false };

/**
 * When the board counts as old: 15 s after its last answer, so that a server gone away is told
 * within 15 s however a reload fell, but never before the request waiting has had as long as the
 * reloads in between would have had (10 s): a return to the screen after a while away is not
 * called old while its first request is on the way. Undefined while no request waits.
 */
export function staleAt(board: BoardAge): number | undefined {
  if (board.answeredAt === undefined || board.askedAt === undefined) return undefined;
  return Math.max(board.answeredAt + STALE_AFTER_MS, board.askedAt + STALE_AFTER_MS - RELOAD_MS);
}

/**
 * The text that tells an old board, or undefined while it is live: offline, a board kept from an
 * earlier run, or past `staleAt`. A board merely not asked for (another screen was on show) is not
 * called old for that. The time is formatted here, not by the date library: the
 * board is part of the first paint, which must not wait for that library.
 */
export function staleText(now: number, board: BoardAge, online: boolean): string | undefined {
  if (board.answeredAt === undefined) return undefined;
  const due = staleAt(board);
  const waitedTooLong = due !== undefined && now > due;
  if (online && !board.kept && !waitedTooLong) return undefined;
  const at = new Date(board.answeredAt);
  const hhmm = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  return `Updated ${hhmm}, no connection`;
}

/** A board request has gone out; the label is checked again the moment the board would turn old. */
export function boardAsked(now = Date.now()): void {
  if (age.askedAt !== undefined) return;
  age.askedAt = now;
  const due = staleAt(age);
  // The once-a-second check alone could tell it up to a second late.
  if (due !== undefined) setTimeout(showFreshness, Math.max(0, due - now) + 1);
}

const member = () => ({
  station_id: shared.user.station_id ?? '',
  crew_id: String(shared.user.crew_id ?? ''),
});

export function showFreshness(now = Date.now()): void {
  const text = staleText(now, age, navigator.onLine);
  const label = $$<Label>('respond', 'board_updated');
  if (text === undefined) label.hide();
  else {
    label.setText(text);
    label.show();
  }
}

/** The board has its answer: it is live again, and the answer is kept for the next start. */
export function boardAnswered(rows: unknown[], crewing?: unknown, now = Date.now()): void {
  age.answeredAt = now;
  age.askedAt = undefined;
  age.kept = false;
  const kept = {
    ...member(),
    at: now,
    rows,
    ...(crewing === undefined ? {} : { crewing }),
  } satisfies KeptBoard;
  // Kept once the new rows are on screen: the write would hold back the frame that shows them.
  setTimeout(() => {
    writeEntry(LAST_BOARD_KEY, kept);
  }, 0);
  showFreshness(now);
}

/** The board last answered to this member at this station, marked as of its time. */
export function keptBoard(): Pick<KeptBoard, 'rows' | 'crewing'> | undefined {
  const kept = readEntry(LAST_BOARD_KEY);
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { station_id, crew_id, at, rows, crewing } = kept as Partial<KeptBoard>;
  const { station_id: station, crew_id: crew } = member();
  if (station_id !== station || crew_id !== crew || typeof at !== 'number' || !Array.isArray(rows)) {
    return undefined;
  }
  age.answeredAt = at;
  age.kept = true;
  return { rows, crewing };
}

export function watchFreshness(): void {
  const check = (): void => {
    showFreshness();
  };
  setInterval(check, CHECK_EVERY_MS);
  window.addEventListener('online', check);
  window.addEventListener('offline', check);
}
