/*
 * Puts `staleText` through a table of board ages. A case passes its own moment and online flag, so
 * no timer, page or real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { STALE_AFTER_MS, staleText, type BoardAge } from './board_freshness';

describe('the board’s freshness', () => {
  // Built from local parts, as `staleText` reads local hours; the single digits also test the
  // padding to 07:05.
  const at = new Date(2026, 11, 24, 7, 5).getTime();
  const live: BoardAge = { answeredAt: at, askedAt: undefined, kept: false };
  const OLD = 'Updated 07:05, no connection';
  // A request out at 5 s gives a limit of max(15, 5 + 10) = 15 s, and one out at 60 s gives 70 s.
  // The limit itself still counts as live, so the old cases lie 1 ms past it.
  it.each([
    ['just answered, online', live, at, true, undefined],
    [
      'reloads unanswered 15 s after the last answer',
      { ...live, askedAt: at + 5000 },
      at + STALE_AFTER_MS,
      true,
      undefined,
    ],
    [
      'reloads unanswered past 15 s after it',
      { ...live, askedAt: at + 5000 },
      at + STALE_AFTER_MS + 1,
      true,
      OLD,
    ],
    [
      'the first reload after it met no server, 15 s on',
      { ...live, askedAt: at + 4900 },
      at + STALE_AFTER_MS + 1,
      true,
      OLD,
    ],
    [
      'back on the screen after a minute, its request out 9 s',
      { ...live, askedAt: at + 60_000 },
      at + 69_000,
      true,
      undefined,
    ],
    [
      'back on the screen after a minute, its request out past 10 s',
      { ...live, askedAt: at + 60_000 },
      at + 70_001,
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
