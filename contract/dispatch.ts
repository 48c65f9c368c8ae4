import { Type, type Static } from 'typebox';
import { StationId, withCredentials } from './credentials';

/** A pager message as the feed delivers it; the phone stores it whole. */
export const PagerMessage = Type.Object({
  /** The message's id; higher is newer. */
  _id: Type.Integer(),
  message: Type.String(),
  /** When it was dispatched, "YYYY-MM-DD HH:mm". */
  message_time: Type.String(),
  incident_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type PagerMessage = Static<typeof PagerMessage>;

export const PagerFeedQuery = withCredentials({ station_id: StationId });
export type PagerFeedQuery = Static<typeof PagerFeedQuery>;

/** The most messages one feed answer carries, newest first. */
export const PAGER_FEED_LIMIT = 100;

export const MAX_PAGER_TEXT = 2000;

/** A dispatch: the pager text sent to a station. */
export const DispatchBody = Type.Object({
  station_id: StationId,
  message: Type.String({ minLength: 1, maxLength: MAX_PAGER_TEXT }),
});
export type DispatchBody = Static<typeof DispatchBody>;

/** The call-out as stored. */
export const StoredCallOut = Type.Object({
  pager_message_id: Type.Integer(),
  incident_id: Type.Integer(),
  station_id: Type.String(),
  message_time: Type.String(),
});
export type StoredCallOut = Static<typeof StoredCallOut>;

/** How many devices a call-out's alarm is being sent to; how each send went is on its receipts. */
export const AlarmsUnderWay = Type.Object({ devices: Type.Integer() });

/** A stored call-out; `push` is left out when its alarms could not be started. */
export const DispatchAnswer = Type.Object({
  ...StoredCallOut.properties,
  push: Type.Optional(AlarmsUnderWay),
});
export type DispatchAnswer = Static<typeof DispatchAnswer>;
