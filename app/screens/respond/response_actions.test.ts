/*
 * Drives the respond screen through its DOM: taps on the response button, a connection that goes
 * and comes back, and server answers given by hand, then checks the label, the notice, the
 * overlays and the entry in localStorage. Requests wait in pending until a test answers them,
 * which lets it look at the screen between a request and its answer. A tap needs start first, as
 * that loads the modules and puts the layout in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, settle, SIGNED_IN_MEMBER, type PendingRequest } from '../../test_helpers';
import { KEEP_FOR_MS, KEPT_RESPONSE_KEY, readKeptResponse } from './kept_response';
import type { respond as Respond } from './logic';

const USER = SIGNED_IN_MEMBER;
/**
 * Built from local time, so the hour shown to the member is the same in whichever time zone the
 * tests run: 21:04 here, 20:54 for a tap ten minutes earlier.
 */
const TAPPED_AT = new Date(2027, 0, 2, 21, 4).getTime();

let clock = 0;
let pending: PendingRequest[];
const q = (id: string) => document.querySelector<HTMLElement>(`[data-screen="respond"] [data-id="${id}"]`);
const label = () => q('btnResponding')?.textContent;
const notice = () => (q('response_notice')?.hidden ? undefined : q('response_notice')?.textContent);
const feedback = () => Array.from(document.querySelectorAll('.feedback-overlay'), (el) => el.textContent);
const press = () => {
  // The step equals SETTLE_MS, within which a tap counts as part of the one that changed the
  // label; a second press at the same moment could be ignored.
  clock += 1000;
  q('btnResponding')?.click();
};
/** The response requests sent so far, the rest answered with an empty success. */
const responses = () => pending.filter((r) => r.path.startsWith('/respond/') && r.method === 'PUT');
const answerOthers = () => {
  for (const r of pending.splice(0)) {
    if (r.path.startsWith('/respond/') && r.method === 'PUT') pending.push(r);
    else r.answer('');
  }
};
/** The phone has no connection: every request fails at once. */
const offline = () => {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
  );
};
const backOnline = async () => {
  // The new server comes with a new array, so attempts that failed offline are not in it and
  // responses() counts from the reconnection.
  pending = fakeServer();
  window.dispatchEvent(new Event('online'));
  await settle();
};

let respond: typeof Respond;

/** The app started afresh: the screen's modules hold nothing from an earlier test. */
async function start(kept?: object): Promise<void> {
  vi.resetModules();
  const { respondPageLayout } = await import('./layout');
  ({ respond } = await import('./logic'));
  document.body.replaceChildren(respondPageLayout.render());
  localStorage.clear();
  // Stringified twice: the stored value is a JSON string that itself holds JSON. This and the kept
  // entry must be in place before initialize, which takes up a kept response straight away.
  localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(USER)));
  if (kept) localStorage.setItem(KEPT_RESPONSE_KEY, JSON.stringify(kept));
  respond.initialize();
}

