import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import faye from 'faye';

/** The event types that phones listen for on a station's channel. */
export type StationEventType = 'responding' | 'delayed_response' | 'cancel_response' | 'station_crew_changed';

/** A push notice: what the phone shows of a dispatched pager message. */
export interface Notice {
  title: string;
  message: string;
  station_id: string;
  /** The call-out's pager message: a notice that also arrives by push is shown once. */
  pager_message_id: number;
}

export interface Messaging {
  attach(server: Server): void;
  /** Publishes on "/" followed by the station id. */
  publishStationEvent(stationId: number, type: StationEventType): Promise<void>;
  /** Publishes on "/notices/" followed by the station id. */
  publishNotice(stationId: number, notice: Notice): Promise<void>;
  close(): void;
}

/**
 * The Bayeux message server at "/msg". Phones only listen: a publish is accepted only from
 * this process's own client, which signs its messages with a secret made at start-up.
 */
export function createMessaging(): Messaging {
  const adapter = new faye.NodeAdapter({ mount: '/msg', timeout: 45 });
  const secret = randomBytes(24).toString('hex');

  adapter.addExtension({
    incoming(message, callback) {
      const isMeta = message.channel.startsWith('/meta/');
      if (!isMeta && message.ext?.publisher !== secret) {
        message.error = '403::publishing is not allowed';
      }
      if (message.ext) delete message.ext.publisher;
      callback(message);
    },
  });

  const client = adapter.getClient();
  client.addExtension({
    outgoing(message, callback) {
      message.ext = { ...message.ext, publisher: secret };
      callback(message);
    },
  });

  const publish = (channel: string, data: unknown): Promise<void> =>
    new Promise((resolve, reject) => {
      client.publish(channel, data).then(resolve, reject);
    });

  return {
    attach: (server) => adapter.attach(server),
    publishStationEvent: (stationId, type) => publish(`/${stationId}`, { type }),
    publishNotice: (stationId, notice) => publish(`/notices/${stationId}`, notice),
    close: () => {
      // The server's own client holds a long poll open once it has published; it ends first.
      client.disconnect();
      adapter.close();
    },
  };
}
