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

export interface ScreenModule {
  initialize(): void;
  tabClicked(): void;
}

export interface Screen {
  layout: { render(): HTMLElement };
  module: ScreenModule;
}

export interface ScreenTab {
  tabText: string;
  tabIcon: string;
  screenId: string;
}

/** The screens, in tab order from left to right and in their order in the container. */
export const SCREEN_TABS: readonly ScreenTab[] = [
  { tabText: 'Respond', tabIcon: warning, screenId: 'respond' },
  { tabText: 'Station', tabIcon: time, screenId: 'station_availability' },
  { tabText: 'Incidents', tabIcon: locateOutline, screenId: 'incidents' },
  { tabText: 'Status', tabIcon: flash, screenId: 'statusUpdate' },
  { tabText: 'Availability', tabIcon: calendar, screenId: 'availability' },
  { tabText: 'Rosters', tabIcon: person, screenId: 'duty_roster' },
  { tabText: 'Statistics', tabIcon: trendingUp, screenId: 'statistics' },
  { tabText: 'Settings', tabIcon: cog, screenId: 'settings' },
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
