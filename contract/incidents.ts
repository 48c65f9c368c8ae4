import { Type, type Static } from 'typebox';
import { Credentials, StationId, withCredentials } from './credentials';

/** The member's own requests: all incidents, the member's incidents, regions, subscriptions. */
export const IncidentsQuery = Credentials;
export type IncidentsQuery = Static<typeof IncidentsQuery>;

export const StationIncidentsQuery = withCredentials({ station_id: StationId });
export type StationIncidentsQuery = Static<typeof StationIncidentsQuery>;

/** One incident of a list. */
export const Incident = Type.Object({
  /** The incident's key, sent back when its crew is asked for. */
  incident_uid: Type.Integer(),
  /** The station's id as a text of digits. */
  station_id: Type.String(),
  /** The station's name, shown with the time, since a list mixes stations. */
  station_name: Type.String(),
  incident_type: Type.String(),
  details: Type.String(),
  /** "YYYY-MM-DD-HH-mm"; the phone sorts the list on this text, highest first. */
  incident_time: Type.String(),
  /** 1 when the member responded to the incident, else 0. */
  responded: Type.Integer(),
});
export type Incident = Static<typeof Incident>;

export const IncidentCrewQuery = withCredentials({
  station_id: StationId,
  incident_uid: Type.Integer({ minimum: 1 }),
});
export type IncidentCrewQuery = Static<typeof IncidentCrewQuery>;

/** A member who attended an incident, on an appliance or at the station. */
export const IncidentCrewMember = Type.Object({
  rank: Type.String(),
  family_name: Type.String(),
  given_name: Type.String(),
  background_css: Type.String(),
  response_minutes: Type.Union([Type.Integer(), Type.Null()]),
  /** The appliance ridden on; empty for a member at the station. */
  appliance: Type.String(),
  /** 1 when the member attended at the station. */
  station: Type.Integer(),
  officer: Type.Integer(),
  pump: Type.Integer(),
  rear: Type.Integer(),
});
export type IncidentCrewMember = Static<typeof IncidentCrewMember>;

/** First the crew on appliances, then the crew at the station. */
export const IncidentCrewAnswer = Type.Tuple([
  Type.Array(IncidentCrewMember),
  Type.Array(IncidentCrewMember),
]);
export type IncidentCrewAnswer = Static<typeof IncidentCrewAnswer>;

/** A station as an entry of the side menu: its id and its name. */
export const StationEntry = Type.Object({ id: Type.String(), value: Type.String() });
export type StationEntry = Static<typeof StationEntry>;

/** A region as an entry of the side menu; its stations are its child entries, in `data`. */
export const RegionEntry = Type.Object({
  /** "region_" followed by the region's key. */
  id: Type.String(),
  value: Type.String(),
  data: Type.Array(StationEntry),
});
export type RegionEntry = Static<typeof RegionEntry>;

/** Whether the member wants push notices of one station's incidents. */
export const SubscriptionRecord = Type.Object({
  /** "station_" followed by the station's id. */
  station_id: Type.String(),
  /** 1 when subscribed, else 0. */
  subscribed: Type.Integer(),
});
export type SubscriptionRecord = Static<typeof SubscriptionRecord>;

export const SubscriptionChange = withCredentials({ station_id: StationId });
export type SubscriptionChange = Static<typeof SubscriptionChange>;
