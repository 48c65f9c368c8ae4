// The member's sign-in at the app and sign-on at the station: the station record, refreshed at
// the start, and the sign-out from the station.
import type { StationInfo } from '../../contract/login';
import { storeStation } from '../core/records';
import { request, type Completion, type Params } from '../core/server';
import { shared } from '../core/session';
import { readRecord, STATION_KEY } from '../core/storage';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Refreshes the stored station record from the server, at device ready; `asking` when it asks. */
export function StationDetails(asking: () => void): void {
  const stored = readRecord<StationInfo>(STATION_KEY);
  if (!stored) return;
  asking();
  shared.station = stored;
  request('GET', '/login/station_info', { station_id: stored.station_id }, (body) => {
    if (!isObject(body)) return;
    const station = body as StationInfo;
    shared.station = station;
    storeStation(station);
  });
}

/** Signs the member out of the station they are signed on at. */
export function signOutOfStation(member: Params, done: Completion): void {
  request('PUT', '/respond/sign_out', member, done);
}
