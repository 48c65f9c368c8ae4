// The station record, refreshed from the server at the start.
import type { StationInfo } from '../../contract/login';
import { storeStation } from '../core/records';
import { request } from '../core/server';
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
