import { Type, type Static } from 'typebox';
import { withCredentials } from './credentials';

/** An instant as it travels: the phone's local wall-clock time, "YYYY-MM-DD-HH-mm". */
export const WireTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}$' });

/** A period's id as it travels: the text of a whole number. */
export const PeriodId = Type.Integer({ minimum: 1 });

const periodFields = {
  start_time: WireTime,
  end_time: WireTime,
  // A template's reason may be any text, so only its length is bounded.
  reason: Type.String({ minLength: 1, maxLength: 100 }),
  template_name: Type.Optional(Type.String({ maxLength: 100 })),
  text: Type.Optional(Type.String({ maxLength: 500 })),
};

export const PeriodCreate = withCredentials(periodFields);
export type PeriodCreate = Static<typeof PeriodCreate>;

export const PeriodChange = withCredentials({ id: PeriodId, ...periodFields });
export type PeriodChange = Static<typeof PeriodChange>;

export const PeriodDelete = withCredentials({ id: PeriodId });
export type PeriodDelete = Static<typeof PeriodDelete>;

/** A calendar day as it travels: "YYYY-MM-DD". */
export const SelectedDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const DayQuery = withCredentials({ selected_date: SelectedDay });
export type DayQuery = Static<typeof DayQuery>;

/** A period as the server returns it. */
export const Period = Type.Object({
  _id: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  reason: Type.String(),
  template_name: Type.String(),
});
export type Period = Static<typeof Period>;

/** The answer to a create, change or delete: the period's id. Phones do not read it. */
export const PeriodAnswer = Type.Object({ _id: Type.String() });
export type PeriodAnswer = Static<typeof PeriodAnswer>;

/** A template: a period of a reason and length that starts at a time of day. */
export const Template = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  /** Time of day of the start, "HH:mm". */
  start: Type.String(),
  /** Time of day of the end, "HH:mm". */
  stop: Type.String(),
  duration_minutes: Type.Integer(),
  reason: Type.String(),
  /** How many days after the start's day the end falls (0 for the same day). */
  difference: Type.Integer(),
});
export type Template = Static<typeof Template>;

export const TemplateRow = Type.Object({ doc: Template });
export type TemplateRow = Static<typeof TemplateRow>;

/** How many of the member's periods of unavailability are in force now. */
export const CrewEvents = Type.Object({ events: Type.Integer({ minimum: 0 }) });
export type CrewEvents = Static<typeof CrewEvents>;
