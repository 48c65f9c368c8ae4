import { describe, expect, it } from 'vitest';
import { messageClient } from './message_client';

describe('messageClient', () => {
  it('settles with the one client, which still works', async () => {
    const settled = await Promise.race([
      messageClient(),
      new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 500)),
    ]);
    expect(settled).not.toBe('pending');
    expect(await messageClient()).toBe(settled);
    expect(typeof (settled as Exclude<typeof settled, 'pending'>).subscribe).toBe('function');
  });
});
