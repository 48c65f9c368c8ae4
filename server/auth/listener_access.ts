import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { liveKey, type LiveKey } from './api_keys';
import { memberRow } from './held_members';
import { accessFor, mayActAt, mayHearNotices, type StationAccess } from './station_access';

/** What a phone's Bayeux message carries in its `ext`: the member's key and ID. */
interface MessageCredentials {
  api_key?: unknown;
  crew_id?: unknown;
}

/** The Bayeux message as far as the check reads it. */
export interface ListenerMessage {
  channel: string;
  subscription?: unknown;
  ext?: MessageCredentials;
}

/** A Bayeux error: code, arguments, text. */
const NO_KEY = '401::ext.api_key is not live for ext.crew_id';

const STATION_CHANNEL = /^\/(\d{1,9})$/;
const NOTICE_CHANNEL = /^\/notices\/(\d{1,9})$/;

function crewIdOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9]\d{0,8}$/.test(value)) return Number(value);
  return undefined;
}

async function keyOf(
  db: Kysely<Database>,
  ext: MessageCredentials | undefined,
): Promise<{ crewId: number; key: LiveKey } | undefined> {
  const crewId = crewIdOf(ext?.crew_id);
  if (crewId === undefined || typeof ext?.api_key !== 'string' || ext.api_key.length > 200) return undefined;
  const key = await liveKey(db, crewId, ext.api_key);
  return key && { crewId, key };
}

/**
 * Whether the member may listen on a channel: the channel of a station they act at, and the
 * notices of a station they act at or subscribed to. Nothing else, and no wildcards.
 */
async function mayListenOn(db: Kysely<Database>, access: StationAccess, channel: string): Promise<boolean> {
  const station = STATION_CHANNEL.exec(channel);
  if (station) return mayActAt(db, access, Number(station[1]));
  const notices = NOTICE_CHANNEL.exec(channel);
  if (notices) return mayHearNotices(db, access, Number(notices[1]));
  return false;
}

/**
 * Who may listen on the message server. A handshake, a connect and a subscription need a live
 * key in the message's `ext`, so that a key that is ended stops a phone listening at its next
 * connect; a subscription is only to channels the member may hear. Answers the Bayeux error
 * that refuses the message, or undefined when it may pass.
 */
export function listenerCheck(db: Kysely<Database>) {
  return async function refusal(message: ListenerMessage): Promise<string | undefined> {
    const { channel } = message;
    if (channel !== '/meta/handshake' && channel !== '/meta/connect' && channel !== '/meta/subscribe') {
      return undefined;
    }
    const found = await keyOf(db, message.ext);
    if (!found) return NO_KEY;
    if (channel !== '/meta/subscribe') return undefined;

    const member = await memberRow(db, found.crewId);
    if (!member) return NO_KEY;
    const access = accessFor(member, found.key.signedInStationId);
    const channels: unknown[] = Array.isArray(message.subscription)
      ? message.subscription
      : [message.subscription];
    for (const wanted of channels) {
      if (typeof wanted !== 'string' || !(await mayListenOn(db, access, wanted))) {
        return `403:${String(wanted)}:subscription is not allowed`;
      }
    }
    return undefined;
  };
}

export type ListenerCheck = ReturnType<typeof listenerCheck>;
