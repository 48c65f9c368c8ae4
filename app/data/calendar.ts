// The member's calendar link: the address of their own feed, which a calendar app subscribes to.
// The server keeps only its token's hash, so the phone that made it keeps it.
import { readUser } from '../core/records';
import { request } from '../core/server';
import { shared } from '../core/session';
import { readEntry, writeEntry } from '../core/storage';

const LINK_KEY = 'kestrix_calendar_link';

/** What became of a request for the link. */
export type LinkAnswer = { url: string } | { failure: 'held_elsewhere' | 'failed' };

/** The link this phone holds for the member signed in, if any. */
export function heldCalendarLink(): string | undefined {
  const held = readEntry(LINK_KEY);
  if (typeof held !== 'object' || held === null) return undefined;
  const { crew_id, url } = held as Record<string, unknown>;
  return crew_id === shared.user.crew_id && typeof url === 'string' ? url : undefined;
}

/**
 * Asks the server for the link: the member's first (refused when one was made on another phone),
 * or with `renew` a new one that ends the old. The link that comes is kept on this phone.
 */
export function askCalendarLink(renew: boolean, done: (answer: LinkAnswer) => void): void {
  if (!readUser()) return;
  const { api_key, crew_id } = shared.user;
  request(
    'POST',
    '/calendar/link',
    { api_key, crew_id, renew: renew ? 1 : 0 },
    (body) => {
      const url =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>).url : undefined;
      if (typeof url !== 'string') {
        done({ failure: 'failed' });
        return;
      }
      writeEntry(LINK_KEY, { crew_id, url });
      done({ url });
    },
    { error: (status) => done({ failure: status === 409 ? 'held_elsewhere' : 'failed' }) },
  );
}
