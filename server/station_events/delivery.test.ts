/*
 * Exercises a station delivery's two jobs: catching up after messages may have been missed, and
 * passing on one station message. The database comes from a test app, while the callbacks that
 * forget, hold and reread boards are mocks, several of which write to a shared order list. That
 * order matters: held answers are dropped first, and a board or a member's rows must be ready
 * before the phones hear of the event. The later tests vary where the board comes from: read here,
 * brought by the message, or brought but refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardRow } from '../../contract/respond';
import { encodeBoard } from '../respond/board_payload';
import { stationCrewStatus } from '../respond/board';
import { nowStored } from '../db/time';
import { CLOSE_EVENTS_MS, newestPagerMessage, stationDelivery } from './delivery';
import { buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

describe('a resync after messages may have been missed', () => {
  it('drops what is held, has every station reload once, and sends only the notices missed', async () => {
    const forgetAll = vi.fn();
    // The starting point is read before the missed message is inserted; taken afterwards, it would
    // already include that message and no notice would be expected.
    const delivery = stationDelivery({
      db: t.db,
      messaging: t.messaging,
      forget: vi.fn(),
      forgetAll,
      reread: vi.fn(() => Promise.resolve([])),
      hold: vi.fn(),
      log: t.app.log,
      since: await newestPagerMessage(t.db),
    });
    const events = vi.spyOn(t.messaging, 'publishStationEvent');
    const notices = vi.spyOn(t.messaging, 'publishNotice');
    const sentAt = nowStored();
    const missed = await t.db
      .insertInto('pager_messages')
      .values({ station_id: 12, incident_id: null, message: 'MISSED CALL', message_time: sentAt })
      .returning('id')
      .executeTakeFirstOrThrow();

    await delivery.resync();
    expect(forgetAll).toHaveBeenCalledOnce();
    // Every station reloads, not just station 12 with the missed message, since any change may
    // have been lost. Sorting keeps the order of sending out of the test.
    expect(events.mock.calls.map(([station, type]) => `${String(station)} ${type}`).sort()).toEqual([
      '11 station_crew_changed',
      '12 station_crew_changed',
      '21 station_crew_changed',
      '22 station_crew_changed',
    ]);
    expect(notices.mock.calls).toEqual([
      [
        12,
        {
          title: 'Harrier Bay',
          message: 'MISSED CALL',
          station_id: '12',
          pager_message_id: missed.id,
          message_time: sentAt,
        },
      ],
    ]);

    // The first resync has moved the starting point past the missed message, so repeating it sends
    // no notice twice.
    notices.mockClear();
    await delivery.resync();
    expect(notices).not.toHaveBeenCalled();
  });
});

describe('a station event', () => {
  // Filled in no further than crew_id, the field by which a member's rows are picked out.
  const ROWS = [{ crew_id: 1001 }, { crew_id: 1002 }] as unknown as BoardRow[];

  // Builds a delivery whose reread settles as the given function does. Each step is noted as it
  // begins, so a read that fails still shows in the order.
  function delivering(read: () => Promise<BoardRow[]>) {
    const order: string[] = [];
    const published = vi.spyOn(t.messaging, 'publishStationEvent').mockImplementation(() => {
      order.push('published');
      return Promise.resolve();
    });
    const reread = vi.fn(() => {
      order.push('reread');
      return read();
    });
    const delivery = stationDelivery({
      db: t.db,
      messaging: t.messaging,
      forget: () => order.push('forgotten'),
      forgetAll: vi.fn(),
      reread,
      hold: vi.fn(),
      log: t.app.log,
    });
    return { delivery, order, published, reread };
  }

  it.each(['responding', 'delayed_response', 'cancel_response'] as const)(
    "of a member's response (%s) carries their rows of the board read afresh, and none when the read fails",
    async (type) => {
      const read = delivering(() => Promise.resolve(ROWS));
      await read.delivery.deliver({ kind: 'event', station: 11, type, crew: 1001 });
      // With a member named, the read comes before publishing, because the rows travel inside the
      // event.
      expect(read.order).toEqual(['forgotten', 'reread', 'published']);
      expect(read.published).toHaveBeenCalledWith(11, type, { crew_id: 1001, rows: [ROWS[0]] });
      // Member 1009 has no row in the board read, which gives an empty list: the read worked and
      // found nothing.
      await read.delivery.deliver({ kind: 'event', station: 12, type, crew: 1009 });
      expect(read.published).toHaveBeenLastCalledWith(12, type, { crew_id: 1009, rows: [] });
      // Gives the failing case below a spy of its own, without the calls made above.
      vi.restoreAllMocks();

      const failed = delivering(() => Promise.reject(new Error('database away')));
      await failed.delivery.deliver({ kind: 'event', station: 11, type, crew: 1001 });
      // A failed read leaves the payload undefined rather than an empty list, which would say that
      // the member has no rows. The event still goes out.
      expect(failed.published).toHaveBeenCalledWith(11, type, undefined);
    },
  );

  it('with no member reads the board afresh once the event is published, and a failed read fails nothing', async () => {
    const { delivery, order, published, reread } = delivering(() =>
      Promise.reject(new Error('database away')),
    );
    await delivery.deliver({ kind: 'event', station: 11, type: 'station_crew_changed' });
    // With no member there are no rows to carry, so publishing does not wait for the read.
    expect(order).toEqual(['forgotten', 'published', 'reread']);
    expect(published).toHaveBeenCalledWith(11, 'station_crew_changed');
    expect(reread).toHaveBeenCalledWith(11);

    // A change the phones are not told of brings no request, so nothing is read for it.
    await delivery.deliver({ kind: 'changed', station: 11 });
    expect(reread).toHaveBeenCalledOnce();
  });
});

describe('a station event that brings its board', () => {
  it('holds that board before the phones hear of the event, and reads none itself', async () => {
    // A real board, so that encoding and decoding are tested on rows as the database gives them.
    const board = await stationCrewStatus(t.db, 11);
    const order: string[] = [];
    vi.spyOn(t.messaging, 'publishStationEvent').mockImplementation(() => {
      order.push('published');
      return Promise.resolve();
    });
    const reread = vi.fn(() => Promise.resolve([]));
    const hold = vi.fn(() => order.push('held'));
    const delivery = stationDelivery({
      db: t.db,
      messaging: t.messaging,
      forget: () => order.push('forgotten'),
      forgetAll: vi.fn(),
      reread,
      hold,
      log: t.app.log,
    });
    await delivery.deliver({ kind: 'event', station: 11, type: 'responding', board: encodeBoard(board) });
    // Holding comes before publishing, so that a phone reloading on the event finds the new board
    // already there.
    expect(order).toEqual(['forgotten', 'held', 'published']);
    expect(hold).toHaveBeenCalledWith(11, board);
    expect(reread).not.toHaveBeenCalled();

    // A member's response takes their rows from that board too (at another station, so that the
    // event before is not a close one).
    const member = board[0]?.crew_id ?? 0;
    // The method is already spied on above, so the check below looks at the last call, not at the
    // first event's.
    const published = vi.spyOn(t.messaging, 'publishStationEvent');
    await delivery.deliver({
      kind: 'event',
      station: 12,
      type: 'responding',
      board: encodeBoard(board),
      crew: member,
    });
    expect(published).toHaveBeenLastCalledWith(12, 'responding', {
      crew_id: member,
      rows: board.filter((row) => row.crew_id === member),
    });
    expect(reread).not.toHaveBeenCalled();
  });

  it('reads the board itself when the one brought cannot be read, or may predate an event just before', async () => {
    // Date alone is faked, so the gap between events can be set exactly while real timers go on
    // serving the awaited work.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const board = encodeBoard(await stationCrewStatus(t.db, 11));
      const reread = vi.fn(() => Promise.resolve([]));
      const hold = vi.fn();
      const delivery = stationDelivery({
        db: t.db,
        messaging: t.messaging,
        forget: vi.fn(),
        forgetAll: vi.fn(),
        reread,
        hold,
        log: t.app.log,
      });
      // The cases run in order on one delivery, and each gap counts from the event before. The
      // first two boards are refused for their content: one is unreadable, the other decodes to a
      // row whose crew_id is text. The last two bring the same good board, so the gap alone
      // decides: exactly CLOSE_EVENTS_MS is far enough apart, half of it is not.
      const cases = [
        { board: 'not a board', after: CLOSE_EVENTS_MS, held: false },
        { board: Buffer.from('[{"crew_id":"x"}]').toString('base64'), after: CLOSE_EVENTS_MS, held: false },
        { board, after: CLOSE_EVENTS_MS, held: true },
        // Recorded on another node at the same moment: its board may lack the change just before.
        { board, after: CLOSE_EVENTS_MS / 2, held: false },
      ];
      for (const { board: brought, after, held } of cases) {
        vi.advanceTimersByTime(after);
        reread.mockClear();
        hold.mockClear();
        await delivery.deliver({ kind: 'event', station: 11, type: 'responding', board: brought });
        // Exactly one of the two happens: the brought board is held and nothing is read, or it is
        // refused and the board is read once.
        expect([hold.mock.calls.length, reread.mock.calls.length]).toEqual(held ? [1, 0] : [0, 1]);
      }
    } finally {
      // Runs even when an expectation fails, so the faked clock does not reach other tests.
      vi.useRealTimers();
    }
  });
});
