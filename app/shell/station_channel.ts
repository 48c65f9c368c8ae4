import type { Subscription } from 'faye';
import { respond } from '../screens/respond_logic';
import { messageClient } from './message_client';

/** Event types that redraw the board at once. */
const AT_ONCE = new Set(['responding', 'delayed_response', 'cancel_response']);
/** A crew change is published before every write behind it has settled; the board waits a moment. */
const CREW_CHANGED_DELAY_MS = 1000;

let subscription: Promise<Subscription> | undefined;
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
 * Events published while the connection was down are not delivered afterwards; one board
 * reload once it is up again catches up with them.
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
}

/** Subscribes the channel of the station; an earlier subscription is the caller's to cancel. */
export function messaging_server(station_id: string): void {
  subscription = messageClient().then((client) => {
    watchTransport(client);
    return client.subscribe(`/${station_id}`, handleStationEvent);
  });
}

/** Cancels the held subscription, if any; a second call does nothing more. */
export function cancel_subscription(): void {
  const held = subscription;
  subscription = undefined;
  void held?.then((sub) => {
    sub.cancel();
  });
}
