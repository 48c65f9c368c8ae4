// The availability area: the member's periods and templates, their status, and the station's
// crewing hour by hour with who is unavailable. The periods' wire forms: availability_periods.ts.
import { call } from '../core/server';

/** The periods in force on a day. */
export const fetchPeriodsOfDay = call('GET', '/availability');

/** The days with periods, for the calendar's marks. */
export const fetchPeriodEvents = call('GET', '/availability/events');

/** Stores a new period. */
export const createPeriod = call('POST', '/availability');

/** Changes a period. */
export const changePeriod = call('PUT', '/availability');

/** Deletes a period. */
export const deletePeriod = call('DELETE', '/availability');

/** The member's period templates. */
export const fetchTemplates = call('GET', '/availability/templates');

/** Whether the member is available now. */
export const fetchCurrentStatus = call('GET', '/availability/crew');

/** Ends the period that makes the member unavailable now. */
export const clearStatus = call('PUT', '/availability/clear');

/** The station's crewing, hour by hour, of a day. */
export const fetchStationAvailability = call('GET', '/availability/station_availability');

/** Who of the station is unavailable on a day. */
export const fetchUnavailable = call('GET', '/availability/unavailable');
