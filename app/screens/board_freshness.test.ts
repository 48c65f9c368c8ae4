import { describe, expect, it } from 'vitest';
import { STALE_AFTER_MS, staleText } from './board_freshness';

describe('the board’s freshness', () => {
  const at = new Date(2026, 11, 24, 7, 5).getTime();
  it.each([
    ['just answered, online', at, true, undefined],
    ['15 s after the answer, online', at + STALE_AFTER_MS, true, undefined],
    ['past 15 s without an answer', at + STALE_AFTER_MS + 1, true, 'Updated 07:05, no connection'],
    ['offline, even just after an answer', at + 1000, false, 'Updated 07:05, no connection'],
  ])('%s', (_name, now, online, text) => {
    expect(staleText(now, at, online)).toBe(text);
  });

  it('says nothing before any answer', () => {
    expect(staleText(at, undefined, false)).toBeUndefined();
  });
});
