import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A message client that behaves as faye's does: `subscribe` answers a subscription that is a
 * thenable resolving to nothing, and an event reaches only the subscriptions not cancelled.
 */
const live = vi.hoisted(() => new Map<object, { channel: string; handler: (data: unknown) => void }>());
const subscribe = vi.fn();
/**
 * These handlers must outlast a test: the channel module registers them with the first client it
 * gets and then sets a flag, so emptying this record between tests would leave the connection test
 * with nothing to call.
 */
const transport: Record<string, () => void> = {};
type Incoming = (message: Record<string, unknown>, callback: (message: unknown) => void) => void;
const incoming: Incoming[] = [];
/** A message from the server, through the client's extensions. */
const receive = (message: Record<string, unknown>): void => {
  for (const extension of incoming) extension(message, () => undefined);
};
vi.mock('./message_client', () => ({
  messageClient: () =>
    Promise.resolve({
      subscribe: (channel: string, handler: (data: unknown) => void) => {
        subscribe(channel, handler);
        const subscription = {
          cancel: () => {
            live.delete(subscription);
          },
          // A promise that resolves with this object, or an await on it, would follow `then` and
          // end up with undefined, losing the subscription and its `cancel`. Code that passes
          // subscriptions about has to hold them as plain values.
          then: (onSubscribed: (value: undefined) => void) => Promise.resolve(undefined).then(onSubscribed),
        };
        live.set(subscription, { channel, handler });
        return subscription;
      },
      on: (event: string, handler: () => void) => {
        transport[event] = handler;
      },
      addExtension: (extension: { incoming: Incoming }) => {
        incoming.push(extension.incoming);
      },
    }),
}));
/** Publishes an event on a channel to every live subscription of it. */
const publish = (channel: string, data: unknown): void => {
  // The map holds what is subscribed and not yet cancelled, so a forgotten cancel shows up here as
  // a handler called for an old channel.
  for (const { channel: subscribed, handler } of live.values()) if (subscribed === channel) handler(data);
};
const displayCrewStatus = vi.fn();
const showEventRows = vi.fn(() => true);
vi.mock('./board', () => ({ reloadBoard: displayCrewStatus, showEventRows }));

/**
 * Imported here and not at the top, because a static import would run the board's mock factory
 * before `displayCrewStatus` and `showEventRows` have their values.
 */
const { cancel_subscription, messaging_server } = await import('./channel');

