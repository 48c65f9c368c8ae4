import type { Client } from 'faye';
import { config } from './config';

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
 * The one Bayeux client of the app. It is loaded after the first paint and connects only at
 * its first subscription. EventSource is disabled: it recovers from a server restart slowly.
 */
export function messageClient(): Promise<Client> {
  client ??= import('faye').then(({ default: faye }) => {
    const created = new faye.Client(config.messageServer, { timeout: 60, retry: 5 });
    created.disable('eventsource');
    return withoutThen(created);
  });
  return client;
}
