import { Type, type Static } from 'typebox';
import { withCredentials } from './credentials';

/** Asks for the member's calendar link: the first one, or with `renew` 1 a new one that ends the old. */
export const CalendarLinkBody = withCredentials({
  renew: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
});
export type CalendarLinkBody = Static<typeof CalendarLinkBody>;

/** The address a calendar app subscribes to; it is shown once, since only its hash is kept. */
export const CalendarLinkAnswer = Type.Object({ url: Type.String() });
export type CalendarLinkAnswer = Static<typeof CalendarLinkAnswer>;
