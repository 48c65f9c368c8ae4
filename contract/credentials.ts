import { Type, type Static, type TSchema } from 'typebox';

/** What every request made for a member carries: the key issued at sign-in and the member's ID. */
export const Credentials = Type.Object({
  api_key: Type.String({ minLength: 1, maxLength: 200 }),
  crew_id: Type.Integer({ minimum: 1 }),
});
export type Credentials = Static<typeof Credentials>;

/** The body of every refusal: what was wrong, naming the field where one is at fault. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The refusals of a request made for a member at a station: bad input, a dead key, another station. */
export const StationRefusals = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer };

/** A token that opens something without a sign-in: 32 random bytes in hex. */
export const SecretToken = Type.String({ pattern: '^[0-9a-f]{64}$' });

/** A station id as it travels: a positive whole number. */
export const StationId = Type.Integer({ minimum: 1 });

/** The parameters of a request made for a member: the credentials and the request's own. */
export function withCredentials<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object({ ...Credentials.properties, ...properties });
}
