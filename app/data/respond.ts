// The Respond screen's calls to the server: a response (at once, or delayed), its cancel, and the
// station's fire ban. The response's outcome reaches every phone of the station, this one too, as
// a station event on the channel (data/channel), which puts the member's rows in the board.
import { request, type Completion, type Params, type RequestOptions } from '../core/server';

/** The member's response: "Respond Now", or delayed by `minutes` when they are given. */
export function sendResponse(
  member: Params,
  minutes: number | undefined,
  done: Completion,
  options: RequestOptions,
): void {
  const delayed = minutes !== undefined;
  request(
    'PUT',
    delayed ? '/respond/crew_delayed_response' : '/respond/crew_responding',
    { ...member, ...(delayed ? { minutes } : {}) },
    done,
    options,
  );
}

/** Ends the member's latest response. */
export function cancelResponse(member: Params, done: Completion, options: RequestOptions): void {
  request('PUT', '/respond/cancel_responding', member, done, options);
}

const isBan = (value: unknown): boolean => value === 1 || value === '1' || value === true;

/** The answer's verdict: a ban only when its `fire_ban` says so. */
export function banOf(body: unknown): boolean {
  return typeof body === 'object' && body !== null && isBan((body as { fire_ban?: unknown }).fire_ban);
}

/** Whether a fire ban is in force at the station; nothing when the request fails. */
export function fetchFireBan(station_id: string, done: (ban: boolean) => void): void {
  request('GET', '/respond/fire_ban', { station_id }, (body) => {
    done(banOf(body));
  });
}
