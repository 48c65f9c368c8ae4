import { addMonths, endOfMonth, format, startOfMonth } from 'date-fns';

/** The month on show: a day within it, and its first and last instant. */
export interface MonthShown {
  display_month: Date;
  start_of_month: Date;
  end_of_month: Date;
}

export function monthOf(day: Date): MonthShown {
  const start = startOfMonth(day);
  return { display_month: day, start_of_month: start, end_of_month: endOfMonth(start) };
}

/** Whole calendar months back (negative) or forward; the end follows the new start. */
export function shiftMonth(month: MonthShown, months: number): MonthShown {
  const start = addMonths(month.start_of_month, months);
  return {
    display_month: addMonths(month.display_month, months),
    start_of_month: start,
    end_of_month: endOfMonth(start),
  };
}

/** The first and last day of the month, as the statistics request names them. */
export function monthDays(month: MonthShown): { start_date: string; end_date: string } {
  return {
    start_date: format(month.start_of_month, 'yyyy-MM-dd'),
    end_date: format(month.end_of_month, 'yyyy-MM-dd'),
  };
}

/** "Mar 2020". */
export function monthTitle(month: MonthShown): string {
  return format(month.display_month, 'MMM yyyy');
}
