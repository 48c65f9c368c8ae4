import { Type, type Static } from 'typebox';
import { SecretToken } from './credentials';

export const DisplayQuery = Type.Object({ display_token: SecretToken });
export type DisplayQuery = Static<typeof DisplayQuery>;

/** One piece of an appliance line, met or short. */
const LinePart = Type.Object({ text: Type.String(), met: Type.Boolean() });

/**
 * What a station's display shows: the call-out on hand, who is coming (delayed by how much), the
 * appliance lines and the board's counts. Names only, as a badge reads them: nothing else of the
 * members.
 */
export const DisplayStatus = Type.Object({
  station_id: Type.Integer(),
  station: Type.String(),
  call_out: Type.Union([Type.Object({ message: Type.String(), message_time: Type.String() }), Type.Null()]),
  coming: Type.Array(Type.Object({ name: Type.String(), delayed: Type.Integer() })),
  appliances: Type.Array(Type.Object({ name: Type.String(), parts: Type.Array(LinePart) })),
  seniors: Type.Integer(),
  crew: Type.Integer(),
});
export type DisplayStatus = Static<typeof DisplayStatus>;
