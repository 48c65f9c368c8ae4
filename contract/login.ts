import { Type, type Static } from 'typebox';
import { StationId, withCredentials } from './credentials';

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

/** The sign-in request: the station chosen, the member's ID, password and mobile number. */
export const CheckCredentialsQuery = Type.Object({
  station_id: StationId,
  username: Type.String({ minLength: 1, maxLength: 20 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  phone: Type.Optional(Type.String({ maxLength: 20, pattern: '^[0-9]*$' })),
});
export type CheckCredentialsQuery = Static<typeof CheckCredentialsQuery>;

/** An accepted sign-in: the server's fields of the user record, with a new key. */
export const SignInAnswer = Type.Object({
  api_key: Type.String(),
  crew_id: Type.Integer(),
  rank: Type.String(),
  family_name: Type.String(),
  given_name: Type.String(),
  qualifications: Type.String(),
  background_css: Type.String(),
  deployable: Type.Integer(),
  /** The position the member is signed on in, '' when not signed on. */
  logon_position: Type.String(),
});
export type SignInAnswer = Static<typeof SignInAnswer>;

export const UserDetailsQuery = withCredentials({});
export type UserDetailsQuery = Static<typeof UserDetailsQuery>;

/** Where the member is signed on now, and their home station and shift. */
export const UserDetails = Type.Object({
  /** 1 while the member is signed on at a station, else 0. */
  logged_in: Type.Integer(),
  operating_station_id: Type.Union([Type.String(), Type.Null()]),
  station_id: Type.String(),
  shift: Type.String(),
});
export type UserDetails = Static<typeof UserDetails>;

/** The shifts, in the order the change form offers them. */
export const SHIFTS = ['Retained', 'A Shift', 'B Shift', 'C Shift', 'D Shift', 'Day-Shift', 'Staff'] as const;
export type Shift = (typeof SHIFTS)[number];

export const EMPLOYMENTS = ['Retained', 'Full-Time'] as const;
export type Employment = (typeof EMPLOYMENTS)[number];

/** Employment follows from the shift. */
export function employmentOf(shift: Shift): Employment {
  return shift === 'Retained' ? 'Retained' : 'Full-Time';
}

export const ChangeStationParams = withCredentials({
  station_id: StationId,
  shift: Type.Enum([...SHIFTS]),
  employment: Type.Enum([...EMPLOYMENTS]),
});
export type ChangeStationParams = Static<typeof ChangeStationParams>;
