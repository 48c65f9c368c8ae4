// What the station board shows, worked out from the server's answer: the 24 hour rows, the
// crewing marks against the station's minimums and the lines of the crew pop-up.

export const HOURS_IN_DAY = 24;

export interface BoardRow {
  id: number;
  time: string;
  seniors: number;
  crew: number;
  total: number;
  senior_names: string;
  crew_names: string;
  /** What the appliances are short of in the hour, or "✓" when they could all be crewed. */
  appliances?: string;
  /** Whether an appliance could not be crewed in the hour. */
  appliance_short?: boolean;
}

export interface Minimums {
  min_senior_crew?: unknown;
  min_crew_total?: unknown;
}

export type BoardColumn = 'time' | 'seniors' | 'crew' | 'total';

export interface CellMark {
  column: BoardColumn;
  css: 'insufficient_crew' | 'sufficient_crew_total';
}

/** A count from the server; anything that is not a number counts as none, and none is the least. */
function countOf(value: unknown): number {
  const count = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
}

/** The names text less its closing comma. */
function namesOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.endsWith(',') ? value.slice(0, -1) : value;
}

/**
 * The board's 24 rows from the answer's four arrays (seniors, crew, their names), or undefined
 * when the answer is not of that shape. Hours the server left out count as nobody available.
 */
export function boardRows(answer: unknown): BoardRow[] | undefined {
  if (!Array.isArray(answer) || answer.length < 4 || !answer.slice(0, 4).every(Array.isArray)) {
    return undefined;
  }
  const [seniors, crew, seniorNames, crewNames, appliances] = answer as unknown[][];
  return Array.from({ length: HOURS_IN_DAY }, (_, hour) => {
    const s = countOf(seniors?.[hour]);
    const c = countOf(crew?.[hour]);
    const row: BoardRow = {
      id: hour,
      time: `${String(hour)}:00`,
      seniors: s,
      crew: c,
      total: s + c,
      senior_names: namesOf(seniorNames?.[hour]),
      crew_names: namesOf(crewNames?.[hour]),
    };
    return Array.isArray(appliances) ? { ...row, ...applianceHour(appliances[hour]) } : row;
  });
}

/**
 * An hour's appliances from the answer's fifth array, which a station with appliances has:
 * "Pumper 11: a Driver" for each one short, or "✓" when each could be crewed.
 */
function applianceHour(raw: unknown): Pick<BoardRow, 'appliances' | 'appliance_short'> {
  const short = (Array.isArray(raw) ? (raw as unknown[]) : []).flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { name, short: what } = item as Record<string, unknown>;
    return typeof name === 'string' && typeof what === 'string' && what !== '' ? [`${name}: ${what}`] : [];
  });
  return short.length === 0
    ? { appliances: '✓', appliance_short: false }
    : { appliances: short.join('; '), appliance_short: true };
}

/** A minimum from the station record; undefined when the station sets none. */
function minimumOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const minimum = Number(value);
  return Number.isFinite(minimum) ? minimum : undefined;
}

/**
 * The marks of one hour: too few seniors marks Seniors and Total red; otherwise too few in all
 * marks Crew and Total red; otherwise Total is green. A count equal to its minimum is enough, and
 * a minimum the station does not set is never short.
 */
export function crewingMarks(row: Pick<BoardRow, 'seniors' | 'total'>, station: Minimums): CellMark[] {
  const seniors = minimumOf(station.min_senior_crew);
  const total = minimumOf(station.min_crew_total);
  if (seniors !== undefined && row.seniors < seniors) {
    return [
      { column: 'seniors', css: 'insufficient_crew' },
      { column: 'total', css: 'insufficient_crew' },
    ];
  }
  if (total !== undefined && row.total < total) {
    return [
      { column: 'crew', css: 'insufficient_crew' },
      { column: 'total', css: 'insufficient_crew' },
    ];
  }
  return [{ column: 'total', css: 'sufficient_crew_total' }];
}

export interface CrewLine {
  seniors: string;
  crew: string;
}

/** The pop-up's lines: the x-th senior beside the x-th crew member, as many lines as the longer list. */
export function crewLines(seniorNames: string, crewNames: string): CrewLine[] {
  const seniors = seniorNames.split(',');
  const crew = crewNames.split(',');
  return Array.from({ length: Math.max(seniors.length, crew.length) }, (_, x) => ({
    seniors: seniors[x] ?? '',
    crew: crew[x] ?? '',
  }));
}
