// The statistics area: the member's own figures.
import { call } from '../core/server';

/** The member's figures over a range of days. */
export const fetchPersonalStats = call('GET', '/stats/personal_stats');
