/*
 * Checks how long a station's board is shared between requests, with a clock that the tests move
 * by hand through `now`. Identity (`toBe`) tells a held board from one read again with equal
 * content.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';
import { createBoardCache } from './board_cache';

let t: TestApp;
let now: number;
beforeEach(async () => {
  t = await buildTestApp();
  now = 0;
});
afterEach(async () => {
  await t.app.close();
});

describe('the board cache', () => {
  it('shares one read until the station changes or the time runs out', async () => {
    const boards = createBoardCache(t.db, 1000, () => now);
    const first = await boards.get(11);
    expect(first.length).toBeGreaterThan(0);
    now = 999;
    expect(await boards.get(11)).toBe(first);
    expect(await boards.get(21)).not.toBe(first);

    boards.changed(11);
    const afterChange = await boards.get(11);
    expect(afterChange).not.toBe(first);
    expect(afterChange).toEqual(first);

    // The board held now was read at 999, so its 1000 ms end at 1999, and at that very moment it
    // is read again.
    now = 999 + 1000;
    expect(await boards.get(11)).not.toBe(afterChange);
  });

  it('keeps no failed read: the next request reads again', async () => {
    const boards = createBoardCache(t.db, 1000, () => now);
    // Renaming the table makes the read fail; naming it back lets the next one succeed.
    await sql`alter table sign_ons rename to sign_ons_away`.execute(t.db);
    await expect(boards.get(11)).rejects.toThrow();
    await sql`alter table sign_ons_away rename to sign_ons`.execute(t.db);
    expect((await boards.get(11)).length).toBeGreaterThan(0);
  });
});
