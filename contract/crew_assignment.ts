import type { Appliance } from './appliances';

/** A member who may take a seat, with the codes they hold. */
export interface SeatCandidate {
  crew_id: number;
  codes: readonly string[];
}

/** One need of an appliance as the assignment filled it. */
export interface NeedFilled {
  code: string;
  count: number;
  /** The members seated for it, at most `count`. */
  crew_ids: number[];
}

/** How an appliance is crewed from the members who count. */
export interface ApplianceCrew {
  name: string;
  needs: NeedFilled[];
  /** Seats taken in all, coded or not, at most `total`. */
  crew: number;
  total: number;
  /** Every need is filled and every seat taken. */
  met: boolean;
}

/**
 * Seats the members on the station's appliances, one seat each, so that as many coded seats as
 * can be are filled (a maximum bipartite matching between coded seats and the members holding the
 * code), taken in the order the appliances roll: a seat once filled is never given up for a later
 * one. A member who holds two needed codes fills one seat. The members left over then take the
 * appliances' remaining seats, first appliance first.
 */
export function assignCrew(
  appliances: readonly Appliance[],
  members: readonly SeatCandidate[],
): ApplianceCrew[] {
  const seats = appliances.flatMap((appliance, a) =>
    appliance.needs.flatMap((need, n) =>
      Array.from({ length: need.count }, () => ({ appliance: a, need: n, code: need.code })),
    ),
  );
  const holders = seats.map((seat) =>
    members.flatMap((member, m) => (member.codes.includes(seat.code) ? [m] : [])),
  );
  const seatOf = new Array<number>(members.length).fill(-1);
  const memberOf = new Array<number>(seats.length).fill(-1);

  // Kuhn's augmenting paths: a path may move a seated member to another seat of their codes.
  const seat = (s: number, seen: Set<number>): boolean => {
    for (const m of holders[s] ?? []) {
      if (seen.has(m)) continue;
      seen.add(m);
      const held = seatOf[m] ?? -1;
      if (held === -1 || seat(held, seen)) {
        seatOf[m] = s;
        memberOf[s] = m;
        return true;
      }
    }
    return false;
  };
  seats.forEach((_, s) => seat(s, new Set()));

  let unseated = seatOf.filter((s) => s === -1).length;
  return appliances.map((appliance, a) => {
    const needs = appliance.needs.map((need, n): NeedFilled => ({
      code: need.code,
      count: need.count,
      crew_ids: seats.flatMap((s, i) => {
        const m = memberOf[i] ?? -1;
        const member = members[m];
        return s.appliance === a && s.need === n && member ? [member.crew_id] : [];
      }),
    }));
    const coded = needs.reduce((sum, need) => sum + need.count, 0);
    const codedFilled = needs.reduce((sum, need) => sum + need.crew_ids.length, 0);
    const others = Math.min(unseated, Math.max(0, appliance.total - coded));
    unseated -= others;
    const crew = codedFilled + others;
    return {
      name: appliance.name,
      needs,
      crew,
      total: appliance.total,
      met: crew >= appliance.total && needs.every((need) => need.crew_ids.length >= need.count),
    };
  });
}
