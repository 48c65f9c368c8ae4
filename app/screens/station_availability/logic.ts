import { addDays } from 'date-fns';
import type { StationInfo } from '../../../contract/login';
import { app, shared } from '../../core/session';
import { readUser } from '../../core/records';
import { readRecord, STATION_KEY } from '../../core/storage';
import { onSwipe } from '../../ui/touch';
import type { Button } from '../../ui/button';
import type { Cells } from '../../ui/cells';
import type { Label } from '../../ui/label';
import type { Popup } from '../../ui/popup';
import { $$ } from '../../ui/registry';
import type { Table } from '../../ui/table';
import type { TableSlot } from '../../ui/table_slot';
import type { ViewNotice } from '../../ui/view_notice';
import { couldNotLoad } from '../../ui/load_failure';
import { ordinalDay, wireDay } from './ordinal_day';
import { boardRows, crewingMarks, crewLines, type BoardRow } from './station_board_marks';
import { APPLIANCE_COLUMN, BOARD_COLUMNS, SCREEN_ID } from './layout';
import { fetchStationAvailability, fetchUnavailable } from '../../data/availability';

const BOARD_TIMEOUT_MS = 30000;

/** The date-time whose day the screen shows. */
let display_date = new Date();
/** True while a board load waits for its answer. */
let loading = false;
let attached = false;
/** Counts board loads, so that only the answer of the latest one fills the board. */
let boardLoads = 0;
/** Set by a swipe for the click that the same gesture may end in, which is no tap on an hour. */
let swiping = false;

const control = <T>(localId: string): T => $$<T>(SCREEN_ID, localId);
const slot = (screenId: string, localId: string): Promise<Table> => $$<TableSlot>(screenId, localId).table();

let boardTapAttached = false;

/** The board's table, loaded with the first board load; a tap on an hour opens the crew pop-up. */
function boardTable(): Promise<Table> {
  return slot(SCREEN_ID, 'gridStationAvailability').then((table) => {
    if (!boardTapAttached) {
      boardTapAttached = true;
      table.onTap(showCrew);
    }
    return table;
  });
}

/** Fills the board with the rows and marks them against the station's minimums. */
function fillBoard(table: Table, rows: BoardRow[]): void {
  // The appliances' column stands only at a station that has appliances.
  const withAppliances = rows.some((row) => row.appliances !== undefined);
  if (withAppliances !== table.columns().some((column) => column.id === APPLIANCE_COLUMN.id)) {
    table.setColumns(withAppliances ? [...BOARD_COLUMNS, APPLIANCE_COLUMN] : BOARD_COLUMNS);
  }
  table.parse(rows as unknown as Record<string, unknown>[]);
  for (const row of rows) {
    for (const mark of crewingMarks(row, shared.station)) table.addCellCss(row.id, mark.column, mark.css);
    if (row.appliance_short) table.addCellCss(row.id, APPLIANCE_COLUMN.id, 'insufficient_crew');
  }
}

