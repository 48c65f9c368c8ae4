import { Type, type Static } from 'typebox';
import { StationId } from './credentials';

/** A colour theme: two complete style elements, the full and the "_small" variant. */
export const Theme = Type.Object({
  name: Type.String(),
  css_style: Type.String(),
  css_style_small: Type.String(),
});
export type Theme = Static<typeof Theme>;

export const ThemesAnswer = Type.Object({ themes: Type.Array(Theme) });
export type ThemesAnswer = Static<typeof ThemesAnswer>;

export const StationInfoQuery = Type.Object({ station_id: StationId });
export type StationInfoQuery = Static<typeof StationInfoQuery>;

/** The station record. */
export const StationInfo = Type.Object({
  station_id: Type.String(),
  name: Type.String(),
  min_senior_crew: Type.Union([Type.Integer(), Type.Null()]),
  min_crew_total: Type.Union([Type.Integer(), Type.Null()]),
});
export type StationInfo = Static<typeof StationInfo>;

export const StationListEntry = Type.Object({
  id: Type.String(),
  location: Type.String(),
});
export type StationListEntry = Static<typeof StationListEntry>;
