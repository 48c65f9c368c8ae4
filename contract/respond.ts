import { Type, type Static } from 'typebox';
import { StationId, withCredentials } from './credentials';

/** One crew member's line on the crew status board. */
export const BoardRow = Type.Object({
  /** The row's key; the board orders its rows by it. It is the member's crew ID. */
  id: Type.Integer(),
  crew_id: Type.Integer(),
  rank: Type.String(),
  /** 1 counts as crew, any other value as senior. */
  rank_level: Type.Optional(Type.Integer()),
  family_name: Type.String(),
  given_name: Type.String(),
  qualifications: Type.String(),
  /** The name badge's style class; the board appends "_small" to it. */
  background_css: Type.String(),
  logon_position: Type.Union([Type.String(), Type.Null()]),
  deployable: Type.Integer(),
  available: Type.Integer(),
  flexi: Type.Integer(),
  logged_in: Type.Integer(),
  responding: Type.Integer(),
  /** Minutes of a delayed response; 0 when not delayed. */
  delayed: Type.Integer(),
  appliance: Type.String(),
  station: Type.Integer(),
  /** The heading the row stands under. */
  group: Type.String(),
  /** The qualification codes the member holds; sent only for a station that has appliances. */
  codes: Type.Optional(Type.Array(Type.String())),
});
export type BoardRow = Static<typeof BoardRow>;

export const StationCrewStatusQuery = withCredentials({
  station_id: StationId,
  /** 1 asks for the station's appliances with the rows; without it the answer is the rows alone. */
  crewing: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
});
export type StationCrewStatusQuery = Static<typeof StationCrewStatusQuery>;

export const FireBanQuery = Type.Object({ station_id: StationId });
export type FireBanQuery = Static<typeof FireBanQuery>;

export const FireBanAnswer = Type.Object({ fire_ban: Type.Integer() });
export type FireBanAnswer = Static<typeof FireBanAnswer>;

export const RespondBody = withCredentials({ station_id: StationId });
export type RespondBody = Static<typeof RespondBody>;

export const MAX_DELAY_MINUTES = 240;

export const DelayedResponseBody = withCredentials({
  station_id: StationId,
  minutes: Type.Integer({ minimum: 0, maximum: MAX_DELAY_MINUTES }),
});
export type DelayedResponseBody = Static<typeof DelayedResponseBody>;

/** The event types published on a station's channel. */
export const STATION_EVENT_TYPES = [
  'responding',
  'delayed_response',
  'cancel_response',
  'station_crew_changed',
] as const;
export type StationEventType = (typeof STATION_EVENT_TYPES)[number];

// The board's order is plain code, apart from the schemas: the page's start sorts with it.
export { BOARD_GROUPS, boardOrder } from './board_order';

/** The event types of a member's response, whose event carries that member's rows of the board. */
export const EVENTS_WITH_ROWS: readonly StationEventType[] = [
  'responding',
  'delayed_response',
  'cancel_response',
];

/**
 * What a station's channel carries. A response's event names the member and carries their rows of
 * the board as it stands after it (none once they are off it), read once by the server for every
 * phone, so that no phone has to ask for the whole board again.
 */
export interface StationEvent {
  type: StationEventType;
  crew_id?: number;
  rows?: BoardRow[];
}
