// The roster area: a station's duty rosters and a roster's crew.
import { call } from '../core/server';

/** The station's duty rosters. */
export const fetchRosters = call('GET', '/roster/');

/** A roster's crew by day and role, from a week before the date. */
export const fetchRosterCrew = call('GET', '/roster/crew');
