import { respond } from '../screens/respond_logic';
import { watchReplies } from './bayeux_replies';
import { lastingSubscription, type HeldSubscription } from './lasting_subscription';
import { messageClient } from './message_client';

/** Event types that redraw the board at once. */
const AT_ONCE = new Set(['responding', 'delayed_response', 'cancel_response']);
/** A crew change is published before every write behind it has settled; the board waits a moment. */
const CREW_CHANGED_DELAY_MS = 1000;

/** The one live subscription on a station channel. */
let subscription: HeldSubscription | undefined;
/** The channel of that subscription. */
let subscribedChannel: string | undefined;
/** Counts the subscriptions asked for, so that one asked for before the client loaded and cancelled since is never made. */
let asked = 0;
let watchingTransport = false;

export function handleStationEvent(data: unknown): void {
  const type = typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;
  if (typeof type !== 'string') return;
  if (AT_ONCE.has(type)) respond.displayCrewStatus();
  else if (type === 'station_crew_changed') {
    setTimeout(() => {
      respond.displayCrewStatus();
    }, CREW_CHANGED_DELAY_MS);
  }
}

/**
 * Events are delivered only to a live subscription: those published while the connection was
 * down, or before a subscription was acknowledged (the first one, or the one made anew after a
 * server restart, which knows the client no more), are lost. One board reload when the
 * connection is up again, and one at each acknowledgement, catch up with them.
 */
function watchTransport(client: Awaited<ReturnType<typeof messageClient>>): void {
  if (watchingTransport) return;
  watchingTransport = true;
  let down = false;
  client.on('transport:down', () => {
    down = true;
  });
  client.on('transport:up', () => {
    if (!down) return;
    down = false;
    respond.displayCrewStatus();
  });
  watchReplies(client, (reply) => {
    if (
      reply.channel === '/meta/subscribe' &&
      reply.successful === true &&
      reply.subscription === subscribedChannel
    )
      respond.displayCrewStatus();
  });
}

/**
 * Subscribes the channel of the station. The app keeps one live subscription: one still held
 * is cancelled first, so that a second call never doubles the events.
 */
export function messaging_server(station_id: string): void {
  cancel_subscription();
  const ask = asked;
  messageClient().then(
    (client) => {
      if (ask !== asked) return;
      watchTransport(client);
      subscribedChannel = `/${station_id}`;
      subscription = lastingSubscription(client, subscribedChannel, handleStationEvent);
    },
    // Without the client no events arrive; the board still reloads on its own schedule.
    () => undefined,
  );
}

/** Cancels the held subscription, and one still waiting for the client; a second call does nothing more. */
export function cancel_subscription(): void {
  asked += 1;
  subscription?.cancel();
  subscription = undefined;
  subscribedChannel = undefined;
}
