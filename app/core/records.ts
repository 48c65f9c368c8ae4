import type { StationInfo } from '../../contract/login';
import { shared } from './session';
import { readRecord, STATION_KEY, USER_KEY, writeRecord } from './storage';
import type { UserRecord } from './user_record';
import { keepWorkerKey } from '../shared/worker_store';

/**
 * Earlier versions stored the sign-in password with the user record. It is never read:
 * the field is removed and the entry written again, so that no password stays on the phone.
 */
export function removeStoredPassword(): void {
  const stored = readRecord<Record<string, unknown>>(USER_KEY);
  if (!stored || !('password' in stored)) return;
  delete stored.password;
  writeRecord(USER_KEY, stored);
}

/** Restores the station record and then the user record from local storage. */
export function restoreRecords(): { station: boolean; user: boolean } {
  const station = readRecord<StationInfo>(STATION_KEY);
  if (station) shared.station = station;
  const user = readRecord<UserRecord>(USER_KEY);
  if (user) shared.user = user;
  return { station: station !== undefined, user: user !== undefined };
}

/**
 * Re-reads the stored user record into `user` before a request made for the member;
 * answers false, and the caller sends nothing, when no member is stored.
 */
export function readUser(): boolean {
  const user = readRecord<UserRecord>(USER_KEY);
  if (!user) return false;
  shared.user = user;
  return true;
}

export function storeUser(user: Partial<UserRecord>): void {
  writeRecord(USER_KEY, user);
  keepKeyForWorker(user);
}

/** The worker answers an alarm's actions with the key of the member signed in last. */
export function keepKeyForWorker(user: Partial<UserRecord>): void {
  if (typeof user.api_key !== 'string' || user.api_key === '' || user.crew_id === undefined) return;
  void keepWorkerKey({ api_key: user.api_key, crew_id: String(user.crew_id) }).catch(() => undefined);
}

export function storeStation(station: StationInfo): void {
  writeRecord(STATION_KEY, station);
}

/** The credentials of the in-memory user record, empty when nobody is signed in. */
export function credentials(): { api_key: string; crew_id: string } {
  return { api_key: shared.user.api_key ?? '', crew_id: String(shared.user.crew_id ?? '') };
}
