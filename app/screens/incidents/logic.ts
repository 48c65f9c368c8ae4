import { app, shared } from '../../core/session';
import { showFeedback } from '../../ui/overlays';
import { credentials, readUser, storeUser } from '../../core/records';
import type { Call } from '../../core/server';
import type { PushService } from '../../data/push_service';
import { onSwipe } from '../../ui/touch';
import type { Button } from '../../ui/button';
import type { Cells } from '../../ui/cells';
import type { IconToggle } from '../../ui/icon_toggle';
import type { Label } from '../../ui/label';
import type { List } from '../../ui/list';
import type { MenuEntry, MenuList } from '../../ui/menu_list';
import { $$ } from '../../ui/registry';
import type { SideMenu } from '../../ui/side_menu';
import type { ViewNotice } from '../../ui/view_notice';
import { sortIncidents } from './incident_sort';
import { couldNotLoad } from '../../ui/load_failure';
import { isSubscribed, type Subscription } from './incident_subscriptions';
import {
  fetchAllIncidents,
  fetchIncidentCrew,
  fetchPersonalIncidents,
  fetchRegions,
  fetchStationIncidents,
  fetchSubscriptions,
  subscribeToStation,
  unsubscribeFromStation,
} from '../../data/incidents';

const SCREEN = 'incidents';
const CREW_TIMEOUT_MS = 30000;

type Row = Record<string, unknown>;

const views = () => $$<Cells>(SCREEN, 'views');
const title = () => $$<Label>(SCREEN, 'incidents_title');
const btnSubscribe = () => $$<IconToggle>(SCREEN, 'btnSubscribe');
const list_incidents = () => $$<List<Row>>(SCREEN, 'list_incidents');
const loading = () => $$<ViewNotice>(SCREEN, 'incidents_loading');
const grid_incident_crew = () => $$<List<Row>>(SCREEN, 'grid_incident_crew');
const crewNotice = () => $$<ViewNotice>(SCREEN, 'crew_notice');
const menu = () => $$<SideMenu>(SCREEN, 'menu');
const incidentMenu = () => $$<MenuList>(SCREEN, 'incidentMenu');

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRow) : []);

/** The incident whose crew is on show. */
let incident: Row | undefined;
/** The station whose list was last shown: the one the switch acts on. */
let subscribe_station = '';
/** The member's subscription records, replaced as a whole by each answer. */
let subscriptions: Subscription[] = [];
// Only the answer of the latest request fills a list, so that a slow answer of an earlier
// view never shows under the title of the view now chosen.
let listRequest = 0;
let crewRequest = 0;
let initialized = false;

/** Shows one of the three views: its title and switch, then its incidents from the server. */
function showList(fetchList: Call, params: Record<string, string>): void {
  list_incidents().clearAll();
  loading().show('Loading...');
  const sent = ++listRequest;
  fetchList({ ...credentials(), ...params }, (body) => {
    if (sent !== listRequest) return;
    loading().hide();
    if (body === undefined) return;
    for (const record of sortIncidents(rowsOf(body))) list_incidents().add(record);
  });
}

function all_incidents(): void {
  if (!readUser()) return;
  btnSubscribe().hide();
  title().setText('All Incidents');
  showList(fetchAllIncidents, {});
}

function personal_incidents(): void {
  if (!readUser()) return;
  btnSubscribe().hide();
  title().setText('My Incidents');
  showList(fetchPersonalIncidents, {});
}

function station_incidents(stationId: string, name: string): void {
  if (!readUser()) return;
  subscribe_station = stationId;
  btnSubscribe().show();
  title().setText(name);
  btnSubscribe().setValue(isSubscribed(subscriptions, stationId));
  showList(fetchStationIncidents, { station_id: stationId });
}

/** Shows the view remembered in the user record; all incidents when none is. */
function load_last_incident_view(): void {
  if (!readUser()) return;
  const { last_incident_view_id: id, last_incident_view_value: value } = shared.user;
  if (typeof id !== 'string' || id === '' || id === 'all') all_incidents();
  else if (id === 'my_incidents') personal_incidents();
  else station_incidents(id, typeof value === 'string' ? value : '');
}

/** Remembers a view in the stored user record, all its other fields unchanged. */
function last_incident_view(id: string, value: string): void {
  if (id.includes('region')) return;
  if (!readUser()) return;
  shared.user.last_incident_view_id = id;
  shared.user.last_incident_view_value = value;
  storeUser(shared.user);
}

