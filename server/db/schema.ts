import type { Generated } from 'kysely';

// Times are local wall-clock texts without a zone, "YYYY-MM-DD HH:mm", so that they compare as
// text and read the same way the phones send them. Flags are 0 or 1.

export interface RegionTable {
  id: Generated<number>;
  name: string;
}

export interface StationTable {
  id: number;
  name: string;
  region_id: number;
  min_senior_crew: number | null;
  min_crew_total: number | null;
  fire_ban: number;
}

export interface CrewTable {
  id: number;
  station_id: number;
  password_hash: string;
  rank: string;
  rank_level: number;
  family_name: string;
  given_name: string;
  qualifications: string;
  background_css: string;
  deployable: number;
  shift: string;
  employment: string;
  phone: string;
}

/** A station a member belongs to, and so may make their home station. */
export interface StationMembershipTable {
  crew_id: number;
  station_id: number;
}

/** A device a member signed in from, known by the hash of its cookie's token. */
export interface KnownDeviceTable {
  crew_id: number;
  token_hash: string;
  /** Milliseconds since the epoch; PostgreSQL answers a bigint as text. */
  seen_at: number | string;
}

export interface ApiKeyTable {
  id: Generated<number>;
  crew_id: number;
  key_hash: string;
  created_at: string;
  /** The station the sign-in that issued the key was made for; null on keys from before. */
  station_id: number | null;
}

/** Where a member is signed on: at the station (empty appliance) or on an appliance. */
export interface SignOnTable {
  crew_id: number;
  station_id: number;
  appliance: string;
  position: string;
  signed_on_at: string;
}

export interface ResponseTable {
  id: Generated<number>;
  crew_id: number;
  station_id: number;
  incident_id: number | null;
  delayed_minutes: number;
  responded_at: string;
  cancelled_at: string | null;
}

export interface PagerMessageTable {
  id: Generated<number>;
  station_id: number;
  incident_id: number | null;
  message: string;
  message_time: string;
}

export interface IncidentTable {
  id: Generated<number>;
  station_id: number;
  incident_type: string;
  details: string;
  incident_time: string;
}

/** Who attended an incident: on an appliance (with its name) or at the station. */
export interface AttendanceTable {
  id: Generated<number>;
  incident_id: number;
  crew_id: number;
  appliance: string;
  at_station: number;
  officer: number;
  pump: number;
  rear: number;
  response_minutes: number | null;
}

export interface AvailabilityPeriodTable {
  id: Generated<number>;
  crew_id: number;
  start_time: string;
  end_time: string;
  reason: string;
  template_name: string;
  text: string;
}

export interface TemplateTable {
  id: Generated<number>;
  crew_id: number;
  name: string;
  start: string;
  duration_minutes: number;
  reason: string;
}

export interface PushSubscriptionTable {
  crew_id: number;
  station_id: number;
}

/** The server's VAPID key pair, made at first start: one row, id 1. */
export interface VapidKeyTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: string;
}

/** A device's Web Push subscription: where to send, and the keys to encrypt for it. */
export interface PushDeviceTable {
  id: Generated<number>;
  crew_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Milliseconds since the epoch. */
  registered_at: number;
  /** Sends in a row that its push service did not take; 0 once one is taken. */
  failures: Generated<number>;
  /** When it was set aside for failing too often, in milliseconds since the epoch; null while in use. */
  set_aside_at: number | null;
}

/**
 * One notice sent to one device: a call-out's (with its pager message) or a test alarm's (none).
 * Times are milliseconds since the epoch; `failure` says why a send did not reach the push service.
 */
export interface PushReceiptTable {
  id: Generated<number>;
  pager_message_id: number | null;
  device_id: number | null;
  crew_id: number;
  token_hash: string;
  sent_at: number;
  received_at: number | null;
  failure: string | null;
}

/**
 * A call-out's alarm repeated to one member until they answer. Times are milliseconds since the
 * epoch; `stopped` says why the repeats ended (null while they go on).
 */
export interface AlarmRepeatTable {
  pager_message_id: number;
  crew_id: number;
  station_id: number;
  first_sent_at: number;
  repeats: Generated<number>;
  next_at: number | null;
  claimed_by: string | null;
  claimed_until: number | null;
  opened_at: number | null;
  stopped: string | null;
  /** When the SMS of a silent phone falls due; null when none is to go, or once it is done. */
  sms_at: Generated<number | null>;
  sms_claimed_by: Generated<string | null>;
  sms_claimed_until: Generated<number | null>;
  sms_sent_at: Generated<number | null>;
  /** Why no SMS went, or the SMSC's refusal; null when one went or none is due. */
  sms_outcome: Generated<string | null>;
}

