import type { Routes } from '../context';
import { loginRoutes } from './login';
import { rosterRoutes } from './roster';
import { statsRoutes } from './stats';

/** Every area's routes, registered under "/mobile". */
export const ROUTES: Routes[] = [loginRoutes, rosterRoutes, statsRoutes];
