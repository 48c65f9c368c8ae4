import type { Routes } from '../context';
import { availabilityRoutes } from './availability';
import { loginRoutes } from './login';
import { rosterRoutes } from './roster';
import { stationAvailabilityRoutes } from './station_availability';
import { statsRoutes } from './stats';

/** Every area's routes, registered under "/mobile". */
export const ROUTES: Routes[] = [loginRoutes, availabilityRoutes, rosterRoutes, statsRoutes, stationAvailabilityRoutes];
