import { format, isValid, parse } from 'date-fns';

// The server keeps instants as the local wall-clock text "YYYY-MM-DD HH:mm", the way the
// phones send them, so that stored times compare correctly as text.

export const STORED_FORMAT = 'yyyy-MM-dd HH:mm';
/** The instants that phones send: "YYYY-MM-DD-HH-mm". */
export const WIRE_FORMAT = 'yyyy-MM-dd-HH-mm';
export const DAY_FORMAT = 'yyyy-MM-dd';

export function toStored(date: Date): string {
  return format(date, STORED_FORMAT);
}

export function nowStored(): string {
  return toStored(new Date());
}

/** Reads a text in the given form strictly: the form must match to the letter. */
export function parseStrict(text: string, form: string): Date | undefined {
  const date = parse(text, form, new Date(0));
  return isValid(date) && format(date, form) === text ? date : undefined;
}

export function storedToWire(text: string): string {
  return text.replace(' ', '-').replace(':', '-');
}
