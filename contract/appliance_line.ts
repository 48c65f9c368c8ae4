import type { StationCrewing } from './appliances';
import { codeName } from './qualification_codes';
import { assignCrew, type ApplianceCrew, type SeatCandidate } from './crew_assignment';

/** The fields of a board row that decide whether its member takes a seat. */
export interface CrewingRow {
  crew_id: number;
  deployable: number;
  responding: number;
  delayed: number;
  codes?: readonly string[];
}

/**
 * The members who count when the pager goes: deployable and responding, a delayed one only while
 * the delay is within the window (later than that, the appliance leaves without them).
 */
export function countingMembers(rows: readonly CrewingRow[], delayWindow: number): SeatCandidate[] {
  return rows
    .filter((row) => row.deployable === 1 && row.responding === 1 && row.delayed <= delayWindow)
    .map((row) => ({ crew_id: row.crew_id, codes: row.codes ?? [] }));
}

/** The station's appliances crewed from the board's rows, in the order they roll. */
export function crewingOfBoard(crewing: StationCrewing, rows: readonly CrewingRow[]): ApplianceCrew[] {
  return assignCrew(crewing.appliances, countingMembers(rows, crewing.delay_window));
}

/** One piece of an appliance's line, met or short, as it is shown and coloured. */
export interface LinePart {
  text: string;
  met: boolean;
}

/**
 * The pieces of an appliance's line: "Pumper 11:", then each need ("OIC ✓" for one seat,
 * "BA 1/2" for more, "Driver ✗" for one seat empty), then "·" and the crew against its total.
 */
export function applianceLineParts(crew: ApplianceCrew): { name: string; parts: LinePart[] } {
  const needs = crew.needs.map((need): LinePart => {
    const filled = need.crew_ids.length;
    const met = filled >= need.count;
    const mark = need.count === 1 ? (met ? '✓' : '✗') : `${String(filled)}/${String(need.count)}`;
    return { text: `${codeName(need.code)} ${mark}`, met };
  });
  const total = { text: `${String(crew.crew)}/${String(crew.total)}`, met: crew.crew >= crew.total };
  return { name: `${crew.name}:`, parts: [...needs, total] };
}

/** The line as one text: "Pumper 11: OIC ✓ Driver ✓ BA 1/2 · 3/4". */
export function applianceLineText(crew: ApplianceCrew): string {
  const { name, parts } = applianceLineParts(crew);
  const needs = parts.slice(0, -1).map((part) => part.text);
  const total = parts.at(-1)?.text ?? '';
  return [name, ...needs, ...(needs.length > 0 ? ['·'] : []), total].join(' ');
}

/**
 * What an appliance is short of, in words: "a Driver", "an OIC and 2 BA", "1 crew"; empty
 * when it can roll.
 */
export function shortOfText(crew: ApplianceCrew): string {
  const missing = crew.needs.flatMap((need) => {
    const short = need.count - need.crew_ids.length;
    if (short <= 0) return [];
    const name = codeName(need.code);
    return [short === 1 ? `${/^[AEIOU]/.test(name) ? 'an' : 'a'} ${name}` : `${String(short)} ${name}`];
  });
  const seats = crew.total - crew.crew;
  const uncoded =
    seats - crew.needs.reduce((sum, need) => sum + Math.max(0, need.count - need.crew_ids.length), 0);
  if (uncoded > 0) missing.push(`${String(uncoded)} crew`);
  if (missing.length <= 1) return missing.join('');
  return `${missing.slice(0, -1).join(', ')} and ${missing.at(-1) ?? ''}`;
}
