import {
  calendar,
  flash,
  locateOutline,
  person,
  settings as cog,
  time,
  trendingUp,
  warning,
} from 'ionicons/icons';
import { availabilityPageLayout } from '../screens/availability_layout';
import { availability } from '../screens/availability_logic';
import { dutyRosterPageLayout } from '../screens/duty_roster_layout';
import { duty_roster } from '../screens/duty_roster_logic';
import { incidentsPageLayout } from '../screens/incidents_layout';
import { incidents } from '../screens/incidents_logic';
import { respondPageLayout } from '../screens/respond_layout';
import { respond } from '../screens/respond_logic';
import { settingsPageLayout } from '../screens/settings_layout';
import { settings } from '../screens/settings_logic';
import { stationAvailabilityLayout } from '../screens/station_availability_layout';
import { station_availability } from '../screens/station_availability_logic';
import { statisticsPageLayout } from '../screens/statistics_layout';
import { statistics } from '../screens/statistics_logic';
import { statusPageLayout } from '../screens/status_layout';
import { statusUpdate } from '../screens/status_logic';

export interface ScreenModule {
  initialize(): void;
  tabClicked(): void;
}

export interface ScreenRow {
  tabText: string;
  tabIcon: string;
  screenId: string;
  layout: { render(): HTMLElement };
  module: ScreenModule;
}

/** The screens, in tab order from left to right and in their order in the container. */
export const SCREENS: readonly ScreenRow[] = [
  { tabText: 'Respond', tabIcon: warning, screenId: 'respond', layout: respondPageLayout, module: respond },
  {
    tabText: 'Station',
    tabIcon: time,
    screenId: 'station_availability',
    layout: stationAvailabilityLayout,
    module: station_availability,
  },
  {
    tabText: 'Incidents',
    tabIcon: locateOutline,
    screenId: 'incidents',
    layout: incidentsPageLayout,
    module: incidents,
  },
  {
    tabText: 'Status',
    tabIcon: flash,
    screenId: 'statusUpdate',
    layout: statusPageLayout,
    module: statusUpdate,
  },
  {
    tabText: 'Availability',
    tabIcon: calendar,
    screenId: 'availability',
    layout: availabilityPageLayout,
    module: availability,
  },
  {
    tabText: 'Rosters',
    tabIcon: person,
    screenId: 'duty_roster',
    layout: dutyRosterPageLayout,
    module: duty_roster,
  },
  {
    tabText: 'Statistics',
    tabIcon: trendingUp,
    screenId: 'statistics',
    layout: statisticsPageLayout,
    module: statistics,
  },
  { tabText: 'Settings', tabIcon: cog, screenId: 'settings', layout: settingsPageLayout, module: settings },
];

/** The order in which the modules' `initialize` run at start-up. */
export const INITIALIZE_ORDER = [
  'respond',
  'station_availability',
  'statusUpdate',
  'incidents',
  'availability',
  'duty_roster',
  'statistics',
  'settings',
] as const;
