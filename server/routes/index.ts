import type { Routes } from './context';
import { availabilityRoutes } from './availability';
import { calendarLinkRoutes } from './calendar';
import { displayRoutes } from './display';
import { dispatchRoutes } from './dispatch';
import { incidentsRoutes } from './incidents';
import { loginRoutes } from './login';
import { pushRoutes } from './push';
import { respondRoutes } from './respond';
import { respondSignOutRoutes } from './respond_sign_out';
import { rosterRoutes } from './roster';
import { stationAvailabilityRoutes } from './station_availability';
import { statsRoutes } from './stats';

/** Every area's routes, registered under "/mobile". */
export const ROUTES: Routes[] = [
  loginRoutes,
  availabilityRoutes,
  rosterRoutes,
  statsRoutes,
  stationAvailabilityRoutes,
  respondSignOutRoutes,
  incidentsRoutes,
  respondRoutes,
  dispatchRoutes,
  pushRoutes,
  calendarLinkRoutes,
  displayRoutes,
];
