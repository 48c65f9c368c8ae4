/*
 * Runs the pager store, the pager selection and the incident message view together on a rendered
 * Respond screen, with `fetch` replaced by a stub. A test opens a phone, sets `feedAnswer`, loads
 * the store and waits for it to settle. It then compares the selection in `pager` and what the
 * page shows with what that feed should give. `feedAnswer` and `feedCalls` are shared by the tests
 * and set anew before each one.
 */
import Dexie from 'dexie';
import { settle as settleAll } from '../../test_helpers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test is a phone of its own: a fresh IndexedDB, fresh local storage, fresh modules.
let feedAnswer: () => Response;
let feedCalls: number;

/**
 * All messages made here carry the same time, so their order falls to the id: the highest id
 * counts as the newest.
 */
const message = (id: number, text = `CALL ${String(id)}`) => ({
  _id: id,
  message: text,
  message_time: '2026-01-01 10:00',
  incident_id: null,
});
/**
 * Gives a function and not a Response, because a body can be read only once and each fetch needs a
 * new one.
 */
const feedOf = (messages: unknown[]) => () => new Response(JSON.stringify(messages));

/**
 * The modules are reset before the imports, so that store, selection and viewer share one new set
 * of instances. The layout must be in the document before the viewer draws, since the viewer
 * throws when its text area is missing. Stored data is not touched here: a second call within a
 * test acts as a restart of the app.
 */
async function phone() {
  vi.resetModules();
  const { clearRegistry } = await import('../../ui/registry');
  clearRegistry();
  const { shared } = await import('../../core/session');
  shared.user = { api_key: 'key-1', crew_id: 1001, station_id: '11' };
  const { respondPageLayout } = await import('./layout');
  document.body.replaceChildren(respondPageLayout.render());
  const store = await import('../../data/pager_store');
  const { pager } = await import('../../data/pager_selection');
  const viewer = await import('./pager_viewer');
  viewer.followPagerStore();
  return { store, pager, viewer };
}

const shown = () => ({
  text: document.querySelector<HTMLTextAreaElement>('[data-id="incident_message"]')?.value,
  counter: document.querySelector('[data-id="pager_label"]')?.textContent,
});
const sentAt = () => document.querySelector('[data-id="pager_time"]')?.textContent;
const settle = () => settleAll(20);
const marker = () => localStorage.getItem('ksx-orval-mobile-db');

