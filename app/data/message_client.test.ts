/*
 * Checks the shared faye client and its two extensions without a message server. The client is
 * awaited but never subscribed, so it does not connect. The extensions are called directly with
 * hand-made messages, and small helpers catch what they pass to their callback. The backoff holds
 * its count and deadline in a closure, so each backoff test makes an instance of its own.
 */
import type { Extension, Message } from 'faye';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { credentialsExtension, handshakeBackoff, messageClient } from './message_client';
import { USER_KEY, writeRecord } from '../core/storage';

describe('messageClient', () => {
  it('settles with the one client, which still works', async () => {
    // A promise resolved with an object that has its own `then` waits on it, and the bare client's
    // does not settle until connected. The race turns such a hang into 'pending' after 500 ms, so
    // the check below fails plainly instead of the test timing out.
    const settled = await Promise.race([
      messageClient(),
      new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 500)),
    ]);
    expect(settled).not.toBe('pending');
    expect(await messageClient()).toBe(settled);
    expect(typeof (settled as Exclude<typeof settled, 'pending'>).subscribe).toBe('function');
  });
});

describe('the credentials of every message', () => {
  afterEach(() => localStorage.clear());

  const sent = (message: Message): Message => {
    let out: Message | undefined;
    // The extension calls back before it returns, so `out` is set by the next line unless the
    // message was held.
    credentialsExtension.outgoing?.(message, (passed) => (out = passed));
    if (!out) throw new Error('the message was held back');
    return out;
  };

  it('carry the key stored at the time of each message, so a new sign-in is used at once', () => {
    writeRecord(USER_KEY, { api_key: 'first', crew_id: 1001, station_id: '11' });
    expect(sent({ channel: '/meta/handshake' }).ext).toEqual({ api_key: 'first', crew_id: 1001 });
    writeRecord(USER_KEY, { api_key: 'second', crew_id: 2001, station_id: '12' });
    expect(sent({ channel: '/meta/subscribe', ext: { other: 1 } }).ext).toEqual({
      other: 1,
      api_key: 'second',
      crew_id: 2001,
    });
  });

  it('are left out when nobody is signed in or the record cannot be read, and the message still goes', () => {
    expect(sent({ channel: '/meta/connect' }).ext).toBeUndefined();
    localStorage.setItem(USER_KEY, '{not json');
    expect(sent({ channel: '/meta/connect' }).ext).toBeUndefined();
  });
});

describe('a refused handshake', () => {
  afterEach(() => vi.useRealTimers());

  const answered = (extension: Extension, message: Message): Message => {
    let out: Message | undefined;
    extension.incoming?.(message, (passed) => (out = passed));
    if (!out) throw new Error('the message was held back');
    return out;
  };
  const refusal = (): Message => ({
    channel: '/meta/handshake',
    successful: false,
    advice: { reconnect: 'handshake', interval: 0 },
  });

  it('is made again after a wait that doubles up to a minute, never at once, and a success starts afresh', () => {
    const backoff = handshakeBackoff();
    // Each round needs a new message, because the extension writes its advice onto the one it
    // gets: a reused one would bring 60000 back as the server's interval at the last check. The
    // seventh wait, 1000 * 2 ** 6 = 64000, is cut to 60000.
    const waits = Array.from({ length: 8 }, () => answered(backoff, refusal()).advice?.interval);
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    const accepted = answered(backoff, { channel: '/meta/handshake', successful: true });
    expect(accepted.advice?.interval).toBe(0);
    expect(answered(backoff, refusal()).advice?.interval).toBe(1000);
  });

  it('holds every handshake until the wait is over, whoever asks, and lets other messages go', () => {
    // The fake clock also drives `Date.now`, from which the deadline is counted. It stands still
    // between calls, so the second refusal puts the deadline exactly 2000 ms ahead.
    vi.useFakeTimers();
    const backoff = handshakeBackoff();
    answered(backoff, refusal());
    answered(backoff, refusal());
    const sent: string[] = [];
    const send = (channel: string) =>
      backoff.outgoing?.({ channel }, (message) => sent.push(message.channel));
    send('/meta/handshake');
    send('/meta/subscribe');
    expect(sent).toEqual(['/meta/subscribe']);
    vi.advanceTimersByTime(1999);
    expect(sent).toEqual(['/meta/subscribe']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['/meta/subscribe', '/meta/handshake']);
  });

  it('keeps a longer wait that the server advises, and leaves other messages alone', () => {
    const backoff = handshakeBackoff();
    // The backoff's own first wait would be 1000; the larger of the two stands.
    const refused = answered(backoff, {
      channel: '/meta/handshake',
      successful: false,
      advice: { interval: 30_000 },
    });
    expect(refused.advice).toEqual({ reconnect: 'handshake', interval: 30_000 });
    const connect: Message = { channel: '/meta/connect', successful: true, advice: { interval: 0 } };
    expect(answered(backoff, connect)).toEqual({
      channel: '/meta/connect',
      successful: true,
      advice: { interval: 0 },
    });
  });
});