// setTimeout is left real, so the retry planned after a failed attempt waits a real RETRY_MS, five
// seconds; the tests bring the next attempt on with the online event instead.
beforeEach(() => {
  // The screen's intervals (the board's reload, its freshness check) are fake, so that none of
  // them outlives the test file and fires after its page is gone.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(TAPPED_AT);
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  pending = fakeServer();
});
afterEach(async () => {
  // Requests left open would hold the next test's response back.
  for (const r of pending) r.answer('');
  await settle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a response made without a connection', () => {
  // Leaves each test with a failed first attempt: notStored has cleared sending, left the response
  // kept and planned a retry. The start's own requests are answered before the connection goes.
  beforeEach(async () => {
    await start();
    await settle();
    answerOthers();
    offline();
    press();
    await settle();
  });

  it('is kept, says "Sending...", and is sent and confirmed when the connection comes back', async () => {
    expect(label()).toBe('Sending...');
    expect(feedback()).toEqual([]);
    expect(notice()).toMatch(/^No connection/);
    expect(readKeptResponse()).toEqual({ crew_id: '1001', station_id: '11', tapped_at: TAPPED_AT });

    await backOnline();
    answerOthers();
    const [sent] = responses();
    expect(sent?.path).toBe('/respond/crew_responding');
    expect(Object.fromEntries(sent?.params ?? [])).toEqual({
      api_key: 'k',
      crew_id: '1001',
      station_id: '11',
    });
    expect(label()).toBe('Sending...');
    sent?.answer('');
    await settle();
    expect(label()).toBe('Cancel Response');
    expect(feedback()).toEqual(['Responding!']);
    expect(notice()).toBeUndefined();
    expect(localStorage.getItem(KEPT_RESPONSE_KEY)).toBeNull();
  });

  it('cancelled before it is sent, never leaves the phone', async () => {
    // With a response kept and no request out, this press runs cancelKept, which drops the entry
    // and, finding no row of the member on the board, sends no cancel either.
    press();
    expect(label()).toBe('Respond Now');
    expect(notice()).toBeUndefined();
    await backOnline();
    answerOthers();
    expect(responses()).toEqual([]);
    expect(localStorage.getItem(KEPT_RESPONSE_KEY)).toBeNull();
  });

  it('cancelled while its request is on the way, is cancelled on the server once stored', async () => {
    await backOnline();
    answerOthers();
    // The request is out, so cancelKept can only set cancelOnceStored; the answer below then makes
    // stored send the cancel instead of showing "Responding!".
    press();
    expect(label()).toBe('Respond Now');
    responses()[0]?.answer('');
    await settle();
    expect(responses().map((r) => r.path)).toEqual([
      '/respond/crew_responding',
      '/respond/cancel_responding',
    ]);
    responses()[1]?.answer('');
    await settle();
    expect(label()).toBe('Respond Now');
    expect(feedback()).toEqual(['Cancelling...']);
  });

  it('is replaced by a delay chosen meanwhile, which is what is sent', async () => {
    // There is one kept entry, so the delay overwrites the immediate response; the single request
    // expected below shows that the first was not sent as well.
    respond.delayedSelected(15);
    await settle();
    await backOnline();
    answerOthers();
    expect(responses().map((r) => [r.path, r.params.get('minutes')])).toEqual([
      ['/respond/crew_delayed_response', '15'],
    ]);
    responses()[0]?.answer('');
    await settle();
    expect(feedback()).toEqual(['Delayed']);
    expect(label()).toBe('Cancel Response');
  });
});

describe('a response kept from an earlier run', () => {
  const kept = { crew_id: '1001', station_id: '11', minutes: 10 };

  it('is sent at the start while the call-out is young', async () => {
    vi.setSystemTime(TAPPED_AT + KEEP_FOR_MS - 1000);
    await start({ ...kept, tapped_at: TAPPED_AT });
    expect(label()).toBe('Sending...');
    await settle();
    answerOthers();
    expect(responses().map((r) => [r.path, r.params.get('minutes')])).toEqual([
      ['/respond/crew_delayed_response', '10'],
    ]);
  });

  // An age of exactly KEEP_FOR_MS already counts as too old, and the member is told; a response of
  // crew 1002 is dropped without a word, since the signed-in member did not make it.
  it.each([
    ['ten minutes after the tap', { ...kept, tapped_at: TAPPED_AT - KEEP_FOR_MS }, 'Failed!'],
    ['of another member', { ...kept, crew_id: '1002', tapped_at: TAPPED_AT }, undefined],
  ])('is dropped %s, and nothing is sent', async (_name, record, told) => {
    await start(record);
    await settle();
    answerOthers();
    expect(responses()).toEqual([]);
    expect(label()).toBe('Respond Now');
    expect(localStorage.getItem(KEPT_RESPONSE_KEY)).toBeNull();
    expect(feedback()).toEqual(told ? [told] : []);
    expect(notice()).toBe(
      told ? 'Your response of 20:54 was not sent: no connection for 10 minutes.' : undefined,
    );
  });
});

describe('the kept entry', () => {
  // A delay may be absent but must be a number when present; a tap time and a station are
  // required.
  it.each([
    ['a response now', { crew_id: '1', station_id: '11', tapped_at: 5 }, true],
    ['a delay', { crew_id: '1', station_id: '11', minutes: 5, tapped_at: 5 }, true],
    ['no tap time', { crew_id: '1', station_id: '11' }, false],
    ['a text for minutes', { crew_id: '1', station_id: '11', minutes: '5', tapped_at: 5 }, false],
    ['no station', { crew_id: '1', tapped_at: 5 }, false],
    ['not an object', 'soon', false],
  ])('%s reads: %s', (_name, value, reads) => {
    localStorage.setItem(KEPT_RESPONSE_KEY, JSON.stringify(value));
    expect(readKeptResponse() !== undefined).toBe(reads);
  });

  it('that is not JSON reads as none', () => {
    localStorage.setItem(KEPT_RESPONSE_KEY, '{"crew_id":');
    expect(readKeptResponse()).toBeUndefined();
  });
});
