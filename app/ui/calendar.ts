// A month calendar: a month title with previous and next buttons, the weekdays from Monday,
// and the days of the month as buttons. One day is chosen at a time; days can be disabled;
// each day can carry several markers, each a coloured badge with a letter. Loaded on first use.
import './calendar.css';
import {
  addDays,
  addMonths,
  format,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { Button } from './button';
import { Control, element, type ControlId } from './control';

/** One mark on one day: `d` is any time on that day. */
export interface DayMarker {
  d: Date;
  text: string;
  color: string;
  /** What the mark stands for, in words: the day's name says it in place of the letter. */
  label?: string;
}

export interface CalendarOptions {
  /** Days for which this answers true cannot be chosen. */
  disabled?: (day: Date) => boolean;
  className?: string;
}

/** Markers shown on a day before the rest are summed up as "+n". */
const MARKERS_SHOWN = 3;
const DAY_KEY = 'yyyy-MM-dd';

/** Whether a "#rrggbb" colour is light enough to need dark text on it. */
export function isLight(color: string): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return false;
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
  return 0.299 * (r ?? 0) + 0.587 * (g ?? 0) + 0.114 * (b ?? 0) > 170;
}

/** Text that is said but not shown. */
function spoken(text: string): HTMLElement {
  return element('span', 'ui-calendar-spoken', text);
}

export class Calendar extends Control {
  private month: Date;
  private chosen: Date;
  private markers = new Map<string, DayMarker[]>();
  private readonly titleEl: HTMLElement;
  private readonly grid: HTMLElement;
  private readonly chooseHandlers: ((day: Date) => void)[] = [];
  private readonly monthHandlers: ((month: Date) => void)[] = [];

  constructor(
    private readonly options: CalendarOptions = {},
    at?: ControlId,
  ) {
    super(element('div', `ui-calendar ${options.className ?? ''}`.trim()), at);
    this.chosen = startOfDay(new Date());
    this.month = startOfMonth(this.chosen);
    const head = element('div', 'ui-calendar-head');
    const previous = new Button({
      icon: chevronBack,
      title: 'Previous month',
      className: 'ui-calendar-prev',
    });
    const next = new Button({ icon: chevronForward, title: 'Next month', className: 'ui-calendar-next' });
    previous.onTap(() => {
      this.showMonth(addMonths(this.month, -1));
    });
    next.onTap(() => {
      this.showMonth(addMonths(this.month, 1));
    });
    this.titleEl = element('div', 'ui-calendar-title');
    this.titleEl.setAttribute('aria-live', 'polite');
    head.append(previous.el, this.titleEl, next.el);
    const weekdays = element('div', 'ui-calendar-weekdays');
    const monday = startOfWeek(this.chosen, { weekStartsOn: 1 });
    for (let i = 0; i < 7; i++)
      weekdays.append(element('div', 'ui-calendar-weekday', format(addDays(monday, i), 'EEE')));
    this.grid = element('div', 'ui-calendar-grid');
    this.grid.setAttribute('role', 'grid');
    this.grid.addEventListener('click', (event) => {
      if (!(event.target instanceof Element)) return;
      const button = event.target.closest<HTMLButtonElement>('.ui-calendar-day');
      if (!button || button.disabled || !button.dataset.day) return;
      this.choose(new Date(`${button.dataset.day}T00:00`));
    });
    this.el.append(head, weekdays, this.grid);
    this.draw();
  }

  /** The chosen day, at 00:00. */
  getSelected(): Date {
    return new Date(this.chosen);
  }

  /** Chooses a day without calling the choose handlers, and shows its month. */
  setSelected(day: Date): void {
    this.chosen = startOfDay(day);
    if (!isSameMonth(this.chosen, this.month)) this.showMonth(startOfMonth(this.chosen));
    else this.draw();
  }

  /** The first day of the month on show. */
  shownMonth(): Date {
    return new Date(this.month);
  }

