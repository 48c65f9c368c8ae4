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
  // Seats by the code they need, and for each code the members who hold it: read once, as the
  // Station board seats the members of every hour of a day.
  const codeIndex = new Map<string, number>();
  const seatCode: number[] = [];
  const seatNeed: { appliance: number; need: number }[] = [];
  appliances.forEach((appliance, a) => {
    appliance.needs.forEach((need, n) => {
      let code = codeIndex.get(need.code);
      if (code === undefined) {
        code = codeIndex.size;
        codeIndex.set(need.code, code);
      }
      for (let i = 0; i < need.count; i++) {
        seatCode.push(code);
        seatNeed.push({ appliance: a, need: n });
      }
    });
  });
  const holders = Array.from({ length: codeIndex.size }, (): number[] => []);
  members.forEach((member, m) => {
    for (const held of member.codes) {
      const code = codeIndex.get(held);
      if (code !== undefined && holders[code]?.at(-1) !== m) holders[code]?.push(m);
    }
  });
  const seatOf = new Int32Array(members.length).fill(-1);
  const memberOf = new Int32Array(seatCode.length).fill(-1);
  // Which search last visited each member, so that no set is made per search.
  const visited = new Int32Array(members.length).fill(-1);

  // Kuhn's augmenting paths: a path may move a seated member to another seat of their codes.
  const seat = (s: number, search: number): boolean => {
    for (const m of holders[seatCode[s] ?? -1] ?? []) {
      if (visited[m] === search) continue;
      visited[m] = search;
      const held = seatOf[m] ?? -1;
      if (held === -1 || seat(held, search)) {
        seatOf[m] = s;
        memberOf[s] = m;
        return true;
      }
    }
    return false;
  };
  for (let s = 0; s < seatCode.length; s++) seat(s, s);

  const filled = appliances.map((appliance) => appliance.needs.map((): number[] => []));
  seatNeed.forEach(({ appliance, need }, s) => {
    const member = members[memberOf[s] ?? -1];
    if (member) filled[appliance]?.[need]?.push(member.crew_id);
  });
  let unseated = 0;
  for (const s of seatOf) if (s === -1) unseated++;
  return appliances.map((appliance, a) => {
    const needs = appliance.needs.map((need, n): NeedFilled => ({
      code: need.code,
      count: need.count,
      crew_ids: filled[a]?.[n] ?? [],
    }));
    let coded = 0;
    let codedFilled = 0;
    for (const need of needs) {
      coded += need.count;
      codedFilled += need.crew_ids.length;
    }
    const others = Math.min(unseated, Math.max(0, appliance.total - coded));
    unseated -= others;
    const crew = codedFilled + others;
    return {
      name: appliance.name,
      needs,
      crew,
      total: appliance.total,
      met: crew >= appliance.total && codedFilled >= coded,
    };
  });
}
