/*
 * Checks the fifth element of a station's board, which says hour by hour what each appliance is
 * short of. Each test starts with a fresh app and no availability periods, changes rows in its
 * database, and calls stationBoard directly with one day's bounds, so no held answer comes between
 * the rows and the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApplianceHour } from '../../contract/station_availability';
import { buildTestApp, type TestApp } from '../testing/test_app';
import { dayBounds } from './day_hours';
import { stationBoard } from './queries';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  await t.db.deleteFrom('availability_periods').execute();
});
afterEach(async () => {
  await t.app.close();
});

const DAY = '2031-05-06';
/**
 * Times must be zero-padded "HH:mm", since hoursCovered compares stored times as text and cuts out
 * the hour and minute by position.
 */
const away = (crewId: number, from: string, to: string) => ({
  crew_id: crewId,
  start_time: `${DAY} ${from}`,
  end_time: `${DAY} ${to}`,
  reason: 'Work',
  template_name: '',
  text: '',
});

describe('the appliances hour by hour', () => {
  it('says in which hours an appliance could not be crewed, and what it is short of', async () => {
    // Kestrel Ridge's drivers: 1002, 1003 and 1009. Two away in the evening leave one, for the Pumper.
    await t.db
      .insertInto('availability_periods')
      .values([away(1002, '18:00', '22:00'), away(1003, '18:00', '22:00'), away(1009, '20:30', '23:00')])
      .execute();
    const bounds = dayBounds(DAY);
    if (!bounds) throw new Error('no bounds');
    const board = await stationBoard(t.db, 11, bounds);
    const hours = board[4] as ApplianceHour[][];
    expect(hours).toHaveLength(24);
    const fine = [
      { name: 'Pumper 11', short: '' },
      { name: 'Tanker 11', short: '' },
    ];
    expect(hours[17]).toEqual(fine);
    expect(hours[18]).toEqual([
      { name: 'Pumper 11', short: '' },
      { name: 'Tanker 11', short: 'a Driver' },
    ]);
    // The period from 20:30 takes the whole of hour 20, and the other two are away until 22:00, so
    // no driver is left.
    expect(hours[20]).toEqual([
      { name: 'Pumper 11', short: 'a Driver' },
      { name: 'Tanker 11', short: 'a Driver' },
    ]);
    // Periods ending at 22:00 leave hour 22 free: 1002 and 1003 are back, though 1009 is away
    // until 23:00.
    expect(hours[22]?.[0]).toEqual({ name: 'Pumper 11', short: '' });
    expect(hours[23]).toEqual(fine);
  });

  it('leaves the answer of a station without appliances as it was: four arrays', async () => {
    await t.db.deleteFrom('appliance_needs').execute();
    await t.db.deleteFrom('appliances').execute();
    const bounds = dayBounds(DAY);
    if (!bounds) throw new Error('no bounds');
    // Without appliances the fifth element is absent, not an empty array.
    expect(await stationBoard(t.db, 11, bounds)).toHaveLength(4);
  });
});
