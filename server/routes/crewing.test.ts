/*
 * Checks the crew status board over injected requests: members respond through one helper, the
 * board is read through another, and the contract's own functions turn its rows into the appliance
 * lines. Each test gets a fresh app, so the responses recorded in one never count towards the
 * crews of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CrewStatusWithCrewing } from '../../contract/appliances';
import { applianceLineText, crewingOfBoard } from '../../contract/appliance_line';
import type { BoardRow } from '../../contract/respond';
import { buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const query = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
/**
 * `extra` carries the `crewing` field, which decides the shape of the answer: with 1 it is an
 * object of rows and crewing, without it the bare array of rows.
 */
const board = async (crewId: number, stationId: number, extra: Record<string, string | number> = {}) =>
  t.app.inject({
    method: 'GET',
    url: `/mobile/respond/station_crew_status?${query({ ...(await t.credentials(crewId)), station_id: stationId, ...extra })}`,
  });
/**
 * Zero minutes means coming at once and goes to its own address with no `minutes` field; any other
 * number is sent as a delay. The station is fixed at 11.
 */
const respond = async (crewId: number, minutes = 0) =>
  t.app.inject({
    method: 'PUT',
    url: `/mobile/respond/${minutes === 0 ? 'crew_responding' : 'crew_delayed_response'}`,
    headers: form,
    payload: query({
      ...(await t.credentials(crewId)),
      station_id: 11,
      ...(minutes === 0 ? {} : { minutes }),
    }),
  });

describe("the board's appliances", () => {
  it("answers the rows with each member's codes and the station's appliances to a phone that asks", async () => {
    const answer = await board(1001, 11, { crewing: 1 });
    expect(answer.statusCode).toBe(200);
    const { rows, crewing } = answer.json<CrewStatusWithCrewing>();
    // `total` is a figure of its own, not the sum of the needs: they agree for Pumper 11 (1 + 1 +
    // 2 = 4), but Tanker 11 needs one driver and a crew of two.
    expect(crewing).toEqual({
      appliances: [
        {
          name: 'Pumper 11',
          needs: [
            { code: 'OIC', count: 1 },
            { code: 'D', count: 1 },
            { code: 'BA', count: 2 },
          ],
          total: 4,
        },
        { name: 'Tanker 11', needs: [{ code: 'D', count: 1 }], total: 2 },
      ],
      delay_window: 10,
    });
    expect(rows.find((row) => row.crew_id === 1001)?.codes).toEqual(['BA', 'MR', 'OIC']);
    expect(rows.find((row) => row.crew_id === 1006)?.codes).toBeUndefined();
    // A phone that does not ask gets the same rows alone, as before.
    expect((await board(1001, 11)).json<BoardRow[]>()).toEqual(rows);
  });

  it('crews the appliances from those responding, a delayed member only within the window', async () => {
    // With a window of 10 minutes, the delay of 5 counts and the delay of 15 does not. That leaves
    // three members, who all go to Pumper 11 (3/4), so Tanker 11 stays at 0/2.
    await respond(1001);
    await respond(1002, 5);
    await respond(1003, 15);
    await respond(1004);
    const { rows, crewing } = (await board(1001, 11, { crewing: 1 })).json<CrewStatusWithCrewing>();
    expect(crewingOfBoard(crewing, rows).map(applianceLineText)).toEqual([
      'Pumper 11: OIC ✓ Driver ✓ BA 1/2 · 3/4',
      'Tanker 11: Driver ✗ · 0/2',
    ]);
  });

  it('keeps the board of a station with no appliance as it was: no codes', async () => {
    // The needs go before the appliances they belong to, so no need is left without its appliance.
    await t.db.deleteFrom('appliance_needs').execute();
    await t.db.deleteFrom('appliances').execute();
    const rows = (await board(2001, 12)).json<BoardRow[]>();
    expect(rows).toHaveLength(12);
    expect(rows.some((row) => 'codes' in row)).toBe(false);
    const { crewing } = (await board(2001, 12, { crewing: 1 })).json<CrewStatusWithCrewing>();
    expect(crewing.appliances).toEqual([]);
  });

  it('refuses a crewing that is not 0 or 1, naming it', async () => {
    const answer = await board(1001, 11, { crewing: 'yes' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(/crewing/);
  });
});