/** Loads the board of the shown day for the stored member and station. */
function refreshPage(): void {
  const station = readRecord<StationInfo>(STATION_KEY);
  if (!station || !readUser() || !shared.user.api_key) return;
  shared.station = station;
  loading = true;
  const load = ++boardLoads;
  control<Label>('display_date').setText(ordinalDay(display_date));
  const notice = control<ViewNotice>('board_notice');
  const board = boardTable();
  void board.then((table) => {
    if (load === boardLoads) table.clearAll();
  }, ignore);
  notice.show('Loading...');

  /** Ends the load with the answer's text, or with `failure` when none came. */
  const finish = (answer?: string, failure?: { status?: number }): void => {
    if (load !== boardLoads) return;
    const rows = answer ? boardRows(parsed(answer)) : undefined;
    void board
      .then((table) => {
        if (load === boardLoads && rows) fillBoard(table, rows);
      })
      .catch(ignore)
      .finally(() => {
        if (load !== boardLoads) return;
        // An empty table in an outage would read as a station nobody crews.
        if (failure) notice.show(couldNotLoad('the board', failure.status));
        else notice.hide();
        loading = false;
      });
  };

  fetchStationAvailability(
    {
      crew_id: shared.user.crew_id,
      api_key: shared.user.api_key,
      station_id: shared.user.station_id,
      station_date: wireDay(display_date),
    },
    // Read as text so that an answer that is not JSON still ends the load.
    (body) => {
      finish(typeof body === 'string' ? body : undefined);
    },
    { timeout: BOARD_TIMEOUT_MS, error: (status) => finish(undefined, { status }), text: true },
  );
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function ignore(): void {
  // The table's code could not load; the board stays empty, as after a failed request.
}

function changeDay(days: number): void {
  if (loading) return;
  display_date = addDays(display_date, days);
  refreshPage();
}

/** The crew pop-up for a tapped hour: seniors and crew side by side. */
function showCrew(row: Record<string, unknown>): void {
  if (swiping) return;
  const popup = $$<Popup>('', 'crew_list');
  popup.hide();
  popup.show();
  $$<Label>('', 'hour').setText(typeof row.time === 'string' ? row.time : '');
  const seniors = typeof row.senior_names === 'string' ? row.senior_names : '';
  const crew = typeof row.crew_names === 'string' ? row.crew_names : '';
  void slot('', 'available_crew_grid').then((table) => {
    table.parse(crewLines(seniors, crew) as unknown as Record<string, unknown>[]);
  }, ignore);
}

/** Loads the unavailable list with the records as the last board load left them. */
function unavailable_crew(): void {
  const list = slot(SCREEN_ID, 'gridUnavailable');
  void list.then((table) => {
    table.clearAll();
  }, ignore);
  if (!shared.user.api_key) return;
  fetchUnavailable(
    {
      crew_id: shared.user.crew_id,
      api_key: shared.user.api_key,
      station_id: shared.station.station_id,
      selected_date: wireDay(display_date),
    },
    (body) => {
      if (!Array.isArray(body)) return;
      const rows = body.map((row: unknown) => {
        const { name, unavailable } = (row ?? {}) as Record<string, unknown>;
        return {
          name: typeof name === 'string' ? name : '',
          unavailable: typeof unavailable === 'string' ? unavailable : '',
        };
      });
      void list.then((table) => {
        table.parse(rows);
      }, ignore);
    },
  );
}

function display_unavailable(): void {
  if (loading) return;
  control<Label>('unavailable_date').setText(ordinalDay(display_date));
  control<Cells>('views').showCell('unavailable_crew');
  app.setView('unavailable_crew');
  unavailable_crew();
}

function backToBoard(): void {
  control<Cells>('views').showCell('station_board');
  app.setView(SCREEN_ID);
}

/** Marks a swipe for the click that follows it in the same turn of events. */
function swiped(): void {
  swiping = true;
  setTimeout(() => {
    swiping = false;
  }, 0);
}

function attachHandlers(): void {
  control<Button>('button-previous').onTap(() => {
    changeDay(-1);
  });
  control<Button>('button-next').onTap(() => {
    changeDay(1);
  });
  control<Button>('button-unavailable').onTap(display_unavailable);
  control<Button>('btnBackIncidents').onTap(backToBoard);
  onSwipe(control<TableSlot>('gridStationAvailability').el, (direction) => {
    swiped();
    if (direction === 'right_to_left') display_unavailable();
  });
  onSwipe(control<TableSlot>('gridUnavailable').el, (direction) => {
    swiped();
    if (direction === 'left_to_right') backToBoard();
  });
}

export const station_availability = {
  /** Today's board; the handlers are attached the first time only, as sign-in calls this again. */
  initialize(): void {
    display_date = new Date();
    if (!attached) {
      attached = true;
      attachHandlers();
    }
    refreshPage();
  },
  tabClicked(): void {
    app.setView(SCREEN_ID);
    if (loading) return;
    display_date = new Date();
    refreshPage();
  },
};
