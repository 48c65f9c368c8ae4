import { availabilityPageLayout } from '../screens/availability_layout';
import { availability } from '../screens/availability_logic';
import { dutyRosterPageLayout } from '../screens/duty_roster_layout';
import { duty_roster } from '../screens/duty_roster_logic';
import { incidentsPageLayout } from '../screens/incidents_layout';
import { incidents } from '../screens/incidents_logic';
import { settingsPageLayout } from '../screens/settings_layout';
import { settings } from '../screens/settings_logic';
import { stationAvailabilityLayout } from '../screens/station_availability_layout';
import { station_availability } from '../screens/station_availability_logic';
import { statisticsPageLayout } from '../screens/statistics_layout';
import { statistics } from '../screens/statistics_logic';
import { statusPageLayout } from '../screens/status_layout';
import { statusUpdate } from '../screens/status_logic';
import { respond } from '../screens/respond_logic';
import type { Screen } from './screens';
import { cancel_subscription, messaging_server } from './station_channel';
import { pushService } from './web_push';
import './tab_strip_hints.css';

export { respond };
export { markSignedOut } from './signed_out';
export { CallOutBanner } from './call_out_banner';

/**
 * Every screen but Respond, and the Respond screen's logic: loaded once the Respond screen's
 * layout has painted, not before it.
 */
export const OTHER_SCREENS: Record<string, Screen> = {
  station_availability: { layout: stationAvailabilityLayout, module: station_availability },
  incidents: { layout: incidentsPageLayout, module: incidents },
  statusUpdate: { layout: statusPageLayout, module: statusUpdate },
  availability: { layout: availabilityPageLayout, module: availability },
  duty_roster: { layout: dutyRosterPageLayout, module: duty_roster },
  statistics: { layout: statisticsPageLayout, module: statistics },
  settings: { layout: settingsPageLayout, module: settings },
};

/**
 * A sign-in has moved the member to a station: every part of the app follows it, the Respond
 * screen last and in front, with the board of the new station at once (until it answers the
 * screen still asks for a sign-in).
 */
export function followStation(station_id: string, showScreen: (screenId: string) => void): void {
  station_availability.initialize();
  incidents.regions();
  cancel_subscription();
  messaging_server(station_id);
  pushService.setSubscription(true);
  respond.checkFireBan();
  showScreen('respond');
  respond.tabClicked();
  respond.displayCrewStatus();
}
