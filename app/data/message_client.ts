import type { Client, Extension } from 'faye';
import { config } from '../shared/config';
import { loadOnUse } from '../core/load_on_use';
import { readRecord, USER_KEY } from '../core/storage';
import type { UserRecord } from '../core/user_record';

/**
 * The faye client is a thenable of its own (it waits on itself until connected), so a promise
 * resolved with it would never settle. It is handed out behind a view without `then`; every
 * call still runs on the client itself.
 */
function withoutThen(target: Client): Client {
  return new Proxy(target, {
    get(object, property) {
      if (property === 'then') return undefined;
      const value: unknown = Reflect.get(object, property, object);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value;
    },
  });
}

/**
 * The message server lets a phone listen only with the member's key, so every message carries
 * the credentials in its `ext`. They are read afresh from the stored user record each time, so
 * that a reconnect, a new handshake after a server restart, or a new sign-in sends the key in
 * force then.
 */
export const credentialsExtension: Extension = {
  outgoing(message, callback) {
    const user = readRecord<Partial<UserRecord>>(USER_KEY);
    if (user && typeof user.api_key === 'string') {
      message.ext = { ...message.ext, api_key: user.api_key, crew_id: user.crew_id };
    }
    callback(message);
  },
};

/** The part of faye's dispatcher that picks a transport from a list of connection types. */
interface TransportChoice {
  selectTransport(types: string[]): void;
}

/** The first wait before a refused handshake is made again, doubled at each refusal up to the last. */
export const HANDSHAKE_BACKOFF_MS = { first: 1000, last: 60_000 };

/**
 * A handshake the message server refused (a dead or revoked key) is made again after a wait that
 * doubles with each refusal, never at once: every handshake is held until the wait is over,
 * whatever asks for it (faye's retry, the refusal's advice, a new subscription), and the advice
 * names the wait, so that faye does not spin meanwhile. The server's own interval, when longer,
 * stands. A handshake that succeeds starts the count afresh.
 */
export function handshakeBackoff(): Extension {
  let refusals = 0;
  let notBefore = 0;
  return {
    outgoing(message, callback) {
      const wait = notBefore - Date.now();
      if (message.channel !== '/meta/handshake' || wait <= 0) callback(message);
      else setTimeout(() => callback(message), wait);
    },
    incoming(message, callback) {
      if (message.channel === '/meta/handshake') {
        if (message.successful) {
          if (refusals > 0) message.advice = { ...message.advice, interval: message.advice?.interval ?? 0 };
          refusals = 0;
          notBefore = 0;
        } else {
          const wait = Math.min(HANDSHAKE_BACKOFF_MS.first * 2 ** refusals, HANDSHAKE_BACKOFF_MS.last);
          refusals += 1;
          const interval = Math.max(wait, message.advice?.interval ?? 0);
          notBefore = Date.now() + interval;
          message.advice = { ...message.advice, reconnect: 'handshake', interval };
        }
      }
      callback(message);
    },
  };
}

/**
 * faye makes its handshake over one of a fixed list of transports, and from another origin
 * (a phone build) the only one of them it can use is JSONP, which the message server refuses.
 * Long polling across origins (CORS) is put on the list, so the handshake goes that way.
 */
function handshakeAcrossOrigins(created: Client): void {
  const dispatcher = (created as unknown as { _dispatcher?: Partial<TransportChoice> })._dispatcher;
  const select = dispatcher?.selectTransport;
  if (!dispatcher || typeof select !== 'function') return;
  dispatcher.selectTransport = (types: string[]) => {
    const withCors = types.includes('long-polling') ? [...types, 'cross-origin-long-polling'] : types;
    select.call(dispatcher, withCors);
  };
}

/**
 * A Bayeux client of the message server at the address. It connects only at its first
 * subscription. EventSource is disabled: it recovers from a server restart slowly.
 */
function createMessageClient(address: string): Promise<Client> {
  return import('faye').then(({ default: faye }) => {
    const created = new faye.Client(address, { timeout: 60, retry: 5 });
    created.disable('eventsource');
    handshakeAcrossOrigins(created);
    created.addExtension(credentialsExtension);
    created.addExtension(handshakeBackoff());
    return withoutThen(created);
  });
}

/**
 * The one Bayeux client of the app, loaded after the first paint. A load that failed (no
 * signal at start-up) is tried again at the next subscription.
 */
export const messageClient = loadOnUse(() => createMessageClient(config.messageServer));
