/*
 * Runs the kept key and the kept delay through write, read and delete on one database. Nothing in
 * these tests empties it in between, so each test relies on what the one before left.
 */
import { describe, expect, it } from 'vitest';
import { forgetWorkerKey, keepLastDelay, keepWorkerKey, readLastDelay, readWorkerKey } from './worker_store';

describe('what the page leaves for its worker', () => {
  it('keeps the key of the member signed in last, and forgets it only while it is still that one', async () => {
    await keepWorkerKey({ api_key: 'old', crew_id: '1001' });
    await keepWorkerKey({ api_key: 'new', crew_id: '1002' });
    expect(await readWorkerKey()).toEqual({ api_key: 'new', crew_id: '1002' });
    // The worker's refusal of the old key comes after the next sign-in: the new key stays.
    await forgetWorkerKey({ api_key: 'old', crew_id: '1001' });
    // Only api_key is compared: 'old' is not the kept 'new', so no delete runs.
    expect(await readWorkerKey()).toEqual({ api_key: 'new', crew_id: '1002' });
    await forgetWorkerKey({ api_key: 'new', crew_id: '1002' });
    expect(await readWorkerKey()).toBeUndefined();
  });

  it('keeps the last delay', async () => {
    // The delay has an entry of its own, which the key test never wrote.
    expect(await readLastDelay()).toBeUndefined();
    await keepLastDelay(15);
    expect(await readLastDelay()).toBe(15);
  });
});
