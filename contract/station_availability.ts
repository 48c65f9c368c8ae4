import { Type, type Static } from 'typebox';
import { StationId, withCredentials } from './credentials';
import { DayText } from './day';

export const StationBoardQuery = withCredentials({ station_id: StationId, station_date: DayText });
export type StationBoardQuery = Static<typeof StationBoardQuery>;

/** Whether an appliance could be crewed in an hour: what it is short of, or "" when it could. */
export const ApplianceHour = Type.Object({ name: Type.String(), short: Type.String() });
export type ApplianceHour = Static<typeof ApplianceHour>;

const HourTable = [
  Type.Array(Type.Integer()),
  Type.Array(Type.Integer()),
  Type.Array(Type.String()),
  Type.Array(Type.String()),
] as const;

/**
 * The station's crewing for one day, four arrays indexed by the hour 0 to 23: seniors available,
 * other crew available, and their names, each name followed by a comma (an empty text for none).
 * At a station with appliances a fifth, by hour, says of each appliance whether the members
 * available could crew it; phones that know four read four.
 */
export const StationBoard = Type.Union([
  Type.Tuple([...HourTable]),
  Type.Tuple([...HourTable, Type.Array(Type.Array(ApplianceHour))]),
]);
export type StationBoard = Static<typeof StationBoard>;

export const UnavailableQuery = withCredentials({ station_id: StationId, selected_date: DayText });
export type UnavailableQuery = Static<typeof UnavailableQuery>;

/** A member of the station with periods on the day: their name badge and what the periods say. */
export const UnavailableRow = Type.Object({
  name: Type.String(),
  unavailable: Type.String(),
});
export type UnavailableRow = Static<typeof UnavailableRow>;
