/** The board's headings, in the order they stand. */
export const BOARD_GROUPS = [
  'Responding',
  'At Station',
  'On Appliance',
  'Available',
  'Flexi',
  'Unavailable',
] as const;

/** The board's order: by heading, then by id. */
export const boardOrder = (a: { group: string; id: number }, b: { group: string; id: number }): number =>
  BOARD_GROUPS.indexOf(a.group as never) - BOARD_GROUPS.indexOf(b.group as never) || a.id - b.id;
