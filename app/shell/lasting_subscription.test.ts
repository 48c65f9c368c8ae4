/*
 * Runs lastingSubscription against a scripted client and a fake clock, so no server or real
 * waiting is involved. Each subscribe call leaves a record in `made`, whose length therefore
 * counts the requests sent. The tests move time by multiples of RESUBSCRIBE_MS, which fires a
 * retry if one is waiting.
 */
import type { Client } from 'faye';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastingSubscription, RESUBSCRIBE_MS } from './lasting_subscription';

/** A client whose subscriptions end as the answers given, in turn: an error code, or 'ok'. */
function clientAnswering(...answers: (number | 'ok')[]) {
  const made: { channel: string; cancelled: boolean }[] = [];
  const client = {
    subscribe(channel: string) {
      const record = { channel, cancelled: false };
      made.push(record);
      // Once the scripted answers run out, every further subscription succeeds.
      const answer = answers.shift() ?? 'ok';
      return {
        cancel: () => {
          record.cancelled = true;
        },
        // Answers within the call itself, so a refusal has already set its retry timer when
        // lastingSubscription returns, and the tests need not await anything.
        then: (onSuccess: () => void, onError?: (error: unknown) => void) => {
          if (answer === 'ok') onSuccess();
          else onError?.({ code: answer, params: [], message: 'refused' });
        },
      };
    },
  };
  return { client: client as unknown as Client, made };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a lasting subscription', () => {
  it.each([
    ['an unknown client (the server restarted)', 401],
    ['a key that could not be checked', 503],
  ])('after %s is asked for again until it holds, then no more', (_name, code) => {
    // Requests go out at 0, 2000 and 4000 ms; the third holds, so five more waits add none.
    const { client, made } = clientAnswering(code, code, 'ok');
    lastingSubscription(client, '/11', () => undefined);
    expect(made).toHaveLength(1);
    vi.advanceTimersByTime(RESUBSCRIBE_MS);
    vi.advanceTimersByTime(RESUBSCRIBE_MS);
    expect(made.map((m) => m.channel)).toEqual(['/11', '/11', '/11']);
    vi.advanceTimersByTime(RESUBSCRIBE_MS * 5);
    expect(made).toHaveLength(3);
  });

  it('refused as forbidden is not asked for again', () => {
    const { client, made } = clientAnswering(403);
    lastingSubscription(client, '/12', () => undefined);
    vi.advanceTimersByTime(RESUBSCRIBE_MS * 5);
    expect(made).toHaveLength(1);
  });

  it('cancelled while it waits to ask again asks no more, and cancels what it holds', () => {
    const { client, made } = clientAnswering(401);
    const held = lastingSubscription(client, '/11', () => undefined);
    held.cancel();
    vi.advanceTimersByTime(RESUBSCRIBE_MS * 5);
    // The refused subscription is still cancelled, because cancel() reaches the latest one made as
    // well as clearing the timer.
    expect(made).toEqual([{ channel: '/11', cancelled: true }]);
  });
});
