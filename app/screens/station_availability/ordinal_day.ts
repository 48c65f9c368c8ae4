import { format } from 'date-fns';

/** The day of the month with its English ordinal and the month's short name: "1st Jan", "22nd Jun". */
export function ordinalDay(date: Date): string {
  return format(date, 'do MMM');
}

/** The day as the server names it: "YYYY-MM-DD". */
export function wireDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
