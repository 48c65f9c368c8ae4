/** The fields of a board row that the counts read. */
export interface CountedRow {
  rank_level?: number;
  deployable: number;
  responding: number;
  available: number;
  station: number;
  appliance: string;
}

/** Deployable rows that are coming, free, at the station or on an appliance; rank level 1 is crew. */
export function countRows(rows: readonly CountedRow[]): { seniors: number; crew: number } {
  let seniors = 0;
  let crew = 0;
  for (const row of rows) {
    const counts =
      row.deployable === 1 &&
      (row.responding === 1 || row.available === 1 || row.station === 1 || row.appliance !== '');
    if (!counts) continue;
    if (row.rank_level === 1) crew++;
    else seniors++;
  }
  return { seniors, crew };
}
