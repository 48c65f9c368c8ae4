/*
 * Exercises a station delivery against a test app's database, with the callbacks that drop and
 * reread boards replaced by mocks. The resync test lets publishing run through spies and compares
 * what was sent; the event test replaces publishing so that the order of the steps can be
 * recorded. Each test builds its own delivery on a new app, so the calls counted belong to that
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowStored } from './time';
import { newestPagerMessage, stationDelivery } from './station_delivery';
import { buildTestApp, type TestApp } from './test_app';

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
    // The newest pager message is looked up before the row below is inserted, so that row counts
    // as missed.
    const delivery = stationDelivery({
      db: t.db,
      messaging: t.messaging,
      forget: vi.fn(),
      forgetAll,
      reread: vi.fn(() => Promise.resolve()),
      log: t.app.log,
      since: await newestPagerMessage(t.db),
    });
    const events = vi.spyOn(t.messaging, 'publishStationEvent');
    const notices = vi.spyOn(t.messaging, 'publishNotice');
    const sentAt = nowStored();
    // Stored straight in the table with no message delivered for it, so the resync has to find it
    // by itself.
    const missed = await t.db
      .insertInto('pager_messages')
      .values({ station_id: 12, incident_id: null, message: 'MISSED CALL', message_time: sentAt })
      .returning('id')
      .executeTakeFirstOrThrow();

    await delivery.resync();
    expect(forgetAll).toHaveBeenCalledOnce();
    // Sorted, so that the test does not depend on the order in which the stations are told.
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

    // A second resync must start after the notice just sent, or phones would get the same call
    // twice.
    notices.mockClear();
    await delivery.resync();
    expect(notices).not.toHaveBeenCalled();
  });
});

describe('a station event', () => {
  it('reads the board afresh once the event is published, and a failed read fails nothing', async () => {
    const order: string[] = [];
    vi.spyOn(t.messaging, 'publishStationEvent').mockImplementation(() => {
      order.push('published');
      return Promise.resolve();
    });
    // The step is recorded before the rejection, so the order below shows that the read was tried,
    // and deliver still resolves.
    const reread = vi.fn(() => {
      order.push('reread');
      return Promise.reject(new Error('database away'));
    });
    const delivery = stationDelivery({
      db: t.db,
      messaging: t.messaging,
      forget: () => order.push('forgotten'),
      forgetAll: vi.fn(),
      reread,
      log: t.app.log,
    });
    await delivery.deliver({ kind: 'event', station: 11, type: 'responding' });
    expect(order).toEqual(['forgotten', 'published', 'reread']);
    expect(reread).toHaveBeenCalledWith(11);

    // A change the phones are not told of brings no request, so nothing is read for it.
    await delivery.deliver({ kind: 'changed', station: 11 });
    // Still the one call from the event above.
    expect(reread).toHaveBeenCalledOnce();
  });
});
