/*
 * Drives the board against a fake server to check a load asked for before a screen watches. The
 * screen takes that load over, so one request serves both; once it is answered or has failed, the
 * next call sends a new one. The tests read the requests sent and the ordered list of what the
 * screen was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, settle, SIGNED_IN_MEMBER, type PendingRequest } from '../test_helpers';
import { storeUser } from '../core/records';

let pending: PendingRequest[];
let board: typeof import('./board');
// The board keeps its watcher, its pending load and its counters in module variables, so each test
// imports it afresh; otherwise a watcher left by one test would be there at the start of the next.
beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  storeUser(SIGNED_IN_MEMBER);
  pending = fakeServer();
  board = await import('./board');
});

const boardRequests = () => pending.filter((one) => one.path === '/respond/station_crew_status');
const row = { id: 1001, crew_id: 1001, family_name: 'Walker', responding: 1, group: 'Responding' };

/** A screen watching the board: what it was told, in order. */
function watchingScreen() {
  const told: string[] = [];
  board.watchBoard({
    asked: () => told.push('asked'),
    load: () => {
      told.push('load');
      return (rows) => told.push(`shown ${rows.map((one) => String(one.crew_id)).join(',')}`);
    },
  });
  return told;
}

describe('the board asked for at the start, before the screen watches it', () => {
  it("is the screen's first load while on its way: no second request, and the screen draws it", async () => {
    board.reloadBoard();
    const told = watchingScreen();
    board.reloadBoard();
    expect(boardRequests()).toHaveLength(1);
    boardRequests()[0]?.answer(JSON.stringify([row]));
    await settle();
    // 'asked' comes from the second reloadBoard, while 'load' waits for the answer, because no
    // screen was watching when the request went out.
    expect(told).toEqual(['asked', 'load', 'shown 1001']);
    board.reloadBoard();
    expect(boardRequests()).toHaveLength(2);
  });

  it('leaves the next load to ask again once it has failed', async () => {
    board.reloadBoard();
    watchingScreen();
    boardRequests()[0]?.answer('', 503);
    await settle();
    board.reloadBoard();
    expect(boardRequests()).toHaveLength(2);
  });
});