function incidentMenu_onItemClick(id: string): void {
  if (id === 'all') {
    all_incidents();
    last_incident_view('all', 'All');
    menu().hide();
  } else if (id === 'my_incidents') {
    personal_incidents();
    last_incident_view('my_incidents', 'My Incidents');
    menu().hide();
  } else if (!id.includes('region')) {
    const entry = incidentMenu().getItem(id);
    if (!entry) return;
    last_incident_view(entry.id, entry.value);
    station_incidents(entry.id, entry.value);
    menu().hide();
  }
}

/** Loads the crew of the incident on show: first those on appliances, then those at the station. */
function DisplayIncidentCrew(): void {
  grid_incident_crew().clearAll();
  crewNotice().hide();
  if (!readUser() || !incident) return;
  const sent = ++crewRequest;
  crewNotice().show('Loading...');
  fetchIncidentCrew(
    {
      ...credentials(),
      station_id: textOf(incident.station_id),
      incident_uid: textOf(incident.incident_uid),
    },
    (body) => {
      if (sent !== crewRequest) return;
      const [appliances, station] = Array.isArray(body) ? (body as unknown[]) : [];
      const crew = [...rowsOf(appliances), ...rowsOf(station)];
      for (const member of crew) grid_incident_crew().add(member);
      // An empty page would read as a failure: say that nobody was recorded.
      if (crew.length === 0 && Array.isArray(body)) crewNotice().show('No crew recorded for this incident.');
      else crewNotice().hide();
    },
    {
      timeout: CREW_TIMEOUT_MS,
      error: (status) => {
        if (sent === crewRequest) crewNotice().show(couldNotLoad('the crew', status));
      },
    },
  );
}

function openIncident(record: Row, row: HTMLElement): void {
  views().showCell('view_incident_crew');
  app.setView('incident_details');
  list_incidents().markSelected(row);
  incident = record;
  DisplayIncidentCrew();
}

function backToList(): void {
  views().showCell('incidents');
  app.setView('incidents');
}

/** Loads the menu's entries: the two fixed views, then the regions as the server sends them. */
function load_regions(): void {
  if (!readUser()) return;
  fetchRegions(credentials(), (body) => {
    if (!Array.isArray(body)) return;
    const regions = body.filter((entry): entry is MenuEntry => isRow(entry) && typeof entry.id === 'string');
    incidentMenu().parse([
      { id: 'all', value: 'All Incidents' },
      { id: 'my_incidents', value: 'My Incidents' },
      ...regions,
    ]);
  });
}

function incident_notification_subscriptions(): void {
  if (!readUser()) return;
  fetchSubscriptions(credentials(), (body) => {
    if (Array.isArray(body)) subscriptions = body.filter(isRow);
  });
}

/** Runs the push service's tag steps once it has loaded, in the order given. */
function withPush(steps: (push: PushService) => void): void {
  void import('../../data/notices').then(({ pushService }) => {
    steps(pushService);
  });
}

function Subscribe(): void {
  if (!readUser()) return;
  // The tag names the station of the request, even if another list is shown meanwhile.
  const station = subscribe_station;
  subscribeToStation({ ...credentials(), station_id: station }, () => {
    showFeedback('Subscribed', 'check', 2000);
    incident_notification_subscriptions();
    withPush((push) => {
      push.setTag(station, 1);
      push.setSubscription(true);
    });
  });
}

function UnSubscribe(): void {
  if (!readUser()) return;
  const station = subscribe_station;
  unsubscribeFromStation({ ...credentials(), station_id: station }, () => {
    incident_notification_subscriptions();
    showFeedback('Unsubscribe', 'check', 2000);
    withPush((push) => {
      push.deleteTag(station);
    });
  });
}

function btnSubscribe_onItemClick(on: boolean): void {
  if (on) Subscribe();
  else UnSubscribe();
}

function initIncidents(): void {
  list_incidents().onTap(openIncident);
  $$<Button>(SCREEN, 'btnBackIncidents').onTap(backToList);
  onSwipe(grid_incident_crew().el, (direction) => {
    if (direction === 'left_to_right') backToList();
  });
  btnSubscribe().onChange(btnSubscribe_onItemClick);
  incidentMenu().onTap((entry) => {
    incidentMenu_onItemClick(entry.id);
  });
  $$<Button>(SCREEN, 'menu_button').onTap(() => {
    menu().toggle();
  });
  load_regions();
  incident_notification_subscriptions();
}

export const incidents = {
  initialize(): void {
    if (initialized) return;
    initialized = true;
    initIncidents();
  },
  tabClicked(): void {
    app.setView('incidents');
    load_last_incident_view();
  },
  /** Loads the menu's entries again, after a sign-in. */
  regions(): void {
    load_regions();
  },
};
