// The crew status board: rows of the station's crew under the server's headings, their status
// marks, the seniors and crew counts. Every answer decides the whole board; a row it leaves as it
// was stays on screen untouched, so that a reload draws only the rows that changed.
import type { BoardRow } from '../../../contract/respond';
import { readUser } from '../../core/records';
import { countRows } from '../../../contract/board_counts';
import type { StationCrewing } from '../../../contract/appliances';
import { crewingOf } from '../../data/crewing';
import { boardCrewing, boardRowsOf, watchBoard } from '../../data/board';
import { loadOnUse } from '../../core/load_on_use';
import { boardAnswered, boardAsked, keptBoard, showFreshness } from './board_freshness';
import { element, type Control } from '../../ui/control';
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

export { countRows };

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

/** Fills the board and its counts; `afterFill` runs with the new rows, before the counts, so that the response button follows the board. */
function showBoard(rows: BoardRow[], afterFill: () => void, crewing = boardCrewing()): void {
  $$<TextPanel>('respond', 'sign_in_template').hide();
  board().show();
  fillBoard(rows);
  afterFill();
  setCounts(rows);
  showAppliances(rows, crewing);
}

/** The lines' code, loaded at the first board that names appliances: most stations have none. */
const applianceLines = loadOnUse(() => import('./appliance_lines'));
/** The loads drawn so far, so that lines whose code came late do not cover a later board's. */
let drawn = 0;

/** The appliance lines for the rows; none, and no code loaded, at a station without appliances. */
function showAppliances(rows: readonly BoardRow[], crewing: StationCrewing | undefined): void {
  const load = (drawn += 1);
  if (!crewing || crewing.appliances.length === 0) {
    const holder = $$<Control>('respond', 'appliance_lines');
    holder.el.replaceChildren();
    holder.hide();
    return;
  }
  applianceLines().then(
    ({ showApplianceLines }) => {
      if (load === drawn) showApplianceLines(rows, crewing);
    },
    // Code that met no signal leaves the lines as they were; the next board loads it again.
    () => undefined,
  );
}

/**
 * Draws each load of the board: `follower` is taken as the load begins, and runs once its rows
 * are in; the rows are then kept for the next start.
 */
export function drawBoardLoads(follower: () => () => void): void {
  watchBoard({
    asked: boardAsked,
    load: () => {
      const afterFill = follower();
      return (rows, kept) => {
        showBoard(rows, afterFill);
        boardAnswered(kept, boardCrewing());
      };
    },
  });
}

/**
 * Shows the board that the last answer gave this member, until the server answers: the app opened
 * with no signal shows who was coming, marked with the time it was updated.
 */
export function show_kept_board(): void {
  if (!readUser()) return;
  const kept = keptBoard();
  if (!kept) return;
  // The response button follows only a live board: an old one must not tell the member they respond.
  showBoard(boardRowsOf(kept.rows), () => undefined, crewingOf(kept.crewing));
  showFreshness();
}
