import type { Client, Extension } from 'faye';
import { config } from './config';
import { readRecord, USER_KEY } from './storage';
import type { UserRecord } from './user_record';

let client: Promise<Client> | undefined;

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

/**
 * The one Bayeux client of the app. It is loaded after the first paint and connects only at
 * its first subscription. EventSource is disabled: it recovers from a server restart slowly.
 */
export function messageClient(): Promise<Client> {
  client ??= import('faye').then(({ default: faye }) => {
    const created = new faye.Client(config.messageServer, { timeout: 60, retry: 5 });
    created.disable('eventsource');
    created.addExtension(credentialsExtension);
    return withoutThen(created);
  });
  return client;
}
