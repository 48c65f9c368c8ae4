// A plain value, with no schema library behind it, so that the app and its worker can import it.

/** Who is coming to a call-out, as the lock screen tells it. */
export interface CrewCounts {
  coming: number;
  /** Of those coming, how many said they would be late. */
  delayed: number;
  seniors: number;
  crew: number;
}

/**
 * The crew line of a call-out: "Kestrel Ridge: 4 coming (1 delayed), Seniors 1, Crew 3". The
 * parts after the counts (an appliance's crewing, say) are added as they are given, each after a
 * " · ".
 */
export function crewLine(station: string, counts: CrewCounts, more: readonly string[] = []): string {
  const delayed = counts.delayed > 0 ? ` (${String(counts.delayed)} delayed)` : '';
  const line = `${station}: ${String(counts.coming)} coming${delayed}, Seniors ${String(counts.seniors)}, Crew ${String(counts.crew)}`;
  return [line, ...more].join(' · ');
}
