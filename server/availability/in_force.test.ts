/*
 * Checks which availability period counts at a given minute, and how its reason is told apart.
 * `availabilityNow` takes the members and the time as arguments, so no clock is faked, and its
 * result has no entry for a member without a period in force.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';
import { availabilityNow } from './in_force';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ seed: true });
  // The seed may bring periods of its own; with them gone, the two below alone decide the results.
  await t.db.deleteFrom('availability_periods').execute();
  await t.db
    .insertInto('availability_periods')
    .values([
      {
        crew_id: 1001,
        start_time: '2026-05-01 08:00',
        end_time: '2026-05-01 09:00',
        reason: 'Leave',
        template_name: '',
        text: '',
      },
      {
        crew_id: 1002,
        start_time: '2026-05-01 07:00',
        end_time: '2026-05-01 12:00',
        reason: 'Work (Flexible)',
        template_name: '',
        text: '',
      },
    ])
    .execute();
});
afterAll(async () => {
  await t.app.close();
});

describe('availability now', () => {
  // The start belongs to the period and the end does not: 08:00 and 08:59 are inside, 07:59 and
  // 09:00 outside.
  it.each([
    ['2026-05-01 07:59', undefined],
    ['2026-05-01 08:00', { unavailable: true, flexi: false }],
    ['2026-05-01 08:59', { unavailable: true, flexi: false }],
    ['2026-05-01 09:00', undefined],
  ])('at %s a period of 08:00 to 09:00 gives %o', async (now, expected) => {
    const result = await availabilityNow(t.db, [1001], now);
    expect(result.get(1001)).toEqual(expected);
  });

  it('tells a flexible period apart from unavailability', async () => {
    // At 08:30 both stored periods are running, so the flags differ by reason alone; 1003 has no
    // period.
    const result = await availabilityNow(t.db, [1001, 1002, 1003], '2026-05-01 08:30');
    expect(result.get(1002)).toEqual({ unavailable: false, flexi: true });
    expect(result.has(1003)).toBe(false);
  });
});
