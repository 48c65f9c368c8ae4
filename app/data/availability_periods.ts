// Availability periods as the phone builds and reads them: the time texts, the `text` summary
// and the parameters that each of the three senders puts on the wire, in the order sent.
import { format, isValid, parse } from 'date-fns';
import type { Params } from '../core/server';

/** Instants on the wire: the phone's local wall-clock time. */
export const WIRE_FORMAT = 'yyyy-MM-dd-HH-mm';
export const DAY_FORMAT = 'yyyy-MM-dd';
/** Times in a summary, with the English three-letter month. */
export const SUMMARY_FORMAT = 'dd MMM HH:mm';
/** Dates and times in the day list and the period form. */
export const FORM_DATE_FORMAT = 'dd/MM/yyyy';
export const FORM_DATE_TIME_FORMAT = 'dd/MM/yyyy HH:mm';

export const wireTime = (date: Date): string => format(date, WIRE_FORMAT);
export const wireDay = (date: Date): string => format(date, DAY_FORMAT);
export const summaryTime = (date: Date): string => format(date, SUMMARY_FORMAT);
export const formDate = (date: Date): string => format(date, FORM_DATE_FORMAT);
/** A time of day as the time pickers write it: the hour without a leading zero ("9:15"). */
export const pickerTime = (date: Date): string => format(date, 'H:mm');

/** A wire instant read strictly, or undefined when it is not one. */
export function readWireTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/.test(text)) return undefined;
  const date = parse(text, WIRE_FORMAT, new Date(0));
  return isValid(date) && format(date, WIRE_FORMAT) === text ? date : undefined;
}

/** A time of day, "H:mm" or "HH:mm", as hours and minutes; undefined when it is not one. */
export function readTimeOfDay(text: string): { hours: number; minutes: number } | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : undefined;
}

/** "DD/MM/YYYY" and a time of day ("H:mm" or "HH:mm") as a date-time, or undefined. */
export function readFormDateTime(dateText: string, timeText: string): Date | undefined {
  const dateMatch = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(dateText.trim());
  const time = readTimeOfDay(timeText);
  if (!dateMatch || !time) return undefined;
  const [, day, month, year] = dateMatch.map(Number);
  if (day === undefined || month === undefined || year === undefined) return undefined;
  const date = new Date(year, month - 1, day, time.hours, time.minutes);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : undefined;
}

/** The summary of a period: the reason, "<br>", then start and end joined by " - ". */
export function periodText(reason: string, start: Date, end: Date): string {
  return `${reason}<br>${summaryTime(start)} - ${summaryTime(end)}`;
}

export interface MemberCredentials {
  api_key: string;
  crew_id: string;
}

/** What every period request starts with: the member, then the period's start and end. */
function periodParams(member: MemberCredentials, start: Date, end: Date): Params {
  return {
    api_key: member.api_key,
    crew_id: member.crew_id,
    start_time: wireTime(start),
    end_time: wireTime(end),
  };
}

/** The period form's create: with an empty `template_name` and the summary. */
export function formCreateParams(member: MemberCredentials, start: Date, end: Date, reason: string): Params {
  return {
    ...periodParams(member, start, end),
    template_name: '',
    text: periodText(reason, start, end),
    reason,
  };
}

/**
 * The period form's change: the create's fields with the period's id after the member's; a
 * changed period no longer names a template.
 */
export function formChangeParams(
  member: MemberCredentials,
  id: string,
  start: Date,
  end: Date,
  reason: string,
): Params {
  const { api_key, crew_id, ...period } = formCreateParams(member, start, end, reason);
  return { api_key, crew_id, id, ...period };
}

/** A template applied to a day: the template's reason and name, and no summary. */
export function templateCreateParams(
  member: MemberCredentials,
  start: Date,
  end: Date,
  template: { reason: string; name: string },
): Params {
  return { ...periodParams(member, start, end), reason: template.reason, template_name: template.name };
}

/** The Status screen's create: the summary, and no `template_name`. */
export function statusCreateParams(
  member: MemberCredentials,
  start: Date,
  end: Date,
  reason: string,
): Params {
  return { ...periodParams(member, start, end), text: periodText(reason, start, end), reason };
}

/** A day's date at a clock time given in minutes after its midnight; past 24:00 runs into the next days. */
function onClock(day: Date, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes);
}

/**
 * The new period's default start: the chosen day at the clock's hour and minute, moved
 * forward to the next half-hour mark (a minute of 30 stays; 31 to 59 go to the next hour).
 * Clock times, not elapsed minutes: on the days when clocks change, 10:00 is still 10:30.
 */
export function defaultStart(day: Date, now: Date): Date {
  const minute = now.getMinutes();
  const hourStart = now.getHours() * 60;
  return onClock(day, minute <= 30 ? hourStart + 30 : hourStart + 60);
}

/** The new period's default finish: an hour later on the clock. */
export function defaultFinish(start: Date): Date {
  return onClock(start, start.getHours() * 60 + start.getMinutes() + 60);
}

/**
 * The quarter hour at which the Status screen's time picker opens: a minute of 0 to 15
 * gives :15, 16 to 30 :30, 31 to 45 :45 and 46 to 59 the next full hour.
 */
export function nextQuarter(now: Date): { hours: number; minutes: number } {
  const minute = now.getMinutes();
  const quarter = minute <= 15 ? 15 : minute <= 30 ? 30 : minute <= 45 ? 45 : 60;
  return quarter === 60
    ? { hours: (now.getHours() + 1) % 24, minutes: 0 }
    : { hours: now.getHours(), minutes: quarter };
}
