import { availabilityPageLayout } from '../screens/availability/layout';
import { availability } from '../screens/availability/logic';
import { dutyRosterPageLayout } from '../screens/duty_roster/layout';
import { duty_roster } from '../screens/duty_roster/logic';
import { incidentsPageLayout } from '../screens/incidents/layout';
import { incidents } from '../screens/incidents/logic';
import { settingsPageLayout } from '../screens/settings/layout';
import { settings } from '../screens/settings/logic';
import { stationAvailabilityLayout } from '../screens/station_availability/layout';
import { station_availability } from '../screens/station_availability/logic';
import { statisticsPageLayout } from '../screens/statistics/layout';
import { statistics } from '../screens/statistics/logic';
import { statusPageLayout } from '../screens/status/layout';
import { statusUpdate } from '../screens/status/logic';
import { respond } from '../screens/respond/logic';
import type { Screen } from './screens';
import { cancel_subscription, messaging_server } from '../data/channel';
import { pushService } from '../data/notices';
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
