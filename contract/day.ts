import { Type } from 'typebox';

/** A calendar day as it travels: "YYYY-MM-DD". The server also checks that the day exists. */
export const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
