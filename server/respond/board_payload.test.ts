/*
 * Round-trips a generated crew board through encodeBoard and decodeBoard, and tries the size limit
 * from both sides: sixty members must fit and come back equal, two thousand must give undefined.
 */
import { describe, expect, it } from 'vitest';
import type { BoardRow } from '../../contract/respond';
import { BOARD_PAYLOAD_LIMIT, decodeBoard, encodeBoard } from './board_payload';

/** A board of a large station: every member with names, qualifications and a sign-on of their own. */
function boardOf(members: number): BoardRow[] {
  // The multiplied remainders scatter the name numbers, so neighbouring rows repeat less text for
  // deflate to save on: member 1 is Family919 and Given729, member 2 is Family838 and Given458.
  return Array.from({ length: members }, (_, n) => ({
    id: 3000 + n,
    crew_id: 3000 + n,
    rank: ['FF', 'SFF', 'LFF', 'Capt'][n % 4] ?? 'FF',
    rank_level: n % 4,
    family_name: `Family${String((n * 7919) % 1000)}`,
    given_name: `Given${String((n * 104729) % 1000)}`,
    qualifications: n % 3 === 0 ? 'BA, CABA, Pump' : 'BA',
    background_css: n % 5 === 0 ? 'officer' : '',
    logon_position: n % 2 === 0 ? `Seat ${String(n % 6)}` : null,
    deployable: 1,
    available: 1,
    flexi: 0,
    logged_in: n % 2 === 0 ? 1 : 0,
    responding: n % 2,
    delayed: (n % 4) * 5,
    appliance: n % 2 === 0 ? `Pumper ${String(n % 3)}` : '',
    station: 0,
    group: n % 2 === 0 ? 'On Appliance' : 'Responding',
  }));
}

describe('a board carried with a station event', () => {
  it('of a station of sixty fits in a notification and arrives as it was sent', () => {
    const board = boardOf(60);
    const payload = encodeBoard(board);
    // An undefined payload already fails here, as it is no number to compare; the fallback below
    // only satisfies the type.
    expect(payload?.length).toBeLessThanOrEqual(BOARD_PAYLOAD_LIMIT);
    expect(decodeBoard(payload ?? '')).toEqual(board);
  });

  it('too long for a notification is not carried', () => {
    expect(encodeBoard(boardOf(2000))).toBeUndefined();
  });
});
