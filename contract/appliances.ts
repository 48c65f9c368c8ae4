import { Type, type Static } from 'typebox';
import { BoardRow } from './respond';

/** A qualification code as members hold it and appliances need it: "OIC", "D", "BA". */
export const CODE_PATTERN = /^[A-Z0-9]{1,12}$/;
export const QualificationCode = Type.String({ pattern: CODE_PATTERN.source });

/** So many members holding one qualification. */
export const ApplianceNeed = Type.Object({
  code: QualificationCode,
  count: Type.Integer({ minimum: 1 }),
});
export type ApplianceNeed = Static<typeof ApplianceNeed>;

/** An appliance of a station and the crew it needs to roll: its coded seats and its crew in all. */
export const Appliance = Type.Object({
  name: Type.String(),
  needs: Type.Array(ApplianceNeed),
  total: Type.Integer({ minimum: 1 }),
});
export type Appliance = Static<typeof Appliance>;

/** What a phone needs to tell, from the board's rows, whether the station's appliances can roll. */
export const StationCrewing = Type.Object({
  /** In the order they roll: the first is crewed first. */
  appliances: Type.Array(Appliance),
  /** A delayed member counts while the delay is at most this many minutes. */
  delay_window: Type.Integer({ minimum: 0 }),
});
export type StationCrewing = Static<typeof StationCrewing>;

/**
 * The board together with the station's appliances, answered to a phone that asks for them with
 * `crewing=1`; a phone that does not ask gets the rows alone, as before.
 */
export const CrewStatusWithCrewing = Type.Object({
  rows: Type.Array(BoardRow),
  crewing: StationCrewing,
});
export type CrewStatusWithCrewing = Static<typeof CrewStatusWithCrewing>;

/** The names that a code reads as where a person reads it; any other code reads as itself. */
const CODE_NAMES: Record<string, string> = { D: 'Driver' };

export const codeName = (code: string): string => CODE_NAMES[code] ?? code;

/**
 * The codes in a qualifications text such as "BA, MR" or "OIC/D": its words in capitals, each
 * once, in the order they stand; words that cannot be a code are left out.
 */
export function codesOf(text: string): string[] {
  const codes = text
    .split(/[\s,;/]+/)
    .map((word) => word.trim().toUpperCase())
    .filter((word) => CODE_PATTERN.test(word));
  return [...new Set(codes)];
}
