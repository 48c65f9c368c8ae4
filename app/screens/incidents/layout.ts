/*
 * Builds the DOM of the incidents screen and registers its controls, without attaching any
 * behaviour. Two cells, the incident list and the crew of one incident, share one `Cells`
 * container, and the side menu stands next to it under the same root. Each control gets a screen
 * name and an id, and `logic.ts` later finds it by that pair to wire taps and fill lists. `render`
 * therefore has to run before the logic's `initialize`.
 */
import './incidents.css';
import { arrowBack, banOutline, checkmarkCircle, menu as menuIcon } from 'ionicons/icons';
import { Button } from '../../ui/button';
import { Cells } from '../../ui/cells';
import { element } from '../../ui/control';
import { IconToggle } from '../../ui/icon_toggle';
import { Label } from '../../ui/label';
import { List } from '../../ui/list';
import { MenuList } from '../../ui/menu_list';
import { bottomBand, screenRoot } from '../../ui/screen';
import { SideMenu } from '../../ui/side_menu';
import { Toolbar } from '../../ui/toolbar';
import { ViewNotice } from '../../ui/view_notice';
import { crewRow, incidentItem } from './incident_rows';

/**
 * Half of the key under which `logic.ts` looks the controls up; its own constant must hold the
 * same text.
 */
const SCREEN = 'incidents';

/** The list cell: the toolbar with the menu icon, the title and the switch, and the incidents. */
function listCell(): HTMLElement {
  const cell = element('div', 'incidents-cell');
  const toolbar = new Toolbar('', { screen: SCREEN, id: 'toolbar' });
  toolbar.el.classList.add('header-toolbar', 'incidents-toolbar');
  const menuButton = new Button(
    { icon: menuIcon, title: 'Menu', className: 'incidents-menu-button' },
    { screen: SCREEN, id: 'menu_button' },
  );
  toolbar.left.append(
    menuButton.el,
    new Label('Incidents - ', undefined, 'header-label incidents-heading').el,
  );
  // Starts empty: the logic sets the text when a view is shown, so without a signed-in member only
  // "Incidents - " is read here.
  const title = new Label('', { screen: SCREEN, id: 'incidents_title' }, 'incidents-title');
  const subscribe = new IconToggle(
    { offIcon: banOutline, onIcon: checkmarkCircle, title: 'Notices of this station' },
    { screen: SCREEN, id: 'btnSubscribe' },
  );
  toolbar.right.append(title.el, subscribe.el);

  const list = new List<Record<string, unknown>>(
    { render: incidentItem, idField: 'incident_uid', className: 'incidents-list', title: 'Incidents' },
    { screen: SCREEN, id: 'list_incidents' },
  );
  // The notice is given the list it belongs to and is not appended to the cell below; the logic
  // reaches it by its id.
  const notice = new ViewNotice(list, { screen: SCREEN, id: 'incidents_loading' });
  notice.el.classList.add('incidents-loading');
  cell.append(toolbar.el, list.el, bottomBand(58));
  return cell;
}

/** The crew cell: "Back" and the crew of one incident. */
function crewCell(): HTMLElement {
  const cell = element('div', 'incidents-cell');
  // The cell is shown by the name given to `addCell`; this attribute only makes its element
  // findable by a selector.
  cell.dataset.id = 'view_incident_crew';
  const toolbar = new Toolbar('Incident Crew', { screen: SCREEN, id: 'crew_toolbar' });
  toolbar.el.classList.add('header-toolbar');
  const back = new Button({ label: 'Back', icon: arrowBack }, { screen: SCREEN, id: 'btnBackIncidents' });
  toolbar.left.append(back.el);
  // Crew members have no key of their own; each row gets one.
  const grid = new List<Record<string, unknown>>(
    { render: crewRow, idField: '', rowHeight: 40, className: 'incidents-crew' },
    { screen: SCREEN, id: 'grid_incident_crew' },
  );
  new ViewNotice(grid, { screen: SCREEN, id: 'crew_notice' });
  cell.append(toolbar.el, grid.el, bottomBand(55));
  return cell;
}

/** The side menu with the grouped list of views: the two fixed ones, then regions and their stations. */
function sideMenu(): HTMLElement {
  const menu = new SideMenu({ width: 200, top: 50, bottom: 60 }, { screen: SCREEN, id: 'menu' });
  const incidentMenu = new MenuList({ className: 'incidents-menu' }, { screen: SCREEN, id: 'incidentMenu' });
  menu.body.append(incidentMenu.el);
  return menu.el;
}

export const incidentsPageLayout = {
  render(): HTMLElement {
    const root = screenRoot(SCREEN);
    const views = new Cells({ screen: SCREEN, id: 'views' });
    views.addCell('incidents', listCell());
    views.addCell('view_incident_crew', crewCell());
    // The menu is a sibling of the cells, so switching cells does not hide it along with the list.
    root.append(views.el, sideMenu());
    return root;
  },
};
