/*
 * Runs answerAction with made-up dependencies, so that neither the network nor the worker's store
 * is touched. Each case of the table gives the server's answer and the text the notification must
 * then show. The fake fetch records every request, answers a PUT with the case's status and the
 * board request with five crew rows; the text, the first request and the forgotten flag are
 * checked afterwards. A second test covers the two refusals made before any request goes out.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerKey } from '../shared/worker_store';
import { answerAction, type ActionDeps, type NoticeAction } from './notice_actions';

const KEY: WorkerKey = { api_key: 'key-1001', crew_id: '1001' };
/**
 * board(3) gives crew 1001 to 1003 responding 1 and the other two 0; only a 1 is counted, hence "3
 * coming".
 */
const board = (responding: number) =>
  Array.from({ length: 5 }, (_, i) => ({ crew_id: 1001 + i, responding: i < responding ? 1 : 0 }));

interface Case {
  name: string;
  action?: NoticeAction;
  key?: WorkerKey;
  lastDelay?: number;
  /** The answer to the response; 'offline' throws as fetch does with no connection. */
  put: number | 'offline';
  boardStatus?: number;
  body: string;
  sentPath?: string;
  /**
   * Null demands that the body holds no minutes, since URLSearchParams answers null for a missing
   * name; left out, the minutes go unchecked.
   */
  sentMinutes?: string | null;
  forgotten?: boolean;
}

const cases: Case[] = [
  {
    name: 'Respond Now: sent with the key, and the count from the board',
    put: 200,
    body: 'Responding: 3 coming',
    sentPath: '/mobile/respond/crew_responding',
    sentMinutes: null,
  },
  {
    name: 'Delayed: the member’s last delay',
    action: 'delayed',
    lastDelay: 12,
    put: 200,
    body: 'Responding: 3 coming',
    sentPath: '/mobile/respond/crew_delayed_response',
    sentMinutes: '12',
  },
  {
    name: 'Delayed with none chosen before: 5 minutes',
    action: 'delayed',
    put: 200,
    body: 'Responding: 3 coming',
    sentMinutes: '5',
  },
  {
    name: 'a board that cannot be read still says it was sent',
    put: 200,
    boardStatus: 503,
    body: 'Responding: sent',
  },
  {
    name: 'a revoked key: refused, and forgotten',
    put: 401,
    body: 'Not sent: your sign-in has ended. Tap to open Kestrix and sign in again.',
    forgotten: true,
  },
  {
    name: 'a station the member may not answer for',
    put: 403,
    body: 'Not sent: this phone may not respond for that station. Tap to open Kestrix.',
  },
  { name: 'no connection', put: 'offline', body: 'Not sent: no connection. Tap to open Kestrix.' },
  { name: 'a server that is down', put: 503, body: 'Not sent: no connection. Tap to open Kestrix.' },
];

describe('an alarm’s action answered by the worker', () => {
  it.each(cases)('$name', async (c) => {
    const requests: { method: string; url: URL; body: URLSearchParams }[] = [];
    let forgotten = false;
    const deps: ActionDeps = {
      mobileServer: 'https://kestrix.test/mobile',
      fetch: (input, init) => {
        // Parsing needs an absolute address, so mobileServer has a host here; the second test
        // never parses one and does with a bare path.
        const url = new URL(input as string);
        requests.push({
          method: init?.method ?? 'GET',
          url,
          body: new URLSearchParams(typeof init?.body === 'string' ? init.body : ''),
        });
        if (init?.method === 'PUT') {
          if (c.put === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
          return Promise.resolve(new Response(null, { status: c.put }));
        }
        // With 503 the rows are still in the body, but the count is dropped because the answer is
        // not ok.
        return Promise.resolve(new Response(JSON.stringify(board(3)), { status: c.boardStatus ?? 200 }));
      },
      readKey: () => Promise.resolve(c.key ?? KEY),
      forgetKey: () => {
        forgotten = true;
        return Promise.resolve();
      },
      readLastDelay: () => Promise.resolve(c.lastDelay),
    };
    const outcome = await answerAction(c.action ?? 'respond', '11', deps);
    expect(outcome.body).toBe(c.body);
    expect(outcome.sent).toBe(c.body.startsWith('Responding'));
    // The PUT is always the first request: the board is read only after a 2xx answer to it.
    const [sent] = requests;
    expect(sent?.method).toBe('PUT');
    expect(['api_key', 'crew_id', 'station_id'].map((name) => sent?.body.get(name))).toEqual([
      'key-1001',
      '1001',
      '11',
    ]);
    if (c.sentPath) expect(sent?.url.pathname).toBe(c.sentPath);
    if (c.sentMinutes !== undefined) expect(sent?.body.get('minutes')).toBe(c.sentMinutes);
    // Only the 401 case may forget the key; after a 403, a 503 or no connection it must be kept
    // for the next try.
    expect(forgotten).toBe(c.forgotten === true);
  });

  it('sends nothing without a key, or for an alarm that names no station', async () => {
    let asked = 0;
    const deps: ActionDeps = {
      mobileServer: '/mobile',
      fetch: () => {
        asked += 1;
        return Promise.resolve(new Response(null));
      },
      readKey: () => Promise.resolve(undefined),
      forgetKey: () => Promise.resolve(),
      readLastDelay: () => Promise.resolve(undefined),
    };
    expect((await answerAction('respond', '11', deps)).body).toBe(
      'Not sent: nobody is signed in to Kestrix on this phone. Tap to open Kestrix.',
    );
    // A key is supplied this time, so that the missing station alone stops the response.
    expect(
      (await answerAction('respond', undefined, { ...deps, readKey: () => Promise.resolve(KEY) })).body,
    ).toBe('Not sent: the alarm names no station. Tap to open Kestrix.');
    expect(asked).toBe(0);
  });
});
