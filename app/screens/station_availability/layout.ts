/*
 * Builds the elements of the station availability screen: one cell with the hour board, one with
 * the day's unavailable members, and a crew pop-up beside them. Date labels and tables start
 * empty, and no request is sent here. The screen's logic finds the controls by the ids given here,
 * sets their texts, fills the tables and attaches the tap and swipe handlers, so an id changed
 * here must change there too.
 */
import './station_availability.css';
import { arrowBack, arrowForward, time } from 'ionicons/icons';
import { Button } from '../../ui/button';
import { Cells } from '../../ui/cells';
import { Label } from '../../ui/label';
import { Popup, topLevel } from '../../ui/popup';
import { bottomBand, screenRoot } from '../../ui/screen';
import type { TableColumn } from '../../ui/table';
import { TableSlot } from '../../ui/table_slot';
import { Toolbar } from '../../ui/toolbar';
import { ViewNotice } from '../../ui/view_notice';

export const SCREEN_ID = 'station_availability';
const at = (id: string) => ({ screen: SCREEN_ID, id });

/**
 * The ids name the row fields to show, and the crewing marks address cells by them as well. The
 * logic goes back to this list at a station without appliances, so the appliances column stays out
 * of it.
 */
export const BOARD_COLUMNS: TableColumn[] = [
  { id: 'time', header: 'Hour' },
  { id: 'seniors', header: 'Seniors' },
  { id: 'crew', header: 'Crew' },
  { id: 'total', header: 'Total' },
];

/** At a station with appliances: what they are short of in each hour. */
export const APPLIANCE_COLUMN: TableColumn = { id: 'appliances', header: 'Appliances', width: 100 };

const UNAVAILABLE_COLUMNS: TableColumn[] = [
  { id: 'name', header: 'Name', width: 150 },
  { id: 'unavailable', header: '' },
];

/**
 * Each line pairs a senior with a crew member; the shorter side gets an empty cell.
 */
const CREW_COLUMNS: TableColumn[] = [
  { id: 'seniors', header: 'Seniors', width: 150 },
  { id: 'crew', header: 'Crew', width: 150 },
];

function toolbarButton(id: string, label: string, iconUrl: string, widthPx: number): Button {
  const button = new Button(
    { label, icon: iconUrl, style: 'plain', className: 'station-toolbar-button' },
    at(id),
  );
  button.el.style.width = `${String(widthPx)}px`;
  return button;
}

/** The station availability board and the day's unavailable members, with the crew pop-up. */
function board(): HTMLElement {
  const cell = document.createElement('div');
  cell.dataset.id = 'station_board';
  const toolbar = new Toolbar('', at('station_board_toolbar'));
  toolbar.el.classList.add('station-toolbar');
  toolbar.left.append(new Label('', at('display_date'), 'header-label station-date').el);
  toolbar.right.append(
    toolbarButton('button-unavailable', 'Unavailable', time, 120).el,
    toolbarButton('button-previous', 'Prev', arrowBack, 80).el,
    toolbarButton('button-next', 'Next', arrowForward, 80).el,
  );
  // The slot's element is placed at once, while the logic gets the table itself through a promise
  // and chains every fill on it.
  const grid = new TableSlot(
    { columns: BOARD_COLUMNS, scroll: 'y', rowHeight: 44 },
    at('gridStationAvailability'),
  );
  // No variable is needed: the logic fetches the notice by its id to show the loading or failure
  // text.
  new ViewNotice(grid, at('board_notice'));
  cell.append(toolbar.el, grid.el, bottomBand(58));
  return cell;
}

function unavailableList(): HTMLElement {
  const cell = document.createElement('div');
  cell.dataset.id = 'unavailable_crew';
  const toolbar = new Toolbar('', at('unavailable_toolbar'));
  toolbar.el.classList.add('station-toolbar');
  toolbar.left.append(
    toolbarButton('btnBackIncidents', 'Back', arrowBack, 80).el,
    new Label('', at('unavailable_date'), 'header-label station-date').el,
  );
  const grid = new TableSlot({ columns: UNAVAILABLE_COLUMNS, scroll: 'both' }, at('gridUnavailable'));
  cell.append(toolbar.el, grid.el, bottomBand(58));
  return cell;
}

/** Not modal: the board stays usable behind it. Its ids are top-level ones. */
function crewPopup(): Popup {
  const popup = new Popup(
    { modal: false, layout: 'center', closeButton: topLevel('btnClose'), className: 'station-crew-popup' },
    topLevel('crew_list'),
  );
  const hour = new Label('', topLevel('hour'), 'ui-popup-title station-crew-hour');
  // The pop-up's title gives way to a label that the logic can set by id. If the head had no title
  // element, the swap would be skipped without an error and the hour would not appear.
  popup.head.querySelector('.ui-popup-title')?.replaceWith(hour.el);
  popup.body.append(
    new TableSlot({ columns: CREW_COLUMNS, scroll: 'none' }, topLevel('available_crew_grid')).el,
  );
  return popup;
}

export const stationAvailabilityLayout = {
  render(): HTMLElement {
    const root = screenRoot(SCREEN_ID);
    const views = new Cells(at('views'));
    // The logic passes these two cell ids to `showCell` to switch between board and list.
    views.addCell('station_board', board());
    views.addCell('unavailable_crew', unavailableList());
    const popup = crewPopup();
    root.append(views.el, popup.el);
    return root;
  },
};
