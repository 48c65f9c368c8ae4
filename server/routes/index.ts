import type { Routes } from '../context';
import { loginRoutes } from './login';

/** Every area's routes, registered under "/mobile". */
export const ROUTES: Routes[] = [loginRoutes];
