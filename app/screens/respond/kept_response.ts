// A response tapped while the server could not be reached is kept on the phone until the server
// confirms it, so that a dead spot or a restart of the app does not lose it. It is worth sending
// only while the call-out is young: ten minutes after the tap it is dropped.
import { readEntry, writeEntry } from '../../core/storage';

export const KEPT_RESPONSE_KEY = 'kestrix_kept_response';
export const KEEP_FOR_MS = 10 * 60_000;

export interface KeptResponse {
  crew_id: string;
  station_id: string;
  /** Minutes of a delayed response; absent for a response now. */
  minutes?: number;
  /** When the member tapped, in milliseconds since the epoch. */
  tapped_at: number;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The kept response, or undefined when there is none or its entry cannot be read. */
export function readKeptResponse(): KeptResponse | undefined {
  const value = readEntry(KEPT_RESPONSE_KEY);
  if (typeof value !== 'object' || value === null) return undefined;
  const { crew_id, station_id, minutes, tapped_at } = value as Record<string, unknown>;
  if (!isText(crew_id) || !isText(station_id)) return undefined;
  if (typeof tapped_at !== 'number' || !Number.isFinite(tapped_at)) return undefined;
  if (minutes === undefined) return { crew_id, station_id, tapped_at };
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 0) return undefined;
  return { crew_id, station_id, minutes, tapped_at };
}

/** Stores the response; a phone whose storage is full still keeps it for this run. */
export function storeKeptResponse(response: KeptResponse): void {
  try {
    writeEntry(KEPT_RESPONSE_KEY, response);
  } catch {
    // The response is still sent from memory; only a restart would lose it.
  }
}

export function dropKeptResponse(): void {
  localStorage.removeItem(KEPT_RESPONSE_KEY);
}

/** True once the call-out has moved on: ten minutes after the tap. */
export function isOutdated(response: KeptResponse, now: number): boolean {
  return now - response.tapped_at >= KEEP_FOR_MS;
}

/** True when the response was made by the member signed in now, at the same station. */
export function isOfMember(
  response: KeptResponse,
  user: { crew_id?: string | number; station_id?: string },
): boolean {
  return String(user.crew_id) === response.crew_id && user.station_id === response.station_id;
}

/** The time of the tap as the member's clock read it, "HH:mm". */
export function tapTime(response: KeptResponse): string {
  const at = new Date(response.tapped_at);
  return [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
}
