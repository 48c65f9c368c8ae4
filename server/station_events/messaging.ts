import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import faye, { type Message } from 'faye';
import type { ChannelNotice } from '../../contract/push';
import type { BoardRow, StationEvent, StationEventType } from '../../contract/respond';
import { KEY_HELD_MS } from '../auth/api_keys';
import type { Listener, ListenerCheck } from '../auth/listener_access';
import type { MessageGate } from './message_gate';
import {
  batchRefusal,
  MESSAGE_BODY_LIMIT,
  REFUSED_HANDSHAKE_WAIT_MS,
  SOCKET_HANDSHAKE_MS,
} from './message_limits';
import {
  messageSessions,
  type MessageSessions,
  type SessionLimits,
  type StaleListener,
} from './message_sessions';
import { minuteShare, type MinuteShare } from './minute_share';

const HANDSHAKES_REFUSED = 'too many handshakes with this key; wait a minute';

/** Who may listen, which requests reach the message server at all, and how many sessions each may hold. */
export interface MessagingAccess {
  listeners: ListenerCheck;
  gate: MessageGate;
  sessions: SessionLimits;
  /** How many handshakes one key may make in a minute. */
  handshakesPerMinute: number;
  /** The client's address, as the server reads it (through a trusted proxy, say). */
  addressOf: (request: IncomingMessage) => string;
}

export interface Messaging {
  attach(server: Server, access: MessagingAccess): void;
  /** Publishes on "/" followed by the station id; a response's event with the member's rows of the board. */
  publishStationEvent(
    stationId: number,
    type: StationEventType,
    member?: { crew_id: number; rows: BoardRow[] },
  ): Promise<void>;
  /** Publishes on "/notices/" followed by the station id. */
  publishNotice(stationId: number, notice: ChannelNotice): Promise<void>;
  close(): void;
}

/**
 * The parts of faye's server that its adapter does not offer: the one entry that every batch of
 * messages passes, from long polls and web sockets alike, and the ending of a session.
 */
interface BayeuxServer {
  process(
    messages: unknown,
    request: IncomingMessage | null,
    callback: (replies: unknown[]) => void,
    context?: unknown,
  ): void;
  _engine: { destroyClient(clientId: string): void };
}

/**
 * The Bayeux message server at "/msg". Phones only listen: a publish is accepted only from
 * this process's own client, which signs its messages with a secret made at start-up. Who may
 * listen, and on which channels, is the listener check's, asked at the subscription and again
 * as messages are delivered; the credentials a phone sends in `ext` go no further than that.
 */
