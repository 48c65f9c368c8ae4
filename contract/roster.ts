import { Type, type Static } from 'typebox';
import { StationId, withCredentials } from './credentials';
import { DayText } from './day';

export const RosterListQuery = withCredentials({ station_id: StationId });
export type RosterListQuery = Static<typeof RosterListQuery>;

/** A duty roster of a station. */
export const Roster = Type.Object({
  _id: Type.Integer(),
  roster_name: Type.String(),
  /** The role names joined by commas; each part is a role as it stands, spaces included. */
  roles: Type.String(),
  /** "Day" or "Week"; other values give a roster without rows. */
  period: Type.String(),
  /** For a "Week" roster, a changeover "YYYY-MM-DD HH:mm"; its weekday starts each week. */
  start_time: Type.Union([Type.String(), Type.Null()]),
});
export type Roster = Static<typeof Roster>;

export const RosterCrewQuery = withCredentials({
  roster_id: Type.Integer({ minimum: 1 }),
  /** The first day wanted. */
  date: DayText,
});
export type RosterCrewQuery = Static<typeof RosterCrewQuery>;

/** One member rostered in one role on one day. */
export const RosterCrew = Type.Object({
  /** "YYYY-MM-DD". */
  date: Type.String(),
  role: Type.String(),
  rank: Type.String(),
  family_name: Type.String(),
  given_name: Type.String(),
  background_css: Type.String(),
});
export type RosterCrew = Static<typeof RosterCrew>;
