import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { displayStation } from '../display/display_tokens';
import { holdKeys, liveKey } from './api_keys';
import { SECRET_TOKEN } from './secret_tokens';
import { memberRow } from './held_members';
import { accessFor, mayActAt, mayHearNotices, type StationAccess } from './station_access';

/** What a Bayeux message carries in its `ext`: the member's key and ID, or a station display's token. */
interface MessageCredentials {
  api_key?: unknown;
  crew_id?: unknown;
  display_token?: unknown;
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

/**
 * Who a message comes from: the member's ID and key, as its `ext` carries them; or a station's
 * display, whose token stands as its key (no member, crew ID 0), which may hear its station's
 * channel and nothing else.
 */
export interface Listener {
  crewId: number;
  apiKey: string;
  display?: true;
}

/** The listener that the `ext` names, when it names one in the right form. */
export function listenerOf(ext: MessageCredentials | undefined): Listener | undefined {
  if (typeof ext?.display_token === 'string' && SECRET_TOKEN.test(ext.display_token)) {
    return { crewId: 0, apiKey: ext.display_token, display: true };
  }
  const crewId = crewIdOf(ext?.crew_id);
  if (crewId === undefined || typeof ext?.api_key !== 'string' || ext.api_key.length > 200) return undefined;
  return { crewId, apiKey: ext.api_key };
}

/** The listener's access while their key is live and they are a member; undefined otherwise. */
async function accessOf(db: Kysely<Database>, listener: Listener): Promise<StationAccess | undefined> {
  const key = await liveKey(db, listener.crewId, listener.apiKey);
  if (!key) return undefined;
  const member = await memberRow(db, listener.crewId);
  return member && accessFor(member, key.signedInStationId);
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

/** The answer of the check: the Bayeux error that refuses the message, or who sent it. */
export type ListenerVerdict = { refusal: string } | { listener: Listener | undefined };

const NO_DISPLAY = '401::ext.display_token opens no display';

/** A display hears its station's channel and its call-out notices, and nothing else. */
const displayHears = (station: number | undefined, channel: unknown): boolean =>
  station !== undefined && (channel === `/${String(station)}` || channel === `/notices/${String(station)}`);

/** A display's message: its token must be live, and it may subscribe to its own station's channel only. */
async function displayVerdict(
  db: Kysely<Database>,
  listener: Listener,
  message: ListenerMessage,
): Promise<ListenerVerdict> {
  const station = await displayStation(db, listener.apiKey);
  if (station === undefined) return { refusal: NO_DISPLAY };
  if (message.channel !== '/meta/subscribe') return { listener };
  const channels: unknown[] = Array.isArray(message.subscription)
    ? message.subscription
    : [message.subscription];
  const refused = channels.findIndex((wanted) => !displayHears(station, wanted));
  if (refused < 0) return { listener };
  const wanted = channels[refused];
  return { refusal: `403:${typeof wanted === 'string' ? wanted : ''}:subscription is not allowed` };
}

/**
 * Who may listen on the message server. A handshake, a connect and a subscription need a live
 * key in the message's `ext`, so that a key that is ended stops a phone listening at its next
 * connect; a subscription is only to channels the member may hear. Other messages pass, with
 * no listener named.
 */
export function listenerCheck(db: Kysely<Database>) {
  return {
    async check(message: ListenerMessage): Promise<ListenerVerdict> {
      const { channel } = message;
      if (channel !== '/meta/handshake' && channel !== '/meta/connect' && channel !== '/meta/subscribe') {
        return { listener: undefined };
      }
      const listener = listenerOf(message.ext);
      if (listener?.display) return displayVerdict(db, listener, message);
      if (!listener || !(await liveKey(db, listener.crewId, listener.apiKey))) return { refusal: NO_KEY };
      if (channel !== '/meta/subscribe') return { listener };

      const access = await accessOf(db, listener);
      if (!access) return { refusal: NO_KEY };
      const channels: unknown[] = Array.isArray(message.subscription)
        ? message.subscription
        : [message.subscription];
      for (const wanted of channels) {
        if (typeof wanted !== 'string' || !(await mayListenOn(db, access, wanted))) {
          return { refusal: `403:${String(wanted)}:subscription is not allowed` };
        }
      }
      return { listener };
    },

    /** Reads the keys of many listeners at once, before each is asked `mayStillHear`. */
    holdKeys: (listeners: Listener[]): Promise<void> =>
      holdKeys(
        db,
        listeners.flatMap((listener) => (listener.display ? [] : [listener.apiKey])),
      ),

    /**
     * Whether the listener may still hear the channel they subscribed to: the same rule as at
     * the subscription, asked again as messages are delivered, since keys end and rights change.
     */
    async mayStillHear(listener: Listener, channel: string): Promise<boolean> {
      if (listener.display) return displayHears(await displayStation(db, listener.apiKey), channel);
      const access = await accessOf(db, listener);
      return access !== undefined && mayListenOn(db, access, channel);
    },
  };
}

export type ListenerCheck = ReturnType<typeof listenerCheck>;
