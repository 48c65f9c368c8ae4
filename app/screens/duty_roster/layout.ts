/*
 * Builds the DOM of the duty roster screen: a stack of two cells, one with the list of rosters and
 * one with the calendar of a single roster. Nothing is fetched or wired here. Controls are created
 * under a screen name and an id, and the screen's logic finds them again by that same pair, so an
 * id changed here must change there too. Rendering therefore has to come before the logic is
 * initialized.
 */
import '../../ui/screen_header.css';
import './duty_roster.css';
import { arrowBack } from 'ionicons/icons';
import { Button } from '../../ui/button';
import { Cells } from '../../ui/cells';
import { element } from '../../ui/control';
import { Label } from '../../ui/label';
import { List } from '../../ui/list';
import { bottomBand, screenRoot } from '../../ui/screen';
import { TableSlot } from '../../ui/table_slot';
import { Toolbar } from '../../ui/toolbar';
import { ViewNotice } from '../../ui/view_notice';

const SCREEN = 'duty_roster';

/** The fields of a roster that the list shows; the rest travel with it. */
export interface RosterItem {
  _id?: unknown;
  roster_name?: unknown;
  [field: string]: unknown;
}

/**
 * The notice is built around the list and is not appended to the cell here; the logic shows it for
 * an empty or failed load.
 */
function rosterListCell(): HTMLElement {
  const cell = element('div');
  cell.dataset.id = 'view_rosters';
  const toolbar = new Toolbar('', { screen: SCREEN, id: 'toolbar_rosters' });
  toolbar.el.classList.add('header-toolbar');
  toolbar.left.append(new Label('Rosters', undefined, 'header-label').el);
  const list = new List<RosterItem>(
    {
      idField: '_id',
      rowHeight: 100,
      className: 'roster-list',
      title: 'Rosters',
      // A name that is not text gives an empty row instead of a word such as "undefined".
      render: (roster) => (typeof roster.roster_name === 'string' ? roster.roster_name : ''),
    },
    { screen: SCREEN, id: 'list_rosters' },
  );
  new ViewNotice(list, { screen: SCREEN, id: 'rosters_notice' });
  cell.append(toolbar.el, list.el, bottomBand(58));
  return cell;
}

function rosterCalendarCell(): HTMLElement {
  const cell = element('div');
  cell.dataset.id = 'view_roster_crew';
  const toolbar = new Toolbar('', { screen: SCREEN, id: 'toolbar_roster_crew' });
  toolbar.el.classList.add('header-toolbar');
  toolbar.left.append(
    new Button({ label: 'Back', icon: arrowBack }, { screen: SCREEN, id: 'btnBackRosters' }).el,
    new Label('', { screen: SCREEN, id: 'roster_name' }, 'header-label roster-title').el,
  );
  // The table's code loads when the first roster is opened.
  const calendar = new TableSlot(
    {
      rowHeight: 40,
      lineHeight: 20,
      resizeColumns: true,
      resizeRows: true,
      scroll: 'both',
      stickyFirstColumn: true,
    },
    { screen: SCREEN, id: 'roster-calendar' },
  );
  cell.append(toolbar.el, calendar.el, bottomBand(55));
  return cell;
}

export const dutyRosterPageLayout = {
  render(): HTMLElement {
    const root = screenRoot(SCREEN);
    const views = new Cells({ screen: SCREEN, id: 'views' });
    // These cell names are what the logic passes to showCell, so they must stay equal to its
    // strings.
    views.addCell('view_rosters', rosterListCell());
    views.addCell('view_roster_crew', rosterCalendarCell());
    root.append(views.el);
    return root;
  },
};