beforeEach(async () => {
  // Dexie holds the IndexedDB of the first import, so the store itself is deleted instead.
  await Dexie.delete('orval_mobile.db');
  localStorage.clear();
  feedCalls = 0;
  feedAnswer = feedOf([]);
  // The stub reads `feedAnswer` at the time of the call, so a test may change the answer after the
  // phone is open.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => {
      feedCalls++;
      return Promise.resolve(feedAnswer());
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the pager store', () => {
  it('at first start creates the collection, stores the marker, and shows the newest 25 of 40', async () => {
    const { store, pager } = await phone();
    feedAnswer = feedOf(Array.from({ length: 40 }, (_, i) => message(i + 1)));
    await store.loadDatabase();
    await settle();
    expect(marker()).toBe('{"data_loaded":true}');
    expect(feedCalls).toBe(1);
    // Ids 40 down to 16: the 15 oldest are left out.
    expect(pager.pager_messages.map((m) => m._id)).toEqual(Array.from({ length: 25 }, (_, i) => 40 - i));
    expect(shown()).toEqual({ text: 'CALL 40', counter: '1/25' });
  });

  it('orders by time, newest first, whatever order the ids came in', async () => {
    // Only the date is faked; timers still run, so waiting for the store still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 2, 21, 7));
    const { store, pager, viewer } = await phone();
    // Loaded data gives older messages higher ids; the live call-out came last, with the highest.
    const at = (id: number, time: string | undefined) => ({ ...message(id), message_time: time });
    feedAnswer = feedOf([
      at(3, '2026-11-29 08:00'),
      at(2, '2026-12-30 21:04'),
      at(1, '2027-01-01 06:15'),
      at(4, '2027-01-02 21:04'),
      at(6, '2026-12-30 21:04'),
      at(5, undefined),
    ]);
    await store.loadDatabase();
    await settle();
    // The same minute goes by id; a message without a time is kept, as the oldest.
    expect(pager.pager_messages.map((m) => m._id)).toEqual([4, 1, 6, 2, 3, 5]);
    expect(shown()).toEqual({ text: 'CALL 4', counter: '1/6' });
    expect(sentAt()).toBe('21:04, 3 min ago');
    viewer.show_next_message();
    // 1 January 06:15 lies 38 hours 52 minutes before the set clock, which reads as one day.
    expect(sentAt()).toBe('1 Jan 06:15, 1 day ago');
  });

  it('never changes or revives a stored message, and never selects one without text', async () => {
    const { store, pager } = await phone();
    feedAnswer = feedOf([message(1), message(2), message(3, ''), { _id: 4 }]);
    await store.loadDatabase();
    await settle();
    const [newest] = pager.pager_messages;
    if (!newest) throw new Error('nothing selected');
    // Empties the text and updates the store, the same two steps by which the viewer deletes a
    // message. The newest here is 2, as 3 and 4 have no text.
    newest.message = '';
    await store.update(newest);

    // Message 2 was emptied and must stay away, 1 must keep its first text, and of the two with id
    // 5 the first counts.
    feedAnswer = feedOf([message(2, 'CHANGED'), message(1, 'CHANGED'), message(5), message(5, 'TWICE')]);
    const done = vi.fn();
    store.refresh_pager_feed(false, done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(pager.pager_messages.map((m) => [m._id, m.message])).toEqual([
      [5, 'CALL 5'],
      [1, 'CALL 1'],
    ]);
  });

  // The last column is how often the callback runs: an empty body still counts as an answer, while
  // broken JSON or an error status does not.
  it.each([
    ['an empty body', () => new Response(''), 1],
    ['a body that is not JSON', () => new Response('[{"_id": 9'), 0],
    ['a failed request', () => new Response('', { status: 503 }), 0],
  ])('keeps its selection after %s', async (_name, answer, callbacks) => {
    const { store, pager } = await phone();
    feedAnswer = feedOf([message(1), message(2)]);
    await store.loadDatabase();
    await settle();
    feedAnswer = answer;
    const done = vi.fn();
    store.refresh_pager_feed(false, done);
    await settle();
    expect(done).toHaveBeenCalledTimes(callbacks);
    expect(pager.pager_messages.map((m) => m._id)).toEqual([2, 1]);
  });

  it('shows what it holds when the feed cannot be had, and two openings share one store', async () => {
    let first = await phone();
    feedAnswer = feedOf([message(1), message(2)]);
    await first.store.loadDatabase();
    await settle();

    first = await phone();
    feedAnswer = () => new Response('', { status: 502 });
    await Promise.all([first.store.loadDatabase(), first.store.loadDatabase()]);
    await settle();
    expect(shown()).toEqual({ text: 'CALL 2', counter: '1/2' });
    // One request from the first start and two from the pair of openings after the restart.
    expect(feedCalls).toBe(3);
  });

  it('rebuilds a lost saved copy and refills it from the feed', async () => {
    // The marker claims loaded data although the database was deleted before the test.
    localStorage.setItem('ksx-orval-mobile-db', '{"data_loaded":true}');
    const { store, pager } = await phone();
    // The spy counts the call and still lets the real deletion run.
    const deleted = vi.spyOn(Dexie.prototype, 'delete');
    feedAnswer = feedOf([message(7)]);
    await store.loadDatabase();
    await vi.waitFor(() => {
      expect(pager.pager_messages.map((m) => m._id)).toEqual([7]);
    }, 3000);
    expect(marker()).toBe('{"data_loaded":true}');
    expect(deleted).toHaveBeenCalledOnce();
    deleted.mockRestore();
  });
});

describe('the pager viewer', () => {
  async function viewerWith(count: number) {
    const loaded = await phone();
    feedAnswer = feedOf(Array.from({ length: count }, (_, i) => message(i + 1)));
    await loaded.store.loadDatabase();
    await settle();
    return loaded;
  }

  it('steps between the first and the last, and no further', async () => {
    const { viewer } = await viewerWith(3);
    viewer.show_previous_message();
    expect(shown()).toEqual({ text: 'CALL 3', counter: '1/3' });
    for (let i = 0; i < 5; i++) viewer.show_next_message();
    expect(shown()).toEqual({ text: 'CALL 1', counter: '3/3' });
  });

  it('keeps the message the member paged to while the feed was on its way, and goes to the newest when they did not', async () => {
    const { viewer, store } = await viewerWith(3);
    let answer: (response: Response) => void = () => undefined;
    // `answer` is set only when `fetch` is called, so the refresh must call it at once, before the
    // test answers.
    const later = () => new Promise<Response>((resolve) => (answer = resolve));
    vi.stubGlobal('fetch', vi.fn(later));
    store.refresh_pager_feed(true, () => undefined);
    viewer.show_next_message();
    answer(feedOf([message(1), message(2), message(3)])());
    await settle();
    expect(shown()).toEqual({ text: 'CALL 2', counter: '2/3' });

    // No paging happens during this refresh, so the view moves from 2/3 to the newest.
    store.refresh_pager_feed(true, () => undefined);
    answer(feedOf([message(1), message(2), message(3)])());
    await settle();
    expect(shown()).toEqual({ text: 'CALL 3', counter: '1/3' });
  });

  // The third case pages from CALL 5 to CALL 3 at index 2. Deleting it leaves 5, 4, 2, 1, and
  // index 2 - 1 = 1 shows CALL 4 as 2/4.
  it.each([
    ['the only message', 1, 0, { text: '', counter: '0/0' }, -1],
    ['the first of five', 5, 0, { text: 'CALL 4', counter: '1/4' }, 0],
    ['the third of five', 5, 2, { text: 'CALL 4', counter: '2/4' }, 1],
  ])('deleting %s', async (_name, count, steps, after, index) => {
    const { viewer, pager, store } = await viewerWith(count);
    for (let i = 0; i < steps; i++) viewer.show_next_message();
    await viewer.delete_message();
    await settle();
    expect(shown()).toEqual(after);
    expect(pager.pager_message_index).toBe(index);
    // It stays deleted: a fresh opening of the same store does not select it again.
    await store.loadDatabase();
    await settle();
    // The feed still offers the deleted message, so the count holds only if the store remembers
    // the deletion.
    expect(pager.pager_messages).toHaveLength(count - 1);
  });
});
