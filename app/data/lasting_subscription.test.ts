/*
 * Checks when a refused subscription is made again and when it is left alone. A recording client
 * notes each subscription and whether it was cancelled, and the tests hand server replies to the
 * extensions added to it. Fake timers step over the wait between a refusal and the next attempt,
 * so the list of subscriptions made shows exactly what was retried.
 */
import type { Client, Message } from 'faye';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastingSubscription, RESUBSCRIBE_MS } from './lasting_subscription';

/** A client that records its subscriptions and extensions; replies are handed in by the test. */
function recordingClient() {
  const made: { channel: string; cancelled: boolean }[] = [];
  const extensions: ((message: Message, callback: (message: Message) => void) => void)[] = [];
  const client = {
    subscribe(channel: string) {
      const record = { channel, cancelled: false };
      made.push(record);
      return {
        cancel: () => {
          record.cancelled = true;
        },
      };
    },
    addExtension(extension: { incoming: (typeof extensions)[number] }) {
      extensions.push(extension.incoming);
    },
  };
  // A reply without an error counts as successful. It goes through the extensions, as a real reply
  // would, so the code under test hears of a refusal there and not from the subscription object.
  const reply = (subscription: string, error?: string): void => {
    const message: Message = { channel: '/meta/subscribe', subscription, successful: error === undefined };
    if (error !== undefined) message.error = error;
    for (const incoming of extensions) incoming(message, () => undefined);
  };
  return { client: client as unknown as Client, made, extensions, reply };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a lasting subscription', () => {
  // Both refusals may pass with time, so they are retried; the 403 in the next test is final.
  it.each([
    ['an unknown client (the server restarted)', '401:abc:Unknown client'],
    ['a key that could not be checked', '503::the key cannot be checked now; try again'],
  ])('refused for %s is cancelled and made afresh until it holds', (_name, error) => {
    const { client, made, reply } = recordingClient();
    lastingSubscription(client, '/11', () => undefined);
    reply('/11', error);
    // A second refusal of the same attempt (faye's own resubscription) asks no second time.
    reply('/11', error);
    // The refused subscription is cancelled at once, but its replacement waits for the delay, so
    // there is still one record at this point.
    expect(made).toEqual([{ channel: '/11', cancelled: true }]);
    vi.advanceTimersByTime(RESUBSCRIBE_MS);
    expect(made.map((m) => m.channel)).toEqual(['/11', '/11']);
    reply('/11');
    // Five more delays go by after the successful reply; a retry timer left running would add a
    // third record.
    vi.advanceTimersByTime(RESUBSCRIBE_MS * 5);
    expect(made).toHaveLength(2);
    expect(made[1]?.cancelled).toBe(false);
  });

  it('is not asked for again when forbidden, and heeds no other channel', () => {
    const { client, made, reply } = recordingClient();
    lastingSubscription(client, '/12', () => undefined);
    reply('/12', '403::ext.crew_id may not listen on /12');
    // This error would bring a retry on the subscription's own channel; here it names another, so
    // the subscription to /12 must stay untouched.
    reply('/11', '401:abc:Unknown client');
    vi.advanceTimersByTime(RESUBSCRIBE_MS * 5);
    expect(made).toEqual([{ channel: '/12', cancelled: false }]);
  });

  it('cancelled, asks no more, whatever is refused later', () => {
    const { client, made, reply } = recordingClient();
    const held = lastingSubscription(client, '/11', () => undefined);
    reply('/11', '401:abc:Unknown client');
    // The refusal has already set a retry going, so cancelling has to stop the waiting attempt as
    // well as the subscription. The refusal that comes later must not start a new one.
    held.cancel();
    vi.advanceTimersByTime(RESUBSCRIBE_MS * 5);
    reply('/11', '401:abc:Unknown client');
    vi.advanceTimersByTime(RESUBSCRIBE_MS * 5);
    expect(made).toEqual([{ channel: '/11', cancelled: true }]);
  });

  it('adds one extension to a client, however many subscriptions come and go', () => {
    const { client, extensions } = recordingClient();
    // Extensions stay on the client after a cancel, so one per subscription would pile up with
    // every sign-in. Three rounds on one channel and a fourth subscription on another must share
    // the first.
    for (let time = 0; time < 3; time++) lastingSubscription(client, '/11', () => undefined).cancel();
    lastingSubscription(client, '/notices/11', () => undefined);
    expect(extensions).toHaveLength(1);
  });
});
