import { Type, type Static } from 'typebox';
import { DispatchAnswer } from './dispatch';

/** The longest incident type a control room may name. */
export const MAX_INCIDENT_TYPE = 100;

/** A call-out sent to a station's webhook, as JSON or as a form. */
export const IngestBody = Type.Object({
  /** The pager text; made single-spaced and cut to a pager text's limit. */
  text: Type.String({ minLength: 1 }),
  /** The incident's type as the incident lists show it; "Pager Call-out" without one. */
  incident: Type.Optional(Type.String({ maxLength: MAX_INCIDENT_TYPE })),
});
export type IngestBody = Static<typeof IngestBody>;

export const IngestParams = Type.Object({ station: Type.Integer({ minimum: 1 }) });
export type IngestParams = Static<typeof IngestParams>;

/** An arrival that an earlier one, by mail or webhook, made into a call-out already. */
export const IngestDuplicate = Type.Object({ duplicate_of: Type.Integer() });

/** The call-out made, or the one that it duplicates. */
export const IngestAnswer = Type.Union([DispatchAnswer, IngestDuplicate]);
export type IngestAnswer = Static<typeof IngestAnswer>;

/** The webhook's headers: the HMAC-SHA256 of "<timestamp>.<raw body>", and the Unix time it was signed. */
export const SIGNATURE_HEADER = 'x-kestrix-signature';
export const TIMESTAMP_HEADER = 'x-kestrix-timestamp';
