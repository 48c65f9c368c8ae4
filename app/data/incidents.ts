// The incidents area: the lists of incidents, an incident's crew, the regions of the menu and
// the subscriptions to a station's incidents.
import { call } from '../core/server';

/** Every station's newest incidents. */
export const fetchAllIncidents = call('GET', '/incidents/all_incidents');

/** The incidents the member attended. */
export const fetchPersonalIncidents = call('GET', '/incidents/personal_incidents');

/** A station's incidents. */
export const fetchStationIncidents = call('GET', '/incidents/station_incidents');

/** An incident's crew: on appliances, then at the station. */
export const fetchIncidentCrew = call('GET', '/incidents/incident_crew');

/** The regions and their stations, for the menu. */
export const fetchRegions = call('GET', '/incidents/regions');

/** The stations whose incidents the member is subscribed to. */
export const fetchSubscriptions = call('GET', '/incidents/subscriptions');

/** Subscribes the member to a station's incidents. */
export const subscribeToStation = call('POST', '/incidents/subscriptions');

/** Ends the member's subscription to a station's incidents. */
export const unsubscribeFromStation = call('DELETE', '/incidents/subscriptions');