/**
 * A zero timer runs after the waiting promise callbacks, so the client has arrived and the
 * subscription is made by then. It has to be awaited before fake timers are switched on, or it
 * would not resolve by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const handlerOf = (call = 0) => subscribe.mock.calls[call]?.[1] as (data: unknown) => void;

// Cancelling comes first, while the old subscription can still remove itself from the map; the
// spies are cleared last so that their counts start at zero.
beforeEach(() => {
  cancel_subscription();
  live.clear();
  subscribe.mockClear();
  displayCrewStatus.mockClear();
  showEventRows.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the station channel', () => {
  it('subscribes "/" and the station id, and reloads the board for the response events only', async () => {
    messaging_server('7');
    await settle();
    expect(subscribe).toHaveBeenCalledWith('/7', expect.any(Function));
    const handle = handlerOf();
    for (const data of [
      { type: 'responding', crew_id: 1 },
      { type: 'delayed_response' },
      { type: 'cancel_response' },
    ])
      handle(data);
    expect(displayCrewStatus).toHaveBeenCalledTimes(3);
    // Unknown types are ignored, and so is data that is no object or has a type that is not text;
    // null must not throw either.
    for (const data of [{ type: 'other' }, {}, null, 'responding', { type: 5 }]) handle(data);
    expect(displayCrewStatus).toHaveBeenCalledTimes(3);
  });

  it("puts a response's rows in the board with no reload, and reloads when they are missing or cannot be put in", async () => {
    messaging_server('7');
    await settle();
    const rows = [{ crew_id: 1 }];
    handlerOf()({ type: 'responding', crew_id: 1, rows });
    expect(showEventRows).toHaveBeenCalledWith(1, rows);
    expect(displayCrewStatus).not.toHaveBeenCalled();
    // Only a member and a list of rows go in: anything else is left to a reload, as is no live board.
    handlerOf()({ type: 'cancel_response', crew_id: 1, rows: 'rows' });
    handlerOf()({ type: 'cancel_response', rows });
    showEventRows.mockReturnValueOnce(false);
    handlerOf()({ type: 'delayed_response', crew_id: 1, rows });
    // Two calls are the first event and the last; the two malformed ones stop before the board is
    // tried. The three reloads are those two and the last event, for which the spy answered false.
    expect(showEventRows).toHaveBeenCalledTimes(2);
    expect(displayCrewStatus).toHaveBeenCalledTimes(3);
  });

  it('reloads the board 1000 ms after each crew change', async () => {
    messaging_server('7');
    await settle();
    vi.useFakeTimers();
    const handle = handlerOf();
    handle({ type: 'station_crew_changed' });
    vi.advanceTimersByTime(200);
    handle({ type: 'station_crew_changed' });
    vi.advanceTimersByTime(799);
    // The changes come at 0 and 200 ms and the clock now stands at 999. The first reload is due at
    // 1000 and the second at 1200, so a later change neither delays nor replaces an earlier one's
    // reload.
    expect(displayCrewStatus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(displayCrewStatus).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(200);
    expect(displayCrewStatus).toHaveBeenCalledTimes(2);
  });

  it('reloads the board once after the connection comes back, not on the first connection', async () => {
    messaging_server('7');
    await settle();
    transport['transport:up']?.();
    expect(displayCrewStatus).not.toHaveBeenCalled();
    transport['transport:down']?.();
    // Repeated reports of the same state count once: the first 'up' after a loss clears the flag,
    // and the second finds nothing to catch up with.
    transport['transport:down']?.();
    transport['transport:up']?.();
    transport['transport:up']?.();
    expect(displayCrewStatus).toHaveBeenCalledOnce();
  });

  it('reloads the board at each acknowledgement of the station channel, the first and one made anew', async () => {
    messaging_server('7');
    await settle();
    const subscribed = (subscription: string, successful = true) => ({
      channel: '/meta/subscribe',
      successful,
      subscription,
    });
    receive(subscribed('/7'));
    expect(displayCrewStatus).toHaveBeenCalledOnce();
    // The server restarted: the client subscribes each channel anew.
    receive(subscribed('/7', false));
    // A subscription to another channel and a handshake also pass through the extension, and
    // neither may count as the station channel's acknowledgement.
    receive(subscribed('/notices/7'));
    receive({ channel: '/meta/handshake', successful: true });
    expect(displayCrewStatus).toHaveBeenCalledOnce();
    receive(subscribed('/7'));
    expect(displayCrewStatus).toHaveBeenCalledTimes(2);
    // An acknowledgement of a channel cancelled since reloads nothing.
    cancel_subscription();
    receive(subscribed('/7'));
    expect(displayCrewStatus).toHaveBeenCalledTimes(2);
  });

  it('keeps one live subscription through sign-ins: events of the old station reload nothing', async () => {
    messaging_server('7');
    await settle();
    cancel_subscription();
    messaging_server('7');
    await settle();
    cancel_subscription();
    messaging_server('8');
    await settle();
    // A caller that forgets to cancel first still leaves one subscription.
    messaging_server('8');
    await settle();
    expect(live.size).toBe(1);
    // The handlers of station 7 are gone from the map, so this event reaches nobody; the one for
    // station 8 then reloads once, though that station was asked for twice.
    publish('/7', { type: 'responding' });
    expect(displayCrewStatus).not.toHaveBeenCalled();
    publish('/8', { type: 'responding' });
    expect(displayCrewStatus).toHaveBeenCalledOnce();
  });

  it('cancels once, however often it is asked, and makes no subscription cancelled before the client loaded', async () => {
    messaging_server('7');
    // The client is still on its way here. Cancelling raises the count of subscriptions asked for,
    // so when the client arrives its number no longer matches and nothing is subscribed.
    cancel_subscription();
    cancel_subscription();
    await settle();
    expect(live.size).toBe(0);
    messaging_server('7');
    await settle();
    cancel_subscription();
    cancel_subscription();
    expect(live.size).toBe(0);
  });
});
