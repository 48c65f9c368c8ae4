/*
 * Runs small hand-made crews through the seat assignment and compares the line and the shortage
 * text built from the result. The first group calls `assignCrew` directly with members and their
 * codes; the second goes through `crewingOfBoard`, so that the filter on board rows runs before
 * the seating. Comparing the texts checks the counts, not which member sits where.
 */
import { describe, expect, it } from 'vitest';
import type { Appliance } from './appliances';
import { applianceLineText, crewingOfBoard, shortOfText, type CrewingRow } from './appliance_line';
import { assignCrew } from './crew_assignment';

/**
 * The coded seats add up to the total (1 + 1 + 2 = 4), so no seat is left for a member without a
 * needed code.
 */
const pumper: Appliance = {
  name: 'Pumper 11',
  needs: [
    { code: 'OIC', count: 1 },
    { code: 'D', count: 1 },
    { code: 'BA', count: 2 },
  ],
  total: 4,
};
/**
 * One seat of the two is uncoded (2 - 1), open to a member left over from the coded seats.
 */
const tanker: Appliance = { name: 'Tanker 11', needs: [{ code: 'D', count: 1 }], total: 2 };

const member = (crew_id: number, ...codes: string[]) => ({ crew_id, codes });
/**
 * The defaults make a row that counts; `extra` is spread last so that a case can override one
 * field.
 */
const row = (crew_id: number, codes: string[], extra: Partial<CrewingRow> = {}): CrewingRow => ({
  crew_id,
  deployable: 1,
  responding: 1,
  delayed: 0,
  codes,
  ...extra,
});

describe('the assignment of members to seats', () => {
  // In the second case member 1 first takes the OIC seat. The Driver seat has no other holder, so
  // the search moves member 1 there and member 2 into OIC; with one BA that makes 3/4.
  it.each([
    {
      case: 'a member holding two needed codes fills one seat only',
      members: [member(1, 'OIC', 'D'), member(2, 'BA'), member(3, 'BA')],
      line: 'Pumper 11: OIC ✓ Driver ✗ BA 2/2 · 3/4',
      short: 'a Driver',
    },
    {
      case: 'the one who holds both moves to the seat no one else can take',
      members: [member(1, 'OIC', 'D'), member(2, 'OIC'), member(3, 'BA')],
      line: 'Pumper 11: OIC ✓ Driver ✓ BA 1/2 · 3/4',
      short: 'a BA',
    },
    {
      case: 'more members than seats: the seats fill and the rest stay off',
      members: [
        member(1, 'OIC'),
        member(2, 'D'),
        member(3, 'BA'),
        member(4, 'BA'),
        member(5, 'BA'),
        member(6),
      ],
      line: 'Pumper 11: OIC ✓ Driver ✓ BA 2/2 · 4/4',
      short: '',
    },
    {
      case: 'no one holds a needed code: the seat stays open, the others still count',
      members: [member(1, 'D'), member(2, 'BA'), member(3, 'BA'), member(4, 'MR')],
      line: 'Pumper 11: OIC ✗ Driver ✓ BA 2/2 · 3/4',
      short: 'an OIC',
    },
    {
      case: 'no one at all',
      members: [],
      line: 'Pumper 11: OIC ✗ Driver ✗ BA 0/2 · 0/4',
      short: 'an OIC, a Driver and 2 BA',
    },
  ])('$case', ({ members, line, short }) => {
    const [crew] = assignCrew([pumper], members);
    expect(crew && applianceLineText(crew)).toBe(line);
    expect(crew && shortOfText(crew)).toBe(short);
    expect(crew?.met).toBe(short === '');
  });

  it('seats the first appliance first, and gives no member two seats across appliances', () => {
    // Member 2 first drives the pumper. For the tanker's seat the search moves member 2 over and
    // puts member 5 in the pumper, which stays full. Member 6 takes the tanker's uncoded seat.
    const crews = assignCrew(
      [pumper, tanker],
      [member(1, 'OIC'), member(2, 'D'), member(3, 'BA'), member(4, 'BA'), member(5, 'D'), member(6)],
    );
    expect(crews.map(applianceLineText)).toEqual([
      'Pumper 11: OIC ✓ Driver ✓ BA 2/2 · 4/4',
      'Tanker 11: Driver ✓ · 2/2',
    ]);
    // `crew_ids` holds coded seats only; member 6 shows in the tanker's 2/2 but not here.
    const seated = crews.flatMap((crew) => crew.needs.flatMap((need) => need.crew_ids));
    expect(new Set(seated).size).toBe(seated.length);
  });

  it('reads an appliance with no coded needs as its crew alone', () => {
    const [crew] = assignCrew([{ name: 'Light 11', needs: [], total: 2 }], [member(1)]);
    expect(crew && applianceLineText(crew)).toBe('Light 11: 1/2');
    expect(crew && shortOfText(crew)).toBe('1 crew');
  });
});

describe('the members who count', () => {
  const crewing = { appliances: [pumper], delay_window: 10 };

  // A delay of 10 equals the window and still counts.
  it.each([
    { case: 'responding', extra: {}, counts: true },
    { case: 'delayed within the window', extra: { delayed: 10 }, counts: true },
    { case: 'delayed past the window', extra: { delayed: 15 }, counts: false },
    { case: 'not responding', extra: { responding: 0 }, counts: false },
    { case: 'not deployable', extra: { deployable: 0 }, counts: false },
  ])('a member $case', ({ extra, counts }) => {
    const [crew] = crewingOfBoard(crewing, [row(1, ['OIC'], extra)]);
    expect(crew?.crew).toBe(counts ? 1 : 0);
  });

  it('reads a row without codes as a member who holds none: an uncoded seat only', () => {
    const light = { name: 'Light 11', needs: [{ code: 'OIC', count: 1 }], total: 2 };
    const rows = [{ crew_id: 1, deployable: 1, responding: 1, delayed: 0 }];
    const [crew] = crewingOfBoard({ appliances: [light], delay_window: 10 }, rows);
    expect(crew && applianceLineText(crew)).toBe('Light 11: OIC ✗ · 1/2');
  });
});