export function createMessaging({
  socketHandshakeMs = SOCKET_HANDSHAKE_MS,
}: { socketHandshakeMs?: number } = {}): Messaging {
  const adapter = new faye.NodeAdapter({ mount: '/msg', timeout: 45, maxLength: MESSAGE_BODY_LIMIT });
  const bayeux = (adapter as unknown as { _server: BayeuxServer })._server;
  const secret = randomBytes(24).toString('hex');
  let sessions: MessageSessions | undefined;
  let rights: ListenerCheck | undefined;
  const endSession = (clientId: string): void => {
    bayeux._engine.destroyClient(clientId);
  };

  // A batch larger than any phone sends is refused whole, before any of its messages is handled.
  const process = bayeux.process.bind(bayeux);
  bayeux.process = (messages, request, callback, context) => {
    const batch: unknown[] = Array.isArray(messages) ? messages : [messages];
    const refusal = request === null ? undefined : batchRefusal(batch);
    if (refusal === undefined) {
      process(messages, request, callback, context);
      return;
    }
    const first = batch[0] as { channel?: unknown } | null | undefined;
    const channel = typeof first?.channel === 'string' ? first.channel : '/meta/handshake';
    callback.call(context, [{ channel, successful: false, error: refusal }]);
  };

  /** The listener of the handshake being handled now, for the session it makes. */
  let handshaking: { listener: Listener; address: string } | undefined;
  /** The web socket upgrades whose socket has carried a message with a live key. */
  const boundSockets = new WeakSet<IncomingMessage>();

  const guard = (
    listeners: ListenerCheck,
    addressOf: (request: IncomingMessage) => string,
    pace: MinuteShare,
  ) => ({
    incoming(message: Message, request: IncomingMessage | null, callback: (message: Message) => void) {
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
      void listeners
        .check(message)
        .catch(() => ({ refusal: '503::the key cannot be checked now; try again' }))
        .then((verdict) => {
          if (ext) {
            delete ext.api_key;
            delete ext.crew_id;
          }
          const clientId = message.clientId;
          if ('refusal' in verdict) {
            message.error = verdict.refusal;
            callback(message);
            // A key that is ended ends its session too, rather than leave it until it times out.
            if (verdict.refusal.startsWith('401:') && clientId && sessions?.has(clientId)) {
              endSession(clientId);
            }
            return;
          }
          const { listener } = verdict;
          if (listener && request) boundSockets.add(request);
          if (listener && clientId) sessions?.heard(clientId, listener);
          if (listener && message.channel === '/meta/handshake' && request) {
            // A phone handshakes when the app opens and again after a failure; a key past its
            // share is refused before faye makes the session, whose client id is most of the cost.
            if (!pace.allow(listener.apiKey)) {
              message.error = `429::${HANDSHAKES_REFUSED}`;
              callback(message);
              return;
            }
            // faye makes the session while this call runs, and names it only to its own events.
            handshaking = { listener, address: addressOf(request) };
            try {
              callback(message);
            } finally {
              handshaking = undefined;
            }
            return;
          }
          callback(message);
        });
    },
  });

  /**
   * A refused handshake advises its phone to wait before the next: a phone that handshakes again
   * at once (faye's own advice) sends dozens a second with a key that has ended, each a look-up.
   */
  const refusalAdvice = {
    outgoing(message: Message, callback: (message: Message) => void) {
      if (message.channel === '/meta/handshake' && message.successful === false) {
        message.advice = { ...message.advice, reconnect: 'handshake', interval: REFUSED_HANDSHAKE_WAIT_MS };
      }
      callback(message);
    },
  };

  const client = adapter.getClient();
  client.addExtension({
    outgoing(message, callback) {
      message.ext = { ...message.ext, publisher: secret };
      callback(message);
    },
  });

  /**
   * Before a message goes out on the channel, every session on it whose right is no longer held
   * is asked again; one whose key has ended or that may no longer hear the channel is ended,
   * so that its phone handshakes anew and is refused what it may not hear. A check that cannot
   * be made (the database away) leaves the session as it was.
   */
  const checkListeners = async (channel: string): Promise<void> => {
    if (!sessions || !rights) return;
    const held = sessions;
    const check = rights;
    const recheck = async ({ clientId, listener }: StaleListener): Promise<void> => {
      let allowed: boolean;
      try {
        allowed = await check.mayStillHear(listener, channel);
      } catch {
        return;
      }
      if (allowed) held.held(clientId, channel, Date.now() + KEY_HELD_MS);
      else if (held.has(clientId)) endSession(clientId);
    };
    // Their keys in a few queries, then one session of each member first: the member's row is
    // then held for the rest of theirs, which would otherwise each read it, all at once, at a
    // call-out after a quiet spell.
    const stale = held.staleOn(channel, Date.now());
    if (stale.length === 0) return;
    try {
      await check.holdKeys(stale.map((session) => session.listener));
    } catch {
      // Each check below reads its own key then, or finds the database away.
    }
    const firsts = new Map<number, StaleListener>();
    for (const session of stale)
      if (!firsts.has(session.listener.crewId)) firsts.set(session.listener.crewId, session);
    await Promise.all([...firsts.values()].map(recheck));
    const first = new Set(firsts.values());
    await Promise.all(stale.filter((session) => !first.has(session)).map(recheck));
  };

  const publish = async (channel: string, data: unknown): Promise<void> => {
    await checkListeners(channel);
    await new Promise<void>((resolve, reject) => {
      client.publish(channel, data).then(resolve, reject);
    });
  };

  /** Closes a web socket that has carried no message with a live key in time. */
  const closeUnlessBound = (request: IncomingMessage, socket: Duplex): void => {
    const timer = setTimeout(() => {
      if (!boundSockets.has(request)) socket.destroy();
    }, socketHandshakeMs);
    socket.once('close', () => clearTimeout(timer));
  };

  return {
    attach(server, { listeners, gate, sessions: limits, handshakesPerMinute, addressOf }) {
      rights = listeners;
      const own = messageSessions(limits, endSession);
      sessions = own;
      adapter.on('handshake', (clientId) => {
        if (handshaking && typeof clientId === 'string') {
          own.begin(clientId, handshaking.listener, handshaking.address);
        }
      });
      adapter.on('subscribe', (clientId, channel) => {
        if (typeof clientId === 'string' && typeof channel === 'string') {
          own.subscribed(clientId, channel, Date.now() + KEY_HELD_MS);
        }
      });
      adapter.on('unsubscribe', (clientId, channel) => {
        if (typeof clientId === 'string' && typeof channel === 'string') own.unsubscribed(clientId, channel);
      });
      adapter.on('disconnect', (clientId) => {
        if (typeof clientId === 'string') own.ended(clientId);
      });
      adapter.addExtension(guard(listeners, addressOf, minuteShare(handshakesPerMinute)));
      adapter.addExtension(refusalAdvice);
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
            if (event === 'upgrade') closeUnlessBound(request, second as Duplex);
          }
          for (const listener of served) listener.call(server, request, second, ...rest);
        });
      }
    },
    publishStationEvent: (stationId, type, member) => {
      const event: StationEvent = { type, ...member };
      return publish(`/${stationId}`, event);
    },
    publishNotice: (stationId, notice) => publish(`/notices/${stationId}`, notice),
    close: () => {
      // The server's own client holds a long poll open once it has published; it ends first.
      client.disconnect();
      adapter.close();
    },
  };
}
