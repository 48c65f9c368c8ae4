/*
 * Checks that the shared message client can be awaited and that its extension puts the stored
 * member's credentials on outgoing messages. The first suite loads faye itself; the second calls
 * the extension's hook directly, with user records written to local storage and no client
 * involved.
 */
import type { Message } from 'faye';
import { afterEach, describe, expect, it } from 'vitest';
import { credentialsExtension, messageClient } from './message_client';
import { USER_KEY, writeRecord } from './storage';

describe('messageClient', () => {
  it('settles with the one client, which still works', async () => {
    // A promise resolved with a thenable that waits for its connection would stay pending, so the
    // race turns such a hang into a failed expectation after 500 ms.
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
    // The hook calls back synchronously, so `out` is already set when it is checked.
    credentialsExtension.outgoing?.(message, (passed) => (out = passed));
    if (!out) throw new Error('the message was held back');
    return out;
  };

  it('carry the key stored at the time of each message, so a new sign-in is used at once', () => {
    writeRecord(USER_KEY, { api_key: 'first', crew_id: 1001, station_id: '11' });
    // The exact match also shows that the record's `station_id` stays out of `ext`.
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
