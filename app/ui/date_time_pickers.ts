// The pickers of date and time fields: a time picker of two wheels (hours 00 to 23, minutes in
// steps of 15) and a date picker showing a month calendar, both sliding up from the bottom of
// the screen with "Cancel" and "Set". Loaded on first use.
import './date_time_pickers.css';
import { startOfDay } from 'date-fns';
import { Button } from './button';
import { Calendar } from './calendar';
import { Control, element, type ControlId } from './control';
import { rangeItems, WheelPicker } from './wheel_picker';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** The quarter hour nearest to a time (a half-way minute goes up), for a wheel that steps by 15. */
export function nearestQuarter({ hours, minutes }: TimeOfDay): TimeOfDay {
  const quarter = Math.round(minutes / 15) * 15;
  return quarter === 60 ? { hours: (hours + 1) % 24, minutes: 0 } : { hours, minutes: quarter };
}

export class TimePicker {
  private readonly wheels: WheelPicker;

  constructor(title: string, at?: ControlId) {
    this.wheels = new WheelPicker(
      {
        wheels: [
          { label: 'Hours', range: { from: 0, to: 23, pad: 2 } },
          { label: 'Minutes', items: rangeItems(0, 45, 15, 2) },
        ],
        position: 'bottom',
        title,
        className: 'ui-time-picker',
      },
      at,
    );
  }

  get el(): HTMLElement {
    return this.wheels.el;
  }

  /** Puts the wheels at a time; minutes between the quarters go to the nearest quarter. */
  setTime(time: TimeOfDay): void {
    const at = nearestQuarter(time);
    this.wheels.setValues([at.hours, at.minutes]);
  }

  getTime(): TimeOfDay {
    const [hours = '0', minutes = '0'] = this.wheels.getValues();
    return { hours: Number(hours), minutes: Number(minutes) };
  }

  /** Opens at its own current value. */
  open(): void {
    this.wheels.open();
  }

  isOpen(): boolean {
    return this.wheels.isVisible();
  }

  onSet(handler: (time: TimeOfDay) => void): void {
    this.wheels.onConfirm(() => {
      handler(this.getTime());
    });
  }
}

export interface DatePickerOptions {
  title?: string;
  /** Days before this one cannot be picked; read at each opening, so that "today" stays current. */
  firstDay?: () => Date;
}

export class DatePicker extends Control<HTMLDialogElement> {
  private readonly calendar: Calendar;
  private readonly setHandlers: ((day: Date) => void)[] = [];

  constructor(
    private readonly options: DatePickerOptions = {},
    at?: ControlId,
  ) {
    super(element('dialog', 'ui-wheel-picker ui-wheel-sheet ui-wheel-sheet-bottom ui-date-picker'), at);
    this.el.tabIndex = -1;
    this.calendar = new Calendar({
      disabled: (day) => {
        const first = this.options.firstDay?.();
        return first !== undefined && day < startOfDay(first);
      },
    });
    const head = element('div', 'ui-wheel-head');
    const cancel = new Button({ label: 'Cancel', style: 'plain', className: 'ui-wheel-cancel' });
    const set = new Button({ label: 'Set', style: 'plain', className: 'ui-wheel-set' });
    cancel.onTap(() => {
      this.close();
    });
    set.onTap(() => {
      const day = this.calendar.getSelected();
      this.close();
      for (const handler of this.setHandlers) handler(day);
    });
    head.append(cancel.el, element('div', 'ui-wheel-title', options.title ?? ''), set.el);
    this.el.append(head, this.calendar.el);
    this.el.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.close();
    });
    this.el.addEventListener('click', (event) => {
      if (event.target !== this.el) return;
      const box = this.el.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) this.close();
    });
  }

  /** Opens on the given day, or on the day chosen last. */
  open(day?: Date): void {
    if (day) this.calendar.setSelected(day);
    else this.calendar.redraw();
    if (!this.el.isConnected) document.body.append(this.el);
    if (!this.el.open) {
      this.el.showModal();
      this.el.focus();
    }
  }

  close(): void {
    if (this.el.open) this.el.close();
  }

  override isVisible(): boolean {
    return this.el.open;
  }

  onSet(handler: (day: Date) => void): void {
    this.setHandlers.push(handler);
  }
}
