import { Type, type Static } from 'typebox';
import { CODE_PATTERN } from './qualification_codes';
import { BoardRow } from './respond';

/** A qualification code as members hold it and appliances need it: "OIC", "D", "BA". */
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
