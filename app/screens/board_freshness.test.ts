/*
 * Checks when the board's age text appears, passing in the clock, the board's age and the online
 * state, so no timer or real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { STALE_AFTER_MS, staleText, type BoardAge } from './board_freshness';

describe('the board’s freshness', () => {
  const at = new Date(2026, 11, 24, 7, 5).getTime();
  const live: BoardAge = { answeredAt: at, askedAt: undefined, kept: false };
  const OLD = 'Updated 07:05, no connection';
  // The limit itself is still live: asked at at + 1000, a wait of exactly 15,000 ms shows nothing,
  // and one millisecond more gives the text.
  it.each([
    ['just answered, online', live, at, true, undefined],
    ['a request out for 15 s', { ...live, askedAt: at + 1000 }, at + 1000 + STALE_AFTER_MS, true, undefined],
    [
      'a request unanswered past 15 s',
      { ...live, askedAt: at + 1000 },
      at + 1001 + STALE_AFTER_MS,
      true,
      OLD,
    ],
    ['not asked for a minute (another screen on show)', live, at + 60_000, true, undefined],
    ['offline, even just after an answer', live, at + 1000, false, OLD],
    ['kept from an earlier run, not yet answered', { ...live, kept: true }, at + 1000, true, OLD],
    ['before any answer', { answeredAt: undefined, askedAt: at, kept: false }, at + 60_000, false, undefined],
  ])('%s', (_name, board, now, online, text) => {
    expect(staleText(now, board, online)).toBe(text);
  });
});
