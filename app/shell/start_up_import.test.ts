/*
 * Runs the retry loop on a fake clock, with a load that fails twice and then succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importUntilLoaded } from './start_up_import';

afterEach(() => vi.useRealTimers());

describe('code the start needs', () => {
  it('is asked for again every 2 s until it arrives, and the start then goes on with it', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('no signal'))
      .mockRejectedValueOnce(new Error('no signal'))
      .mockResolvedValue('screens');
    const loaded = importUntilLoaded(load);
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).toHaveBeenCalledTimes(1);
    // 1999 + 2001 = 4000 ms: the second ask falls at 2000 and the third, which succeeds, at 4000.
    await vi.advanceTimersByTimeAsync(2001);
    await expect(loaded).resolves.toBe('screens');
    expect(load).toHaveBeenCalledTimes(3);
  });
});
