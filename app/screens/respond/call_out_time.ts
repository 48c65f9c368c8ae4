// When a pager message was sent, as the member reads it: "21:04, 3 min ago". Formatted here, not
// by the date library, which the Respond screen does not load.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const MINUTE_MS = 60_000;

/** A message's time as the server stores it, "YYYY-MM-DD HH:mm" in local time; undefined for anything else. */
export function messageDate(text: unknown): Date | undefined {
  const parts = typeof text === 'string' ? STORED_TIME.exec(text) : null;
  if (!parts) return undefined;
  const [year, month, day, hours, minutes] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hours, minutes);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "just now", "3 min ago", "2 h ago", "1 day ago", "5 days ago"; a time ahead of the phone's clock is "just now". */
export function ageText(then: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - then.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${String(minutes)} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${String(hours)} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${String(days)} days ago`;
}

/** "21:04, 3 min ago" for today; another day's message carries its date: "29 Nov 08:00, 35 days ago". */
export function callOutTime(then: Date, now: Date): string {
  const clock = `${two(then.getHours())}:${two(then.getMinutes())}`;
  const sameDay = then.toDateString() === now.toDateString();
  const when = sameDay ? clock : `${String(then.getDate())} ${MONTHS[then.getMonth()] ?? ''} ${clock}`;
  return `${when}, ${ageText(then, now)}`;
}