/** A day's check of every device's alarms, and the node that sent it. */
export interface AlarmCheckTable {
  day: string;
  node: string;
  started_at: number;
}

/** The crew line last sent to a call-out's phones. */
export interface CrewLineTable {
  pager_message_id: number;
  text: string;
  sent_at: number;
}

export interface RosterTable {
  id: Generated<number>;
  station_id: number;
  name: string;
  roles: string;
  period: string;
  start_time: string | null;
}

export interface RosterCrewTable {
  id: Generated<number>;
  roster_id: number;
  crew_id: number;
  date: string;
  role: string;
}

/** A colour theme: two complete style elements, the full and the "_small" rank classes. */
export interface ThemeTable {
  id: Generated<number>;
  name: string;
  css_style: string;
  css_style_small: string;
}

/** A count of the limits, shared by the nodes on PostgreSQL. */
export interface LimitCounterTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch; PostgreSQL answers a bigint as text. */
  ends_at: number | string;
}

/** A fact of the deployment that every server shares, such as `time_zone`. */
export interface DeploymentTable {
  name: string;
  value: string;
}

/** How a station's call-outs come in by themselves: its alarm e-mail address and webhook. */
export interface IngestStationTable {
  station_id: number;
  /** The SHA-256 of the token that is the address's local part; null once revoked. */
  address_hash: string | null;
  /** The mail senders taken, comma-separated and in lower case; empty: any. */
  senders: Generated<string>;
  /** A subject that says nothing, so that the pager text is read from the body; empty: none. */
  noise_subject: Generated<string>;
  /** The webhook's secret, sealed with the server's ingest key; null while there is none. */
  webhook_secret: string | null;
}

/** A key of an arrival that made a call-out: a later arrival with the same key is the same call-out. */
export interface IngestArrivalTable {
  key: string;
  station_id: number;
  pager_message_id: number;
  /** Milliseconds since the epoch; PostgreSQL answers a bigint as text. */
  arrived_at: number | string;
  expires_at: number | string;
}

/** An appliance of a station and its crew in all; what it needs besides is in `appliance_needs`. */
export interface ApplianceTable {
  id: Generated<number>;
  station_id: number;
  name: string;
  total: number;
}

/** So many members holding a code that an appliance needs; `position` keeps the order given. */
export interface ApplianceNeedTable {
  appliance_id: number;
  code: string;
  count: number;
  position: number;
}

/** A qualification code a member holds. */
export interface CrewCodeTable {
  crew_id: number;
  code: string;
}

/** The hash of a member's calendar token. */
export interface CalendarTokenTable {
  crew_id: number;
  token_hash: string;
  created_at: string;
}

/** The hash of a station display's token. */
export interface DisplayTokenTable {
  station_id: number;
  token_hash: string;
  created_at: string;
}

/** A staffing gap that the station's officers were warned of, while any of its hours is short. */
export interface StaffingGapTable {
  id: Generated<number>;
  station_id: number;
  appliance: string;
  /** The start of its first hour and the end of its last, stored local time. */
  starts_at: string;
  ends_at: string;
  /** What the appliance is short of in its first hour: "a Driver". */
  short: string;
  warned_at: number;
}

/** An hour ahead in which an appliance was short at the last look, and the gap it is part of. */
export interface StaffingShortHourTable {
  station_id: number;
  appliance: string;
  /** The hour's start, stored local time. */
  hour: string;
  gap_id: number;
}

export interface Database {
  regions: RegionTable;
  stations: StationTable;
  crew: CrewTable;
  api_keys: ApiKeyTable;
  sign_ons: SignOnTable;
  responses: ResponseTable;
  pager_messages: PagerMessageTable;
  incidents: IncidentTable;
  attendance: AttendanceTable;
  availability_periods: AvailabilityPeriodTable;
  templates: TemplateTable;
  push_subscriptions: PushSubscriptionTable;
  rosters: RosterTable;
  roster_crew: RosterCrewTable;
  themes: ThemeTable;
  vapid_keys: VapidKeyTable;
  push_devices: PushDeviceTable;
  push_receipts: PushReceiptTable;
  limit_counters: LimitCounterTable;
  station_memberships: StationMembershipTable;
  deployment: DeploymentTable;
  known_devices: KnownDeviceTable;
  ingest_stations: IngestStationTable;
  ingest_arrivals: IngestArrivalTable;
  alarm_repeats: AlarmRepeatTable;
  alarm_checks: AlarmCheckTable;
  crew_lines: CrewLineTable;
  appliances: ApplianceTable;
  appliance_needs: ApplianceNeedTable;
  crew_codes: CrewCodeTable;
  calendar_tokens: CalendarTokenTable;
  display_tokens: DisplayTokenTable;
  staffing_gaps: StaffingGapTable;
  staffing_short_hours: StaffingShortHourTable;
}
