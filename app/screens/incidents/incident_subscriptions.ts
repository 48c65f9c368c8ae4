/** A subscription record as read: the station as "station_" and its id, and the flag. */
export interface Subscription {
  station_id?: unknown;
  subscribed?: unknown;
}

/**
 * Whether the records say the member is subscribed to the station: a record of the station
 * whose `subscribed` is the number 1. A record of it with any other value does not count,
 * and the search goes on past it.
 */
export function isSubscribed(subscriptions: readonly Subscription[], stationId: string): boolean {
  const wanted = `station_${stationId}`;
  return subscriptions.some((record) => record.station_id === wanted && record.subscribed === 1);
}
