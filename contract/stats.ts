import { Type, type Static } from 'typebox';
import { StationId, withCredentials } from './credentials';
import { DayText } from './day';

/** The member's figures at a station from `start_date` to `end_date`, both days included. */
export const PersonalStatsQuery = withCredentials({
  station_id: StationId,
  start_date: DayText,
  end_date: DayText,
});
export type PersonalStatsQuery = Static<typeof PersonalStatsQuery>;

export const PersonalStats = Type.Object({
  /** The station's incidents in the range. */
  incident_total: Type.Integer(),
  /** Of those, the ones the member attended. */
  incidents_attended: Type.Integer(),
  /** Of those, the ones attended on an appliance. */
  on_appliance: Type.Integer(),
  /** Of those, the ones attended at the station. */
  at_station: Type.Integer(),
  /** The member's average response in minutes, one decimal; 0 without a recorded response. */
  response_minutes: Type.Number(),
  /** The station's incidents in the range that fell within a period of unavailability of the member. */
  incidents_not_available: Type.Integer(),
});
export type PersonalStats = Static<typeof PersonalStats>;
