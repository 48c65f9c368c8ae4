import type { Listener } from '../auth/listener_access';

/** How many live Bayeux sessions one key, and one address, may hold at once. */
export interface SessionLimits {
  perKey: number;
  perAddress: number;
}

interface Session {
  listener: Listener;
  address: string;
  /** The channels subscribed, each with the time until which the right to it is held, in ms. */
  channels: Map<string, number>;
}

/** A session to check again before a message on the channel reaches it. */
export interface StaleListener {
  clientId: string;
  listener: Listener;
}

/**
 * The message server's sessions, by the key and the address that made them, and the channels
 * each listens on with how long its right to them is held. A phone holds one session, a few at
 * most (a reconnect, a second tab); past the limit of its key or its address the oldest is
 * ended, so that one caller cannot pile up sessions without end.
 */
export function messageSessions(limits: SessionLimits, end: (clientId: string) => void) {
  const sessions = new Map<string, Session>();
  const byKey = new Map<string, Set<string>>();
  const byAddress = new Map<string, Set<string>>();
  const byChannel = new Map<string, Set<string>>();

  const add = (index: Map<string, Set<string>>, name: string, clientId: string): Set<string> => {
    let members = index.get(name);
    if (!members) {
      members = new Set();
      index.set(name, members);
    }
    members.add(clientId);
    return members;
  };
  const remove = (index: Map<string, Set<string>>, name: string, clientId: string): void => {
    const members = index.get(name);
    if (!members) return;
    members.delete(clientId);
    if (members.size === 0) index.delete(name);
  };

  const forget = (clientId: string): void => {
    const session = sessions.get(clientId);
    if (!session) return;
    sessions.delete(clientId);
    remove(byKey, session.listener.apiKey, clientId);
    remove(byAddress, session.address, clientId);
    for (const channel of session.channels.keys()) remove(byChannel, channel, clientId);
  };

  /** Ends the oldest sessions of the set until it holds no more than the limit. */
  const keepWithin = (members: Set<string>, limit: number): void => {
    while (members.size > limit) {
      const oldest = members.values().next().value;
      if (oldest === undefined) return;
      forget(oldest);
      members.delete(oldest);
      end(oldest);
    }
  };

  return {
    /** A handshake made the session, for the listener, from the address. */
    begin(clientId: string, listener: Listener, address: string): void {
      sessions.set(clientId, { listener, address, channels: new Map() });
      keepWithin(add(byKey, listener.apiKey, clientId), limits.perKey);
      keepWithin(add(byAddress, address, clientId), limits.perAddress);
    },

    /** The session's latest message came with this listener's live key (a new sign-in, say). */
    heard(clientId: string, listener: Listener): void {
      const session = sessions.get(clientId);
      if (!session || session.listener.apiKey === listener.apiKey) return;
      remove(byKey, session.listener.apiKey, clientId);
      session.listener = listener;
      keepWithin(add(byKey, listener.apiKey, clientId), limits.perKey);
    },

    /** The session subscribed to the channel, its right to it checked just now. */
    subscribed(clientId: string, channel: string, heldUntil: number): void {
      const session = sessions.get(clientId);
      if (!session) return;
      session.channels.set(channel, heldUntil);
      add(byChannel, channel, clientId);
    },

    unsubscribed(clientId: string, channel: string): void {
      sessions.get(clientId)?.channels.delete(channel);
      remove(byChannel, channel, clientId);
    },

    /** The right to the channel was found again, until the time given. */
    held(clientId: string, channel: string, heldUntil: number): void {
      const channels = sessions.get(clientId)?.channels;
      if (channels?.has(channel)) channels.set(channel, heldUntil);
    },

    ended: forget,

    /** Whether the session is one that a phone made (the server's own client is not). */
    has: (clientId: string): boolean => sessions.has(clientId),

    /** The sessions on the channel whose right to it is no longer held at the time given. */
    staleOn(channel: string, now: number): StaleListener[] {
      const stale: StaleListener[] = [];
      for (const clientId of byChannel.get(channel) ?? []) {
        const session = sessions.get(clientId);
        if (session && (session.channels.get(channel) ?? 0) <= now) {
          stale.push({ clientId, listener: session.listener });
        }
      }
      return stale;
    },

    get size(): number {
      return sessions.size;
    },
  };
}

export type MessageSessions = ReturnType<typeof messageSessions>;
