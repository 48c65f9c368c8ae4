import type { Client } from 'faye';
import { config } from './config';

let client: Promise<Client> | undefined;

/**
 * The one Bayeux client of the app. It is loaded after the first paint and connects only at
 * its first subscription. EventSource is disabled: it recovers from a server restart slowly.
 */
export function messageClient(): Promise<Client> {
  client ??= import('faye').then(({ default: faye }) => {
    const created = new faye.Client(config.messageServer, { timeout: 60, retry: 5 });
    created.disable('eventsource');
    return created;
  });
  return client;
}
