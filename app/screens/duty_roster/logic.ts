import { format, subDays } from 'date-fns';
import { app, shared } from '../../core/session';
import { credentials, readUser } from '../../core/records';
import type { Button } from '../../ui/button';
import type { Cells } from '../../ui/cells';
import type { Label } from '../../ui/label';
import type { List } from '../../ui/list';
import { $$ } from '../../ui/registry';
import type { Table } from '../../ui/table';
import type { ViewNotice } from '../../ui/view_notice';
import type { TableSlot } from '../../ui/table_slot';
import type { RosterItem } from './layout';
import { couldNotLoad } from '../../ui/load_failure';
import {
  crewCells,
  HIGHLIGHT_CSS,
  ROW_DAY_FORMAT,
  rosterColumns,
  rosterDates,
  rosterRoles,
} from './roster_rows';
import { fetchRosterCrew, fetchRosters } from '../../data/roster';

const SCREEN = 'duty_roster';

let initialized = false;
/** Counts the rosters opened, so that the crew of a roster no longer on show is dropped. */
let opened = 0;
/** Counts roster list loads: an answer or failure of an earlier one must not cover a later list. */
let listLoads = 0;

const isRecord = (value: unknown): value is RosterItem =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function LoadRosters(): void {
  if (!readUser()) return;
  const list = $$<List<RosterItem>>(SCREEN, 'list_rosters');
  const notice = $$<ViewNotice>(SCREEN, 'rosters_notice');
  list.clearAll();
  notice.hide();
  const load = ++listLoads;
  fetchRosters(
    { ...credentials(), station_id: shared.station.station_id },
    (body) => {
      if (load !== listLoads) return;
      const rosters = Array.isArray(body) ? (body as unknown[]).filter(isRecord) : [];
      list.parse(rosters);
      // A blank screen would read as a failure: say that the station has none.
      if (rosters.length === 0) notice.show('No rosters at this station.');
    },
    {
      error: (status) => {
        if (load === listLoads) notice.show(couldNotLoad('the rosters', status));
      },
    },
  );
}

/** The calendar on show: the ids of its rows and its role columns, in order. */
interface Calendar {
  rowIds: string[];
  roles: string[];
}

/**
 * Empties the calendar and gives it the roster's columns and rows, the current one marked; it
 * starts at its first date and first role, wherever the roster before was scrolled to.
 */
function load_roster_dates(table: Table, roster: RosterItem, today: Date): Calendar {
  const roles = rosterRoles(roster.roles);
  table.clearAll();
  table.setColumns(rosterColumns(roles));
  table.scrollToStart();
  const { rows, marked } = rosterDates(roster.period, roster.start_time, today);
  for (const row of rows) table.add(row);
  if (marked !== undefined) table.addCellCss(marked, 'date', HIGHLIGHT_CSS);
  return { rowIds: rows.map((row) => String(row.id)), roles };
}

function load_roster_crew(
  table: Table,
  calendar: Calendar,
  roster_id: unknown,
  today: Date,
  opening: number,
): void {
  fetchRosterCrew(
    {
      ...credentials(),
      roster_id: typeof roster_id === 'number' || typeof roster_id === 'string' ? roster_id : '',
      date: format(subDays(today, 7), ROW_DAY_FORMAT),
    },
    (body) => {
      if (opening !== opened) return;
      for (const cell of crewCells(body, calendar.rowIds, calendar.roles)) {
        table.update(cell.rowId, { [cell.role]: cell.badge });
        if (cell.css !== undefined) table.addBadgeCss(cell.rowId, cell.role, cell.css);
      }
    },
  );
}

function display_roster_crew(roster: RosterItem): void {
  const opening = ++opened;
  $$<Cells>(SCREEN, 'views').showCell('view_roster_crew');
  app.setView('roster_crew');
  $$<Label>(SCREEN, 'roster_name').setText(typeof roster.roster_name === 'string' ? roster.roster_name : '');
  const today = new Date();
  $$<TableSlot>(SCREEN, 'roster-calendar')
    .table()
    .then((table) => {
      if (opening !== opened) return;
      const calendar = load_roster_dates(table, roster, today);
      load_roster_crew(table, calendar, roster._id, today, opening);
    })
    .catch(() => undefined);
}

function initRoster(): void {
  const list = $$<List<RosterItem>>(SCREEN, 'list_rosters');
  list.onTap((roster, row) => {
    list.markSelected(row);
    display_roster_crew(roster);
  });
  $$<Button>(SCREEN, 'btnBackRosters').onTap(() => {
    $$<Cells>(SCREEN, 'views').showCell('view_rosters');
    app.setView('rosters');
  });
}

export const duty_roster = {
  initialize(): void {
    if (initialized) return;
    initialized = true;
    initRoster();
  },
  tabClicked(): void {
    app.setView('rosters');
    LoadRosters();
  },
};
