/*
 * Runs `fire-ban` against a test app's database and checks both the stored flag and the printed
 * lines. `beforeEach` builds the app anew and empties `printed`, which `run` fills through the
 * `print` callback; `banOf` reads the column back, so the test does not rely on the printed text
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import { buildTestApp, type TestApp } from '../../test_app';
import { fireBan } from './fire_ban';

let t: TestApp;
let printed: string[];
beforeEach(async () => {
  t = await buildTestApp();
  printed = [];
});
afterEach(async () => {
  await t.app.close();
});

const run = (...args: string[]) =>
  fireBan.run(args, { db: t.db, settings: readSettings({}), print: (line) => printed.push(line) });
const banOf = async (id: number) =>
  (await t.db.selectFrom('stations').select('fire_ban').where('id', '=', id).executeTakeFirstOrThrow())
    .fire_ban;

describe('fire-ban', () => {
  it('declares and lifts a fire ban', async () => {
    await run('--station', '12', 'on');
    expect(await banOf(12)).toBe(1);
    await run('--station', '12', 'off');
    expect(await banOf(12)).toBe(0);
    expect(printed).toEqual(['station 12 fire ban on', 'station 12 fire ban off']);
  });

  it.each([
    [['--station', '12'], 'give on or off'],
    [['--station', '12', 'maybe'], 'give on or off'],
    [['--station', '99', 'on'], 'station 99 does not exist'],
    [['on'], '--station is required'],
  ])('refuses %j', async (args, message) => {
    // Station 12 is checked after every refusal, even one that named station 99 or no station, so
    // a refused call may not touch it by mistake.
    await expect(run(...args)).rejects.toThrow(message);
    expect(await banOf(12)).toBe(0);
  });
});
