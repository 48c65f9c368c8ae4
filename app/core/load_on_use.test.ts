/*
 * Drives one loader whose first load fails and whose later loads succeed, to show when the held
 * promise is shared and when it is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnUse } from './load_on_use';

describe('a module loaded on use', () => {
  it('loads once while the load stands, and again after a failed one', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('picker');
    const picker = loadOnUse(load);
    const first = picker();
    // `toBe` compares the promises themselves: the second use joined the pending load.
    expect(picker()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    await expect(picker()).resolves.toBe('picker');
    await expect(picker()).resolves.toBe('picker');
    // Four uses made two loads: the failed one and the one then kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
