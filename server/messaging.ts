import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import faye, { type Extension } from 'faye';
import type { ChannelNotice } from '../contract/push';
import type { StationEventType } from '../contract/respond';
import type { ListenerCheck } from './auth/listener_access';
import type { MessageGate } from './message_gate';

/** Who may listen, and which requests reach the message server at all. */
export interface MessagingAccess {
  listeners: ListenerCheck;
  gate: MessageGate;
}

export interface Messaging {
  attach(server: Server, access: MessagingAccess): void;
  /** Publishes on "/" followed by the station id. */
  publishStationEvent(stationId: number, type: StationEventType): Promise<void>;
  /** Publishes on "/notices/" followed by the station id. */
  publishNotice(stationId: number, notice: ChannelNotice): Promise<void>;
  close(): void;
}

/**
 * The Bayeux message server at "/msg". Phones only listen: a publish is accepted only from
 * this process's own client, which signs its messages with a secret made at start-up. Who may
 * listen, and on which channels, is the listener check's; the credentials a phone sends in
 * `ext` go no further than that check.
 */
export function createMessaging(): Messaging {
  const adapter = new faye.NodeAdapter({ mount: '/msg', timeout: 45 });
  const secret = randomBytes(24).toString('hex');

  const guard = (listeners: ListenerCheck): Extension => ({
    incoming(message, callback) {
      const ext = message.ext;
      const fromServer = ext?.publisher === secret;
      if (ext) delete ext.publisher;
      if (fromServer) {
        callback(message);
        return;
      }
      if (!message.channel.startsWith('/meta/')) {
        message.error = '403::publishing is not allowed';
        callback(message);
        return;
      }
      void listeners(message)
        .catch(() => '503::the key cannot be checked now; try again')
        .then((refusal) => {
          if (refusal) message.error = refusal;
          if (ext) {
            delete ext.api_key;
            delete ext.crew_id;
          }
          callback(message);
        });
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
    attach(server, { listeners, gate }) {
      adapter.addExtension(guard(listeners));
      adapter.attach(server);
      // Every request and upgrade that the adapter would serve passes the gate first.
      for (const event of ['request', 'upgrade'] as const) {
        const served = server.listeners(event) as ((...args: unknown[]) => void)[];
        server.removeAllListeners(event);
        server.on(event, (request: IncomingMessage, second: unknown, ...rest: unknown[]) => {
          if (adapter.check(request)) {
            const refused =
              event === 'request'
                ? gate.refusedRequest(request, second as ServerResponse)
                : gate.refusedUpgrade(request, second as Duplex);
            if (refused) return;
          }
          for (const listener of served) listener.call(server, request, second, ...rest);
        });
      }
    },
    publishStationEvent: (stationId, type) => publish(`/${stationId}`, { type }),
    publishNotice: (stationId, notice) => publish(`/notices/${stationId}`, notice),
    close: () => {
      // The server's own client holds a long poll open once it has published; it ends first.
      client.disconnect();
      adapter.close();
    },
  };
}