  /** Replaces all markers, and redraws. */
  setMarkers(markers: readonly DayMarker[]): void {
    this.markers = new Map();
    for (const marker of markers) {
      const key = format(marker.d, DAY_KEY);
      const list = this.markers.get(key) ?? [];
      list.push(marker);
      this.markers.set(key, list);
    }
    this.draw();
  }

  /** Runs when the member chooses a day. */
  onChoose(handler: (day: Date) => void): void {
    this.chooseHandlers.push(handler);
  }

  /** Runs when another month is put on show. */
  onMonth(handler: (month: Date) => void): void {
    this.monthHandlers.push(handler);
  }

  /** Draws again, e.g. when "today" has moved on and disabled days change. */
  redraw(): void {
    this.draw();
  }

  private choose(day: Date): void {
    this.chosen = day;
    this.draw();
    for (const handler of this.chooseHandlers) handler(new Date(day));
  }

  private showMonth(month: Date): void {
    this.month = month;
    this.draw();
    for (const handler of this.monthHandlers) handler(new Date(month));
  }

  private draw(): void {
    this.titleEl.textContent = format(this.month, 'MMMM yyyy');
    const today = startOfDay(new Date());
    const first = startOfWeek(this.month, { weekStartsOn: 1 });
    const weeks: HTMLElement[] = [];
    // Six weeks always, so that the calendar keeps its height from month to month.
    for (let i = 0; i < 42; i++) {
      if (i % 7 === 0) {
        const week = element('div', 'ui-calendar-week');
        week.setAttribute('role', 'row');
        weeks.push(week);
      }
      const day = addDays(first, i);
      const button = element('button', 'ui-calendar-day');
      button.type = 'button';
      const key = format(day, DAY_KEY);
      button.dataset.day = key;
      button.setAttribute('role', 'gridcell');
      if (!isSameMonth(day, this.month)) button.classList.add('is-outside');
      if (isSameDay(day, today)) button.classList.add('is-today');
      const chosen = isSameDay(day, this.chosen);
      button.classList.toggle('is-chosen', chosen);
      button.setAttribute('aria-selected', String(chosen));
      button.disabled = this.options.disabled?.(day) ?? false;
      // The day's name comes from its content: the full date around the visible day number, then
      // what its marks stand for, so that the name holds what the day shows and says what it holds.
      const marks = this.markers.get(key) ?? [];
      const said = marks.flatMap((mark) => (mark.label === undefined ? [] : [mark.label]));
      button.append(
        spoken(`${format(day, 'EEEE')} `),
        element('span', 'ui-calendar-date', String(day.getDate())),
        spoken(` ${format(day, 'MMMM yyyy')}${said.map((label) => `, ${label}`).join('')}`),
      );
      if (marks.length > 0) button.append(this.badges(marks));
      weeks.at(-1)?.append(button);
    }
    this.grid.replaceChildren(...weeks);
  }

  /** The marks as badges; one with a meaning in words is said by that (in the day's name), not by its letter. */
  private badges(marks: readonly DayMarker[]): HTMLElement {
    const row = element('span', 'ui-calendar-marks');
    for (const mark of marks.slice(0, MARKERS_SHOWN)) {
      const badge = element('span', 'ui-calendar-mark', mark.text);
      badge.style.backgroundColor = mark.color;
      if (isLight(mark.color)) badge.classList.add('is-light');
      badge.dataset.color = mark.color;
      if (mark.label !== undefined) badge.setAttribute('aria-hidden', 'true');
      row.append(badge);
    }
    if (marks.length > MARKERS_SHOWN) {
      const more = element('span', 'ui-calendar-more', `+${String(marks.length - MARKERS_SHOWN)}`);
      if (marks.every((mark) => mark.label !== undefined)) more.setAttribute('aria-hidden', 'true');
      row.append(more);
    }
    return row;
  }
}
