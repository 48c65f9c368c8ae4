import type { StationEvent } from '../../contract/respond';
import { reloadBoard, showEventRows } from './board';
import { lastingSubscription, type HeldSubscription } from './lasting_subscription';
import { messageClient } from './message_client';

/** Event types that redraw the board at once. */
const AT_ONCE = new Set(['responding', 'delayed_response', 'cancel_response']);
/** A crew change is published before every write behind it has settled; the board waits a moment. */
const CREW_CHANGED_DELAY_MS = 1000;

/** The one live subscription on a station channel. */
let subscription: HeldSubscription | undefined;
/** Counts the subscriptions asked for, so that one asked for before the client loaded and cancelled since is never made. */
let asked = 0;
let watchingTransport = false;

function handleStationEvent(data: unknown): void {
  const event =
    typeof data === 'object' && data !== null ? (data as Partial<Record<keyof StationEvent, unknown>>) : {};
  const type = event.type;
  if (typeof type !== 'string') return;
  if (AT_ONCE.has(type)) {
    // A response's event carries the member's rows of the board; without them (an older server,
    // a board it could not read) or with no live board to put them in, the board is asked for.
    const { crew_id, rows } = event;
    const shown = typeof crew_id === 'number' && Array.isArray(rows) && showEventRows(crew_id, rows);
    if (!shown) reloadBoard();
  } else if (type === 'station_crew_changed') {
    setTimeout(() => {
      reloadBoard();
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
    reloadBoard();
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
      // Events published before the subscription is acknowledged (the first one, or one made
      // again after a server restart) are lost too: each acknowledgement reloads the board.
      subscription = lastingSubscription(client, `/${station_id}`, handleStationEvent, () => {
        reloadBoard();
      });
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
}
