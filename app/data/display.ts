// A station display's status: asked for with the station's display token and no sign-in, and
// asked for again at every message on the station's channel and notices, which the display hears
// with the same token. Its watcher hears each status, and whether the display is live.
import type { Client } from 'faye';
import type { DisplayStatus } from '../../contract/display';
import { request } from '../core/server';
import { config } from '../shared/config';
import { handshakeBackoff } from './message_client';

/** The status is asked for this often even with no message, so that ages and lapses move on. */
const RELOAD_MS = 30_000;
/** With no status for this long the display is not live, whatever the channel says. */
const STALE_MS = 45_000;
const CHECK_MS = 5000;

/** Whether what shows is current: live, not live (no server), or refused (the address has ended). */
export type Liveness = 'live' | 'not_live' | 'refused';

export interface DisplayWatcher {
  status(status: DisplayStatus): void;
  liveness(liveness: Liveness): void;
  /** Every few seconds, for what only time moves (the call-out's age). */
  tick(): void;
}

/** Reads an answer as the display's status, or undefined when it is not one. */
function statusOf(body: unknown): DisplayStatus | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const status = body as Partial<DisplayStatus>;
  return typeof status.station === 'string' &&
    typeof status.station_id === 'number' &&
    Array.isArray(status.coming) &&
    Array.isArray(status.appliances)
    ? (status as DisplayStatus)
    : undefined;
}

/** Follows the display of the token until the page closes. */
export function watchDisplay(token: string, watcher: DisplayWatcher): void {
  let answeredAt = 0;
  let channelUp = false;
  let refused = false;
  let client: Client | undefined;

  const tellLiveness = (): void => {
    watcher.liveness(
      refused ? 'refused' : channelUp && Date.now() - answeredAt < STALE_MS ? 'live' : 'not_live',
    );
  };
  const channelIs = (up: boolean) => () => {
    channelUp = up;
    tellLiveness();
  };

  const listen = (stationId: number): void => {
    if (client) return;
    void import('faye').then(({ default: faye }) => {
      const created = new faye.Client(config.messageServer, { timeout: 60, retry: 5 });
      created.disable('eventsource');
      created.addExtension({
        outgoing(message, callback) {
          message.ext = { ...message.ext, display_token: token };
          callback(message);
        },
      });
      created.addExtension(handshakeBackoff());
      created.on('transport:up', () => {
        channelIs(true)();
        load();
      });
      created.on('transport:down', channelIs(false));
      for (const channel of [`/${String(stationId)}`, `/notices/${String(stationId)}`]) {
        created.subscribe(channel, load).then(channelIs(true), channelIs(false));
      }
      client = created;
    });
  };

  function load(): void {
    request(
      'GET',
      '/display/status',
      { display_token: token },
      (body) => {
        const status = statusOf(body);
        if (!status) return;
        answeredAt = Date.now();
        refused = false;
        watcher.status(status);
        listen(status.station_id);
        tellLiveness();
      },
      {
        error: (status) => {
          refused = status === 401;
          tellLiveness();
        },
      },
    );
  }

  load();
  setInterval(load, RELOAD_MS);
  setInterval(() => {
    watcher.tick();
    tellLiveness();
  }, CHECK_MS);
  tellLiveness();
}
